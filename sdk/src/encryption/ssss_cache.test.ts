/*
 * Checks when a decrypted secret may be served from the cache, using a client and its SSSS from
 * the test kit. The tests mostly place a record in the database, set the account data by a
 * simulated sync, then read through getCached. A record counts only while its key id and
 * ciphertext both match the account data, so changing either side alone makes it dead. Later tests
 * go through store and getStored to watch the callback, the stream and the records written.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logs } from '../utils/logs.ts';
import { addKey, ssssSetup, syncAccountData } from './ssss_test_kit.ts';

const BACKUP = 'm.megolm_backup.v1';
/**
 * The iv and mac can be fixed because the cache compares only key id and ciphertext and never
 * decrypts.
 */
const entry = (ciphertext: string) => ({ iv: 'AA==', ciphertext, mac: 'AA==' });

beforeAll(() => {
  Logs.instance.printToConsole = false;
});
afterEach(() => vi.restoreAllMocks());

describe('the secret cache', () => {
  // Each row meets the same record, KEY with C1. OTHER fails on the key id although its ciphertext
  // matches, and the number 1 reads as no ciphertext although KEY is listed.
  it.each([
    ['the account data still holds its ciphertext', { KEY: entry('C1') }, 'secret'],
    ['the secret was re-encrypted', { KEY: entry('C2') }, undefined],
    ['its key is no longer listed', { OTHER: entry('C1') }, undefined],
    ['its entry has no text ciphertext', { KEY: { ciphertext: 1 } }, undefined],
  ])('gives a stored record when %s', async (_, encrypted, expected) => {
    const { client, ssss } = await ssssSetup();
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C1', 'secret');
    syncAccountData(client, BACKUP, { encrypted });
    expect(await ssss.getCached(BACKUP)).toBe(expected);
  });

  it('gives nothing for a secret that is not in secret storage, or without a store', async () => {
    const { client, ssss } = await ssssSetup();
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C1', 'secret');
    expect(await ssss.getCached(BACKUP)).toBeUndefined();
    const storeless = await ssssSetup({ store: false });
    syncAccountData(storeless.client, BACKUP, { encrypted: { KEY: entry('C1') } });
    expect(await storeless.ssss.getCached(BACKUP)).toBeUndefined();
  });

  it('reads the store once while the record stays valid, and again once memory holds a dead one', async () => {
    const { client, ssss } = await ssssSetup();
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C1', 'first');
    syncAccountData(client, BACKUP, { encrypted: { KEY: entry('C1') } });
    const reads = vi.spyOn(client.database!, 'getSSSSCache');
    expect(await ssss.getCached(BACKUP)).toBe('first');
    expect(await ssss.getCached(BACKUP)).toBe('first');
    expect(reads).toHaveBeenCalledTimes(1);
    // Written straight to the database, so memory still holds C1; once the sync brings C2 that
    // copy fails validation and a second read follows.
    await client.database!.storeSSSSCache(BACKUP, 'KEY', 'C2', 'second');
    syncAccountData(client, BACKUP, { encrypted: { KEY: entry('C2') } });
    expect(await ssss.getCached(BACKUP)).toBe('second');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('tells the callback of a secret newly stored, not of one read back, and announces the key each time', async () => {
    const { client, ssss } = await ssssSetup({ deferSync: true });
    const { key } = await addKey(client, 'KEY');
    const callback = vi.fn();
    ssss.setCacheCallback(BACKUP, callback);
    const announced: string[] = [];
    ssss.secretStoredStream.stream.subscribe((keyId) => announced.push(keyId));

    // The account data still lacks the new ciphertext until it comes back by sync.
    await ssss.store(BACKUP, 'backup key', 'KEY', key);
    expect(callback.mock.calls).toEqual([['backup key']]);
    const [, , written] = vi.mocked(client.setAccountData).mock.calls.at(-1)!;
    syncAccountData(client, BACKUP, written);
    expect(await ssss.getStored(BACKUP, 'KEY', key)).toBe('backup key');
    // After the sync the stored record is valid and equals the secret read, so cacheSecret skips
    // the callback but still writes and announces KEY again.
    expect(callback).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(announced).toEqual(['KEY', 'KEY']));
  });

  it('caches only the three cached types', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    const types = [
      'm.cross_signing.master',
      'm.cross_signing.self_signing',
      'm.cross_signing.user_signing',
      BACKUP,
      'm.other',
    ];
    for (const type of types) await ssss.store(type, `${type} secret`, 'KEY', key);
    // Reads the records themselves, since getCached would also hide one that was written but no
    // longer valid.
    const stored = await Promise.all(
      types.map(async (type) => (await client.database!.getSSSSCache(type))?.content),
    );
    expect(stored).toEqual([
      undefined,
      'm.cross_signing.self_signing secret',
      'm.cross_signing.user_signing secret',
      `${BACKUP} secret`,
      undefined,
    ]);
  });
});
