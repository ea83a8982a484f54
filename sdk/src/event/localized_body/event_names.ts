import { Membership, parseMembership } from '../../room/membership.ts';
import type { Room } from '../../room/room.ts';
import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';
import type { Event } from '../event.ts';

/** The member name shown for [userId], from the members in memory or as a placeholder. */
export function memberName(room: Room, userId: string, catalog: MatrixLocalizations): string {
  return room.services.memberDisplayName(room, userId, catalog);
}

export function senderName(event: Event, catalog: MatrixLocalizations): string {
  return memberName(event.room, event.senderId, catalog);
}

/** The name of the member a member event is about; empty without a state key. */
export function targetName(event: Event, catalog: MatrixLocalizations): string {
  return event.stateKey === undefined ? '' : memberName(event.room, event.stateKey, catalog);
}

/**
 * The display name a member set, without any derived name: a member who is no longer joined keeps
 * the name of their previous member event.
 */
export function rawDisplayName(room: Room, userId: string): string | undefined {
  const state = room.getState('m.room.member', userId);
  if (!state) return undefined;
  const own = state.content['displayname'];
  if (typeof own === 'string') return own;
  if (parseMembership(state.content['membership']) === Membership.join) return undefined;
  const previous = state.prevContent?.['displayname'];
  return typeof previous === 'string' ? previous : undefined;
}

/** What the room can do to load a member into memory, once member loading is in place. */
interface MemberLoading {
  requestUser(userId: string, options: { ignoreErrors: boolean }): Promise<unknown>;
}

const canLoadMembers = (room: Room): room is Room & MemberLoading =>
  typeof (room as Partial<MemberLoading>).requestUser === 'function';

/** Loads the sender of [event] into memory; failures only mean the placeholder name stays. */
export async function fetchSender(event: Event): Promise<void> {
  const room = event.room;
  if (!canLoadMembers(room)) return;
  await room.requestUser(event.senderId, { ignoreErrors: true }).catch(() => undefined);
}
