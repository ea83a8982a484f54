/*
 * Exercises secret storage from key descriptions in account data, through storing and reading
 * secrets under one or more keys, to opening and unlocking a key and the caching and self-signing
 * that follow. Each test calls ssssSetup for a client, and syncAccountData puts content into its
 * account data as a sync would. Most tests add a key description first, then store a secret under
 * that key, and then read it back or unlock. Mocks and fake timers are undone after each test,
 * because some tests replace client hooks or stop the clock.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OWN_ID } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { crossSigningJson, TestSigner } from './device_keys/device_keys_test_kit.ts';
import { OpenSSSS } from './open_ssss.ts';
import { SSSS } from './ssss.ts';
import { addKey, ssssSetup, syncAccountData } from './ssss_test_kit.ts';
import { encodeBase64 } from './utils/base64_unpadded.ts';
import { deriveKeys, encryptAes, KEY_CHECK_TEXT } from './utils/ssss_aes.ts';
import { SSSS_KEY_ALGORITHM } from './utils/ssss_key_content.ts';

const BACKUP = 'm.megolm_backup.v1';
const MASTER = 'm.cross_signing.master';
const SELF_SIGNING = 'm.cross_signing.self_signing';
const USER_SIGNING = 'm.cross_signing.user_signing';

beforeAll(() => {
  // This only silences the console; log events are still collected in outputEvents, which the last
  // test reads.
  Logs.instance.printToConsole = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('key descriptions and the default key', () => {
  it('reads the default key, the descriptions and their validity from account data', async () => {
    const { client, ssss } = await ssssSetup();
    expect(ssss.defaultKeyId).toBeUndefined();
    // A default key entry whose "key" is not a string counts as no default at all.
    syncAccountData(client, 'm.secret_storage.default_key', { key: 7 });
    expect(ssss.defaultKeyId).toBeUndefined();
    await ssss.setDefaultKeyId('KEY');
    expect(ssss.defaultKeyId).toBe('KEY');
    // The default may name a key that has no description yet; getKey then gives undefined instead
    // of throwing.
    expect(ssss.getKey('KEY')).toBeUndefined();
    await addKey(client, 'KEY');
    // An algorithm other than the supported one makes a key invalid, just as a missing description
    // does.
    syncAccountData(client, 'm.secret_storage.key.OLD', { algorithm: 'm.secret_storage.v0.curve25519' });
    expect(ssss.isKeyValid('KEY')).toBe(true);
    expect(ssss.isKeyValid('OLD')).toBe(false);
    expect(ssss.isKeyValid('NONE')).toBe(false);
  });

  it('checks a key against its description', async () => {
    const { ssss } = await ssssSetup();
    const key = new Uint8Array(32).fill(3);
    // A description carries the IV and MAC of a known text encrypted with the key. A candidate
    // fits when encrypting the same text with that IV gives the same MAC.
    const check = await encryptAes(KEY_CHECK_TEXT, key, '');
    const described = { algorithm: SSSS_KEY_ALGORITHM, iv: check.iv, mac: check.mac };
    expect(await ssss.checkKey(key, described)).toBe(true);
    // Base64 padding must not matter in the comparison: the same MAC without its trailing "="
    // still fits.
    expect(await ssss.checkKey(key, { ...described, mac: check.mac.replace(/=+$/, '') })).toBe(true);
    expect(await ssss.checkKey(new Uint8Array(32).fill(4), described)).toBe(false);
    // Without iv and mac there is nothing to compare with, so a key of other bytes is accepted
    // too. A true result therefore means that nothing speaks against the key, not that it is
    // proved right.
    expect(await ssss.checkKey(new Uint8Array(32).fill(4), { algorithm: SSSS_KEY_ALGORITHM })).toBe(true);
    // Another client may have kept the counter bit of its IV set; its check is still valid.
    const iv = new Uint8Array(16).fill(0xff);
    const { aesKey, macKey } = await deriveKeys(key, '');
    // The MAC is built by hand with Node's crypto, AES-CTR over 32 zero bytes and then HMAC-SHA256
    // over the result, so that the IV is used exactly as given, with all its bits set.
    const zeros = createCipheriv('aes-256-ctr', aesKey, iv).update(Buffer.alloc(32));
    const mac = createHmac('sha256', macKey).update(zeros).digest('base64');
    expect(await ssss.checkKey(key, { algorithm: SSSS_KEY_ALGORITHM, iv: encodeBase64(iv), mac })).toBe(true);
    // An unsupported algorithm throws instead of giving false, so that callers can tell it from a
    // key that does not fit.
    await expect(ssss.checkKey(key, { ...described, algorithm: 'm.other' })).rejects.toMatchObject({
      name: 'InvalidPassphraseException',
      message: 'Unknown Algorithm',
    });
  });

  it('creates a key once its description came back by sync, unlocked, under a new id', async () => {
    // With deferSync a write is recorded in writes but does not reach the account data until the
    // test syncs it.
    const { client, ssss, writes } = await ssssSetup({ deferSync: true });
    let created: OpenSSSS | undefined;
    const creating = ssss.createKey().then((open) => (created = open));
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    // The pause gives createKey time to finish too early. It must still be pending, because the
    // description is not in the local account data yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(created).toBeUndefined();
    const [{ type, content }] = writes as [(typeof writes)[0]];
    // The id is 32 base64 characters without padding, which hold 24 bytes (32 × 6 / 8).
    expect(type).toMatch(/^m\.secret_storage\.key\.[A-Za-z0-9+/]{32}$/);
    expect(Object.keys(content).sort()).toEqual(['algorithm', 'iv', 'mac']);
    // An event of another type arrives first, so the wait has to cope with syncs that do not carry
    // the new description.
    syncAccountData(client, 'm.unrelated', {});
    syncAccountData(client, type, content);
    const open = await creating;
    expect(open.keyId).toBe(type.slice('m.secret_storage.key.'.length));
    expect(open.isUnlocked).toBe(true);
    // This ties the unlocked bytes to the description that was written. It proves something only
    // because iv and mac are present, as checked above; without them checkKey accepts other bytes
    // as well.
    expect(await ssss.checkKey(open.unlockedKey!, ssss.getKey(open.keyId)!)).toBe(true);
  });

  it('fails to create a key when the write fails, and stops waiting for it', async () => {
    const { client, ssss } = await ssssSetup();
    // Only the next write fails. createKey has to pass that error on instead of waiting for a sync
    // that will not come.
    vi.mocked(client.setAccountData).mockRejectedValueOnce(new Error('M_FORBIDDEN'));
    await expect(ssss.createKey()).rejects.toThrow('M_FORBIDDEN');
  });
});

describe('storing and reading secrets', () => {
  it('stores a secret under one key and reads it back with that key only', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    await ssss.store(MASTER, 'the master key', 'KEY', key);
    expect(ssss.isSecret(MASTER)).toBe(true);
    expect(ssss.isSecret(BACKUP)).toBe(false);
    expect(await ssss.getStored(MASTER, 'KEY', key)).toBe('the master key');
    // AES-CTR decrypts with whatever key it is given, so the MAC is what turns a wrong key into an
    // error instead of garbled text.
    await expect(ssss.getStored(MASTER, 'KEY', new Uint8Array(32))).rejects.toMatchObject({
      message: 'Bad MAC',
    });
  });

  it("keeps the other keys' entries only when adding", async () => {
    const { client, ssss } = await ssssSetup();
    const one = await addKey(client, 'ONE');
    const two = await addKey(client, 'TWO');
    syncAccountData(client, MASTER, { encrypted: {}, note: 'kept when adding' });
    await ssss.store(MASTER, 'secret', 'ONE', one.key);
    await ssss.store(MASTER, 'secret', 'TWO', two.key, true);
    expect([...ssss.keyIdsFromType(MASTER)!]).toEqual(['ONE', 'TWO']);
    expect(await ssss.getStored(MASTER, 'ONE', one.key)).toBe('secret');
    // Without the final true, the content is replaced by one that holds just the new entry. The
    // whole content is compared below, so a leftover ONE entry or note field would fail the test.
    await ssss.store(MASTER, 'secret', 'TWO', two.key);
    expect(client.accountData.get(MASTER)!.content).toEqual({
      encrypted: {
        TWO: expect.objectContaining({
          iv: expect.any(String),
          ciphertext: expect.any(String),
          mac: expect.any(String),
        }),
      },
    });
  });

  it('adds to a secret whose "encrypted" is not an object by replacing it', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    // There is nothing to merge into when "encrypted" is a string, so adding starts a new object
    // there but still keeps the field beside it.
    syncAccountData(client, MASTER, { encrypted: 'broken', other: 1 });
    await ssss.store(MASTER, 'secret', 'KEY', key, true);
    expect(client.accountData.get(MASTER)!.content['other']).toBe(1);
    expect(await ssss.getStored(MASTER, 'KEY', key)).toBe('secret');
  });

  // Each row gives a title, the content synced for the secret (undefined for none) and the
  // expected message. The rows go inwards, from missing account data to a missing entry to an
  // entry with bad fields, and each layer has its own message.
  it.each([
    ['no such account data', undefined, 'Not found'],
    ['content without "encrypted"', { other: {} }, 'Content is not encrypted'],
    ['no entry for the key', { encrypted: { OTHER: {} } }, 'Wrong / unknown key'],
    ['an entry that is not an object', { encrypted: { KEY: 'text' } }, 'Wrong / unknown key'],
    [
      'an entry without a MAC',
      { encrypted: { KEY: { iv: 'AA==', ciphertext: 'AA==' } } },
      'Wrong types for encrypted content or missing keys.',
    ],
    [
      'a ciphertext that is not a text',
      { encrypted: { KEY: { iv: 'AA==', ciphertext: 3, mac: 'AA==' } } },
      'Wrong types for encrypted content or missing keys.',
    ],
  ])('refuses to read %s', async (_, content, message) => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    if (content) syncAccountData(client, MASTER, content);
    await expect(ssss.getStored(MASTER, 'KEY', key)).rejects.toMatchObject({ message });
  });

  it('picks the default key to read a secret with when it is among its keys, else the first', async () => {
    const { client, ssss } = await ssssSetup();
    // Empty entries are enough, since choosing a key looks only at the key ids.
    syncAccountData(client, MASTER, { encrypted: { ONE: {}, TWO: {} } });
    expect(ssss.keyIdFromType(MASTER)).toBe('ONE');
    await ssss.setDefaultKeyId('TWO');
    expect(ssss.keyIdFromType(MASTER)).toBe('TWO');
    // THREE is the default but not one of this secret's keys, so the choice falls back to the
    // first entry, ONE.
    await ssss.setDefaultKeyId('THREE');
    expect(ssss.keyIdFromType(MASTER)).toBe('ONE');
    expect(ssss.keyIdFromType(BACKUP)).toBeUndefined();
  });

  it('strips every other key after checking the secret, and refuses a secret that differs', async () => {
    const { client, ssss } = await ssssSetup();
    const one = await addKey(client, 'ONE');
    const two = await addKey(client, 'TWO');
    await ssss.store(BACKUP, 'backup key', 'ONE', one.key);
    await ssss.store(BACKUP, 'backup key', 'TWO', two.key, true);
    // The key is right but the secret is not. The refusal has to come before anything is stripped,
    // or the entry under ONE would be lost; the two entries counted next show that it does.
    await expect(ssss.validateAndStripOtherKeys(BACKUP, 'another', 'TWO', two.key)).rejects.toMatchObject({
      message: 'Secrets do not match up!',
    });
    expect(ssss.keyIdsFromType(BACKUP)?.size).toBe(2);
    await ssss.validateAndStripOtherKeys(BACKUP, 'backup key', 'TWO', two.key);
    expect([...ssss.keyIdsFromType(BACKUP)!]).toEqual(['TWO']);
    expect(await ssss.getStored(BACKUP, 'TWO', two.key)).toBe('backup key');
    expect(await ssss.getCached(BACKUP)).toBe('backup key');
  });
});

describe('opening and unlocking keys', () => {
  it('opens the default key, the key a secret is best read with, or a key by id', async () => {
    const { client, ssss } = await ssssSetup();
    // With no argument and no default key there is no key id to go by.
    expect(() => ssss.open()).toThrow('Dont know what to open');
    await addKey(client, 'ONE');
    await addKey(client, 'TWO');
    await ssss.setDefaultKeyId('ONE');
    // This secret is stored only under TWO, so opening by its type gives TWO although the default
    // is ONE.
    syncAccountData(client, MASTER, { encrypted: { TWO: {} } });
    expect(ssss.open().keyId).toBe('ONE');
    expect(ssss.open(MASTER).keyId).toBe('TWO');
    expect(ssss.open('TWO').isUnlocked).toBe(false);
    // An unknown key id and a secret type without stored content end in the same error, since
    // neither leads to a key description.
    expect(() => ssss.open('THREE')).toThrow('Unknown key to open');
    expect(() => ssss.open(BACKUP)).toThrow('Unknown key to open');
  });

  it('unlocks with the recovery key, and locks again on a key that does not fit', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    const open = ssss.open('KEY');
    // Storing needs the unlocked bytes and the recovery key is encoded from them, so neither is
    // available before an unlock.
    await expect(open.store(MASTER, 'x')).rejects.toMatchObject({ message: 'SSSS not unlocked' });
    expect(open.recoveryKey).toBeUndefined();
    await open.unlock({ recoveryKey: SSSS.encodeRecoveryKey(key) });
    expect(open.unlockedKey).toEqual(key);
    expect(open.recoveryKey).toBe(SSSS.encodeRecoveryKey(key));
    // This recovery key decodes well, so it fails only at the check against the description. By
    // then the key held before is given up, and the object ends locked, unlike after the decoding
    // errors in the next test.
    await expect(
      open.unlock({ recoveryKey: SSSS.encodeRecoveryKey(new Uint8Array(32)) }),
    ).rejects.toMatchObject({
      name: 'InvalidPassphraseException',
      message: 'Inalid key',
    });
    expect(open.isUnlocked).toBe(false);
  });

  it('leaves the state unchanged when a recovery key cannot be decoded', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    const open = ssss.open('KEY');
    await open.setPrivateKey(key);
    // The characters O, I, l and 0 are not in the base58 alphabet, so this text fails at decoding.
    // Spaces are ignored, and "notakey" consists of base58 characters only, so the second text
    // gets as far as the parity check. Neither attempt touches the key already held.
    await expect(open.unlock({ recoveryKey: 'OIl0' })).rejects.toMatchObject({ code: 'invalid_base58' });
    await expect(open.unlock({ recoveryKey: 'not a key' })).rejects.toMatchObject({
      code: 'incorrect_parity',
    });
    expect(open.isUnlocked).toBe(true);
  });

  it('unlocks with a passphrase on the background hooks, and only a key that has one', async () => {
    const { client, ssss } = await ssssSetup();
    const derived = await addKey(client, 'PASS', { passphrase: 'my passphrase' });
    await addKey(client, 'RAW');
    // The spy still calls the real derivation, so the test sees both the derived key and that the
    // work went through the client's hook.
    const hook = vi.spyOn(client.nativeImplementations, 'keyFromPassphrase');
    const open = ssss.open('PASS');
    await open.unlock({ passphrase: 'my passphrase' });
    expect(open.unlockedKey).toEqual(derived.key);
    expect(hook).toHaveBeenCalledWith({
      passphrase: 'my passphrase',
      info: expect.objectContaining({ salt: 'some salt' }),
    });
    // The description of RAW has no passphrase details, so there is no salt to derive a key with,
    // and the attempt is refused.
    await expect(ssss.open('RAW').unlock({ passphrase: 'my passphrase' })).rejects.toMatchObject({
      message: 'Tried to unlock with passphrase while key does not have a passphrase',
    });
  });

  it('takes a key or a passphrase: the recovery key first, the passphrase only where the key has one', async () => {
    const { client, ssss } = await ssssSetup();
    const derived = await addKey(client, 'PASS', { passphrase: 'my passphrase' });
    const raw = await addKey(client, 'RAW');
    const withPassphrase = ssss.open('PASS');
    // The text does not decode as a recovery key, so it is used as a passphrase next.
    await withPassphrase.unlock({ keyOrPassphrase: 'my passphrase' });
    expect(withPassphrase.unlockedKey).toEqual(derived.key);
    await withPassphrase.unlock({ keyOrPassphrase: SSSS.encodeRecoveryKey(derived.key) });
    expect(withPassphrase.isUnlocked).toBe(true);
    const withoutPassphrase = ssss.open('RAW');
    // With no passphrase to fall back on, the caller gets the error from decoding the text as a
    // recovery key.
    await expect(withoutPassphrase.unlock({ keyOrPassphrase: 'my passphrase' })).rejects.toMatchObject({
      message: 'Incorrect parity',
    });
    await withoutPassphrase.unlock({ keyOrPassphrase: SSSS.encodeRecoveryKey(raw.key) });
    expect(withoutPassphrase.isUnlocked).toBe(true);
  });

  it('gives up a passphrase derivation after 10 seconds and changes nothing', async () => {
    const { client, ssss } = await ssssSetup();
    const derived = await addKey(client, 'PASS', { passphrase: 'my passphrase' });
    const open = ssss.open('PASS');
    await open.setPrivateKey(derived.key);
    // A derivation that never settles leaves the timeout as the only way for the unlock to end.
    vi.spyOn(client.nativeImplementations, 'keyFromPassphrase').mockReturnValue(new Promise(() => {}));
    // The fake clock has to be in place before unlock starts, or its timeout would run on the real
    // one.
    vi.useFakeTimers();
    const unlocking = open.unlock({ passphrase: 'my passphrase' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; otherwise Node would report it as unhandled.
    const outcome = expect(unlocking).rejects.toMatchObject({
      name: 'SSSSError',
      code: 'passphrase_timeout',
    });
    // The two steps add up to exactly 10,000 ms. With a longer limit the outcome would stay
    // pending and the test would hang.
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(open.unlockedKey).toEqual(derived.key);
  });

  it('refuses known bytes that do not fit, and changes nothing', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    const open = ssss.open('KEY');
    await expect(open.setPrivateKey(new Uint8Array(32))).rejects.toMatchObject({ message: 'Invalid key' });
    expect(open.isUnlocked).toBe(false);
    await open.setPrivateKey(key);
    // Unlike an unlock with a recovery key that does not fit, a refused setPrivateKey keeps the
    // key held before.
    await expect(open.setPrivateKey(new Uint8Array(32))).rejects.toMatchObject({ message: 'Invalid key' });
    expect(open.unlockedKey).toEqual(key);
  });

  it('caches after unlocking what the key can read, but never the master key', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    const open = ssss.open('KEY');
    await open.setPrivateKey(key);
    await open.store(MASTER, 'master');
    await open.store(USER_SIGNING, 'user signing');
    await open.store(BACKUP, 'backup');
    // This entry has the right shape, but its MAC does not fit. Caching has to pass over it
    // without failing the unlock or losing the other secrets.
    syncAccountData(client, SELF_SIGNING, {
      encrypted: { KEY: { iv: 'AA==', ciphertext: 'AA==', mac: 'AA==' } },
    });
    // Both the database and the memory cache are emptied, so that whatever is found later was put
    // there by the unlock.
    await client.database!.clear();
    ssss.memoryCache.clear();

    await ssss.open('KEY').unlock({ recoveryKey: SSSS.encodeRecoveryKey(key) });
    expect(await ssss.getCached(USER_SIGNING)).toBe('user signing');
    expect(await ssss.getCached(BACKUP)).toBe('backup');
    expect(await ssss.getCached(SELF_SIGNING)).toBeUndefined();
    // The opened key can read the master secret, so its absence is a rule and not a failed read.
    // Asking the database directly shows that nothing was written, not just that getCached holds
    // it back.
    expect(await client.database!.getSSSSCache(MASTER)).toBeNull();
  });

  it('does not cache when asked to skip the step after unlocking', async () => {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    await ssss.store(BACKUP, 'backup', 'KEY', key);
    await client.database!.clear();
    ssss.memoryCache.clear();
    // The key fits and could read the backup secret, so the empty cache shows that the step was
    // skipped and not that it failed.
    await ssss.open('KEY').unlock({ recoveryKey: SSSS.encodeRecoveryKey(key), postUnlock: false });
    expect(await ssss.getCached(BACKUP)).toBeUndefined();
  });
});

describe('signing this device after an unlock', () => {
  /** A key that can read the master key's secret, our published master key, and a registered signer. */
  async function withMasterKey(options: { enabled?: boolean; masterStored?: boolean } = {}) {
    const { client, ssss } = await ssssSetup();
    const { key } = await addKey(client, 'KEY');
    // With masterStored false the key still opens, but there is no master secret for it to read.
    if (options.masterStored ?? true) await ssss.store(MASTER, 'master', 'KEY', key);
    const signer = await TestSigner.create();
    const list = new DeviceKeysList(OWN_ID, client);
    const master = CrossSigningKey.fromMatrixCrossSigningKey(
      crossSigningJson(OWN_ID, 'master', signer),
      client,
    );
    // The signer is needed only to build the signed JSON, so it can be freed once the key object
    // exists.
    signer.free();
    list.crossSigningKeys.set(master.publicKey!, master);
    client.deviceKeysTracker.userDeviceKeys.set(OWN_ID, list);
    // A mock takes the place of the signing step, so the tests can see whether it ran and with
    // which key.
    const selfSign = vi.fn<(open: OpenSSSS) => Promise<void>>(async () => {});
    ssss.setSelfSigning({ enabled: options.enabled ?? true, selfSign });
    return { ssss, key, selfSign, master };
  }

  it('signs this device with the opened key while it is not signed yet', async () => {
    const { ssss, key, selfSign } = await withMasterKey();
    const open = ssss.open('KEY');
    await open.unlock({ recoveryKey: SSSS.encodeRecoveryKey(key) });
    // There must be exactly one call, and it is handed the opened key, which is what gives access
    // to the master secret.
    expect(selfSign.mock.calls).toEqual([[open]]);
  });

  // Each row takes away one condition and leaves the others in place, so a call to selfSign would
  // mean that this condition is not checked.
  it.each([
    ['cross-signing is off', { enabled: false }],
    ['the key cannot read the master key', { masterStored: false }],
  ])('does not sign when %s', async (_, options) => {
    const { ssss, key, selfSign } = await withMasterKey(options);
    await ssss.open('KEY').unlock({ recoveryKey: SSSS.encodeRecoveryKey(key) });
    expect(selfSign).not.toHaveBeenCalled();
  });

  it('only logs a failed signing', async () => {
    const { ssss, key, selfSign } = await withMasterKey();
    selfSign.mockRejectedValueOnce(new Error('upload failed'));
    // The log is cleared so that the entry found below comes from this unlock. The unlock must
    // still resolve, because the key fits even when signing fails.
    Logs.instance.clear();
    await ssss.open('KEY').unlock({ recoveryKey: SSSS.encodeRecoveryKey(key) });
    expect(Logs.instance.outputEvents.map((e) => e.title)).toContain('[SSSS] Failed to self-sign');
  });
});
