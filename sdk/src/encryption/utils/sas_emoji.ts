/** The SAS emoji table of the Matrix key-verification framework, indexed by the 6-bit number. */
const SAS_EMOJI: readonly (readonly [emoji: string, name: string])[] = [
  ['🐶', 'Dog'],
  ['🐱', 'Cat'],
  ['🦁', 'Lion'],
  ['🐎', 'Horse'],
  ['🦄', 'Unicorn'],
  ['🐷', 'Pig'],
  ['🐘', 'Elephant'],
  ['🐰', 'Rabbit'],
  ['🐼', 'Panda'],
  ['🐓', 'Rooster'],
  ['🐧', 'Penguin'],
  ['🐢', 'Turtle'],
  ['🐟', 'Fish'],
  ['🐙', 'Octopus'],
  ['🦋', 'Butterfly'],
  ['🌷', 'Flower'],
  ['🌳', 'Tree'],
  ['🌵', 'Cactus'],
  ['🍄', 'Mushroom'],
  ['🌏', 'Globe'],
  ['🌙', 'Moon'],
  ['☁\u{FE0F}', 'Cloud'],
  ['🔥', 'Fire'],
  ['🍌', 'Banana'],
  ['🍎', 'Apple'],
  ['🍓', 'Strawberry'],
  ['🌽', 'Corn'],
  ['🍕', 'Pizza'],
  ['🎂', 'Cake'],
  ['❤\u{FE0F}', 'Heart'],
  ['😀', 'Smiley'],
  ['🤖', 'Robot'],
  ['🎩', 'Hat'],
  ['👓', 'Glasses'],
  ['🔧', 'Spanner'],
  ['🎅', 'Santa'],
  ['👍', 'Thumbs Up'],
  ['☂\u{FE0F}', 'Umbrella'],
  ['⌛', 'Hourglass'],
  ['⏰', 'Clock'],
  ['🎁', 'Gift'],
  ['💡', 'Light Bulb'],
  ['📕', 'Book'],
  ['✏\u{FE0F}', 'Pencil'],
  ['📎', 'Paperclip'],
  ['✂\u{FE0F}', 'Scissors'],
  ['🔒', 'Lock'],
  ['🔑', 'Key'],
  ['🔨', 'Hammer'],
  ['☎\u{FE0F}', 'Telephone'],
  ['🏁', 'Flag'],
  ['🚂', 'Train'],
  ['🚲', 'Bicycle'],
  ['✈\u{FE0F}', 'Aeroplane'],
  ['🚀', 'Rocket'],
  ['🏆', 'Trophy'],
  ['⚽', 'Ball'],
  ['🎸', 'Guitar'],
  ['🎺', 'Trumpet'],
  ['🔔', 'Bell'],
  ['⚓', 'Anchor'],
  ['🎧', 'Headphones'],
  ['📁', 'Folder'],
  ['📌', 'Pin'],
];

/** One emoji of a short authentication string; the name is English, views translate it. */
export class KeyVerificationEmoji {
  /**
   * Takes the number without a range check; the table is consulted only when a getter runs.
   * Numbers cut by sasEmojisOf are 6 bits wide, so they stay within 0 to 63.
   */
  constructor(readonly number: number) {}

  /**
   * The number is the position in the table, so reordering rows would change what users compare: 4
   * gives the unicorn. A number without a row, such as 64 or -1, gives an empty text.
   */
  get emoji(): string {
    return SAS_EMOJI[this.number]?.[0] ?? '';
  }

  /**
   * Reads the same row as the emoji getter, so the two stay paired: 42 gives "Book", and 64 gives
   * an empty text.
   */
  get name(): string {
    return SAS_EMOJI[this.number]?.[1] ?? '';
  }
}
