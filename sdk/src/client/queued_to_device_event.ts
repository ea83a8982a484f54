import type { ToDeviceMessages } from '../api/models/keys.ts';
import { ToDeviceSendError } from './to_device_send_error.ts';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function messagesOf(value: unknown): ToDeviceMessages {
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!isMap(decoded)) throw new ToDeviceSendError('bad_queue_entry', 'A queued to-device content is no map');
  for (const byDevice of Object.values(decoded)) {
    if (!isMap(byDevice) || !Object.values(byDevice).every(isMap)) {
      throw new ToDeviceSendError('bad_queue_entry', 'A queued to-device content is no user to device map');
    }
  }
  return decoded as ToDeviceMessages;
}

/** A to-device message waiting in the store for another attempt under its first transaction id. */
export class QueuedToDeviceEvent {
  constructor(
    /** Its queueing time in milliseconds; the queue record's key. */
    readonly id: number,
    readonly type: string,
    readonly txnId: string,
    /** User id to device id (or "*") to message content. */
    readonly content: ToDeviceMessages,
  ) {}

  /** Takes "content" as a map or as JSON text of one. */
  static fromJson(json: Readonly<Record<string, unknown>>): QueuedToDeviceEvent {
    const { id, type, txn_id: txnId, content } = json;
    if (!Number.isSafeInteger(id))
      throw new ToDeviceSendError('bad_queue_entry', 'A queued id is no integer');
    if (typeof type !== 'string' || typeof txnId !== 'string') {
      throw new ToDeviceSendError(
        'bad_queue_entry',
        'A queued to-device message has no type or transaction id',
      );
    }
    return new QueuedToDeviceEvent(id as number, type, txnId, messagesOf(content));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, type: this.type, txn_id: this.txnId, content: this.content };
  }
}
