import type { Client, Room } from '@zelto/sdk';
import { type ActiveFilter, getRoomFilterByActiveFilter } from '../../widgets/layouts/active_filter.ts';

/** Favourites first; then the room whose last event is newer; equal times keep their order. */
export function chatListItemComparator(a: Room, b: Room): number {
  if (a.isFavourite !== b.isFavourite) return a.isFavourite ? -1 : 1;
  return b.timeCreated.getTime() - a.timeCreated.getTime();
}

/** The client's rooms that pass [filter], in chat-list order; a new list on every call. */
export function filteredRoomsForAll(client: Pick<Client, 'rooms'>, filter: ActiveFilter): Room[] {
  return client.rooms.filter(getRoomFilterByActiveFilter(filter)).sort(chatListItemComparator);
}
