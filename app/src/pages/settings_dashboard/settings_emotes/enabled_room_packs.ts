import { isJsonObject, type JsonObject } from '@zelto/sdk';

/** Whether "im.ponies.emote_rooms" lists the pack of [roomId] under [stateKey]. */
export function isPackEnabled(content: unknown, roomId: string, stateKey: string): boolean {
  const rooms = isJsonObject(content) ? content['rooms'] : undefined;
  const room = isJsonObject(rooms) && Object.hasOwn(rooms, roomId) ? rooms[roomId] : undefined;
  return isJsonObject(room) && Object.hasOwn(room, stateKey) && isJsonObject(room[stateKey]);
}

/**
 * A new content for "im.ponies.emote_rooms" with the pack listed or not; the client's own copy is
 * never changed, so a refused write leaves it as the server has it.
 */
export function withPackEnabled(
  content: JsonObject | undefined,
  roomId: string,
  stateKey: string,
  enabled: boolean,
): JsonObject {
  const next: JsonObject = content === undefined ? {} : structuredClone(content);
  const ownObject = (parent: JsonObject, key: string): JsonObject | undefined =>
    Object.hasOwn(parent, key) && isJsonObject(parent[key]) ? parent[key] : undefined;
  if (enabled) {
    const rooms = ownObject(next, 'rooms') ?? (next['rooms'] = {});
    const room = ownObject(rooms, roomId) ?? defineOwn(rooms, roomId, {});
    if (ownObject(room, stateKey) === undefined) defineOwn(room, stateKey, {});
    return next;
  }
  const rooms = ownObject(next, 'rooms');
  const room = rooms && ownObject(rooms, roomId);
  if (room) Reflect.deleteProperty(room, stateKey);
  return next;
}

// Room ids and state keys are remote: "__proto__" must become a key, not a prototype.
function defineOwn(parent: JsonObject, key: string, value: JsonObject): JsonObject {
  Object.defineProperty(parent, key, { value, enumerable: true, writable: true, configurable: true });
  return value;
}
