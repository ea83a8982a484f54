/*
 * Builds the completion entries for the text before the caret. getSuggestions tries four patterns
 * on that text, of which at most one can match, and hands the lowercased capture to helpers that
 * append to one list in place. Only emotes and emoji share a list; the emotes go in first and use
 * up room the emoji would have had. The helpers watch the limit themselves and return early, so
 * the caller never trims.
 */
import type { Room } from '@zelto/sdk';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import { emojiCatalogue } from './emoji_catalogue.ts';
import { slug } from './slug.ts';

export type Suggestion =
  | { readonly type: 'command'; readonly name: string }
  | {
      readonly type: 'emote';
      readonly name: string;
      readonly pack: string;
      readonly pack_avatar_url?: string;
      readonly pack_display_name: string;
      readonly mxc: string;
    }
  | { readonly type: 'emoji'; readonly emoji: string; readonly label: string; readonly current_word: string }
  | {
      readonly type: 'user';
      readonly mxid: string;
      readonly mention: string;
      readonly displayname?: string;
      readonly avatar_url?: string;
    }
  | {
      readonly type: 'room';
      readonly mxid: string;
      readonly displayname: string;
      readonly avatar_url?: string;
    };

// The list may end one (emoji: two) past this: the size is checked after each candidate.
const MAX_RESULTS = 30;

/**
 * The slash has to open the whole text: "/me" captures "me", while "hi /me" and "/me x" do not
 * match. A bare "/" captures an empty term, which every command name includes.
 */
const COMMAND = /^\/(\w*)$/;
/**
 * Group 1 is an optional pack key, group 2 the term: ":cats~pa" gives "cats" and "pa", ":pa" gives
 * undefined and "pa". A bare ":" does not match.
 */
const EMOJI = /(?:\s|^):(?:([-\w]+)~)?([-\w]+)$/;
/**
 * A bare "@" already matches and lists members, unlike "#", which needs a character after it. The
 * sign must follow whitespace or the start, so "a@b" brings up nothing.
 */
const MEMBER = /(?:\s|^)@([-\w]*)$/;
const ROOM = /(?:\s|^)#([-\w]+)$/;

const full = (list: readonly Suggestion[]): boolean => list.length > MAX_RESULTS;
const localpartWithSigil = (id: string): string => id.split(':')[0] ?? id;
/**
 * Leaves the key out altogether when there is no value, so a spread adds no property holding
 * undefined. An empty string is kept.
 */
