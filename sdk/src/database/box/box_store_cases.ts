/*
 * Defines the cases as data and runs none itself: a runner calls run on an entry with a file
 * system and an empty root, and a rejected promise means failure. A typical case opens a box or
 * collection, writes, closes it, and then looks at the result through a reopened box, through the
 * raw bytes of its file, or both. The frame builders spell the file format out by hand, taking
 * only the checksum function from the store, so they check its encoder independently. A box is
 * closed before its file is replaced or it is opened again, since an open one holds its lock.
 */
import { Box } from './box.ts';
import { BoxCipher, unshared } from './box_cipher.ts';
import { BoxCollection, type CollectionBox } from './box_collection.ts';
import { type BoxFileSystem, joinPath } from './box_file_system.ts';
import { type BoxStoreError, isBoxStoreError } from './box_store_error.ts';
import type { BoxValue } from './box_value.ts';
import { tableCrc32 } from './crc32.ts';

/**
 * The contract every BoxFileSystem and the box store on top of it must keep. Plain async cases
 * with their own checks, so the same table runs under Vitest in Node and inside a browser page.
 */
export interface BoxStoreCase {
  readonly name: string;
  run(context: CaseContext): Promise<void>;
}

export interface CaseContext {
  readonly fileSystem: BoxFileSystem;
  /** A fresh folder for this case, ending in "/". */
  readonly root: string;
}

export class CaseFailure extends Error {
  override readonly name = 'CaseFailure';
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new CaseFailure(message);
}

/**
 * Tags byte arrays, so that bytes 1 and 2 print as {"bytes":[1,2]} and never equal the plain list
 * [1,2]. The text is also what gets compared, so the order of an object's fields counts, and a Map
 * must be spread into its entries first because it would print as {}.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? { bytes: [...v] } : v));
}

function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

async function checkFails(work: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await work;
  } catch (error) {
    check(isBoxStoreError(error, code as never), `${what}: failed with ${String(error)} instead of ${code}`);
    return;
  }
  // Stands outside the try block, or the catch above would take this failure for the one that was
  // expected.
  throw new CaseFailure(`${what}: did not fail`);
}

const KEY_A = new Uint8Array(32).fill(7);
const KEY_B = new Uint8Array(32).fill(9);

/**
 * Opening creates a missing file, so a path that does not exist reads as zero bytes and exists
 * afterwards; check exists first where that matters.
 */
