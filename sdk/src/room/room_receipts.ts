/*
 * Derives a room's read and unread state from its account data, last event and notification count.
 * Nothing is cached here, so a change that arrives through the sync path shows on the next read.
 * Writes go to the server, and the unread flag is also applied locally beforehand.
 */
import { LatestReceiptState } from '../receipts/latest_receipt_state.ts';
import { Membership } from './membership.ts';
import type { Room } from './room.ts';
import { handleFakeSync } from './room_membership.ts';

const MARKED_UNREAD = 'com.corvane.marked_unread';

/** A new object on each read, from the locally kept receipts record. */
export function receiptState(room: Room): LatestReceiptState {
  // A room without a receipts record is parsed from an empty object.
  return LatestReceiptState.fromJson(
    room.roomAccountData.get(LatestReceiptState.accountDataType)?.content ?? {},
  );
}

/**
 * Gives a text in any case: a missing marker or an `event_id` that is not a text leads to the
 * fallback.
 */
export function fullyRead(room: Room): string {
  const eventId = room.roomAccountData.get('m.fully_read')?.content['event_id'];
  return typeof eventId === 'string' ? eventId : '';
}

/** Moves the fully-read marker and both our public and private receipts in one request. */
export const setReadMarker = (room: Room, eventId: string, readEventId: string): Promise<void> =>
  room.client.setReadMarker(room.id, {
    'm.fully_read': eventId,
    'm.read': readEventId,
    'm.read.private': readEventId,
  });

export function hasNewMessages(room: Room): boolean {
  const last = room.lastEvent;
  // Event types outside the client's preview set, such as a name change, do not make a room look
  // new.
  if (!last || !room.client.roomPreviewLastEvents.has(last.type)) return false;
  const ownId = room.client.userID;
  if (last.receipts.some((receipt) => receipt.user.id === ownId)) return false;
  if (last.senderId === ownId) return false;
  // With no receipt, 0 makes a message dated after the epoch count as new. The comparison is
  // strict: a receipt at 1000 leaves an event at 1001 new, but not one at 1000.
  const readUpTo = receiptState(room).global.latestReceipt?.ts ?? 0;
  return readUpTo < last.originServerTs.getTime();
}

/**
 * Only a literal `true` counts; a missing record or another value reads as not marked.
 */
export const markedUnread = (room: Room): boolean =>
  room.roomAccountData.get(MARKED_UNREAD)?.content['unread'] === true;

export const isUnread = (room: Room): boolean => room.notificationCount > 0 || markedUnread(room);

export const isUnreadOrInvited = (room: Room): boolean =>
  isUnread(room) || room.membership === Membership.invite;

/** Applied locally first, through the sync path, so the flag shows before the server answers. */
export async function markUnread(room: Room, unread: boolean): Promise<void> {
  const userId = room.client.userID;
  // Checked before the local change, so a client without a user id fails with the flag untouched.
  if (userId === undefined) throw new Error('The client has no user id');
  const content = { unread };
  await handleFakeSync(room, {
    next_batch: '',
    rooms: { join: { [room.id]: { account_data: { events: [{ type: MARKED_UNREAD, content }] } } } },
  });
  // If this request fails, the error is thrown but the local flag stays as set above.
  await room.client.setAccountDataPerRoom(userId, room.id, MARKED_UNREAD, content);
}
