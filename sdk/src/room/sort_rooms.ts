import { Membership } from './membership.ts';
import type { Room } from './room.ts';

function isFavourite(room: Room): boolean {
  const tags = room.roomAccountData.get('m.tag')?.content['tags'];
  return typeof tags === 'object' && tags !== null && Object.hasOwn(tags, 'm.favourite');
}

/** The chat list order: invites first, then favourites, then the newest last event. */
export function sortRoomsBy(a: Room, b: Room): number {
  if (
    a.membership !== b.membership &&
    (a.membership === Membership.invite || b.membership === Membership.invite)
  ) {
    return a.membership === Membership.invite ? -1 : 1;
  }
  const favourite = isFavourite(a);
  if (favourite === isFavourite(b)) return b.timeCreated.getTime() - a.timeCreated.getTime();
  return favourite ? -1 : 1;
}
