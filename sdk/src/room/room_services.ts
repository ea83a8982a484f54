import type { JsonObject } from '../api/models/events.ts';
import { canRedact } from './power_levels.ts';
import type { Room } from './room.ts';
import { directChatMatrixID, isAbandonedDMRoom } from './room_direct_chats.ts';
import type { RoomNameLocalizations } from './room_localizations.ts';
import { unsafeGetUserFromMemoryOrFallback } from './room_members.ts';
import { receiptState } from './room_receipts.ts';

/** A read receipt as the receipt state keeps it. */
export interface ReceiptView {
  readonly eventId: string;
  readonly ts: number;
}

/** The room's receipt state: the other members' receipts and our own latest one. */
export interface ReceiptStateView {
  readonly others: ReadonlyMap<string, ReceiptView>;
  readonly latestReceipt: ReceiptView | undefined;
}

/**
 * What a room and its events need of the members, direct chats, receipts, sending and key
 * request modules. Each module installs its part; until then a room answers with the neutral value
 * and acts through its own operations.
 */
export interface RoomServices {
  directChatMatrixID(room: Room): string | undefined;
  isAbandonedDMRoom(room: Room): boolean;
  /** A member's name for screens, from memory or as a placeholder. */
  memberDisplayName(room: Room, userId: string, i18n: RoomNameLocalizations): string;
  /** A member's avatar, from memory or as a placeholder. */
  memberAvatarUrl(room: Room, userId: string): string | undefined;
  canRedact(room: Room): boolean;
  receiptState(room: Room): ReceiptStateView | undefined;
  sendEvent(
    room: Room,
    content: JsonObject,
    options: { txid: string; type: string },
  ): Promise<string | undefined>;
  redactEvent(
    room: Room,
    eventId: string,
    options: { reason?: string; txid?: string },
  ): Promise<string | undefined>;
  requestSessionKey(room: Room, sessionId: string, senderKey: string): Promise<void>;
}

export const neutralRoomServices: RoomServices = {
  directChatMatrixID,
  isAbandonedDMRoom,
  memberDisplayName: (room, userId) => unsafeGetUserFromMemoryOrFallback(room, userId).calcDisplayname(),
  memberAvatarUrl: (room, userId) => unsafeGetUserFromMemoryOrFallback(room, userId).avatarUrl?.href,
  canRedact,
  receiptState: (room) => receiptState(room).global,
  sendEvent: (room, content, options) => room.sendEvent(content, options),
  redactEvent: (room, eventId, options) => room.redactEvent(eventId, options),
  requestSessionKey: (room, sessionId, senderKey) => room.requestSessionKey(sessionId, senderKey),
};
