/*
 * Checks how device keys, cross-signing keys and device lists judge signatures, keep their flags
 * and hand verification on. Two signers are created once before the tests and freed after them;
 * one usually acts as the rightful key and the other as a foreign one. Each test builds its own
 * owner, so the recorded database calls of one test don't leak into another. Results are read from
 * the key objects, while store writes are asserted on the owner's database mocks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CrossSigningKeyRecord, DeviceKeyRecord } from '../../database/records.ts';
import { Logs } from '../../utils/logs.ts';
import type { KeyVerification } from '../key_verification.ts';
import { CrossSigningKey } from './cross_signing_key.ts';
import { isDeviceKeyError } from './device_key_error.ts';
import { DeviceKeys } from './device_keys.ts';
import { DeviceKeysList } from './device_keys_list.ts';
import { addSignature, crossSigningJson, deviceJson, fakeOwner, TestSigner } from './device_keys_test_kit.ts';

const ME = '@me:hs';
let signer: TestSigner;
let other: TestSigner;

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  signer = await TestSigner.create();
  other = await TestSigner.create();
});
afterAll(() => {
  signer.free();
  other.free();
});

const device = (json: Record<string, unknown>) => DeviceKeys.fromMatrixDeviceKeys(json, fakeOwner());

/**
 * Builds a stored row around the key's JSON, which the store holds as text. The overrides are
 * spread last, so a test can change one column and keep the rest consistent.
 */
const deviceRecord = (
  json: Record<string, unknown>,
  fields: Partial<DeviceKeyRecord> = {},
): DeviceKeyRecord => ({
  user_id: ME,
  device_id: String(json['device_id']),
  content: JSON.stringify(json),
  verified: false,
  blocked: false,
  last_active: 1000,
  last_sent_message: '',
  ...fields,
});

