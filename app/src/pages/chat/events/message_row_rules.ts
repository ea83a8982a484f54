import type { Event } from '@zelto/sdk';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';

const messageLikeTypes: ReadonlySet<string> = new Set([
  'm.room.message',
  'm.sticker',
  'm.room.encrypted',
  'm.call.invite',
]);

/** How a timeline row draws its event. */
export type MessageViewKind = 'bubble' | 'verificationRequest' | 'state' | 'hidden';

function isCreatorsOwnJoin(event: Event): boolean {
  if (event.type !== 'm.room.member' || event.content['membership'] !== 'join') return false;
  const creator = event.room.getState('m.room.create')?.senderId;
  return event.stateKey === event.senderId && event.senderId === creator;
}

export function messageViewKind(event: Event): MessageViewKind {
  if (messageLikeTypes.has(event.type)) {
    return event.type === 'm.room.message' && event.messageType === 'm.key.verification.request'
      ? 'verificationRequest'
      : 'bubble';
  }
  if (event.type.startsWith('m.call.') || isCreatorsOwnJoin(event)) return 'hidden';
  return 'state';
}

/** What stands left of a bubble: the sender's avatar, a blank of its width, or nothing. */
export type AvatarPlace = 'avatar' | 'blank' | 'none';

/** In group chats the avatar stands beside the newest of each run of one other sender's messages. */
export function avatarPlace(event: Event, nextEvent: Event | undefined, selectMode: boolean): AvatarPlace {
  if (selectMode || event.room.directChatMatrixID !== undefined) return 'none';
  const endsItsRun = LocalizedBody.isSameSenderWith(event, nextEvent);
  return !endsItsRun || LocalizedBody.isOwnMessage(event) ? 'blank' : 'avatar';
}
