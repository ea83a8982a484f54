import { withoutReplyBlock } from '../utils/reply_block.ts';

const EMOJI_UNIT =
  '(?:\\u00a9|\\u00ae|[\\u2600-\\u27bf]|[\\u2b00-\\u2bff]|\\ud83c[\\ud000-\\udfff]|\\ud83d[\\ud000-\\udfff]|\\ud83e[\\ud000-\\udfff])[\\ufe00-\\ufe0f]?';
const EMOTE = '<img[^>]+data-mx-(?:emote|emoticon)(?==|>|\\s)[^>]*>';

interface EmojiPatterns {
  readonly count: RegExp;
  readonly countWithEmotes: RegExp;
  readonly only: RegExp;
  readonly onlyWithEmotes: RegExp;
}

// Compiled on first use and shared; no "u" flag, so surrogate pairs are matched as code units.
let patterns: EmojiPatterns | undefined;

function emojiPatterns(): EmojiPatterns {
  patterns ??= {
    count: new RegExp(`(${EMOJI_UNIT})`, 'gi'),
    countWithEmotes: new RegExp(`(${EMOJI_UNIT}|${EMOTE})`, 'gi'),
    only: new RegExp(`^(${EMOJI_UNIT}|\\s)*$`, 'i'),
    onlyWithEmotes: new RegExp(`^(${EMOJI_UNIT}|${EMOTE}|\\s)*$`, 'i'),
  };
  return patterns;
}

/** The text whose emoji count: a rich body without its reply block, else the plain body. */
export interface EmojiSource {
  readonly rich: boolean;
  readonly text: string;
}

const examined = (source: EmojiSource): string =>
  source.rich ? withoutReplyBlock(source.text) : source.text;

/** Emoji units and, in rich text, emote images. */
export function countEmotes(source: EmojiSource): number {
  const { count, countWithEmotes } = emojiPatterns();
  return examined(source).match(source.rich ? countWithEmotes : count)?.length ?? 0;
}

/** True when the text holds nothing but emoji, emotes (rich text only) and white space. */
export function onlyEmotes(source: EmojiSource): boolean {
  const { only, onlyWithEmotes } = emojiPatterns();
  return (source.rich ? onlyWithEmotes : only).test(examined(source));
}
