/*
 * Replays scripted steps on a box and on a plain Map side by side, and after each put, delete,
 * commit and reopen requires the box to read the same as the map. Store holds the collection under
 * test and the memory file system that outlives it, so a reopen finds the bytes the last close
 * left. The runner keeps at most one transaction open: the first write starts it, and a commit,
 * reopen or churn ends it. A churn bypasses the map, because its filler keys are gone again when
 * it finishes, and checks the file's size instead.
 */
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { BoxCipher } from './box_cipher.ts';
import { BoxCollection, type BoxSpec, type CollectionBox } from './box_collection.ts';
import type { BoxValue } from './box_value.ts';
import { MemoryBoxFileSystem } from './memory_box_file_system.ts';

/**
 * A step of a case: write or delete a key; end the transaction; write filler keys in one
 * transaction and delete them in the next, so that the box compacts; or close and open the
 * collection again.
 */
type Step = readonly ['put', string, BoxValue] | readonly ['delete', string] | 'commit' | 'churn' | 'reopen';

const CHURN_WRITES = 100;
/**
 * No case may use a key that starts with this, or a churn would overwrite and delete it behind the
 * map's back.
 */
const FILLER = 'filler';

// Each case interleaves writes of new keys (which the store answers without reading its file)
// with rewrites and deletions of keys that are already in the file, in memory or both.
const cases: { name: string; steps: readonly Step[] }[] = [
  {
    name: 'rewrites a key written in the same transaction',
    steps: [['put', 'a', 1], ['put', 'a', 2], 'commit', 'reopen'],
  },
  {
    name: 'rewrites and deletes keys flushed by an earlier transaction',
    steps: [
      ['put', 'a', 1],
      ['put', 'b', 'x'],
      'commit',
      ['put', 'a', 2],
      ['delete', 'b'],
      'commit',
      'reopen',
    ],
  },
  {
    name: 'writes again a key deleted earlier, before and after a reopen',
    steps: [
      ['put', 'a', 1],
      'commit',
      ['delete', 'a'],
      'commit',
      'reopen',
      ['put', 'a', 3],
      'commit',
      'reopen',
      ['delete', 'a'],
      ['put', 'a', 4],
      'commit',
    ],
  },
  {
    name: 'keeps rewrites and deletions across a compaction',
    steps: [
      ['put', 'a', 1],
      ['put', 'b', 2],
      ['put', 'c', 3],
      'commit',
      ['put', 'a', 10],
      ['delete', 'b'],
      'churn',
      'commit',
      ['put', 'b', 20],
      ['delete', 'c'],
      'commit',
      'reopen',
      ['put', 'c', 30],
      'churn',
      'commit',
      'reopen',
    ],
  },
  {
    name: 'writes keys that need encoding or hashing',
    steps: [
      ['put', '!room:hs|$event/1', { body: 'one' }],
      ['put', 'x'.repeat(300), 'long'],
      'commit',
      ['put', '!room:hs|$event/1', { body: 'two' }],
      ['put', 'x'.repeat(300), 'longer'],
      'commit',
      'reopen',
      ['delete', 'x'.repeat(300)],
      'commit',
      'reopen',
    ],
  },
  {
    name: 'rewrites lists of texts, which a box of text lists encodes only when it flushes them',
    steps: [
      ['put', 'f', ['$a']],
      ['put', 'f', ['$b', '$a']],
      ['put', 'g', ['$x', 1]],
      'commit',
      ['put', 'f', []],
      ['put', 'g', ['$y']],
      ['delete', 'g'],
      'commit',
      'reopen',
      ['put', 'f', ['$c', 'ü']],
      'churn',
      ['put', 'g', ['$z']],
      'commit',
      'reopen',
    ],
  },
];

const BOX_SPECS: { name: string; spec: BoxSpec }[] = [
  { name: 'read on demand', spec: { inMemory: false } },
  { name: 'held in memory', spec: { inMemory: true } },
  { name: 'of text lists read on demand', spec: { inMemory: false, textLists: true } },
];

