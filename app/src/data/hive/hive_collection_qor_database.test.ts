/*
 * Exercises the configuration database against a file system and secure store held in memory.
 * Openings that share one location act like successive starts of the app, so the tests can check
 * what survives closing, clearing, a held lock and an unusable key. A store has to be closed or
 * cleared before it is opened again, as its lock is held until then.
 */
import { type MemoryBoxFileSystem, STORE_KEY_NAME } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { HiveCollectionQorDatabase } from './hive_collection_qor_database.ts';
import { memoryQorDatabaseLocation } from './memory_qor_database_location.ts';

/** Every file of the memory file system, with its bytes as text. */
async function filesOf(fileSystem: MemoryBoxFileSystem, paths: readonly string[]): Promise<string[]> {
  const texts: string[] = [];
  for (const path of paths) {
    // Missing files are skipped, so the length of the result tells how many of the paths exist.
    if (!(await fileSystem.exists(path))) continue;
    const file = await fileSystem.open(path);
    // Decoding replaces invalid bytes instead of throwing, so encrypted content can still be
    // searched for readable text.
    texts.push(new TextDecoder().decode(await file.read(0, await file.size())));
    await file.close();
  }
  return texts;
}

const location = memoryQorDatabaseLocation;

/**
 * Built from the folder, the box name as a subfolder, then the collection and box names joined by
 * an underscore; it must follow the names used in the database class.
 */
const boxFile = '/hive/qor_configurations_box/hive_collections_qor_qor_configurations_box.hive';
/**
 * The server name is a marker that would be readable in the file if it were written unencrypted.
 */
const configuration = {
  qorServerInformation: { baseUrl: 'https://qor.example/', serverName: 'secret-name' },
};

describe('HiveCollectionQorDatabase', () => {
  it('keeps configurations across openings, encrypted under the shared store key', async () => {
    const at = location();
    const first = await HiveCollectionQorDatabase.databaseBuilder(at);
    await (await first.qorConfigurationsBox()).put('@alice:example.org', configuration);
    // The first opening creates the key, and it is the sole entry in the secure store.
    expect([...at.secureStore.values.keys()]).toEqual([STORE_KEY_NAME]);
    const key = at.secureStore.values.get(STORE_KEY_NAME);

    await first.close();
    const second = await HiveCollectionQorDatabase.databaseBuilder(at);
    expect(await (await second.qorConfigurationsBox()).get('@alice:example.org')).toEqual(configuration);
    // The second opening must reuse the key, since a different one could not decrypt what the
    // first wrote.
    expect(at.secureStore.values.get(STORE_KEY_NAME)).toBe(key);
    const written = await filesOf(at.fileSystem, [boxFile]);
    // Proves the file was really read; otherwise the check for the marker would have nothing to
    // search.
    expect(written).toHaveLength(1);
    expect(written[0]).not.toContain('secret-name');
  });

  it('deletes its files when cleared, so a later opening starts empty', async () => {
    const at = location();
    const database = await HiveCollectionQorDatabase.databaseBuilder(at);
    await (await database.qorConfigurationsBox()).put('@alice:example.org', configuration);
    expect(await at.fileSystem.exists(boxFile)).toBe(true);
    // Clearing also closes the store, so the reopening below needs no separate close.
    await database.clear();
    expect(await at.fileSystem.exists(boxFile)).toBe(false);
    const reopened = await HiveCollectionQorDatabase.databaseBuilder(at);
    expect(await (await reopened.qorConfigurationsBox()).getAllKeys()).toEqual([]);
  });

  it('after a clear, serves a fresh box on the same object, kept like any other', async () => {
    const at = location();
    const database = await HiveCollectionQorDatabase.databaseBuilder(at);
    await (await database.qorConfigurationsBox()).put('@alice:example.org', configuration);
    await database.clear();
    // The clear dropped the opened store, so this call opens a new one with the same cipher.
    const fresh = await database.qorConfigurationsBox();
    expect(await fresh.getAllKeys()).toEqual([]);
    await fresh.put('@bob:example.org', configuration);
    await database.close();
    const reopened = await HiveCollectionQorDatabase.databaseBuilder(at);
    expect(await (await reopened.qorConfigurationsBox()).getAllKeys()).toEqual(['@bob:example.org']);
  });

  it('a store another holder has open fails to open and keeps every configuration', async () => {
    const at = location();
    const holder = await HiveCollectionQorDatabase.databaseBuilder(at);
    await (await holder.qorConfigurationsBox()).put('@alice:example.org', configuration);
    // A lock failure is not among the codes that count as damage, so the failed opening must not
    // delete the holder's files.
    await expect(HiveCollectionQorDatabase.databaseBuilder(at)).rejects.toMatchObject({ code: 'box_locked' });
    expect(await at.fileSystem.exists(boxFile)).toBe(true);
    await holder.close();
    const reopened = await HiveCollectionQorDatabase.databaseBuilder(at);
    expect(await (await reopened.qorConfigurationsBox()).get('@alice:example.org')).toEqual(configuration);
  }, 15_000); // the second opening waits out the store's lock timeout before it fails

  it('refuses to open without encryption when the key is unusable, and keeps the key', async () => {
    const at = location();
    at.secureStore.values.set(STORE_KEY_NAME, 'c2hvcnQ=');
    await expect(HiveCollectionQorDatabase.databaseBuilder(at)).rejects.toThrow(/bytes/);
    expect(at.secureStore.values.get(STORE_KEY_NAME)).toBe('c2hvcnQ=');
    // The cipher is made before any file is touched, so a rejected key leaves no box file behind.
    expect(await at.fileSystem.exists(boxFile)).toBe(false);
  });
});
