// One cold sample of the least any store of the box file format does with the recorded initial sync:
// each timeline and state event encoded by the store's value writer, all sealed in one cipher
// call, framed under its key, and the frames written to one file and made durable. No key index,
// no state maps, members or previews, no client model: what the full sample does on top of this
// is the store's layout and the client's own work.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SyncResponse } from '../../sdk/src/api/models/sync.ts';
import { BoxCipher } from '../../sdk/src/database/box/box_cipher.ts';
import type { BoxValue } from '../../sdk/src/database/box/box_value.ts';
import { ByteWriter } from '../../sdk/src/database/box/byte_writer.ts';
import { writeFrame } from '../../sdk/src/database/box/frame_codec.ts';
import { writeValue } from '../../sdk/src/database/box/value_codec.ts';
import { TupleKey } from '../../sdk/src/database/tuple_key.ts';
import { heapAfterGc, reportSample } from '../cold_sample.ts';

const [fixture] = process.argv.slice(2);
if (!fixture) throw new Error('usage: <fixture>');
const body = readFileSync(fixture, 'utf8');
const folder = mkdtempSync(join(tmpdir(), 'store-floor-bench-'));
try {
  const cipher = await BoxCipher.create(crypto.getRandomValues(new Uint8Array(32)));
  const file = await open(join(folder, 'events.hive'), 'w');
  const heapBefore = heapAfterGc();
  const start = performance.now();
  const response = JSON.parse(body) as SyncResponse;
  const values = new ByteWriter(1 << 16);
  const keys: string[] = [];
  const ends: number[] = [];
  for (const [roomId, room] of Object.entries(response.rooms?.join ?? {})) {
    for (const event of [...(room.state?.events ?? []), ...(room.timeline?.events ?? [])]) {
      writeValue(values, event as unknown as BoxValue);
      keys.push(TupleKey.of(roomId, String(event.event_id)));
      ends.push(values.length);
    }
  }
  const bytes = values.view();
  const sealed = await cipher.encryptMany(ends.map((end, i) => bytes.subarray(ends[i - 1] ?? 0, end)));
  const frames = new ByteWriter(bytes.length * 2);
  for (let i = 0; i < sealed.length; i++) {
    writeFrame(frames, keys[i] as string, sealed[i] as Uint8Array, cipher.crcSeed);
  }
  await file.write(frames.view());
  await file.datasync();
  const ms = performance.now() - start;
  reportSample({ ms, heapBytes: heapAfterGc() - heapBefore });
  await file.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
