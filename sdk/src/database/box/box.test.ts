/*
 * Checks that boxes over memory files read back what was last written to them, while it waits for
 * a flush, once it is in the file, and after a reopening. GatedFileSystem wraps the memory files:
 * a test arms it to hold or fail one write, starts a flush, then writes to the box while that
 * flush is stuck or after it has failed. The file system object outlives a box, so a second box
 * opened on it loads what the first one left in the files. The first must be closed before that,
 * since closing flushes its waiting writes and releases its lock.
 */
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import type { BoxFile, BoxFileSystem, BoxLock } from './box_file_system.ts';
import type { BoxValue } from './box_value.ts';
import { MemoryBoxFileSystem } from './memory_box_file_system.ts';

/** Memory files whose writes to paths with a given ending wait until the test lets them go on. */
class GatedFileSystem implements BoxFileSystem {
  readonly #inner: BoxFileSystem = new MemoryBoxFileSystem();
  #ending: string | null = null;
  /**
   * Lets the held write go on; null until a write has reached the gate.
   */
  #release: (() => void) | null = null;
  /**
   * Resolves the promise that hold returned, telling the test that the write is now waiting.
   */
  #reached: (() => void) | null = null;
  #failing: string | null = null;

  /** Fails the next write to a path ending in [ending], writing nothing. */
  failNext(ending: string): void {
    this.#failing = ending;
  }

