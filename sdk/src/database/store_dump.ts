import type { BoxMap, BoxValue } from './box/box_value.ts';
import { isBoxMap, setOwn } from './box/box_value.ts';
import { DatabaseError } from './database_error.ts';
import { STORE_BOX_NAMES, type StoreBoxName, type StoreBoxes } from './store_boxes.ts';

type ValueKind = 'text' | 'boolean' | 'textList' | 'map';

const KIND_OF_BOX: Partial<Record<StoreBoxName, ValueKind>> = {
  box_client: 'text',
  box_user_device_keys_outdated: 'boolean',
  box_timeline_fragments: 'textList',
  box_seen_device_ids: 'text',
  box_seen_device_keys: 'text',
};

const KIND_CHECKS: Record<ValueKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  boolean: (value) => typeof value === 'boolean',
  textList: (value) => Array.isArray(value) && value.every((id) => typeof id === 'string'),
  map: isBoxMap,
};

/** Every box as an object from key to value, in box order and key order. */
export async function dumpBoxes(boxes: StoreBoxes): Promise<string> {
  const dump: BoxMap = {};
  for (const name of STORE_BOX_NAMES) {
    const entries: BoxMap = {};
    for (const [key, value] of await boxes[name].getAllValues()) setOwn(entries, key, value);
    dump[name] = entries;
  }
  return JSON.stringify(dump);
}

/**
 * Writes every entry of a dump into [boxes], box by box. [inTransaction] groups the writes of one
 * box so that a large dump is not flushed entry by entry; what was written before a failure stays.
 */
export async function restoreBoxes(
  boxes: StoreBoxes,
  text: string,
  inTransaction: (action: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const dump: unknown = JSON.parse(text);
  if (!isBoxMap(dump)) throw new DatabaseError('bad_record', 'The dump is not a JSON object');
  for (const name of STORE_BOX_NAMES) {
    const member = Object.hasOwn(dump, name) ? dump[name] : undefined;
    if (!isBoxMap(member)) throw new DatabaseError('bad_record', `The dump has no object ${name}`);
    const kind = KIND_OF_BOX[name] ?? 'map';
    await inTransaction(async () => {
      for (const [key, value] of Object.entries(member)) {
        if (!KIND_CHECKS[kind](value))
          throw new DatabaseError('bad_record', `${name} holds a value of the wrong kind`);
        await boxes[name].put(key, value as BoxValue);
      }
    });
  }
}
