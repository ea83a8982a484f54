import { isJsonObject } from '../api/models/events.ts';
import type { Room } from './room.ts';

export const USER_EMOTES = 'im.ponies.user_emotes';
export const EMOTE_ROOMS = 'im.ponies.emote_rooms';
export const ROOM_EMOTES = 'im.ponies.room_emotes';

export interface ImagePackImage {
  readonly url: string;
  readonly body?: string;
  readonly usage?: readonly string[];
}

/** One usable pack: its display data and the images that passed, by shortcode. */
export interface ImagePack {
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly attribution: string | undefined;
  readonly images: Map<string, ImagePackImage>;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const usageOf = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;

// Letters that do not fall apart into a base letter and a mark, and the two named signs.
const TRANSLITERATIONS: ReadonlyMap<string, string> = new Map([
  ['ß', 'ss'],
  ['æ', 'ae'],
  ['œ', 'oe'],
  ['ø', 'o'],
  ['đ', 'd'],
  ['ð', 'd'],
  ['ł', 'l'],
  ['þ', 'th'],
  ['ı', 'i'],
  ['&', 'and'],
  ['@', 'at'],
]);

/** A URL-safe key for a pack name: lower case ASCII letters, digits, "_" and "-". */
export function slugify(name: string): string {
  const transliterated = [...name.trim().toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')]
    .map((character) => TRANSLITERATIONS.get(character) ?? character)
    .join('');
  return transliterated
    .replace(/\s{2,}/g, ' ')
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .replace(/ /g, '-');
}

class PackGatherer {
  readonly packs = new Map<string, ImagePack>();
  readonly #seen = new Set<string>();

  add(content: unknown, room: Room | undefined, name: string | undefined): void {
    if (!isJsonObject(content)) return;
    const key = slugify(name ?? 'pack');
    const pack = isJsonObject(content['pack']) ? content['pack'] : {};
    const images = isJsonObject(content['images']) ? content['images'] : {};
    for (const [shortcode, image] of Object.entries(images)) {
      if (!isJsonObject(image)) continue;
      const url = textOf(image['url']);
      if (url === undefined || this.#seen.has(url)) continue;
      const usage = usageOf(image['usage']) ?? usageOf(pack['usage']);
      if (usage !== undefined && !usage.includes('emoticon')) continue;
      let entry = this.packs.get(key);
      if (!entry) {
        entry = {
          displayName: textOf(pack['display_name']) ?? room?.getLocalizedDisplayname() ?? key,
          avatarUrl: textOf(pack['avatar_url']) ?? room?.avatar?.href,
          attribution: textOf(pack['attribution']),
          images: new Map(),
        };
        this.packs.set(key, entry);
      }
      const body = textOf(image['body']);
      entry.images.set(shortcode, {
        url,
        ...(body === undefined ? {} : { body }),
        ...(usage === undefined ? {} : { usage }),
      });
      this.#seen.add(url);
    }
  }
}

/**
 * Every emote pack usable in [room], by pack key: the user's own, those the user enabled from other
 * rooms, then the room's own. The first pack to offer an image keeps it.
 */
export function getImagePacks(room: Room): Map<string, ImagePack> {
  const client = room.client;
  const gatherer = new PackGatherer();
  gatherer.add(client.accountData.get(USER_EMOTES)?.content, undefined, 'user');
  const enabled = client.accountData.get(EMOTE_ROOMS)?.content?.['rooms'];
  for (const [roomId, stateKeys] of Object.entries(isJsonObject(enabled) ? enabled : {})) {
    const other = client.getRoomById(roomId);
    if (!other || !isJsonObject(stateKeys)) continue;
    for (const stateKey of Object.keys(stateKeys)) {
      const name = `${other.getLocalizedDisplayname()}-${stateKey === '' ? '' : `${stateKey}-`}${roomId}`;
      gatherer.add(other.getState(ROOM_EMOTES, stateKey)?.content, other, name);
    }
  }
  for (const [stateKey, event] of room.stateEvents.get(ROOM_EMOTES) ?? []) {
    gatherer.add(event.content, room, stateKey === '' ? 'room' : stateKey);
  }
  return gatherer.packs;
}

/** The usable packs as pack key to shortcode to content URI. */
export function getImagePacksFlat(room: Room): Map<string, Map<string, string>> {
  const flat = new Map<string, Map<string, string>>();
  for (const [key, pack] of getImagePacks(room)) {
    flat.set(key, new Map([...pack.images].map(([shortcode, image]) => [shortcode, image.url])));
  }
  return flat;
}
