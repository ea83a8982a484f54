import type { CollectionBox } from './box/box_collection.ts';
import { isBoxMap } from './box/box_value.ts';
import { DatabaseError } from './database_error.ts';
import type { QueuedToDeviceRecord } from './records.ts';

const DECIMAL = /^\d+$/;

/** The to-device messages waiting for a retry, keyed by their queue time in milliseconds. */
export class ToDeviceQueueRecords {
  readonly #box: () => CollectionBox;
  #lastId = 0;

  constructor(box: () => CollectionBox) {
    this.#box = box;
  }

  /**
   * Queues a message under the current time, or under the next free millisecond when that time is
   * taken, so two messages queued in one millisecond do not overwrite each other.
   */
  async insertIntoToDeviceQueue(type: string, txnId: string, content: string): Promise<number> {
    const box = this.#box();
    const keys = await box.getAllKeys();
    const highest = keys.reduce((max, key) => (DECIMAL.test(key) ? Math.max(max, Number(key)) : max), 0);
    const id = Math.max(Date.now(), this.#lastId + 1, highest + 1);
    this.#lastId = id;
    await box.put(String(id), { type, txn_id: txnId, content });
    return id;
  }

  /** Every queued message, oldest first. */
  async getToDeviceEventQueue(): Promise<QueuedToDeviceRecord[]> {
    const entries = await this.#box().getAllValues();
    const queue = [...entries].map(([key, value]): QueuedToDeviceRecord => {
      if (!DECIMAL.test(key))
        throw new DatabaseError('bad_record', `A to-device queue key is not an integer: ${key}`);
      if (!isBoxMap(value) || typeof value['content'] !== 'string') {
        throw new DatabaseError('bad_record', `The to-device queue entry ${key} has no content`);
      }
      const content: unknown = JSON.parse(value['content']);
      if (typeof content !== 'object' || content === null || Array.isArray(content)) {
        throw new DatabaseError('bad_record', `The content of to-device queue entry ${key} is not an object`);
      }
      return {
        id: Number(key),
        type: String(value['type']),
        txn_id: String(value['txn_id']),
        content: content as Record<string, unknown>,
      };
    });
    return queue.sort((a, b) => a.id - b.id);
  }

  deleteFromToDeviceQueue(id: number): Promise<void> {
    return this.#box().delete(String(id));
  }
}