describe('a device', () => {
  // Each row passes a function instead of finished JSON, because the table is built while tests
  // are collected, before beforeAll has assigned the signers.
  it.each<[string, () => Record<string, unknown>, boolean]>([
    ['signed by its own key', () => deviceJson(ME, 'DEV', signer), true],
    [
      'without a signature',
      () => {
        const json = deviceJson(ME, 'DEV', signer);
        delete json['signatures'];
        return json;
      },
      false,
    ],
    [
      'signed by another key',
      () => {
        const json = deviceJson(ME, 'DEV', signer);
        delete json['signatures'];
        // The signature sits under the right user and key id but was made with a foreign key, so
        // looking it up succeeds and only checking it fails.
        return addSignature(json, ME, 'DEV', other);
      },
      false,
    ],
    [
      'changed after signing',
      () => ({ ...deviceJson(ME, 'DEV', signer), algorithms: ['m.olm.v1.curve25519-aes-sha2'] }),
      false,
    ],
    [
      'signed under another user',
      () => {
        const json = deviceJson(ME, 'DEV', signer);
        delete json['signatures'];
        // Here the signature itself comes from the right key; it fails because it is filed under a
        // user who doesn't own the device.
        return addSignature(json, '@other:hs', 'DEV', signer);
      },
      false,
    ],
    [
      'changed only outside the signed part',
      () => ({ ...deviceJson(ME, 'DEV', signer), unsigned: { device_display_name: 'x' } }),
      true,
    ],
  ])('%s', (_, json, selfSigned) => {
    const keys = device(json());
    // No test step blocks the device: one that doesn't sign itself reads as blocked just from its
    // failed signature.
    expect({ selfSigned: keys.selfSigned, isValid: keys.isValid, blocked: keys.blocked }).toEqual({
      selfSigned,
      isValid: selfSigned,
      blocked: !selfSigned,
    });
  });

  it('is never verified nor changed by the flag operations when it does not sign itself', async () => {
    const owner = fakeOwner();
    const json = deviceJson(ME, 'DEV', signer);
    delete json['signatures'];
    const keys = DeviceKeys.fromMatrixDeviceKeys(json, owner);
    // Sets the raw mark directly, past setVerified, so that the getter's false below can only come
    // from the missing self-signature.
    keys._verified = true;
    // Passing false, the opposite of the raw mark, makes an unwanted change visible: had the call
    // gone through, _verified would no longer be true below.
    await keys.setVerified(false);
    await keys.setBlocked(false);
    expect(keys.verified).toBe(false);
    expect(keys._verified).toBe(true);
    expect(owner.database.setVerifiedUserDeviceKey).not.toHaveBeenCalled();
    expect(owner.database.setBlockedUserDeviceKey).not.toHaveBeenCalled();
  });

  it('writes its flags to the store when valid', async () => {
    const owner = fakeOwner();
    const keys = DeviceKeys.fromMatrixDeviceKeys(deviceJson(ME, 'DEV', signer), owner);
    await keys.setVerified(true);
    expect(keys.verified).toBe(true);
    // Blocking wins over the earlier verification: the device then reads as unverified and is left
    // out of encryption without a call to setVerified(false).
    await keys.setBlocked(true);
    expect({ blocked: keys.blocked, verified: keys.verified, encryptToDevice: keys.encryptToDevice }).toEqual(
      {
        blocked: true,
        verified: false,
        encryptToDevice: false,
      },
    );
    expect(owner.database.setVerifiedUserDeviceKey).toHaveBeenCalledWith(true, ME, 'DEV');
    expect(owner.database.setBlockedUserDeviceKey).toHaveBeenCalledWith(true, ME, 'DEV');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a user id that is no text', { user_id: 7, device_id: 'D', algorithms: [], keys: {} }],
    ['a device id that is no text', { user_id: ME, device_id: ['D'], algorithms: [], keys: {} }],
    ['no algorithms', { user_id: ME, device_id: 'D', keys: {} }],
    ['algorithms that are no texts', { user_id: ME, device_id: 'D', algorithms: [1], keys: {} }],
    ['keys that are a list', { user_id: ME, device_id: 'D', algorithms: [], keys: ['k'] }],
  ])('is refused as malformed with %s', (_, json) => {
    // Construction is wrapped in a function so that toThrow can catch it. The match is on name and
    // code, which leaves the message free to change.
    expect(() => device(json)).toThrow(
      expect.objectContaining({ name: 'DeviceKeyError', code: 'malformed_key' }),
    );
  });

  it('reads remote maps without touching prototypes and writes them back whole', () => {
    // Parsing text is essential here: JSON.parse creates "__proto__" as an ordinary own property,
    // whereas the same name in an object literal would set the prototype and the case would test
    // nothing.
    const json = JSON.parse(
      '{"user_id":"@me:hs","device_id":"D","algorithms":[],"extra":1,"keys":{"__proto__":"k","ed25519:D":"e"},' +
        '"signatures":{"__proto__":{"ed25519:D":"s"},"@me:hs":{"ed25519:D":5},"@x:hs":"no object"},"unsigned":{"a":1},' +
        '"verified":true,"blocked":true}',
    ) as Record<string, unknown>;
    const keys = device(json);
    expect([...keys.keys]).toEqual([
      ['__proto__', 'k'],
      ['ed25519:D', 'e'],
    ]);
    expect([...keys.signatures.keys()]).toEqual(['__proto__', ME]);
    expect(keys.signatures.get(ME)?.size).toBe(0);
    // If the signatures had been copied into plain nested objects, the entry under "__proto__"
    // could have landed on Object.prototype and would show up on this fresh object.
    expect(({} as Record<string, unknown>)['ed25519:D']).toBeUndefined();
    const written = keys.toJson();
    // Needs an own-property check, since reading "__proto__" from an object yields its prototype
    // even when no such key was written.
    expect(Object.hasOwn(written['keys'] as object, '__proto__')).toBe(true);
    expect(written).toMatchObject({ extra: 1, unsigned: { a: 1 }, algorithms: [] });
    // The flags in the incoming JSON are claims by the sender, so they must not come back out as
    // if they were ours.
    expect(written).not.toHaveProperty('verified');
    expect(written).not.toHaveProperty('blocked');
    expect(keys.signingContent).not.toMatch(/unsigned|signatures/);
  });

  it.each<[string, (json: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ['the same object', (json) => json, true],
    [
      'another signature under the same key id',
      (json) => addSignature(structuredClone(json), '@x:hs', 'K', other),
      false,
    ],
    ['a changed signed part', (json) => ({ ...json, algorithms: [] }), false],
  ])('takes over the checks of its predecessor only for %s', (_, change, carried) => {
    const json = addSignature(deviceJson(ME, 'DEV', signer), '@x:hs', 'K', signer);
    const previous = device(json);
    // The check result is planted by hand and the new object is never asked to verify, so a true
    // found there can only have been adopted. A result holds for one signature over one content:
    // replacing the signature under the same key id, or emptying the algorithms, must leave it
    // behind.
    previous.validSignatures = new Map([['@x:hs', new Map([['ed25519:K', true]])]]);
    const next = device(change(json));
    next.adoptSignatureChecks(previous);
    // A result that isn't adopted has to be absent, not false, because false would stand for a
    // check that was made and failed.
    expect(next.validSignatures?.get('@x:hs')?.get('ed25519:K')).toBe(carried ? true : undefined);
  });

  it('is copied without signatures for signing', () => {
    const clone = device(deviceJson(ME, 'DEV', signer)).cloneForSigning();
    expect(clone.identifier).toBe('DEV');
    expect(clone.signatures.size).toBe(0);
    expect(clone.toJson()['device_id']).toBe('DEV');
  });

  it('is equal to another object of the same user and device', () => {
    const a = device(deviceJson(ME, 'DEV', signer));
    // The two objects carry different ed25519 keys and still count as equal, so equality says
    // nothing about whether the key is unchanged.
    expect(a.equals(device(deviceJson(ME, 'DEV', other)))).toBe(true);
    expect(a.equals(device(deviceJson(ME, 'DEV2', signer)))).toBe(false);
  });
});