  /** Holds the next write to a path ending in [ending]; resolves once that write is waiting. */
  hold(ending: string): Promise<void> {
    // Armed synchronously, so a flush started right after this call cannot slip past the gate.
    this.#ending = ending;
    return new Promise((resolve) => (this.#reached = resolve));
  }

  /**
   * Does nothing while no write has reached the gate, and such an early call is not remembered:
   * await the promise of hold first, or the write will wait forever.
   */
  release(): void {
    this.#release?.();
  }

  async #gate(path: string): Promise<void> {
    // The ending tells the two files of a box apart: "b.hive" matches /store/b.hive but not the
    // compaction file /store/b.hivec.
    if (this.#ending === null || !path.endsWith(this.#ending)) return;
    // Disarmed before waiting, so one call of hold stops one write and later writes to the same
    // file pass.
    this.#ending = null;
    // The executor runs at once, so the release function is in place by the time the test hears
    // that the write is waiting.
    const released = new Promise<void>((resolve) => (this.#release = resolve));
    this.#reached?.();
    await released;
  }

  createFolder(folder: string): Promise<void> {
    return this.#inner.createFolder(folder);
  }

  exists(path: string): Promise<boolean> {
    return this.#inner.exists(path);
  }

  async open(path: string): Promise<BoxFile> {
    const file = await this.#inner.open(path);
    return {
      size: () => file.size(),
      read: (position, length) => file.read(position, length),
      write: async (position, bytes) => {
        // Tested before the gate and before the inner write: a failing write neither uses up a
        // hold nor changes a byte of the file.
        if (this.#failing !== null && path.endsWith(this.#failing)) {
          this.#failing = null;
          throw new Error(`disk full writing ${path}`);
        }
        await this.#gate(path);
        await file.write(position, bytes);
      },
      truncate: (length) => file.truncate(length),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.#inner.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.#inner.delete(path);
  }

  lock(path: string): Promise<BoxLock> {
    return this.#inner.lock(path);
  }
}

/**
 * The file name "b" is what the endings "b.hive" and "b.hivec" in the tests rely on. A folder of
 * its own lets a second box share one file system with the first.
 */
const open = (fileSystem: BoxFileSystem, inMemory: boolean, folder = '/store'): Promise<Box> =>
  Box.open({
    fileSystem,
    folder,
    fileName: 'b',
    cipher: null,
    inMemory,
    textLists: false,
    lockTimeoutMs: 100,
  });

async function contents(box: Box, keys: readonly string[]): Promise<(BoxValue | undefined)[]> {
  return box.getMany(keys);
}

describe.each([
  ['read on demand', false],
  ['held in memory', true],
])('a box %s', (_name, inMemory) => {
  // Rooms written in turns, one room id the start of another, an empty first part, second parts
  // holding "|", and a key of no pair: each read of pairs must answer as reading the joined keys.
  const PAIR_KEYS = ['|t1', '!a|t1', '!ab|t1', '!a|t2', '!ab|x|y', 'plain', '!b|t2', '!a|x|y', 7];
  it.each([
    ['as many pairs as keys', ['!a', '!ab', '', '!b', '!c'], ['t1', 't2', 'x|y']],
    ['fewer pairs than keys', ['!ab'], ['x|y', 't1']],
    ['first parts holding "|"', ['!a|x', '!a'], ['y', 't1', 't2', 'x|y']],
    ['a first part twice', ['!a', '!a', '!b', '!ab'], ['t1', 't2', 'x|y']],
  ])('reads pairs of %s as the joined keys', async (_case, firsts, seconds) => {
    // The index holds 9 keys. The first case asks for 5 x 3 = 15 pairs, enough for a box read on
    // demand to split its keys once; the second asks for 1 x 2 = 2 and looks up joined keys. The
    // last asks for 4 x 3 = 12, but its repeated first part rules out splitting.
    const box = await open(new MemoryBoxFileSystem(), inMemory);
    PAIR_KEYS.forEach((key, i) => box.put(key, `value ${i}`));
    await box.flush();
    const joined = firsts.flatMap((first) => seconds.map((second) => `${first}|${second}`));
    const expected = await box.getMany(joined);
    // Guards against a comparison of nothing but absent values, which would pass whatever the
    // pairs answered.
    expect(expected.filter((value) => value !== undefined).length).toBeGreaterThan(0);
    expect(await box.getManyPairs(firsts, seconds)).toEqual(expected);
    await box.close();
  });

  it('keeps writes and deletions made while a flush is writing, also after reopening', async () => {
    const fileSystem = new GatedFileSystem();
    const box = await open(fileSystem, inMemory);
    box.put('a', 1);
    box.put('b', 1);
    const writing = fileSystem.hold('b.hive');
    const flushing = box.flush();
    // From here the flush has taken its batch and is stuck in its file write, so the next three
    // calls go into a new batch.
    await writing;
    box.put('a', 2);
    box.delete('b');
    box.put('c', 3);
    fileSystem.release();
    await flushing;
    const expected = [2, undefined, 3];
    expect(await contents(box, ['a', 'b', 'c'])).toEqual(expected);
    // Closing flushes the second batch, which no explicit flush has written yet; the reopened box
    // depends on it.
    await box.close();
    const reopened = await open(fileSystem, inMemory);
    expect(await contents(reopened, ['a', 'b', 'c'])).toEqual(expected);
    await reopened.close();
  });

  it('keeps the writes of a failed flush for the next, under the writes made after it', async () => {
    const fileSystem = new GatedFileSystem();
    const box = await open(fileSystem, inMemory);
    for (const key of ['a', 'b', 'c']) box.put(key, 1);
    await box.flush();
    box.put('a', 2);
    box.delete('b');
    box.put('d', 2);
    box.put('a', 3);
    // The failing flush carries the deletion of b, d = 2 and a = 3; a = 2 was dropped because a
    // later write of the same key waits.
    fileSystem.failNext('b.hive');
    await expect(box.flush()).rejects.toThrow('disk full');
    box.delete('d');
    box.put('b', 4);
    box.put('e', 5);
    // The kept batch now holds: delete b, d = 2, a = 3, delete d, b = 4, e = 5. Reduced to the
    // last write of each key, it writes a = 3, delete d, b = 4, e = 5.
    await box.flush();
    const read = ['a', 'b', 'c', 'd', 'e'];
    const expected = [3, 4, 1, undefined, 5];
    expect(await contents(box, read)).toEqual(expected);
    await box.close();
    const reopened = await open(fileSystem, inMemory);
    expect(await contents(reopened, read)).toEqual(expected);
    expect(await reopened.keys()).toEqual(['a', 'b', 'c', 'e']);
    await reopened.close();
  });

  it('keeps writes and deletions made while a compaction is writing, also after reopening', async () => {
    const fileSystem = new GatedFileSystem();
    const box = await open(fileSystem, inMemory);
    const keys = Array.from({ length: 30 }, (_, i) => `k${i}`);
    // Rounds 0 to 2 leave 0, 30 and 60 dead frames. Compaction needs more than 60, so none starts
    // before the hold below is armed.
    for (let round = 0; round < 4; round++) {
      for (const key of keys) box.put(key, round);
      // The last round's flush leaves 90 dead frames behind 30 keys and compacts.
      if (round < 3) await box.flush();
    }
    // The flush first writes its frames to b.hive, which this ending lets through; the compaction
    // that follows is what stops.
    const compacting = fileSystem.hold('b.hivec');
    const flushing = box.flush();
    // The compacted bytes are already gathered here, with the old frames of k0 and k1 among them,
    // so the writes below must win over frames that are about to move.
    await compacting;
    box.put('k0', 'new');
    box.delete('k1');
    box.put('fresh', 'value');
    fileSystem.release();
    await flushing;
    const expected = ['new', undefined, 3, 'value'];
    const read = ['k0', 'k1', 'k2', 'fresh'];
    expect(await contents(box, read)).toEqual(expected);
    // Appends the writes made meanwhile to the compacted file, at the positions that hold after
    // the move.
    await box.flush();
    expect(await contents(box, read)).toEqual(expected);
    await box.close();
    const reopened = await open(fileSystem, inMemory);
    expect(await contents(reopened, read)).toEqual(expected);
    // 30 keys, less k1, plus fresh.
    expect(await reopened.keys()).toHaveLength(30);
    await reopened.close();
  });
});

describe.each([
  ['read on demand', false],
  ['held in memory', true],
])('a map of one entry written from an encoded value, in a box %s', (_name, inMemory) => {
  const event = { type: 'm.room.message', content: { body: 'ü 🎉', n: [1, 2.5, null, true] } };

  it('is the frame a put of the map writes, and reads back before and after its flush', async () => {
    const files = new MemoryBoxFileSystem();
    const source = await open(files, false);
    // The returned bytes are a view into the source box's write buffer, not a copy. They stay
    // valid because a flush starts a new buffer instead of reusing the old one.
    const encoded = source.putEncoded('event', event);
    const box = await open(files, inMemory, '/other');
    box.putMapOfOne('preview', '', encoded);
    expect(await box.get('preview')).toEqual({ '': event });
    // The map is encoded at its flush, from bytes the source box has flushed already; a copy read
    // from a box on demand and changed meanwhile changes neither.
    await source.flush();
    // A box held in memory answers known with the very object it holds, so changing that object
    // would change the box; a box read on demand decodes a new one for each call.
    if (!inMemory) {
      (box.known('preview') as { '': { type: string } })[''].type = 'changed';
      expect(await box.get('preview')).toEqual({ '': event });
    }
    await box.flush();
    const plainFiles = new MemoryBoxFileSystem();
    const plain = await open(plainFiles, inMemory);
    plain.put('preview', { '': event });
    await plain.flush();
    const bytes = async (fs: MemoryBoxFileSystem, folder: string) => {
      const file = await fs.open(`${folder}/b.hive`);
      return file.read(0, await file.size());
    };
    // Each file holds a single frame under the same key, so the whole files can be compared byte
    // for byte.
    expect(await bytes(files, '/other')).toEqual(await bytes(plainFiles, '/store'));
    await Promise.all([source.close(), box.close(), plain.close()]);
    const reopened = await open(files, inMemory, '/other');
    expect(await reopened.get('preview')).toEqual({ '': event });
    await reopened.close();
  });

  it('keeps its entry through a failed flush after the source key was written again', async () => {
    const files = new GatedFileSystem();
    const source = await open(files, false);
    const box = await open(files, inMemory, '/other');
    box.putMapOfOne('preview', '', source.putEncoded('event', event));
    await source.flush();
    source.putEncoded('event', { ...event, content: { body: 'edited' } });
    await source.flush();
    // The folder is part of the ending because the source box's file ends in b.hive too.
    files.failNext('/other/b.hive');
    await expect(box.flush()).rejects.toThrow('disk full');
    // The failed batch still refers to the first encoding of the event, so the map is encoded
    // again from that and not from the edited value.
    await box.flush();
    expect(await box.get('preview')).toEqual({ '': event });
    await Promise.all([source.close(), box.close()]);
    const reopened = await open(files, inMemory, '/other');
    expect(await reopened.get('preview')).toEqual({ '': event });
    await reopened.close();
  });
});

it('a list of texts waiting for its flush is its own copy, for the writer and for every reader', async () => {
  const files = new MemoryBoxFileSystem();
  const openLists = () =>
    Box.open({
      fileSystem: files,
      folder: '/store',
      fileName: 'f',
      cipher: null,
      inMemory: false,
      textLists: true,
      lockTimeoutMs: 100,
    });
  const box = await openLists();
  const ids = ['$b', '$a'];
  box.put('timeline', ids);
  // The put kept a copy of the list, so this reaches neither the waiting write nor the file.
  ids.push('$written after the put');
  (box.known('timeline') as string[]).push('$changed by a reader');
  ((await box.get('timeline')) as string[]).push('$changed by another');
  expect(await box.getMany(['timeline'])).toEqual([['$b', '$a']]);
  await box.close();
  const reopened = await openLists();
  expect(await reopened.get('timeline')).toEqual(['$b', '$a']);
  await reopened.close();
});

describe('a read of a box read on demand', () => {
  const openKeeping = (files: BoxFileSystem) =>
    Box.open({
      fileSystem: files,
      folder: '/store',
      fileName: 'b',
      cipher: null,
      inMemory: false,
      textLists: false,
      lockTimeoutMs: 100,
      readsAfterOpen: true,
    });

  it.each([
    ['the first, from what the opening kept', 1],
    ['a later one, from the file', 2],
  ])('%s answers the values the file held when it was opened', async (_name, reads) => {
    const files = new MemoryBoxFileSystem();
    const writer = await openKeeping(files);
    writer.put('a', { body: 'first' });
    writer.put('b', 'second');
    await writer.close();
    const box = await openKeeping(files);
    // With reads = 1 the loop does not run and getMany gets the bytes kept from the opening. With
    // reads = 2 one get has taken and dropped them, so getMany goes to the file.
    for (let i = 1; i < reads; i++) await box.get('b');
    // Asks for b before a although a was written first: the frames are read in file order and
    // their values must return to the order asked for.
    expect(await box.getMany(['b', 'missing', 'a'])).toEqual(['second', undefined, { body: 'first' }]);
    await box.close();
  });

  it('from the file still verifies each frame: a byte changed since the opening fails it', async () => {
    const files = new MemoryBoxFileSystem();
    const writer = await openKeeping(files);
    writer.put('a', 'a value long enough to change a byte of');
    await writer.close();
    const box = await openKeeping(files);
    // This read uses up the bytes kept from the opening, whose frames are not verified a second
    // time; without it the changed byte below would go unseen.
    expect(await box.get('a')).toBe('a value long enough to change a byte of');
    const file = await files.open('/store/b.hive');
    const bytes = await file.read(0, await file.size());
    // A frame ends with a 4-byte CRC, so the eighth byte from the end lies in the value. Flipping
    // one bit of it leaves the frame's length intact but makes the CRC disagree.
    await file.write(bytes.length - 8, Uint8Array.of((bytes[bytes.length - 8] ?? 0) ^ 0x20));
    await expect(box.get('a')).rejects.toMatchObject({ code: 'bad_frame' });
    await file.close();
    await box.close();
  });
});