async function readFile(fs: BoxFileSystem, path: string): Promise<Uint8Array> {
  const file = await fs.open(path);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

async function writeFile(fs: BoxFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fs.open(path);
  try {
    // Without the cut, bytes shorter than the old content would leave the old tail behind them.
    await file.truncate(0);
    await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

function openBox(
  context: CaseContext,
  options: {
    cipher?: BoxCipher | null;
    inMemory?: boolean;
    readsAfterOpen?: boolean;
    lockTimeoutMs?: number;
    onDamage?: (damage: BoxStoreError) => void;
  } = {},
): Promise<Box> {
  // The file name "b" is what the paths b.hive, b.hived and b.hivec in the cases below come from.
  // The lock timeout is short so that a box some case forgot to close fails the next open quickly.
  return Box.open({
    fileSystem: context.fileSystem,
    folder: context.root,
    fileName: 'b',
    cipher: options.cipher ?? null,
    inMemory: options.inMemory ?? false,
    textLists: true,
    lockTimeoutMs: options.lockTimeoutMs ?? 200,
    ...(options.readsAfterOpen ? { readsAfterOpen: true } : {}),
    ...(options.onDamage ? { onDamage: options.onDamage } : {}),
  });
}

/** How a box holds its values: read from its file, the same keeping its opening scan, in memory. */
const HOLDINGS = [
  { inMemory: false },
  { inMemory: false, readsAfterOpen: true },
  { inMemory: true },
] as const;

const dataPath = (context: CaseContext): string => joinPath(context.root, 'b.hive');
const damagedPath = (context: CaseContext): string => joinPath(context.root, 'b.hived');

/** Where each frame of [bytes] starts, following the frames' length fields. */
function framePositions(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const positions: number[] = [];
  // A length field counts the whole frame, itself included, so adding it leads to the next start.
  // A length of zero would never advance: pass only bytes the store or the builders wrote, not
  // damaged ones.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) positions.push(at);
  return positions;
}

interface Damage {
  readonly name: string;
  /** The damaged form of [bytes], a fresh copy of the file, which it may damage in place. */
  readonly apply: (bytes: Uint8Array, positions: readonly number[]) => Uint8Array;
  /** The indexes of the frames it destroys. */
  readonly lost: readonly number[];
  /** False for what a crash leaves, which is cut without a report. */
  readonly reported: boolean;
}

const DAMAGE_FRAMES = 20;
/**
 * Values grow by three characters per frame, so the frames differ in content and mostly in size;
 * the first has an empty text.
 */
const valueOf = (i: number): BoxValue => ({ i, s: 'v'.repeat(i * 3) });
/**
 * Padded to two digits so that key order equals writing order: k02 sorts before k10, while k2
 * would sort after it.
 */
const keyOf = (i: number): string => `k${String(i).padStart(2, '0')}`;
/**
 * Changes the array in place and returns it, so that it can serve directly as the result of an
 * apply.
 */
const flip = (bytes: Uint8Array, at: number, mask = 0xff): Uint8Array => {
  bytes[at] = (bytes[at] ?? 0) ^ mask;
  return bytes;
};
const setLength = (bytes: Uint8Array, at: number, length: number): Uint8Array => {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, length, true);
  return bytes;
};
/**
 * The end of a frame is the start of the next one. The last frame has no next and would give 0, so
 * use this for earlier frames only.
 */
const frameEnd = (positions: readonly number[], i: number): number => positions[i + 1] ?? 0;

const DAMAGES: readonly Damage[] = [
  {
    name: 'a flipped byte in the value of a middle frame',
    // The last four bytes of a frame are its checksum, so six before the end lies in the encrypted
    // value. Length and key stay readable and only the checksum tells the damage.
    apply: (bytes, at) => flip(bytes, frameEnd(at, 10) - 6),
    lost: [10],
    reported: true,
  },
  {
    name: 'a flipped byte in the key of a middle frame',
    // The key text starts at offset 6, after the length (4), key type (1) and key length (1), so
    // offset 7 is the "1" of k10. Flipping its lowest bit turns it into "0": the frame now claims
    // to be k00, and trusting it would replace the value of an undamaged key.
    apply: (bytes, at) => flip(bytes, (at[10] ?? 0) + 7, 0x01),
    lost: [10],
    reported: true,
  },
  {
    name: 'a middle frame length one byte short',
    // The frame still seems to fit in the file, but following the shortened length lands one byte
    // before the real start of frame 11, so the reader has to find its way back.
    apply: (bytes, at) => setLength(bytes, at[10] ?? 0, frameEnd(at, 10) - (at[10] ?? 0) - 1),
    lost: [10],
    reported: true,
  },
  {
    name: 'a middle frame length past the end of the file',
    // Offset 3 is the highest byte of the little-endian length. The flip adds 0x40000000, about a
    // gigabyte, which looks like a torn end although nine whole frames follow; those must be kept.
    apply: (bytes, at) => flip(bytes, (at[10] ?? 0) + 3, 0x40),
    lost: [10],
    reported: true,
  },
  {
    name: 'a zeroed block across middle frames',
    // Frame 8 keeps its length, as the one length byte hit was already zero, but loses its
    // content. Frames 9 to 11 vanish entirely, and frame 12 loses its length and key type, so no
    // chain of lengths leads to frame 13.
    apply: (bytes, at) => bytes.fill(0, (at[8] ?? 0) + 3, (at[12] ?? 0) + 5),
    lost: [8, 9, 10, 11, 12],
    reported: true,
  },
  {
    name: 'a flipped byte in the first frame',
    // Offset 9 is the first byte after the key k00 (4 + 1 + 1 + 3), where the value's IV begins. A
    // bad first frame must not be mistaken for a wrong cipher key, since the frames after it still
    // verify.
    apply: (bytes) => flip(bytes, 9),
    lost: [0],
    reported: true,
  },
  {
    name: 'a flipped byte in the last frame',
    // The file has its full length here, so this is damage to report, unlike the cut frame in the
    // next entry.
    apply: (bytes) => flip(bytes, bytes.length - 6),
    lost: [DAMAGE_FRAMES - 1],
    reported: true,
  },
  {
    name: 'a torn last frame',
    // Three of the four checksum bytes are gone, as when a write stopped midway.
    apply: (bytes) => bytes.slice(0, bytes.length - 3),
    lost: [DAMAGE_FRAMES - 1],
    reported: false,
  },
];

/** Bytes of a frame built field by field. */
function frame(key: number[], value: number[]): Uint8Array {
  // The length covers itself, the key, the value and the checksum; the checksum covers all that
  // precedes it. Key "t" with the text "hi" gives 4 + 3 + 7 + 4 = 18 bytes. No seed is passed, so
  // this matches boxes without a cipher only.
  const body = [...key, ...value];
  const length = 4 + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  view.setUint32(length - 4, tableCrc32(bytes.subarray(0, length - 4)), true);
  return bytes;
}

/**
 * Lowest byte first: 300 becomes 44, 1, 0, 0.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number): number[] => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n, true);
  return [...new Uint8Array(view.buffer)];
};
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
/**
 * Type 1, then the length in a single byte, counted in UTF-8 bytes and not in characters.
 */
const textKey = (text: string): number[] => [1, utf8(text).length, ...utf8(text)];
/**
 * Writes no type byte, because the elements of a list of texts have none; where a lone text needs
 * its type 4, the caller puts it in front.
 */
const text = (value: string): number[] => [...u32(utf8(value).length), ...utf8(value)];
const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/**
 * Flushes once at the end, so the entries reach the file as one batch. A key repeated within one
 * call therefore leaves a single frame; use separate calls to get two.
 */
async function fill(box: Box, entries: [string | number, BoxValue][]): Promise<void> {
  for (const [key, value] of entries) await box.put(key, value);
  await box.flush();
}

export const boxStoreCases: readonly BoxStoreCase[] = [
  {
    name: 'file system: open creates, write and read, size, truncate',
    async run({ fileSystem: fs, root }) {
      await fs.createFolder(root + 'deep/er');
      const path = joinPath(root + 'deep/er', 'f');
      check(!(await fs.exists(path)), 'a new path does not exist');
      const file = await fs.open(path);
      check(await fs.exists(path), 'open creates the file');
      await file.write(0, new Uint8Array([1, 2, 3, 4, 5]));
      // Writing exactly at the end must extend the file, which is how appending works.
      await file.write(5, new Uint8Array([6]));
      await file.flush();
      checkEqual(await file.size(), 6, 'size');
      checkEqual(await file.read(2, 3), new Uint8Array([3, 4, 5]), 'read in the middle');
      // Ten bytes are asked for and two remain: the result is shortened, neither padded nor
      // refused.
      checkEqual(await file.read(4, 10), new Uint8Array([5, 6]), 'read past the end');
      await file.truncate(2);
      checkEqual(await file.read(0, 10), new Uint8Array([1, 2]), 'after truncate');
      await file.close();
      checkEqual(await readFile(fs, path), new Uint8Array([1, 2]), 'reopened');
    },
  },
  {
    name: 'file system: rename replaces, delete of a missing file is fine',
    async run({ fileSystem: fs, root }) {
      await fs.createFolder(root);
      await writeFile(fs, root + 'a', new Uint8Array([1]));
      // Longer than the file that replaces it, so a rename that only copied over the old bytes
      // would leave a second byte.
      await writeFile(fs, root + 'b', new Uint8Array([2, 2]));
      await fs.rename(root + 'a', root + 'b');
      check(!(await fs.exists(root + 'a')), 'the source is gone');
      checkEqual(await readFile(fs, root + 'b'), new Uint8Array([1]), 'the target holds the source');
      await fs.delete(root + 'b');
      await fs.delete(root + 'b');
      check(!(await fs.exists(root + 'b')), 'deleted');
    },
  },
  {
    name: 'file system: a lock is exclusive until released, and its file exists only while held',
    async run({ fileSystem: fs, root }) {
      await fs.createFolder(root);
      const path = root + 'x.lock';
      const lock = await fs.lock(path);
      check(await fs.exists(path), 'the lock file exists while held');
      await checkFails(fs.lock(path), 'box_locked', 'a second lock');
      await lock.release();
      check(!(await fs.exists(path)), 'the lock file is deleted on release');
      // The path must be free for a new holder, not just missing from the folder.
      await (await fs.lock(path)).release();
    },
  },
  {
    name: 'box: frames match bytes built by hand',
    async run(context) {
      const box = await openBox(context);
      await box.put('t', 'hi');
      // A whole number is stored under type 1 but as a 64-bit float, and an integer key as type 0
      // with four bytes, as the expected frames show.
      await box.put(7, 5);
      await box.put('n', null);
      await box.put('d', 1.5);
      await box.put('b', true);
      await box.put('u', new Uint8Array([9, 8]));
      await box.put('l', ['x', 'yz']);
      await box.put('m', { k: [1, null] });
      await box.flush();
      // The text was flushed before, so its frame stays in the file; the deletion appends a frame
      // with the key and no value, the last one expected below.
      await box.delete('t');
      await box.close();
      const expected = concat([
        frame(textKey('t'), [4, ...text('hi')]),
        frame([0, ...u32(7)], [1, ...f64(5)]),
        frame(textKey('n'), [0]),
        frame(textKey('d'), [2, ...f64(1.5)]),
        frame(textKey('b'), [3, 1]),
        frame(textKey('u'), [5, ...u32(2), 9, 8]),
        frame(textKey('l'), [9, ...u32(2), ...text('x'), ...text('yz')]),
        frame(textKey('m'), [11, ...u32(1), 4, ...text('k'), 10, ...u32(2), 1, ...f64(1), 0]),
        frame(textKey('t'), []),
      ]);
      checkEqual(await readFile(context.fileSystem, dataPath(context)), expected, 'file bytes');
    },
  },
  {
    name: 'box: typed lists written by others read back',
    async run(context) {
      // The raw file is written before a box has been opened, so nothing has created the folder
      // yet.
      await context.fileSystem.createFolder(context.root);
      await writeFile(
        context.fileSystem,
        dataPath(context),
        concat([
          frame(textKey('i'), [6, ...u32(2), ...f64(3), ...f64(-4)]),
          frame(textKey('f'), [7, ...u32(1), ...f64(0.25)]),
          frame(textKey('b'), [8, ...u32(3), 1, 0, 5]),
          frame(textKey('t'), [1, ...f64(2.9)]),
        ]),
      );
      // The expected values show how lenient reading is: in a list of booleans a byte of 5 counts
      // as true, and 2.9 stored under the integer type loses its fraction and reads as 2.
      const box = await openBox(context, { inMemory: true });
      checkEqual(
        await box.getMany(['i', 'f', 'b', 't']),
        [[3, -4], [0.25], [true, false, true], 2],
        'values',
      );
      await box.close();
    },
  },
  {
    name: 'box: a value written twice leaves two frames and reopens as the second',
    async run(context) {
      for (const inMemory of [true, false]) {
        const box = await openBox(context, { inMemory });
        await fill(box, [['k', 'one']]);
        // A second fill means a second flush, which is what makes two frames; in one batch the
        // first value would never reach the file.
        await fill(box, [['k', 'two']]);
        await box.close();
        const reopened = await openBox(context, { inMemory });
        checkEqual(await reopened.get('k'), 'two', `value (in memory: ${inMemory})`);
        await reopened.close();
        // The next round uses the same path and must not find this round's key.
        await context.fileSystem.delete(dataPath(context));
      }
      const box = await openBox(context);
      await fill(box, [['k', 'one']]);
      await fill(box, [['k', 'two']]);
      await box.close();
      const bytes = await readFile(context.fileSystem, dataPath(context));
      // Both texts have three letters, so the frames are equally long: 4 + 3 + 8 + 4 = 19 bytes
      // each, 38 in all.
      checkEqual(bytes.length, 2 * frame(textKey('k'), [4, ...text('one')]).length, 'two frames');
    },
  },
  {
    // A torn flush may keep any prefix of its frames: none of them may hold a value the key had
    // only in the middle of the batch.
    name: 'box: a key written several times before one flush leaves only its last value in the file',
    async run(context) {
      const box = await openBox(context);
      // In this batch k is written before and after j. The file must hold k once, in the place of
      // its last write, hence after j.
      await fill(box, [
        ['k', 'one'],
        ['j', 'other'],
        ['k', 'two'],
        ['gone', 'soon'],
      ]);
      // The key is already in the file, so the batch rule does not apply: its old frame stays and
      // a deletion frame follows.
      await box.delete('gone');
      await box.put('k', 'three');
      await box.close();
      checkEqual(
        await readFile(context.fileSystem, dataPath(context)),
        concat([
          frame(textKey('j'), [4, ...text('other')]),
          frame(textKey('k'), [4, ...text('two')]),
          frame(textKey('gone'), [4, ...text('soon')]),
          frame(textKey('gone'), []),
          frame(textKey('k'), [4, ...text('three')]),
        ]),
        'file bytes',
      );
    },
  },
  {
    name: 'box: a cut last frame reopens with every earlier frame',
    async run(context) {
      const cipher = await BoxCipher.create(KEY_A);
      const box = await openBox(context, { cipher });
      await fill(box, [
        ['a', 'first'],
        ['b', { x: 1 }],
        ['c', 'last'],
      ]);
      await box.close();
      const bytes = await readFile(context.fileSystem, dataPath(context));
      // Takes three bytes off the checksum of the last frame, so only c is lost.
      await writeFile(context.fileSystem, dataPath(context), bytes.subarray(0, bytes.length - 3));
      const reopened = await openBox(context, { cipher });
      checkEqual(await reopened.keys(), ['a', 'b'], 'keys');
      checkEqual(await reopened.getMany(['a', 'b']), ['first', { x: 1 }], 'values');
      // The new frame must start where the torn one did. Were it appended behind the leftover
      // bytes, the next open would have to get past them to find d.
      await fill(reopened, [['d', 'after']]);
      await reopened.close();
      const again = await openBox(context, { cipher });
      checkEqual(await again.keys(), ['a', 'b', 'd'], 'writing goes on after the cut');
      await again.close();
    },
  },
  {
    name: 'box: damage costs only the frames it hits, is copied aside, reported and repaired',
    async run(context) {
      const cipher = await BoxCipher.create(KEY_A);
      // Three holdings times eight damages make 24 rounds, each on a new file, because an opening
      // that repairs differently in one mode would lose different frames.
      for (const holding of HOLDINGS) {
        for (const damage of DAMAGES) {
          const what = `${damage.name} (${JSON.stringify(holding)})`;
          const box = await openBox(context, { cipher, ...holding });
          await fill(
            box,
            Array.from({ length: DAMAGE_FRAMES }, (_, i) => [keyOf(i), valueOf(i)]),
          );
          await box.close();
          const clean = await readFile(context.fileSystem, dataPath(context));
          // Works on a copy, since a damage may change its argument, while the positions come from
          // the clean bytes, whose lengths can still be followed.
          const damaged = damage.apply(clean.slice(), framePositions(clean));
          await writeFile(context.fileSystem, dataPath(context), damaged);

          const reports: BoxStoreError[] = [];
          const onDamage = (report: BoxStoreError): number => reports.push(report);
          const reopened = await openBox(context, { cipher, ...holding, onDamage });
          // The indexes that must survive. Comparing with this exact list catches both a lost
          // neighbour and a damaged frame that was let through.
          const kept = Array.from({ length: DAMAGE_FRAMES }, (_, i) => i).filter(
            (i) => !damage.lost.includes(i),
          );
          checkEqual(await reopened.keys(), kept.map(keyOf), `keys after ${what}`);
          checkEqual(await reopened.getMany(kept.map(keyOf)), kept.map(valueOf), `values after ${what}`);
          checkEqual(
            reports.map((report) => report.code),
            damage.reported ? ['box_damaged'] : [],
            `reports of ${what}`,
          );
          // The copy must equal the file as it was found, byte for byte, so it has to be taken
          // before the repair changes anything.
          if (damage.reported) {
            checkEqual(
              await readFile(context.fileSystem, damagedPath(context)),
              damaged,
              `the copy aside of ${what}`,
            );
          } else {
            check(!(await context.fileSystem.exists(damagedPath(context))), `no copy of ${what}`);
          }
          // Shows that the repaired file accepts writes, and lets the next open prove that they
          // landed behind intact frames.
          await fill(reopened, [['z', 'written']]);
          await reopened.close();

          // Reports go to the same array, so its length stays at one only if the first reopening
          // really repaired the file.
          const again = await openBox(context, { cipher, ...holding, onDamage });
          checkEqual(await again.keys(), [...kept.map(keyOf), 'z'], `keys after the repair of ${what}`);
          checkEqual(reports.length, damage.reported ? 1 : 0, `no report after the repair of ${what}`);
          await again.close();
          // The copy aside has to go too, or the next round would find it and a torn frame would
          // seem to have left one.
          await Box.deleteFiles(context.fileSystem, context.root, 'b');
          check(!(await context.fileSystem.exists(damagedPath(context))), `the copy is deleted with the box`);
        }
      }
    },
  },
  {
    name: 'box: a first frame cut short is dropped and the box opens empty',
    async run(context) {
      const box = await openBox(context);
      await fill(box, [['a', 'first']]);
      await box.close();
      const bytes = await readFile(context.fileSystem, dataPath(context));
      // Six bytes hold the length, key type and key length but no key, so the file has content and
      // yet no whole frame. That is a torn first write, not a box to refuse.
      await writeFile(context.fileSystem, dataPath(context), bytes.subarray(0, 6));
      const reopened = await openBox(context);
      checkEqual(await reopened.keys(), [], 'keys');
      await reopened.close();
    },
  },
  {
    name: 'box: opened with another key or none, it refuses and the file stays as it was',
    async run(context) {
      const box = await openBox(context, { cipher: await BoxCipher.create(KEY_A) });
      await fill(box, [
        ['token', 'secret'],
        ['n', 1],
      ]);
      await box.close();
      const before = await readFile(context.fileSystem, dataPath(context));
      // The checksums are seeded from the cipher key, so with another key, or none, no frame
      // verifies. Treating that as damage would repair the file down to nothing, which is why the
      // bytes are compared after each attempt.
      for (const cipher of [await BoxCipher.create(KEY_B), null]) {
        await checkFails(openBox(context, { cipher, inMemory: true }), 'box_unverified', 'open');
        checkEqual(await readFile(context.fileSystem, dataPath(context)), before, 'file');
      }
      const right = await openBox(context, { cipher: await BoxCipher.create(KEY_A), inMemory: true });
      checkEqual(await right.get('token'), 'secret', 'the right key still opens it');
      await right.close();
    },
  },
  {
    name: 'box: encrypted values are the IV and AES-CBC ciphertext of the value; keys stay clear',
    async run(context) {
      const box = await openBox(context, { cipher: await BoxCipher.create(KEY_A) });
      await fill(box, [['k', 'hello']]);
      await box.close();
      const bytes = await readFile(context.fileSystem, dataPath(context));
      checkEqual([...bytes.subarray(4, 7)], textKey('k'), 'the key in the clear');
      // The frame splits as length 0 to 4, key 4 to 7, IV 7 to 23, ciphertext from 23 and the
      // checksum in the last four. The value takes 1 + 4 + 5 = 10 bytes, padded to one block of
      // 16, so the file is 43 bytes long.
      const iv = bytes.subarray(7, 23);
      const subtle = globalThis.crypto.subtle;
      const aes = await subtle.importKey('raw', KEY_A, { name: 'AES-CBC' }, false, ['decrypt']);
      const plain = await subtle.decrypt(
        { name: 'AES-CBC', iv: unshared(iv) },
        aes,
        unshared(bytes.subarray(23, bytes.length - 4)),
      );
      checkEqual(new Uint8Array(plain), new Uint8Array([4, ...text('hello')]), 'decrypted value');
      // The seed is the checksum of the key's SHA-256 digest. It ties each frame to the key, so a
      // wrong key shows without decrypting a value.
      const seed = tableCrc32(new Uint8Array(await subtle.digest('SHA-256', KEY_A)));
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      // The checksum runs over the ciphertext as stored, not over the plain value.
      checkEqual(
        view.getUint32(bytes.length - 4, true),
        tableCrc32(bytes, seed, 0, bytes.length - 4),
        'checksum',
      );
    },
  },
  {
    name: 'box: a cipher key that is not 32 bytes is refused',
    async run() {
      // AES itself would accept 16 bytes, so the length has to be checked by the store.
      await checkFails(BoxCipher.create(new Uint8Array(16)), 'bad_cipher_key', 'a 16-byte key');
    },
  },
  {
    name: 'box: batched reads of frames near and far apart equal reads one by one',
    async run(context) {
      const cipher = await BoxCipher.create(KEY_A);
      const box = await openBox(context, { cipher });
      const filler = 'x'.repeat(20_000);
      await box.put('far', { filler });
      // Every third value is a list of texts and the others are maps, so a batch mixes values that
      // may be decoded in different ways.
      for (let i = 0; i < 30; i++)
        await box.put(`k${i}`, i % 3 === 0 ? [`t${i}`, 'é'] : { i, s: 'v'.repeat(i) });
      await box.put('wide', 'y'.repeat(1_100_000));
      await box.put('after', true);
      await box.flush();
      // Put after the flush, so the batch below must combine values from the file with one still
      // waiting to be written.
      await box.put('unflushed', 5);
      // Out of file order, with a missing key and k7 twice: results must follow the order asked,
      // repeat the duplicate and leave a gap for the missing one.
      const keys = ['after', 'k7', 'missing', 'far', 'k0', 'unflushed', 'wide', 'k29', 'k7'];
      const expected = [];
      for (const key of keys) expected.push(await box.get(key));
      checkEqual(await box.getMany(keys), expected, 'batched values');
      await box.close();
      const reopened = await openBox(context, { cipher });
      checkEqual(await reopened.getMany(keys), expected, 'after reopening');
      const all = await reopened.getAll();
      checkEqual(all.get('k13'), { i: 13, s: 'v'.repeat(13) }, 'a value of the full listing');
      // 30 numbered keys plus far, wide, after and unflushed, which closing the box wrote.
      checkEqual(all.size, 34, 'every entry listed');
      await reopened.close();
    },
  },
  {
    name: 'box: a file of several load parts reopens whole, held in memory or read on demand, also torn',
    async run(context) {
      const cipher = await BoxCipher.create(KEY_A);
      // Values of uneven sizes, so that frames lie across the boundaries of the parts a box file
      // is read in when it opens (2 MiB), and one value is longer than a part.
      const entries: [string, BoxValue][] = Array.from({ length: 90 }, (_, i) => [
        `k${i}`,
        { i, text: 'é'.repeat(1_000 + ((i * 7_919) % 40_000)) },
      ]);
      // 2,300,000 bytes exceed a part of 2,097,152, so this frame cannot fit in one part wherever
      // it starts. The short entry behind it is the one torn off later.
      entries.push(['huge', 'h'.repeat(2_300_000)], ['last', 'end']);
      const box = await openBox(context, { cipher });
      await fill(box, entries);
      await box.close();
      const size = (await readFile(context.fileSystem, dataPath(context))).length;
      // Guards the case itself: if the values were made smaller, the file might fit in one part
      // and the checks below would prove nothing.
      check(size > 2 * 2 * 1024 * 1024, `the file spans several parts (${size} bytes)`);
      const keys = entries.map(([key]) => key);
      const values = entries.map(([, value]) => value);
      for (const holding of HOLDINGS) {
        const reopened = await openBox(context, { cipher, ...holding });
        checkEqual(await reopened.getMany(keys), values, `every value (${JSON.stringify(holding)})`);
        // Reading must not use up what it reads from, so a second pass has to give the same
        // values.
        checkEqual(await reopened.getMany(keys), values, `every value again (${JSON.stringify(holding)})`);
        await reopened.close();
      }
      const bytes = await readFile(context.fileSystem, dataPath(context));
      await writeFile(context.fileSystem, dataPath(context), bytes.subarray(0, bytes.length - 2));
      const torn = await openBox(context, { cipher, inMemory: true });
      checkEqual((await torn.keys()).length, keys.length - 1, 'the torn last frame is dropped');
      // The entry before the last is the huge one; tearing its neighbour must not cost it, though
      // it spans parts.
      checkEqual(await torn.get('huge'), values.at(-2), 'the frame longer than a part stays');
      await torn.close();
    },
  },
  {
    name: 'box: a value written where a torn last frame was cut off reads back as the first read',
    async run(context) {
      const cipher = await BoxCipher.create(KEY_A);
      for (const holding of HOLDINGS) {
        const what = JSON.stringify(holding);
        const box = await openBox(context, { cipher, ...holding });
        await fill(box, [
          ['a', 'kept'],
          // Longer than the frame written in its place, which then lies where its cut bytes were.
          ['b', 'torn'.repeat(20)],
        ]);
        await box.close();
        const bytes = await readFile(context.fileSystem, dataPath(context));
        await writeFile(context.fileSystem, dataPath(context), bytes.subarray(0, bytes.length - 3));
        const reopened = await openBox(context, { cipher, ...holding });
        // The frame of b takes 123 bytes and that of c 43, so c lies wholly where bytes of b were
        // when the box opened. A read answered from bytes kept since the opening would return
        // remains of b.
        await fill(reopened, [['c', 'new']]);
        checkEqual(await reopened.getMany(['c', 'a', 'b']), ['new', 'kept', undefined], what);
        await reopened.close();
        await Box.deleteFiles(context.fileSystem, context.root, 'b');
      }
    },
  },
  {
    name: 'box: compaction keeps every live value and drops dead frames',
    async run(context) {
      const box = await openBox(context, { cipher: await BoxCipher.create(KEY_A) });
      // Each round flushes on its own, so the first two rounds leave 100 dead frames. Within a
      // single batch the repeated keys would leave none.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 50; i++) await box.put(`k${i}`, { round, i });
        await box.flush();
      }
      for (let i = 40; i < 50; i++) await box.delete(`k${i}`);
      await box.put('last', 'kept');
      await box.flush();
      const expected = await box.getAll();
      await box.close();
      const size = (await readFile(context.fileSystem, dataPath(context))).length;
      // The 41 live entries need about 3,100 bytes, while the 150 numbered puts alone, at some 76
      // bytes each, come to over 11,000. The limit of 4,800 lies between, with room for a few dead
      // frames.
      check(size < 60 * 80, `the file was compacted (${size} bytes)`);
      check(!(await context.fileSystem.exists(joinPath(context.root, 'b.hivec'))), 'no compaction file left');
      const reopened = await openBox(context, { cipher: await BoxCipher.create(KEY_A) });
      checkEqual([...(await reopened.getAll())], [...expected], 'entries');
      checkEqual((await reopened.get('k3')) as BoxValue, { round: 2, i: 3 }, 'newest value');
      await reopened.close();
    },
  },
  {
    name: 'box: a compaction file left by a crash replaces a missing data file',
    async run(context) {
      const box = await openBox(context);
      await fill(box, [['a', 1]]);
      await box.close();
      // Recreates the state of a crash after the old data file was gone and before the new one got
      // its name. The box is closed first, because neither file of a rename may be open.
      await context.fileSystem.rename(dataPath(context), joinPath(context.root, 'b.hivec'));
      const reopened = await openBox(context);
      checkEqual(await reopened.get('a'), 1, 'value');
      await reopened.close();
    },
  },
  {
    name: 'box: unflushed writes are readable at once and keys list in key order',
    async run(context) {
      const box = await openBox(context);
      await box.put('b', 'x');
      await box.put(3, 'int');
      await box.put('A', 'upper');
      await box.put(1, 'one');
      checkEqual(await box.getMany(['b', 3, 'none']), ['x', 'int', undefined], 'read before flush');
      // Integer keys come first by number, then texts by code unit, so the capital A precedes b
      // whatever the order of writing.
      checkEqual(await box.keys(), [1, 3, 'A', 'b'], 'key order');
      // No flush was asked for, so the values the reopened box finds were written by close itself.
      await box.close();
      const reopened = await openBox(context);
      checkEqual(await reopened.get('A'), 'upper', 'close flushed');
      await reopened.close();
    },
  },
  {
    name: 'collection: long keys go under a hashed key and list back whole; ":" and "$" are encoded',
    async run(context) {
      const options = { fileSystem: context.fileSystem, path: context.root, cipher: null };
      const collection = await BoxCollection.open('c', ['events'], options);
      const events = await collection.openBox('events', { inMemory: false });
      // The limit is 255 encoded characters, so this key is stored under its digest. A digest
      // cannot be turned back, yet the listing must show the key itself, also after reopening.
      const long = 'x'.repeat(300);
      await events.put(long, 1);
      await events.put('!room:hs.org|$event', 2);
      checkEqual(await events.getAllKeys(), ['!room:hs.org|$event', long], 'keys');
      checkEqual(await events.get(long), 1, 'value under the long key');
      await collection.close();
      const bytes = new TextDecoder().decode(
        await readFile(context.fileSystem, context.root + 'c/c_events.hive'),
      );
      // The separator stays as it is, while the colon and the dollar sign on either side of it are
      // escaped.
      check(bytes.includes('!room%3Ahs.org|%24event'), 'the stored key is percent-encoded per part');
      const hashed = /_bad_key_[0-9a-f]{64}/.exec(bytes)?.[0] ?? '';
      // Nine characters of prefix and 64 hexadecimal digits of SHA-256. No match gives an empty
      // text, so a missing hashed key fails here with length 0.
      checkEqual(hashed.length, 73, 'hashed key length');
      const again = await BoxCollection.open('c', ['events'], options);
      const reopened = await again.openBox('events', { inMemory: false });
      checkEqual([...(await reopened.getAllValues()).keys()], ['!room:hs.org|$event', long], 'entries');
      await again.close();
    },
  },
  {
    name: 'box: a slice of a list of texts is the slice of the whole, unflushed, flushed and reopened',
    async run(context) {
      const list = Array.from({ length: 50 }, (_, i) => `$event${i}:hs.example`);
      const mixed = ['a', 2, 'b'];
      // The reference result: elements that are not texts are dropped before slicing, and length
      // counts the texts of the whole list, not of the slice. For ['a', 2, 'b'] from 1 to 3 that
      // is length 2 with only 'b'.
      const expected = (value: BoxValue[], start: number, end: number) => {
        const texts = value.filter((element) => typeof element === 'string');
        return { length: texts.length, texts: texts.slice(start, end) };
      };
      const cipher = await BoxCipher.create(KEY_A);
      for (const holding of HOLDINGS) {
        const how = JSON.stringify(holding);
        const slices = async (box: Box, what: string) => {
          // The ranges cover the start, a short middle, an open end that yields the last five, and
          // one wholly past the end, which gives no texts but still the length 50.
          for (const [start, end] of [
            [0, 30],
            [29, 31],
            [45, Infinity],
            [60, 90],
          ] as const) {
            checkEqual(
              await box.getTextListSlice('list', start, end),
              expected(list, start, end),
              `${what} ${start}`,
            );
            checkEqual(
              await box.getTextListSlice('encoded', start, end),
              expected(list, start, end),
              `${what} encoded`,
            );
          }
          checkEqual(await box.getTextListSlice('mixed', 1, 3), expected(mixed, 1, 3), `${what} mixed`);
          // An absent key gives undefined, which differs from an empty slice of a list that
          // exists.
          checkEqual(await box.getTextListSlice('none', 0, 1), undefined, `${what} absent`);
        };
        const box = await openBox(context, { cipher, ...holding });
        // The calls are not awaited: what they put must be readable right after them, before a
        // flush.
        box.put('list', list);
        box.putEncoded('encoded', list);
        box.put('mixed', mixed);
        await slices(box, `${how}, unflushed`);
        await box.flush();
        await slices(box, `${how}, flushed`);
        await box.close();
        const reopened = await openBox(context, { cipher, ...holding });
        await slices(reopened, `${how}, reopened`);
        await reopened.close();
        await Box.deleteFiles(context.fileSystem, context.root, 'b');
      }
    },
  },
  {
    name: 'collection: values of key pairs equal those of the joined keys, long and odd parts too',
    async run(context) {
      const options = { fileSystem: context.fileSystem, path: context.root, cipher: null };
      const collection = await BoxCollection.open('c', ['states'], options);
      const states = await collection.openBox('states', { inMemory: false });
      // Each first part strains the encoding in its own way: a literal %7C that must not become a
      // separator, a text so long that its joined keys are stored hashed, and a line feed, which
      // rules out encoding by one joint call.
      const firsts = ['!a:hs.org', '!b%7C:hs', `!${'r'.repeat(250)}:hs`, '!line\nfeed:hs'];
      const seconds = ['m.room.name', 'm.room.create', 'x|y', ''];
      // The first part varies slowest, and the pair results must come in this same order. A second
      // part may itself hold a separator or be empty.
      const keys = firsts.flatMap((first) => seconds.map((second) => `${first}|${second}`));
      // Leaves out indexes 1, 4, 7, 10 and 13, so 11 of the 16 keys exist and the gaps between
      // them are tested too.
      for (const [index, key] of keys.entries()) if (index % 3 !== 1) await states.put(key, index);
      const expected = await states.getMany(keys);
      checkEqual(await states.getManyPairs(firsts, seconds), expected, 'before reopening');
      await collection.close();
      const again = await BoxCollection.open('c', ['states'], options);
      const reopened = await again.openBox('states', { inMemory: false });
      checkEqual(await reopened.getManyPairs(firsts, seconds), expected, 'after reopening');
      // Two lists of nothing but undefined would also be equal; the count proves that values were
      // found.
      check(expected.filter((value) => value !== undefined).length === 11, 'the written keys are found');
      await again.close();
    },
  },
  {
    name: 'collection: key pairs asked for in bulk, as many as the keys or more, equal the joined keys',
    async run(context) {
      const options = { fileSystem: context.fileSystem, path: context.root, cipher: null };
      const collection = await BoxCollection.open('c', ['states'], options);
      const states = await collection.openBox('states', { inMemory: false });
      // The second room holds the separator itself, so a stored key cannot be split into room and
      // type at its first separator alone.
      const rooms = ['!a:hs', '!b|c:hs', '!d:hs', '!gone:hs'];
      const types = ['m.room.name', 'x|y', '', 'm.room.create'];
      for (const [r, room] of rooms.entries()) {
        for (const [t, type] of types.entries())
          if ((r + t) % 2 === 0) await states.put(`${room}|${type}`, { r, t });
      }
      // Keys of no pair asked for, a deleted one, and below one written but not flushed.
      await states.put('!a:hs|m.other', 'other');
      await states.put('!other:hs|m.room.name', 'other');
      await states.put('plain', 'no pair');
      // This pair was written above (room 3, type 1), so the lookup must not return a deleted
      // value.
      await states.delete('!gone:hs|x|y');
      const asked = ['!gone:hs', '!a:hs', '!missing:hs', '!d:hs'];
      // The reference: the same pairs looked up as joined keys, in the order of the rooms and then
      // of the types.
      const joined = (box: CollectionBox, firsts: string[]) =>
        box.getMany(firsts.flatMap((room) => types.map((type) => `${room}|${type}`)));
      await collection.transaction(async () => {
        // Room 2 with type 1 was skipped above, so this value can only come from the write that is
        // not flushed yet.
        await states.put('!d:hs|x|y', 'unflushed');
        checkEqual(await states.getManyPairs(asked, types), await joined(states, asked), 'before the flush');
      });
      for (const firsts of [asked, ['!a:hs', '!a:hs', '!d:hs'], [...asked, '!b|c:hs']])
        checkEqual(
          await states.getManyPairs(firsts, types),
          await joined(states, firsts),
          `of ${firsts.join()}`,
        );
      await collection.close();
      const again = await BoxCollection.open('c', ['states'], options);
      const reopened = await again.openBox('states', { inMemory: false });
      const found = await reopened.getManyPairs(asked, types);
      checkEqual(found, await joined(reopened, asked), 'after reopening');
      // Two for '!a:hs', one for '!gone:hs' after its deletion, and three for '!d:hs' including
      // the one written in the transaction, 6 in all.
      check(found.filter((value) => value !== undefined).length === 6, 'the stored pairs are found');
      await again.close();
    },
  },
  {
    name: 'collection: a box held by another opener is waited for, then refused',
    async run(context) {
      const options = {
        fileSystem: context.fileSystem,
        path: context.root,
        cipher: null,
        lockTimeoutMs: 150,
      };
      const first = await BoxCollection.open('c', ['a'], options);
      // The first collection stays open for the whole 150 ms, so waiting has to end in the lock
      // error.
      await checkFails(BoxCollection.open('c', ['a'], options), 'box_locked', 'second open');
      // Gives the lock up while the second opener is already waiting; its two seconds leave ample
      // time after the 50 ms.
      setTimeout(() => void first.close(), 50);
      const second = await BoxCollection.open('c', ['a'], { ...options, lockTimeoutMs: 2000 });
      await second.close();
    },
  },
  {
    name: 'collection: a transaction flushes what it wrote, also when it fails',
    async run(context) {
      const options = { fileSystem: context.fileSystem, path: context.root, cipher: null };
      const collection = await BoxCollection.open('c', ['a'], options);
      // Held in memory, so its file lies in a folder named after the box: a/c_a.hive, not
      // c/c_a.hive.
      const box = await collection.openBox('a', { inMemory: true });
      const failing = collection.transaction(async () => {
        await box.put('k', 'v');
        checkEqual(await box.get('k'), 'v', 'visible inside the transaction');
        checkEqual(
          (await readFile(context.fileSystem, context.root + 'a/c_a.hive')).length,
          0,
          'not yet written',
        );
        // Fails after the put, to show that an error does not roll the write back: it must be in
        // the file once the transaction has ended.
        throw new CaseFailure('expected');
      });
      // Waits until the transaction is over, flush included, and drops the error, which is
      // expected here.
      await failing.catch(() => undefined);
      check(
        (await readFile(context.fileSystem, context.root + 'a/c_a.hive')).length > 0,
        'flushed at the end',
      );
      await collection.deleteFromDisk();
      check(!(await context.fileSystem.exists(context.root + 'a/c_a.hive')), 'files deleted');
    },
  },
];