describe('a cross-signing key', () => {
  it('takes its public key from its keys and refuses to be verified when invalid', async () => {
    const owner = fakeOwner();
    const key = CrossSigningKey.fromMatrixCrossSigningKey(crossSigningJson(ME, 'master', signer), owner);
    expect({ publicKey: key.publicKey, usage: key.usage, isValid: key.isValid }).toEqual({
      publicKey: signer.publicKey,
      usage: ['master'],
      isValid: true,
    });
    await key.setVerified(true);
    expect(owner.database.setVerifiedUserCrossSigningKey).toHaveBeenCalledWith(true, ME, signer.publicKey);

    // Both the empty user id and the empty key map are enough to make this key invalid.
    const invalid = CrossSigningKey.fromMatrixCrossSigningKey(
      { user_id: '', usage: ['master'], keys: {} },
      owner,
    );
    await expect(invalid.setVerified(true)).rejects.toThrow('setVerified called on invalid key');
  });
});

describe('a device list', () => {
  it('keeps the stored keys that are valid and goes outdated when it drops one', () => {
    const owner = fakeOwner();
    const good = deviceJson(ME, 'GOOD', signer);
    const unsigned = deviceJson(ME, 'UNSIGNED', other);
    delete unsigned['signatures'];
    const master = crossSigningJson(ME, 'master', signer);
    // One row for each outcome: a self-signed device that is kept, one without a signature, and
    // one whose content can't be parsed. The last two must be dropped without making the whole
    // load fail.
    const devices = [
      deviceRecord(good, { verified: true }),
      deviceRecord(unsigned),
      { ...deviceRecord(good), device_id: 'BROKEN', content: '{not json' },
    ];
    const crossSigning: CrossSigningKeyRecord[] = [
      {
        user_id: ME,
        public_key: signer.publicKey,
        content: JSON.stringify(master),
        verified: true,
        blocked: false,
      },
      { verified: true },
    ];
    // The list goes in as not outdated, so the true read below results from the dropped rows.
    const list = DeviceKeysList.fromDbJson({ user_id: ME, outdated: false }, devices, crossSigning, owner);
    expect([...list.deviceKeys.keys()]).toEqual(['GOOD']);
    expect(list.deviceKeys.get('GOOD')?._verified).toBe(true);
    expect(list.deviceKeys.get('GOOD')?.lastActive.getTime()).toBe(1000);
    expect(list.masterKey?._verified).toBe(true);
    expect(list.outdated).toBe(true);

    // Counter-check with just the two good rows: nothing is dropped, so the stored flag stays
    // false.
    const clean = DeviceKeysList.fromDbJson(
      { user_id: ME, outdated: false },
      [devices[0]!],
      [crossSigning[0]!],
      owner,
    );
    expect(clean.outdated).toBe(false);
  });

  it('finds the first key filed for a usage and any key by id', () => {
    const owner = fakeOwner();
    const list = new DeviceKeysList(ME, owner);
    const first = CrossSigningKey.fromMatrixCrossSigningKey(
      crossSigningJson(ME, 'self_signing', signer),
      owner,
    );
    const second = CrossSigningKey.fromMatrixCrossSigningKey(
      crossSigningJson(ME, 'self_signing', other),
      owner,
    );
    // Insertion order decides the lookup by usage: both keys are self-signing, and the one added
    // first is returned. The second stays reachable by its public key.
    list.crossSigningKeys.set(signer.publicKey, first);
    list.crossSigningKeys.set(other.publicKey, second);
    expect(list.selfSigningKey).toBe(first);
    expect(list.masterKey).toBeUndefined();
    expect(list.getKey(other.publicKey)).toBe(second);
  });
});

