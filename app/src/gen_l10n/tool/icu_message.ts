// The subset of ICU message syntax the catalogs use: literal text, `{name}` placeholders and
// `{count, plural, …}` blocks. Apostrophes and `#` are plain characters: catalog texts are full of
// apostrophes, and "Pinned Message #{index}" needs a literal `#`.

export const pluralForms = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralForm = (typeof pluralForms)[number];

export type Piece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'placeholder'; readonly name: string }
  | { readonly kind: 'plural'; readonly selector: string; readonly forms: ReadonlyMap<PluralForm, Message> };

/**
 * Recursive through the forms of a plural piece. An empty array is a valid message, as in a form
 * written `one{}`.
 */
export type Message = readonly Piece[];

/**
 * A class of its own lets readCatalog tell a faulty text from a defect in the program.
 */
export class MessageSyntaxError extends Error {
  override readonly name = 'MessageSyntaxError';
}

// `=0`, `=1` and `=2` name the same forms as the keywords: the exact match comes first for both.
const formBySelector: ReadonlyMap<string, PluralForm> = new Map([
  ['=0', 'zero'],
  ['=1', 'one'],
  ['=2', 'two'],
  ...pluralForms.map((form): [string, PluralForm] => [form, form]),
]);

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A cursor over the source, shared by the parsing functions. They move `position` directly, so
 * after each call it stands just behind what was consumed.
 */
class Reader {
  position = 0;
  constructor(readonly source: string) {}

  get atEnd(): boolean {
    return this.position >= this.source.length;
  }

  /**
   * Gives an empty string at the end of the source, which matches neither a brace nor a space, so
   * callers need no bounds check before comparing.
   */
  peek(): string {
    return this.source.charAt(this.position);
  }

  /**
   * The return type `never` lets the compiler treat the code after a failed check as unreachable,
   * for example knowing `form` to be defined in readArgument.
   */
  fail(problem: string): never {
    throw new MessageSyntaxError(`${problem} at offset ${this.position}`);
  }

  skipSpaces(): void {
    while (/\s/.test(this.peek())) this.position += 1;
  }

  expect(char: string): void {
    if (this.peek() !== char) this.fail(`expected "${char}"`);
    this.position += 1;
  }

  /**
   * Can return an empty word, as for "{}" or "{,"; callers reject it through their own check of
   * the name, type or selector.
   */
  readWord(): string {
    this.skipSpaces();
    const start = this.position;
    while (!this.atEnd && !/[\s,{}]/.test(this.peek())) this.position += 1;
    const word = this.source.slice(start, this.position);
    this.skipSpaces();
    return word;
  }
}

export function parseMessage(source: string): Message {
  const reader = new Reader(source);
  const message = readPieces(reader, false);
  // readPieces stops at a "}" without consuming it. At the top level no block is open, so one left
  // over here is a stray brace.
  if (!reader.atEnd) reader.fail('unexpected "}"');
  return message;
}

/**
 * Leaves the closing "}" to the caller, which knows whether one is due. Text is collected until an
 * argument starts or the pieces end, so neighbouring characters form one piece and empty text
 * pieces do not occur.
 */
function readPieces(reader: Reader, insidePlural: boolean): Message {
  const pieces: Piece[] = [];
  let text = '';
  while (!reader.atEnd && reader.peek() !== '}') {
    if (reader.peek() === '{') {
      if (text) pieces.push({ kind: 'text', text });
      text = '';
      pieces.push(readArgument(reader, insidePlural));
    } else {
      text += reader.peek();
      reader.position += 1;
    }
  }
  if (text) pieces.push({ kind: 'text', text });
  return pieces;
}

function readArgument(reader: Reader, insidePlural: boolean): Piece {
  reader.expect('{');
  const name = reader.readWord();
  if (!identifier.test(name)) reader.fail(`"${name}" is not a placeholder name`);
  if (reader.atEnd) reader.fail('unterminated placeholder');
  if (reader.peek() === '}') {
    reader.position += 1;
    return { kind: 'placeholder', name };
  }
  reader.expect(',');
  const type = reader.readWord();
  if (type !== 'plural') reader.fail(`unsupported argument type "${type}"`);
  // Plural blocks cannot nest, so a placeholder inside a form belongs to exactly one form.
  if (insidePlural) reader.fail('a plural block inside a plural block');
  reader.expect(',');
  const forms = new Map<PluralForm, Message>();
  reader.skipSpaces();
  // At the end of the source peek() is not "}", so the loop is entered once more and reports the
  // unterminated block.
  while (reader.peek() !== '}') {
    if (reader.atEnd) reader.fail('unterminated plural block');
    const selector = reader.readWord();
    const form = formBySelector.get(selector);
    if (!form) reader.fail(`unknown plural selector "${selector}"`);
    // Also catches two spellings of one form: `=1` and `one` both map to "one".
    if (forms.has(form)) reader.fail(`plural form "${form}" given twice`);
    reader.expect('{');
    forms.set(form, readPieces(reader, true));
    reader.expect('}');
    reader.skipSpaces();
  }
  reader.position += 1;
  return { kind: 'plural', selector: name, forms };
}

// One canonical spelling per message, so that two sources that mean the same compare equal.
export function printMessage(message: Message): string {
  // Forms are printed in the order of `pluralForms` and under their keywords, so
  // "{count,plural,other{x} =1{y}}" becomes "{count, plural, one{y} other{x}}".
  return message
    .map((piece) => {
      switch (piece.kind) {
        case 'text':
          return piece.text;
        case 'placeholder':
          return `{${piece.name}}`;
        case 'plural':
          return `{${piece.selector}, plural, ${pluralForms
            .filter((form) => piece.forms.has(form))
            .map((form) => `${form}{${printMessage(piece.forms.get(form) ?? [])}}`)
            .join(' ')}}`;
      }
    })
    .join('');
}