class Store {
  collection!: BoxCollection;
  box!: CollectionBox;
  /**
   * Kept for the life of the store: a new one in open would make each reopen start from an empty
   * disk.
   */
  readonly #fileSystem = new MemoryBoxFileSystem();
  readonly #spec: BoxSpec;

  constructor(spec: BoxSpec) {
    this.#spec = spec;
  }

  async open(): Promise<void> {
    this.collection = await BoxCollection.open('model', ['data'], {
      fileSystem: this.#fileSystem,
      path: '/',
      cipher: await BoxCipher.create(new Uint8Array(32).fill(3)),
    });
    this.box = await this.collection.openBox('data', this.#spec);
  }

  async fileSize(): Promise<number> {
    // A box held in memory has its file in a folder of its own name, one read on demand in the
    // folder of the collection; the file name is the same in both.
    const folder = this.#spec.inMemory ? '/data' : '/model';
    const file = await this.#fileSystem.open(Box.paths(folder, 'model_data').data);
    return file.size();
  }
}

/** Every key the case used, with what the plain map holds for it. */
async function expectSame(
  box: CollectionBox,
  model: ReadonlyMap<string, BoxValue>,
  used: ReadonlySet<string>,
) {
  // Deleted keys stay in the used set, so they are looked up too and must give undefined, as the
  // map does.
  const keys = [...used];
  const expected = keys.map((key) => model.get(key));
  expect(await Promise.all(keys.map((key) => box.get(key)))).toEqual(expected);
  expect(await box.getMany(keys)).toEqual(expected);
  // Default sorting goes by UTF-16 code units, the order the box must list these keys in. The map
  // never holds fillers, so one left behind by a churn fails here.
  expect(await box.getAllKeys()).toEqual([...model.keys()].sort());
}

describe.each(BOX_SPECS)('a box $name against a plain map', ({ spec }) => {
  it.each(cases)('$name', async ({ steps }) => {
    const store = new Store(spec);
    await store.open();
    const model = new Map<string, BoxValue>();
    const used = new Set<string>();
    let transaction: { end: () => void; done: Promise<unknown> } | null = null;
    // The callback only waits for end, so the transaction stays open while the loop writes outside
    // it, step by step. A Promise runs its executor at once, which is why end is set before it is
    // returned.
    const begin = () => {
      let end!: () => void;
      const ended = new Promise<void>((resolve) => (end = resolve));
      return { end, done: store.collection.transaction(() => ended) };
    };
    for (const step of steps) {
      if (step === 'commit' || step === 'reopen') {
        // After a churn no transaction is open, so a commit right after it only compares.
        if (transaction) {
          transaction.end();
          await transaction.done;
          transaction = null;
        }
        if (step === 'reopen') {
          await store.collection.close();
          await store.open();
        }
        await expectSame(store.box, model, used);
        continue;
      }
      transaction ??= begin();
      if (step === 'churn') {
        // Writes made earlier in the open transaction are not in this size yet; the allowance of
        // 640 bytes below leaves room for them. It is still far under what an uncompacted file
        // would gain: a filler's deletion frame takes at least 17 bytes (4 length, 9 key, 4
        // checksum), so 100 of them exceed 1,700.
        const before = await store.fileSize();
        const fillers = Array.from({ length: CHURN_WRITES }, (_, i) => `${FILLER}${i}`);
        for (const filler of fillers) await store.box.put(filler, filler);
        transaction.end();
        await transaction.done;
        transaction = null;
        // Deleting what is on disk leaves dead frames: the fillers' and their deletions'.
        await store.collection.transaction(async () => {
          for (const filler of fillers) await store.box.delete(filler);
        });
        // A file that kept the fillers' frames was not compacted.
        expect(await store.fileSize()).toBeLessThan(before + 10 * 64);
        continue;
      }
      const [action, key] = step;
      used.add(key);
      if (action === 'put') {
        await store.box.put(key, step[2]);
        model.set(key, step[2]);
      } else {
        await store.box.delete(key);
        model.delete(key);
      }
      // Inside the transaction, reads see the writes made so far.
      await expectSame(store.box, model, used);
    }
    if (transaction) throw new Error('a case must end with commit or reopen');
    await store.collection.close();
  });
});
