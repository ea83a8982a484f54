/** The send status of an event; the numbers are what the store keeps. */
export enum EventStatus {
  removed = -2,
  error = -1,
  sending = 0,
  sent = 1,
  synced = 2,
  roomState = 3,
}

export class EventStatusError extends Error {
  override readonly name = 'EventStatusError';
  readonly code = 'bad_status';
}

/** The status stored as [value]; any integer outside -2 to 3 is refused. */
export function eventStatusFromInt(value: number): EventStatus {
  if (!Number.isInteger(value) || value < EventStatus.removed || value > EventStatus.roomState) {
    throw new EventStatusError(`Not a send status: ${value}`);
  }
  return value as EventStatus;
}

/** [a] when it is strictly higher, else [b]. */
export function latestEventStatus(a: EventStatus, b: EventStatus): EventStatus {
  return a > b ? a : b;
}

/** Accepted by the server: sent, synced or room state. */
export const isSent = (status: EventStatus): boolean => status >= EventStatus.sent;

/** Seen from the server: synced or room state. */
export const isSynced = (status: EventStatus): boolean => status >= EventStatus.synced;

/** The key under "unsigned" that carries the send status next to the top-level "status". */
export const SENDING_STATUS_KEY = 'com.corvane.razavariru.message_sending_status';
