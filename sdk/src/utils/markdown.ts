import { renderMarkdown } from './markdown/converter.ts';
import { EmoteSyntax, type EmotePacksGetter } from './markdown/emote_syntax.ts';
import { MentionSyntax, type MentionResolver } from './markdown/mention_syntax.ts';
import { PillSyntax } from './markdown/pill_syntax.ts';

export type { EmotePacks, EmotePacksGetter } from './markdown/emote_syntax.ts';
export type { MentionResolver } from './markdown/mention_syntax.ts';

export interface MarkdownOptions {
  /** The emote packs usable here; asked at most once per call, and only when an emote is typed. */
  readonly getEmotePacks?: EmotePacksGetter;
  /** Resolves a typed mention to the user id it names. */
  readonly getMention?: MentionResolver;
  /** Turns line breaks outside preformatted blocks into "<br/>"; on by default. */
  readonly convertLinebreaks?: boolean;
}

const BLOCK_CLOSING_TAG = /<\/(?:table|pre|ol|ul|h[1-6]|blockquote|div)>/;
const TRAILING_BREAK = '<br />';

/** The HTML body of a message from the text the user typed. */
export function markdown(text: string, options: MarkdownOptions = {}): string {
  const { getEmotePacks, getMention, convertLinebreaks = true } = options;
  let html = renderMarkdown(
    text,
    new Map([
      ['emote', new EmoteSyntax(getEmotePacks)],
      ['pill', new PillSyntax()],
      ['mention', new MentionSyntax(getMention)],
    ]),
  );
  // A single typed paragraph around the whole message says nothing a receiver needs.
  if (html.split('<p>').length <= 2 && !BLOCK_CLOSING_TAG.test(html)) {
    html = html.replaceAll('<p>', '').replaceAll('</p>', '');
  }
  html = html.trim();
  while (html.endsWith(TRAILING_BREAK)) html = html.slice(0, -TRAILING_BREAK.length);
  return convertLinebreaks ? convertLinebreaksToBr(html) : html;
}

/** Turns the line breaks outside preformatted blocks into "<br/>". */
export function convertLinebreaksToBr(text: string): string {
  return text
    .split('pre>')
    .map((piece, i) => (i % 2 === 0 ? piece.replaceAll('\n', '<br/>') : piece))
    .join('pre>');
}