describe('starting a verification', () => {
  it.each<[string, () => unknown, string]>([
    [
      'of an invalid device',
      () => {
        const json = deviceJson(ME, 'DEV', signer);
        delete json['signatures'];
        return device(json).startVerification();
      },
      'invalid_key',
    ],
    [
      'of a device without encryption',
      () => {
        const owner = fakeOwner();
        // The device is validly signed, so the disabled encryption is the one reason left for the
        // refusal.
        owner.encryptionEnabled = false;
        return DeviceKeys.fromMatrixDeviceKeys(deviceJson(ME, 'DEV', signer), owner).startVerification();
      },
      'encryption_disabled',
    ],
    [
      'of a user without encryption',
      () => {
        const owner = fakeOwner();
        owner.encryptionEnabled = false;
        return new DeviceKeysList(ME, owner).startVerification();
      },
      'encryption_disabled',
    ],
  ])('%s fails with its code', async (_, start, code) => {
    // Starting inside then() turns a synchronous throw and a rejected promise into the same caught
    // value. If nothing fails, the result is no DeviceKeyError, and the comparison of false with
    // the code fails the test.
    const error: unknown = await Promise.resolve()
      .then(start)
      .catch((e: unknown) => e);
    expect(isDeviceKeyError(error) && error.code).toBe(code);
  });

  it('of a valid device and of a user goes to the account with that device or user', async () => {
    const verification = { kind: 'verification' } as unknown as KeyVerification;
    const owner = fakeOwner();
    const starter = {
      startDeviceVerification: vi.fn(() => verification),
      startUserVerification: vi.fn(async () => verification),
    };
    const withStarter = { ...owner, keyVerificationStarter: starter };
    const dev = DeviceKeys.fromMatrixDeviceKeys(deviceJson(ME, 'DEV', signer), withStarter);
    // A device returns its verification directly, while the one for a user arrives through a
    // promise.
    expect(dev.startVerification()).toBe(verification);
    expect(await new DeviceKeysList('@other:hs', withStarter).startVerification()).toBe(verification);
    expect(starter.startDeviceVerification).toHaveBeenCalledWith(dev);
    expect(starter.startUserVerification).toHaveBeenCalledWith('@other:hs');
  });
});
