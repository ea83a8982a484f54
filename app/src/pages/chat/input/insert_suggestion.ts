/*
 * Works out the text and the caret after a suggestion is taken. The text is cut at the caret, the
 * end of the front part is rewritten according to the suggestion's kind, and the rest is joined on
 * again. The patterns are anchored at the end of that front part, so only the word at the caret
 * can change.
 */
import type { Room } from '@zelto/sdk';
import type { TextEditingValue } from '../../../utils/extension/text_editing_extension.ts';
import type { Suggestion } from './suggestions.ts';

/**
 * Anchored at both ends: "/ba" is replaced, while in "x /ba" the text before the caret stays as it
 * is.
 */
const WHOLE_COMMAND = /^(\/\w*)$/;
/**
 * The optional part takes a pack with it, so ":cats~sm" goes as a whole. The leading space is
 * captured in order to be put back.
 */
const TRAILING_EMOTE = /(\s|^)(:(?:[-\w]+~)?[-\w]+)$/;
/**
 * `*` lets a bare "@" be replaced, where an emote or a room needs at least one character after its
 * sign.
 */
const TRAILING_MEMBER = /(\s|^)(@[-\w]*)$/;
const TRAILING_ROOM = /(\s|^)(#[-\w]+)$/;

interface Replacement {
  readonly insert: string;
  readonly before: string;
}

/**
 * A function gives the replacement, so a "$" in a name is inserted as it is and not read as a
 * pattern. Without a match `before` comes back unchanged.
 */
const replaceTrailing = (before: string, pattern: RegExp, insert: string): Replacement => ({
  insert,
  before: before.replace(pattern, (_, lead: string) => lead + insert),
});

function emoteInsert(suggestion: Extract<Suggestion, { type: 'emote' }>, room: Room): string {
  // A shortcode that another pack also has needs its pack named: with "smile" in two packs, the
  // one from "cats" becomes ":cats~smile: ".
  const ambiguous = [...room.getImagePacks()].some(
    ([key, pack]) => key !== suggestion.pack && pack.images.has(suggestion.name),
  );
  return ambiguous ? `:${suggestion.pack}~${suggestion.name}: ` : `:${suggestion.name}: `;
}

function replacementFor(
  suggestion: Suggestion,
  before: string,
  room: Room | undefined,
): Replacement | undefined {
  switch (suggestion.type) {
    case 'command': {
      const insert = `${suggestion.name} `;
      return { insert, before: WHOLE_COMMAND.test(before) ? `/${insert}` : before };
    }
    // Only the word being typed, whatever its case: an earlier ":smile" of the text stays as it is.
    case 'emoji':
      return replaceTrailing(before, TRAILING_EMOTE, `${suggestion.emoji} `);
    case 'emote':
      // Without a room there are no packs to compare, so nothing is inserted.
      return room ? replaceTrailing(before, TRAILING_EMOTE, emoteInsert(suggestion, room)) : undefined;
    case 'user':
      return replaceTrailing(before, TRAILING_MEMBER, `${suggestion.mention} `);
    case 'room':
      return replaceTrailing(before, TRAILING_ROOM, `${suggestion.mxid} `);
  }
}

/**
 * The text with [suggestion] in place of the word before the caret, the caret after it; absent
 * when nothing changes. The text after the caret is kept whole.
 */
export function insertSuggestion(
  value: TextEditingValue,
  suggestion: Suggestion,
  room: Room | undefined,
  isDraftChat: boolean,
): TextEditingValue | undefined {
  if (room?.directChatMatrixID !== undefined && !isDraftChat) return undefined;
  const caret = value.selectionStart;
  const before = value.text.slice(0, caret);
  const after = value.text.slice(caret);
  const replacement = replacementFor(suggestion, before, room);
  if (!replacement?.insert || !replacement.before) return undefined;
  const end = replacement.before.length;
  return { text: replacement.before + after, selectionStart: end, selectionEnd: end };
}