const withOptional = <K extends string>(key: K, value: string | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, string>>;

function commandSuggestions(room: Room, term: string, list: Suggestion[]): void {
  for (const name of room.client.commandRegistry.keys()) {
    if (name.includes(term)) list.push({ type: 'command', name });
    if (full(list)) return;
  }
}

function emoteSuggestions(
  room: Room,
  packSearch: string | undefined,
  term: string,
  list: Suggestion[],
): void {
  const packs = room.getImagePacks();
  // An unknown pack key gives no emotes at all rather than a search through every pack. The key is
  // compared as typed, not lowercased.
  const searched = packSearch ? [packSearch].filter((key) => packs.has(key)) : [...packs.keys()];
  for (const key of searched) {
    const pack = packs.get(key);
    if (!pack) continue;
    for (const [shortcode, image] of pack.images) {
      if (shortcode.toLowerCase().includes(term)) {
        list.push({
          type: 'emote',
          name: shortcode,
          pack: key,
          ...withOptional('pack_avatar_url', pack.avatarUrl),
          pack_display_name: pack.displayName || key,
          mxc: image.url,
        });
      }
      if (full(list)) return;
    }
  }
}

// By where the term stands in the name; an emoji found only by a keyword goes after those found by name.
function byPositionInName(term: string) {
  return (a: { name: string }, b: { name: string }): number => {
    const inA = a.name.indexOf(term);
    const inB = b.name.indexOf(term);
    // With the term "cat", "cat face" (position 0) goes before "black cat" (position 6).
    if (inA !== -1 && inB !== -1) return inA - inB;
    if (inA === -1 && inB !== -1) return 1;
    return 0;
  };
}

function emojiSuggestions(term: string, list: Suggestion[]): void {
  const found = emojiCatalogue().filter(
    ({ name, keywords }) => name.includes(term) || keywords.some((keyword) => keyword.includes(term)),
  );
  // The sort works in place on the new array made by filter, so the catalogue keeps its order. It
  // must precede the loop, or the limit would cut by catalogue order.
  found.sort(byPositionInName(term));
  for (const { emoji, name } of found) {
    list.push({ type: 'emoji', emoji, label: `${emoji} - ${name.split(':')[0]}`, current_word: `:${term}` });
    if (full(list)) return;
  }
}

function memberSuggestions(room: Room, term: string, list: Suggestion[]): void {
  const ownId = room.client.userID;
  for (const user of room.getParticipants()) {
    if (user.senderId === ownId) continue;
    const name = user.displayName?.toLowerCase();
    // The id is searched only for a member whose display name is missing or empty; otherwise the
    // name and its slug decide.
    const fits = name
      ? name.includes(term) || slug(name).includes(term)
      : localpartWithSigil(user.id).toLowerCase().includes(term);
    if (fits) {
      // Copying this entry with a spread would run the getter, so copies of the whole list would
      // bring back the cost it avoids.
      list.push({
        type: 'user',
        mxid: user.id,
        // Telling apart members of one name looks at the whole list: only the chosen entry asks.
        get mention() {
          return user.mention;
        },
        ...withOptional('displayname', user.displayName),
        ...withOptional('avatar_url', user.avatarUrl?.toString()),
      });
    }
    if (full(list)) return;
  }
}

function aliasFits(alias: unknown, term: string): boolean {
  // The server part is not searched: "#lunch:hs.example" is found by "lun" but not by "example".
  // Event content is untyped, hence the string check.
  return typeof alias === 'string' && localpartWithSigil(alias).toLowerCase().includes(term);
}

function roomFits(candidate: Room, term: string): boolean {
  const aliases = candidate.getState('m.room.canonical_alias')?.content;
  if (aliases) {
    const alternatives = aliases['alt_aliases'];
    if (aliasFits(aliases['alias'], term)) return true;
    if (Array.isArray(alternatives) && alternatives.some((alias) => aliasFits(alias, term))) return true;
  }
  const name = candidate.getState('m.room.name')?.content['name'];
  // A missing name counts as an empty string, which fits no term, because the room pattern
  // captures at least one character.
  return (typeof name === 'string' ? name : '').toLowerCase().includes(term);
}

function roomSuggestions(room: Room, term: string, list: Suggestion[]): void {
  for (const candidate of room.client.rooms) {
    // A tombstone marks a room that has been replaced, so it is not offered.
    if (candidate.getState('m.room.tombstone')) continue;
    if (roomFits(candidate, term)) {
      list.push({
        type: 'room',
        mxid: candidate.canonicalAlias || candidate.id,
        displayname: candidate.getLocalizedDisplayname(),
        ...withOptional('avatar_url', candidate.avatar?.toString()),
      });
    }
    if (full(list)) return;
  }
}

/** What fits the word before the caret: commands, emotes and emoji, members or rooms. */
export function getSuggestions(value: TextEditingValue, room: Room): Suggestion[] {
  const { text, selectionStart, selectionEnd } = value;
  // A selected range has no single word to complete. A negative position must be turned away too,
  // as slice(0, -1) would search all but the last character.
  if (selectionStart !== selectionEnd || selectionStart < 0) return [];
  const searchText = text.slice(0, selectionStart);
  const list: Suggestion[] = [];
  const command = COMMAND.exec(searchText);
  if (command) commandSuggestions(room, (command[1] ?? '').toLowerCase(), list);
  const emoji = EMOJI.exec(searchText);
  if (emoji) {
    const term = (emoji[2] ?? '').toLowerCase();
    emoteSuggestions(room, emoji[1], term, list);
    emojiSuggestions(term, list);
  }
  const member = MEMBER.exec(searchText);
  if (member) memberSuggestions(room, (member[1] ?? '').toLowerCase(), list);
  const roomMatch = ROOM.exec(searchText);
  if (roomMatch) roomSuggestions(room, (roomMatch[1] ?? '').toLowerCase(), list);
  return list;
}
