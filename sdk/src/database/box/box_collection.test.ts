/*
 * The tests here run box collections on in-memory files and check what reaches those files and in
 * which order. The first group records writes and flushes in a log, then reads from it that the
 * commit box goes last and stays unwritten after another box fails. The second holds one lock to
 * show that a failed opening leaves the other box free. The last writes without waiting inside a
 * transaction, closes the collection and opens it again on the same file system, so its final
 * checks read stored data.
 */
import { describe, expect, it } from 'vitest';
import { Box, NEEDS_READ } from './box.ts';
import { BoxCollection } from './box_collection.ts';
import type { BoxFile, BoxFileSystem } from './box_file_system.ts';
import { MemoryBoxFileSystem } from './memory_box_file_system.ts';

/** Memory files that log when each file's writes start and become durable, and can fail a flush. */
class LoggingFileSystem extends MemoryBoxFileSystem {
  readonly log: string[] = [];
  failing: string | null = null;

  override async open(path: string): Promise<BoxFile> {
    const file = await super.open(path);
    // The box name is what lies between the last underscore and the last dot of the path, so a
    // file named c_token plus an extension logs as "token".
    const name = path.slice(path.lastIndexOf('_') + 1, path.lastIndexOf('.'));
    const log = this.log;
    return {
      size: () => file.size(),
      read: (position, length) => file.read(position, length),
      truncate: (length) => file.truncate(length),
      close: () => file.close(),
      write: async (position, bytes) => {
        // Logged before the delay, so the entry marks when a write starts. If all flushes started
        // together, the 5 ms waits would put the other boxes' "durable" entries after "write
        // token".
        log.push(`write ${name}`);
        // Later boxes finish first unless their flushes are ordered.
        await new Promise((resolve) => setTimeout(resolve, name === 'token' ? 0 : 5));
        await file.write(position, bytes);
      },
      flush: async () => {
        // Read at flush time, so a test can switch the failure on or off while files are open.
        // Throwing before the push keeps a failed flush from being logged as durable.
        if (this.failing === name) throw new Error(`${name} cannot be flushed`);
        log.push(`durable ${name}`);
      },
    };
  }
}

async function collectionOn(fileSystem: BoxFileSystem) {
  const collection = await BoxCollection.open('c', ['events', 'sessions', 'token'], {
    fileSystem,
    path: '/',
    cipher: null,
    commitBox: 'token',
  });
  const boxes = await Promise.all(
    ['events', 'sessions', 'token'].map((name) => collection.openBox(name, { inMemory: true })),
  );
  return { collection, boxes };
}

describe('a transaction over several boxes', () => {
  it('starts writing the commit box only once every other box it wrote is durable', async () => {
    const fileSystem = new LoggingFileSystem();
    const { collection, boxes } = await collectionOn(fileSystem);
    await collection.transaction(async () => {
      // Reversing puts token first among the written boxes, so its place at the end of the log
      // cannot come from the order of the puts.
      for (const box of boxes.reverse()) await box.put('k', 'v');
    });
    const tokenWrite = fileSystem.log.indexOf('write token');
    expect(fileSystem.log.slice(tokenWrite)).toEqual(['write token', 'durable token']);
    // Sorted because events and sessions are flushed side by side, in no promised order.
    expect(fileSystem.log.slice(0, tokenWrite).sort()).toEqual([
      'durable events',
      'durable sessions',
      'write events',
      'write sessions',
    ]);
    await collection.close();
  });

  it('leaves the commit box unwritten when another box fails, and writes both after it at the next end', async () => {
    const fileSystem = new LoggingFileSystem();
    const { collection, boxes } = await collectionOn(fileSystem);
    const [events, , token] = boxes;
    fileSystem.failing = 'events';
    await expect(
      collection.transaction(async () => {
        await events?.put('$e', 'event');
        await token?.put('batch', 's1');
      }),
    ).rejects.toThrow('events cannot be flushed');
    expect(fileSystem.log).not.toContain('write token');

    fileSystem.failing = null;
    // Emptied in place, because the open files keep pushing to this same array.
    fileSystem.log.length = 0;
    // Only sessions is written here. Events and token are still due from the failed transaction,
    // so this end flushes events and sessions first, then token.
    await collection.transaction(async () => {
      await boxes[1]?.put('other', 'key');
    });
    expect(fileSystem.log.at(-1)).toBe('durable token');
    expect(fileSystem.log).toContain('durable events');
    await collection.close();
  });
});

