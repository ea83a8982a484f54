import { EventStatus } from '@zelto/sdk';

/** What the mark beside an own message says. */
export enum MessageStatus {
  sending = 'sending',
  sent = 'sent',
  hasBeenSeen = 'hasBeenSeen',
  error = 'error',
}

/** Sending and failure go before the receipts; a message only the server has is merely sent. */
export function getMessageStatus(readerCount: number, eventStatus: EventStatus): MessageStatus {
  if (eventStatus === EventStatus.sending) return MessageStatus.sending;
  if (eventStatus === EventStatus.error) return MessageStatus.error;
  if (eventStatus === EventStatus.sent || readerCount === 0) return MessageStatus.sent;
  return MessageStatus.hasBeenSeen;
}
