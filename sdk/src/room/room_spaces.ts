/*
 * Reads and edits the child rooms of a space through Matrix room state. Listing, linking and
 * unlinking first require the create event to mark the room as a space, and fail otherwise.
 * Listing works on the state already held by the room, while linking and unlinking send state
 * through the client and leave the held state as it is.
 */
import type { Event } from '../event/event.ts';
import { domain } from '../utils/matrix_id.ts';
import type { Room } from './room.ts';

export class NotASpaceError extends Error {
  override readonly name = 'NotASpaceError';
  readonly code = 'not_a_space';
  constructor() {
    super('Room is not a space!');
  }
}

/** One child of a space, from its "m.space.child" state. */
export class SpaceChild {
  constructor(
    readonly roomId: string,
    readonly via: readonly string[] | undefined,
    readonly order: string,
  ) {}

  /**
   * Malformed content never throws: one non-text server makes the whole "via" undefined, which
   * later drops the child, while a bad order merely counts as no order.
   */
  static fromState(state: Event): SpaceChild {
    const { via, order } = state.content;
    const viaList =
      Array.isArray(via) && via.every((server) => typeof server === 'string') ? (via as string[]) : undefined;
    return new SpaceChild(state.stateKey ?? '', viaList, typeof order === 'string' ? order : '');
  }
}

export const isSpace = (room: Room): boolean => room.getState('m.room.create')?.content['type'] === 'm.space';

function assertSpace(room: Room): void {
  if (!isSpace(room)) throw new NotASpaceError();
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Children with an order first, ascending; those without one after them. */
function compareChildren(a: SpaceChild, b: SpaceChild): number {
  if (a.order !== '' && b.order !== '') return compareText(a.order, b.order);
  // At least one order is empty here, so the swapped arguments put it last: '' against 'x' gives
  // compareText('x', '') = 1. Two empty orders tie and keep their map order.
  return compareText(b.order, a.order);
}

export function spaceChildren(room: Room): SpaceChild[] {
  assertSpace(room);
  return [...(room.stateEvents.get('m.space.child')?.values() ?? [])]
    .map((state) => SpaceChild.fromState(state))
    .filter((child) => child.via !== undefined && child.via.length > 0)
    .sort(compareChildren);
}

/**
 * The parent link is sent only after the child link has been accepted.
 */
async function linkChild(room: Room, childRoomId: string, via: readonly string[]): Promise<void> {
  const client = room.client;
  await client.setRoomStateWithKey(room.id, 'm.space.child', childRoomId, { via: [...via] });
  await client.setRoomStateWithKey(childRoomId, 'm.space.parent', room.id, { via: [...via] });
}

/** Links both ways through our own server: an empty "via" would mean "not a child". */
export async function setSpaceChild(room: Room, childRoomId: string): Promise<void> {
  assertSpace(room);
  const server = domain(room.client.userID ?? '');
  if (server === null) throw new Error('The client has no user id');
  await linkChild(room, childRoomId, [server]);
}

/**
 * Room state cannot be deleted, so both links are overwritten with an empty "via", which
 * spaceChildren filters out.
 */
export async function removeSpaceChild(room: Room, childRoomId: string): Promise<void> {
  assertSpace(room);
  await linkChild(room, childRoomId, []);
}