describe('opening a collection with its first box', () => {
  // The long keys' box and the first box open side by side; either may find its lock taken.
  it.each([
    ['the long keys box', Box.paths('/', 'c_bad_keys').lock],
    ['the first box', Box.paths('/token', 'c_token').lock],
  ])('gives up the lock it took when %s is locked', async (_name, lockPath) => {
    const fileSystem = new MemoryBoxFileSystem();
    const open = () =>
      BoxCollection.open(
        'c',
        ['events', 'token'],
        { fileSystem, path: '/', cipher: null, lockTimeoutMs: 0 },
        { name: 'token', spec: { inMemory: true } },
      );
    const held = await fileSystem.lock(lockPath);
    await expect(open()).rejects.toMatchObject({ code: 'box_locked' });
    await held.release();
    // With a lock timeout of 0, this succeeds only if the failed attempt closed the box it had
    // managed to open.
    const collection = await open();
    // Returns the box already opened along with the collection.
    const token = await collection.openBox('token', { inMemory: true });
    await token.put('batch', 's1');
    expect(await token.get('batch')).toBe('s1');
    await collection.close();
  });
});

describe('writes and reads without a wait', () => {
  const open = async (fileSystem: BoxFileSystem) => {
    const collection = await BoxCollection.open('c', ['events', 'states'], {
      fileSystem,
      path: '/',
      cipher: null,
    });
    const [events, states] = await Promise.all(
      ['events', 'states'].map((name) => collection.openBox(name, { inMemory: false })),
    );
    // Boxes read on demand open on first use, and the writes without a wait refuse a box that is
    // not open yet.
    await events?.ensureOpen();
    await states?.ensureOpen();
    return { collection, events: events!, states: states! };
  };
  const long = `room|${'x'.repeat(300)}`;

  it('write only inside a transaction and under keys of normal length, which its end makes durable', async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const { collection, events, states } = await open(fileSystem);
    const event = { type: 'm.room.message', body: 'hi' };
    expect(events.putEncodedNow('$outside', event)).toBeNull();
    expect(states.putMapOfOneNow('outside', '', new Uint8Array([0]))).toBe(false);
    // Outside a transaction this is flushed at once, which is why its value needs a file read
    // below while the unflushed $e is answered directly.
    await events.put('$flushed', event);
    await collection.transaction(async () => {
      const encoded = events.putEncodedNow('$e', event);
      expect(encoded).not.toBeNull();
      expect(states.putMapOfOneNow('room|m.room.message', '', encoded!)).toBe(true);
      // Refused before the box is touched, since a key of 305 characters must wait for its digest;
      // after reopening it reads as absent.
      expect(events.putNow(long, event)).toBe(false);
      expect([
        events.known('$e'),
        events.known('$flushed'),
        events.known('$none'),
        events.known(long),
      ]).toEqual([event, NEEDS_READ, undefined, NEEDS_READ]);
    });
    await collection.close();
    const reopened = await open(fileSystem);
    expect(await reopened.events.getMany(['$outside', '$e', '$flushed', long])).toEqual([
      undefined,
      event,
      event,
      undefined,
    ]);
    expect(await reopened.states.get('room|m.room.message')).toEqual({ '': event });
    expect(await reopened.states.get('outside')).toBeUndefined();
    await reopened.collection.close();
  });

  it('store a key written at once under the stored form every read finds', async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const { collection, events } = await open(fileSystem);
    // Room parts repeat and alternate, so some keys reuse the encoded part of the key before them.
    const keys = [
      '!a:hs|$e1',
      '!a:hs|$e2',
      '!b:hs|$e1',
      '!a:hs|$e3',
      '!a:hs|',
      '|!a:hs',
      '!a:hs|x|y',
      '!a:hs|50%7C',
      'r\u00e9|\u00fc $',
      'plain',
      `!a:hs|${'y'.repeat(240)}`,
    ];
    await collection.transaction(async () => {
      // The second key reuses the encoded "!a:hs|" of the first, "!b:hs|" then replaces it, and
      // the fourth key has to encode "!a:hs|" again.
      for (const [i, key] of keys.entries()) expect(events.putNow(key, i)).toBe(true);
    });
    await collection.close();
    const reopened = await open(fileSystem);
    // Reading encodes the keys as a batch, apart from the cached first part used for writing, so
    // both ways must give the same stored form.
    expect(await reopened.events.getMany(keys)).toEqual(keys.map((_, i) => i));
    // Checks the way back too: a key containing the text %7C must not return with a bar in its
    // place.
    expect([...(await reopened.events.getAllKeys())].sort()).toEqual([...keys].sort());
    await reopened.collection.close();
  });
});
