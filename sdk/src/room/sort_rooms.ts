import { Membership } from './membership.ts';
import type { Room } from './room.ts';

function isFavourite(room: Room): boolean {
  const tags = room.roomAccountData.get('m.tag')?.content['tags'];
  return typeof tags === 'object' && tags !== null && Object.hasOwn(tags, 'm.favourite');
}

/** What the chat list order reads of a room. */
interface OrderKey {
  readonly room: Room;
  readonly invite: boolean;
  readonly favourite: boolean;
  readonly time: number;
}

const orderKeyOf = (room: Room): OrderKey => ({
  room,
  invite: room.membership === Membership.invite,
  favourite: isFavourite(room),
  time: room.timeCreated.getTime(),
});

function compareOrderKeys(a: OrderKey, b: OrderKey): number {
  if (a.invite !== b.invite) return a.invite ? -1 : 1;
  if (a.favourite === b.favourite) return b.time - a.time;
  return a.favourite ? -1 : 1;
}

/** The chat list order: invites first, then favourites, then the newest last event. */
export function sortRoomsBy(a: Room, b: Room): number {
  return compareOrderKeys(orderKeyOf(a), orderKeyOf(b));
}

/**
 * Sorts [rooms] as [sortRoomsBy] orders them, reading each room once: finding a room's last event
 * for every comparison was most of a sort of hundreds of rooms.
 */
export function sortRooms(rooms: Room[]): void {
  const keys = rooms.map(orderKeyOf);
  keys.sort(compareOrderKeys);
  for (let i = 0; i < keys.length; i++) rooms[i] = (keys[i] as OrderKey).room;
}
