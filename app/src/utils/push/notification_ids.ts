import { NOTIFICATION_IDS_KEY } from './push_state_store.ts';

/** The text store the id map lives in. */
export interface TextStore {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
}

/** The stored map from room id to notification id; anything unreadable counts as empty. */
export function parseIdMap(text: string | undefined): Map<string, number> {
  const ids = new Map<string, number>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '{}');
  } catch {
    return ids;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return ids;
  for (const [roomId, id] of Object.entries(decoded)) {
    if (Number.isSafeInteger(id)) ids.set(roomId, id as number);
  }
  return ids;
}

export const idMapJson = (ids: ReadonlyMap<string, number>): string =>
  JSON.stringify(Object.fromEntries(ids));

/**
 * The notification id of [roomId]: its stored one, else the smallest id from 0 upward that no
 * room uses, stored for it. One room's notifications then replace each other.
 */
export async function mapRoomIdToInt(store: TextStore, roomId: string): Promise<number> {
  const ids = parseIdMap(await store.getItem(NOTIFICATION_IDS_KEY));
  const known = ids.get(roomId);
  if (known !== undefined) return known;
  const used = new Set(ids.values());
  let id = 0;
  while (used.has(id)) id += 1;
  ids.set(roomId, id);
  await store.setItem(NOTIFICATION_IDS_KEY, idMapJson(ids));
  return id;
}
