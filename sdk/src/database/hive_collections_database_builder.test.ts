/*
 * Exercises databaseBuilder and collectionNameFor against real files, with a Node file system for
 * the boxes and a key file beside them. Each test gets its own temporary directory, and stores are
 * closed and reopened so that the assertions depend on what reached the disk. The failure cases
 * share one pattern: provoke a failed open, check its error code, then check that data or key
 * survived.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBoxFileSystem } from './box/node_box_file_system.ts';
import {
  type DatabaseBuilderOptions,
  collectionNameFor,
  databaseBuilder,
} from './hive_collections_database_builder.ts';
import { NodeKeyFileStore } from './node_key_file_store.ts';

let base: string;
let folder: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'store-builder-'));
  folder = join(base, 'hive');
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Every call builds a new file system and key store object, so two opens in a test share state
 * through the disk and not through these instances. The 100 ms lock wait keeps the contention test
 * short.
 */
const options = (
  clientName = 'Zelto Chat android',
  extra: Partial<DatabaseBuilderOptions> = {},
): DatabaseBuilderOptions => ({
  clientName,
  fileSystem: new NodeBoxFileSystem(),
  folder,
  secureStore: new NodeKeyFileStore(base),
  lockTimeoutMs: 100,
  ...extra,
});

const keyPath = (): string => join(base, 'hive_encryption_key');
/**
 * The path follows the default client name in options: "Zelto Chat android" becomes
 * "zelto_chat_android". Changing that default means changing this path too.
 */
const sessionFile = (): string =>
  join(folder, 'box_client', 'hive_collections_zelto_chat_android_box_client.hive');

async function storeSession(): Promise<void> {
  const database = await databaseBuilder(options());
  await database.insertClient({ homeserverUrl: 'https://hs', token: 'syt_t', userId: '@a:hs' });
  // Closing gives up the boxes; otherwise the next open of the same client would end in
  // box_locked.
  await database.close();
}

describe('databaseBuilder', () => {
  it.each([
    ['Zelto Chat android', 'hive_collections_zelto_chat_android'],
    ['Work', 'hive_collections_work'],
  ])('names the store of %j %s', (name, expected) => {
    expect(collectionNameFor(name)).toBe(expected);
  });

  it.each([['a/b'], ['..'], ['a\\b']])('refuses the client name %j as a path', (name) => {
    expect(() => collectionNameFor(name)).toThrow(expect.objectContaining({ code: 'bad_name' }));
  });

  it('creates one private key, and a later start opens the same encrypted store with it', async () => {
    await storeSession();
    const key = await readFile(keyPath(), 'utf8');
    // 32 bytes take 43 base64url characters plus one "=" of padding, 44 in all.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The mask drops the file type bits from mode, leaving the permissions to compare.
    expect((await stat(keyPath())).mode & 0o777).toBe(0o600);
    // latin1 maps each byte to one character, so a plain-text token would be found even among
    // binary data.
    expect(await readFile(sessionFile(), 'latin1')).not.toContain('syt_t');
    const again = await databaseBuilder(options());
    expect(await again.getClient()).toMatchObject({ token: 'syt_t' });
    await again.close();
    expect(await readFile(keyPath(), 'utf8')).toBe(key);
  });

  it('builders running at the same time all use the one key', async () => {
    // Different names give each builder its own boxes, so they compete for the key file alone.
    const stores = await Promise.all(['a', 'b', 'c', 'd'].map((name) => databaseBuilder(options(name))));
    await Promise.all(
      stores.map((store) => store.insertClient({ homeserverUrl: 'h', token: 't', userId: '@u:h' })),
    );
    await Promise.all(stores.map((store) => store.close()));
    // Reopening proves that each store was encrypted with the key that ended up on disk, not with
    // a losing candidate.
    const reopened = await Promise.all(['a', 'b', 'c', 'd'].map((name) => databaseBuilder(options(name))));
    for (const store of reopened) expect(await store.getClient()).toMatchObject({ token: 't' });
    await Promise.all(reopened.map((store) => store.close()));
    // The prefix also matches the drafts named with a ".tmp" ending, so a leftover draft would
    // fail this check.
    expect((await readdir(base)).filter((name) => name.startsWith('hive_encryption_key'))).toEqual([
      'hive_encryption_key',
    ]);
  });

  it('a store that does not verify under the key is left untouched, and so is the key', async () => {
    await storeSession();
    const before = await readFile(sessionFile());
    // Node's base64url output has no padding, hence the added "=". The key is well formed, so the
    // failure comes from verifying the boxes, not from parsing the key.
    const otherKey = Buffer.alloc(32, 1).toString('base64url') + '=';
    await writeFile(keyPath(), otherKey);
    await expect(databaseBuilder(options())).rejects.toMatchObject({ code: 'box_unverified' });
    expect(await readFile(sessionFile())).toEqual(before);
    expect(await readFile(keyPath(), 'utf8')).toBe(otherKey);
  });

  it('a store held by another opener is waited for, then refused without touching it', async () => {
    const holder = await databaseBuilder(options());
    await holder.insertClient({ homeserverUrl: 'https://hs', token: 'syt_t', userId: '@a:hs' });
    await expect(databaseBuilder(options())).rejects.toMatchObject({ code: 'box_locked' });
    expect(await holder.getClient()).toMatchObject({ token: 'syt_t' });
    await holder.close();
  });

  it.each([
    ['does not decode to 32 bytes', 'c2hvcnQ='],
    ['is not base64url', '%%%'],
  ])('a key that %s fails the open and stays as it is', async (_what, text) => {
    await mkdir(base, { recursive: true });
    // The key file exists before the first open, so the store returns this text instead of
    // creating a key.
    await writeFile(keyPath(), text);
    await expect(databaseBuilder(options())).rejects.toMatchObject({ code: 'bad_record' });
    expect(await readFile(keyPath(), 'utf8')).toBe(text);
  });

  it('any other open failure keeps every file and the key, and passes the failure on', async () => {
    await storeSession();
    const roomsFolder = join(folder, 'box_rooms');
    await rm(roomsFolder, { recursive: true });
    // A plain file where a folder belongs makes the open fail with a file system error after a
    // valid key was obtained.
    await writeFile(roomsFolder, 'not a folder');
    const session = await readFile(sessionFile());
    const key = await readFile(keyPath(), 'utf8');
    await expect(databaseBuilder(options())).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(sessionFile())).toEqual(session);
    expect(await readFile(roomsFolder, 'utf8')).toBe('not a folder');
    expect(await readFile(keyPath(), 'utf8')).toBe(key);
    // With the obstacle gone the same data must open, which also requires that the failed attempt
    // left no box held.
    await rm(roomsFolder);
    const reopened = await databaseBuilder(options());
    expect(await reopened.getClient()).toMatchObject({ token: 'syt_t' });
    await reopened.close();
  });
});
