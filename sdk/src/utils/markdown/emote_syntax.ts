import type { StateInline } from 'markdown-it';
import type { InlineSyntax } from './inline_syntax.ts';

/** Emote images by pack name, then by emote code: content URIs, both in the order of preference. */
export type EmotePacks = ReadonlyMap<string, ReadonlyMap<string, string>>;

export type EmotePacksGetter = () => EmotePacks | null | undefined;

/**
 * Packs come from room state and account data that anyone in the room can write; an image that
 * is not a content URI would make this message load it from anywhere.
 */
const CONTENT_URI = /^mxc:\/\//i;

/** ":code:" or ":pack~code:", written as the emote's image when a pack has it. */
export class EmoteSyntax implements InlineSyntax {
  readonly pattern = /:(?:([-\w]+)~)?([-\w]+):/y;
  readonly #getEmotePacks: EmotePacksGetter | undefined;
  #packs: EmotePacks | undefined;

  constructor(getEmotePacks: EmotePacksGetter | undefined) {
    this.#getEmotePacks = getEmotePacks;
  }

  onMatch(state: StateInline, match: RegExpExecArray): void {
    const [text, pack, code = ''] = match;
    const image = this.#imageOf(pack, code);
    if (image === undefined) {
      state.pending += text;
      return;
    }
    const token = state.push('emote', 'img', 0);
    token.attrs = [
      ['data-mx-emoticon', ''],
      ['src', image],
      ['alt', `:${code}:`],
      ['title', `:${code}:`],
      ['height', '32'],
      ['vertical-align', 'middle'],
    ];
  }

  #imageOf(pack: string | undefined, code: string): string | undefined {
    // Building the packs is costly for a room, so only a text with an emote pays for it, once.
    this.#packs ??= this.#getEmotePacks?.() ?? new Map();
    const candidates = pack === undefined ? [...this.#packs.values()] : [this.#packs.get(pack)];
    for (const images of candidates) {
      const image = images?.get(code);
      if (image !== undefined && CONTENT_URI.test(image)) return image;
    }
    return undefined;
  }
}
