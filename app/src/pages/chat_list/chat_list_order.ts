import type { Client, Room } from '@zelto/sdk';
import {
  chatListItemComparator,
  filteredRoomsForAll,
} from '../../utils/matrix_sdk_extensions/client_extension.ts';
import { type ActiveFilter, getRoomFilterByActiveFilter } from '../../widgets/layouts/active_filter.ts';

/** A sync naming more than one room in this many sorts the whole list. */
const MOVED_SHARE_FOR_FULL_SORT = 8;

/**
 * The chat list's rooms in order, kept between syncs: a sync moves only the rooms it names, since
 * only their last events, tags and memberships can have changed. Anything else (another room
 * array, rooms gone without a sync naming them, global account data) sorts the whole list anew.
 */
export class ChatListOrder {
  #sorted: Room[] | undefined;
  #source: readonly Room[] | undefined;
  #sourceLength = 0;
  /** Where each room lies in the client's array, as of the last whole sort. */
  #sourceIndex = new Map<string, number>();
  readonly #named = new Set<string>();

  constructor(private readonly filter: ActiveFilter) {}

  /** The rooms [roomIds] may have changed in order or filter. */
  noteChanged(roomIds: Iterable<string>): void {
    for (const roomId of roomIds) this.#named.add(roomId);
  }

  /** Any room may have changed. */
  invalidate(): void {
    this.#sorted = undefined;
    this.#named.clear();
  }

  /** [client]'s rooms that pass the filter, in chat-list order; a new array after each change. */
  rooms(client: Pick<Client, 'rooms'>): readonly Room[] {
    const source = client.rooms;
    const changedArray = source !== this.#source || source.length !== this.#sourceLength;
    // A sync naming a large share of the rooms (a catch-up) is sorted whole, not moved room by room.
    const many = this.#named.size * MOVED_SHARE_FOR_FULL_SORT > (this.#sorted?.length ?? 0);
    if (this.#sorted === undefined || changedArray || many) {
      this.#sortAll(client);
    } else if (this.#named.size > 0) {
      const moved = this.#moveNamed(this.#sorted, source);
      if (moved) this.#sorted = moved;
      else this.#sortAll(client);
    }
    this.#named.clear();
    this.#source = source;
    this.#sourceLength = source.length;
    return this.#sorted as Room[];
  }

  #sortAll(client: Pick<Client, 'rooms'>): void {
    this.#sorted = filteredRoomsForAll(client, this.filter);
    this.#sourceIndex = new Map(client.rooms.map((room, index) => [room.id, index]));
  }

  /**
   * [sorted] with the named rooms taken out and put back in place, in the client's order; none when
   * a named room is not where the last whole sort found it in the client's array.
   */
  #moveNamed(sorted: readonly Room[], source: readonly Room[]): Room[] | undefined {
    const named: Room[] = [];
    for (const roomId of this.#named) {
      const room = source[this.#sourceIndex.get(roomId) ?? -1];
      if (room?.id !== roomId) return undefined;
      named.push(room);
    }
    const position = (room: Room): number => this.#sourceIndex.get(room.id) ?? 0;
    named.sort((a, b) => position(a) - position(b));
    const next = sorted.slice();
    for (const room of named) {
      const at = next.indexOf(room);
      if (at >= 0) next.splice(at, 1);
    }
    const passes = getRoomFilterByActiveFilter(this.filter);
    for (const room of named) {
      if (passes(room)) next.splice(insertionIndex(next, room, position), 0, room);
    }
    return next;
  }
}

/**
 * Where [room] goes in [sorted]: after the rooms it does not precede in the order of
 * `chatListItemComparator`, as a stable sort of the client's rooms puts it.
 */
function insertionIndex(sorted: readonly Room[], room: Room, position: (room: Room) => number): number {
  const precedes = (other: Room): boolean => {
    const order = chatListItemComparator(room, other);
    // The client's order breaks ties, as the stable sort of the whole list does.
    return order === 0 ? position(room) < position(other) : order < 0;
  };
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (precedes(sorted[middle] as Room)) high = middle;
    else low = middle + 1;
  }
  return low;
}
