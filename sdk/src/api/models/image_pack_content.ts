import { isJsonObject, type JsonObject } from './events.ts';

/** One image of a pack: its content URI and every other key as it was read. */
export type ImagePackImageContent = JsonObject & { readonly url: string };

// The legacy keys are read but never written back: a save converts the pack.
const READ_ONLY_KEYS: ReadonlySet<string> = new Set(['images', 'pack', 'emoticons', 'short']);

const imageOf = (value: unknown): ImagePackImageContent | undefined =>
  isJsonObject(value) && typeof value['url'] === 'string' ? (value as ImagePackImageContent) : undefined;

// ":smile:" and "smile" name the same emote in the oldest packs.
const bareShortcode = (shortcode: string): string =>
  shortcode.length > 2 && shortcode.startsWith(':') && shortcode.endsWith(':')
    ? shortcode.slice(1, -1)
    : shortcode;

function readImages(content: JsonObject): Map<string, ImagePackImageContent> {
  const images = new Map<string, ImagePackImageContent>();
  const current = isJsonObject(content['images']) ? content['images'] : undefined;
  const source = current ?? (isJsonObject(content['emoticons']) ? content['emoticons'] : undefined);
  if (source !== undefined) {
    for (const [shortcode, value] of Object.entries(source)) {
      const image = imageOf(value);
      if (image !== undefined) images.set(shortcode, structuredClone(image));
    }
    return images;
  }
  const short = isJsonObject(content['short']) ? content['short'] : {};
  for (const [shortcode, url] of Object.entries(short)) {
    if (typeof url === 'string') images.set(bareShortcode(shortcode), { url });
  }
  return images;
}

/**
 * An image pack as the account data "im.ponies.user_emotes" and the room state
 * "im.ponies.room_emotes" hold it. Reading takes "images", else the legacy "emoticons", else the
 * legacy "short"; writing gives "images" and "pack" and keeps every other key. Shortcodes are
 * remote keys, so they live in a Map, in the pack's order.
 */
export class ImagePackContent {
  constructor(
    readonly images: Map<string, ImagePackImageContent>,
    readonly pack: JsonObject,
    readonly others: ReadonlyMap<string, unknown>,
  ) {}

  /** A copy of [content]: changing the pack leaves the event it came from as it was. */
  static fromJson(content: JsonObject): ImagePackContent {
    const others = new Map<string, unknown>();
    for (const [key, value] of Object.entries(content)) {
      if (!READ_ONLY_KEYS.has(key)) others.set(key, structuredClone(value));
    }
    const pack = isJsonObject(content['pack']) ? structuredClone(content['pack']) : {};
    return new ImagePackContent(readImages(content), pack, others);
  }

  toJson(): JsonObject {
    return {
      ...Object.fromEntries(this.others),
      images: Object.fromEntries(this.images),
      pack: this.pack,
    };
  }
}
