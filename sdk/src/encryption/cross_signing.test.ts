/*
 * Runs CrossSigning against an in-memory account whose keys carry real ed25519 signatures, while
 * the client, secret storage and database around it are fakes. The key pairs are generated once,
 * and setup() builds a new account from them whenever a test needs one, so a test may change its
 * maps, lists and marks freely. A typical test breaks one piece of that account, calls sign,
 * selfSign, isCached or a validator, and then looks at the recorded upload bodies, the rejection
 * or the verified marks. Uploaded signatures are checked cryptographically by signatureOf, so a
 * signature by the wrong key fails even when it is filed under the right name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadSignaturesRequest, UploadSignaturesResponse } from '../api/models/keys.ts';
import { CrossSigning, type CrossSigningOwner } from './cross_signing.ts';
import { signatureUploadBody } from './cross_signing_plan.ts';
import { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import { DeviceKeysList } from './device_keys/device_keys_list.ts';
import {
  addSignature,
  crossSigningJson,
  deviceJson,
  fakeOwner,
  TestSigner,
} from './device_keys/device_keys_test_kit.ts';
import { ed25519SignatureValid } from './device_keys/ed25519_verifier.ts';
import { SimpleSignableKey } from './device_keys/published_key.ts';
import type { KeySigner, SignableKey } from './device_keys/signable_key.ts';
import type { OpenSSSS } from './open_ssss.ts';
import type { SelfSigning } from './ssss.ts';
import type { SecretValidator } from './secret_sharing.ts';
import { encodeBase64 } from './utils/base64_unpadded.ts';
import { canonicalJson } from './utils/canonical_json.ts';

const ME = '@me:hs';
const BOB = '@bob:hs';
const THIS = 'THISDEVICE';
const OTHER = 'OTHERDEVICE';
const MASTER = 'm.cross_signing.master';
const SELF = 'm.cross_signing.self_signing';
const USER = 'm.cross_signing.user_signing';

type Json = Record<string, unknown>;
type Signers = Record<
  | 'thisDevice'
  | 'otherDevice'
  | 'master'
  | 'selfSigning'
  | 'userSigning'
  | 'bobMaster'
  | 'bobSelf'
  | 'bobDevice'
  | 'stranger',
  TestSigner
>;

/**
 * Filled in beforeAll, which runs after the it.each tables have been evaluated. A table can
 * therefore only name a signer as a string or reach it inside a callback; reading s.master
 * directly in a row would fail on undefined.
 */
let s: Signers;

beforeAll(async () => {
  // Has to list every member of the Signers union: the cast below would hide a forgotten name from
  // the compiler, and it would show up only as undefined in a test.
  const names = [
    'thisDevice',
    'otherDevice',
    'master',
    'selfSigning',
    'userSigning',
    'bobMaster',
    'bobSelf',
    'bobDevice',
    'stranger',
  ] as const;
  s = Object.fromEntries(
    await Promise.all(names.map(async (n) => [n, await TestSigner.create()])),
  ) as Signers;
});
// Every setup() shares these signers, so they can be freed only after the last test.
afterAll(() => Object.values(s).forEach((signer) => signer.free()));

const seedText = (signer: TestSigner): string => encodeBase64(signer.seed);

/**
 * Our account with two devices and all three cross-signing keys, Bob with a master key, a
 * self-signing key and a device, the self-signing and user-signing seeds cached, and the master
 * seed in secret storage.
 */
function setup() {
  // keySigner starts out undefined because CrossSigning needs this owner's key lists before it can
  // be built. The keys below are created with this same object, so they find the signer once it is
  // assigned at the end of setup.
  const owner = { ...fakeOwner(ME), keySigner: undefined as KeySigner | undefined };
  const own = new DeviceKeysList(ME, owner);
  const bob = new DeviceKeysList(BOB, owner);
  own.outdated = bob.outdated = false;
  owner.userDeviceKeys.set(ME, own).set(BOB, bob);
  const device = (userId: string, id: string, signer: TestSigner) =>
    DeviceKeys.fromMatrixDeviceKeys(deviceJson(userId, id, signer), owner);
  // With [by], the key also gets a signature filed under the public key of [by]; the self-signing
  // and user-signing keys are tied to their user's master key this way.
  const crossKey = (userId: string, usage: string, signer: TestSigner, by?: TestSigner) => {
    const json = crossSigningJson(userId, usage, signer);
    if (by) addSignature(json, userId, by.publicKey, by);
    return CrossSigningKey.fromMatrixCrossSigningKey(json, owner);
  };
  // Devices are filed by device id and cross-signing keys by public key. Tests that unpublish a
  // key rely on this, deleting THIS from one map and s.master.publicKey from the other.
  const file = (list: DeviceKeysList, key: DeviceKeys | CrossSigningKey) => {
    if (key instanceof DeviceKeys) list.deviceKeys.set(key.deviceId!, key);
    else list.crossSigningKeys.set(key.publicKey!, key);
    return key;
  };
  const keys = {
    thisDevice: file(own, device(ME, THIS, s.thisDevice)) as DeviceKeys,
    otherDevice: file(own, device(ME, OTHER, s.otherDevice)) as DeviceKeys,
    master: file(own, crossKey(ME, 'master', s.master)) as CrossSigningKey,
    selfSigning: file(own, crossKey(ME, 'self_signing', s.selfSigning, s.master)) as CrossSigningKey,
    userSigning: file(own, crossKey(ME, 'user_signing', s.userSigning, s.master)) as CrossSigningKey,
    bobMaster: file(bob, crossKey(BOB, 'master', s.bobMaster)) as CrossSigningKey,
    bobSelf: file(bob, crossKey(BOB, 'self_signing', s.bobSelf, s.bobMaster)) as CrossSigningKey,
    bobDevice: file(bob, device(BOB, 'BOBDEVICE', s.bobDevice)) as DeviceKeys,
  };

  // The master seed is missing here on purpose: selfSign has to read it from the opened secret
  // storage, and isCached must be true without it.
  const cached = new Map([
    [SELF, seedText(s.selfSigning)],
    [USER, seedText(s.userSigning)],
  ]);
  // Backs both isSecret and getStored, so deleting one type turns `enabled` off and also makes
  // reading that secret fail.
  const stored = new Map([
    [MASTER, seedText(s.master)],
    [SELF, seedText(s.selfSigning)],
    [USER, seedText(s.userSigning)],
  ]);
  const validators = new Map<string, SecretValidator>();
  const selfSigning: { registered?: SelfSigning } = {};
  const uploads: UploadSignaturesRequest[] = [];
  const accountData = { loading: undefined as Promise<void> | undefined };
  const unlocked = {
    getStored: vi.fn(async (type: string) => {
      // A missing secret rejects instead of giving undefined, which sends selfSign through the
      // catch in #storedMasterPublicKey and on to its "not found" error.
      const secret = stored.get(type);
      if (secret === undefined) throw new Error('Not found');
      return secret;
    }),
    unlock: vi.fn(async () => {}),
    maybeCacheAll: vi.fn(async () => {}),
  };
  const openSsss = unlocked as unknown as OpenSSSS;
  const encryption = {
    client: {
      userID: ME as string | undefined,
      userDeviceKeys: owner.userDeviceKeys,
      // A getter, so that a promise a test puts into accountData after setup() is still seen; a
      // plain property would keep the undefined of this moment.
      get accountDataLoading() {
        return accountData.loading;
      },
      uploadCrossSigningSignatures: vi.fn(async (body: UploadSignaturesRequest) => {
        // Copies the body at the time of the call, so later changes to the keys cannot alter what
        // a test inspects.
        uploads.push(structuredClone(body));
        return {};
      }),
      updateUserDeviceKeys: vi.fn(async (_users?: Iterable<string>) => {}),
    },
    ssss: {
      isSecret: (type: string) => stored.has(type),
      getCached: async (type: string) => cached.get(type),
      open: vi.fn((_identifier?: string) => openSsss),
      setValidator: (type: string, validator: SecretValidator) => void validators.set(type, validator),
      setSelfSigning: (registered: SelfSigning) => void (selfSigning.registered = registered),
    },
    ourDeviceId: THIS,
    fingerprintKey: s.thisDevice.publicKey as string | undefined,
    olmManager: {
      // Files the signature under this device's id, which is where #signWithDevice looks it up.
      // The signer has to be the one behind fingerprintKey above, because that key is compared
      // with the published device before anything is signed.
      signJson: <T extends Json>(json: T) =>
        addSignature(json, ME, THIS, s.thisDevice) as T & {
          signatures: Record<string, Record<string, string>>;
        },
    },
  } satisfies CrossSigningOwner;
  // The constructor registers its validators and its self-signing hook straight away, so
  // `validators` and `selfSigning` are filled from here on. The ssss fake must be complete before
  // this line.
  const crossSigning = new CrossSigning(encryption);
  owner.keySigner = crossSigning;
  return {
    owner,
    own,
    bob,
    keys,
    cached,
    stored,
    validators,
    selfSigning,
    uploads,
    accountData,
    unlocked,
    openSsss,
    encryption,
    crossSigning,
  };
}

type Setup = ReturnType<typeof setup>;
type KeyName = keyof Setup['keys'];

/** The one signature an upload entry carries, checked against the published key it was made for. */
function signatureOf(
  entry: Json | undefined,
  key: SignableKey,
  signerPublicKey: string,
  signerKeyName: string,
): string {
  expect(entry).toBeDefined();
  // Splits off the signatures so the rest can be compared with the published key as a whole: an
  // upload may neither drop nor add a field.
  const { signatures, ...rest } = entry!;
  const published = key.toJson();
  delete published['signatures'];
  expect(rest).toEqual(published);
  // An exact match, so signatures the published key already carried must not be sent along with
  // the new one.
  expect(signatures).toEqual({ [ME]: { [`ed25519:${signerKeyName}`]: expect.any(String) } });
  const signature = (signatures as Record<string, Record<string, string>>)[ME]![`ed25519:${signerKeyName}`]!;
  // Matrix signatures cover the canonical JSON without `signatures` and `unsigned`. The first was
  // deleted above, so after this line `signed` holds just the content that was signed.
  const { unsigned: _u, ...signed } = published;
  expect(
    ed25519SignatureValid(signerPublicKey, new TextEncoder().encode(canonicalJson(signed)), signature),
  ).toBe(true);
  return signature;
}

describe('which key signs what', () => {
  let t: Setup;
  beforeEach(() => {
    t = setup();
  });

  // An undefined signer means the key must be skipped without an error. The last column decides
  // the name of the signature: our master key is signed as ed25519:THISDEVICE, while a
  // cross-signing key signs under its own public key.
  it.each<[string, KeyName, keyof Signers | undefined, 'device' | 'public']>([
    ['our other device: our self-signing key', 'otherDevice', 'selfSigning', 'public'],
    ['this device: our self-signing key', 'thisDevice', 'selfSigning', 'public'],
    ["another user's master key: our user-signing key", 'bobMaster', 'userSigning', 'public'],
    ['our master key: this device', 'master', 'thisDevice', 'device'],
    ['our self-signing key: nothing', 'selfSigning', undefined, 'public'],
    ['our user-signing key: nothing', 'userSigning', undefined, 'public'],
    ["another user's self-signing key: nothing", 'bobSelf', undefined, 'public'],
    ["another user's device: nothing", 'bobDevice', undefined, 'public'],
  ])('%s', async (_, name, signerName, signerKind) => {
    const key = t.keys[name];
    await t.crossSigning.sign([key]);
    if (signerName === undefined) {
      expect(t.uploads).toEqual([]);
      return;
    }
    expect(t.uploads).toHaveLength(1);
    const signer = s[signerName];
    const body = t.uploads[0]!;
    expect(Object.keys(body)).toEqual([key.userId]);
    expect(Object.keys(body[key.userId]!)).toEqual([key.identifier]);
    signatureOf(
      body[key.userId]![key.identifier!],
      key,
      signer.publicKey,
      signerKind === 'device' ? THIS : signer.publicKey,
    );
  });

  it('signs a list in one request, keys in order, and skips what is not ours to sign', async () => {
    const k = t.keys;
    await t.crossSigning.sign([
      k.master,
      k.bobDevice,
      k.otherDevice,
      k.selfSigning,
      k.bobMaster,
      k.thisDevice,
    ]);
    expect(t.uploads).toHaveLength(1);
    const body = t.uploads[0]!;
    // Of the six keys passed in, four are uploaded: three of ours in the order given, and Bob's
    // master key under his own user id. bobDevice and selfSigning have no private key of ours that
    // fits them.
    expect(Object.keys(body[ME]!)).toEqual([k.master.identifier, OTHER, THIS]);
    expect(Object.keys(body[BOB]!)).toEqual([k.bobMaster.identifier]);
    signatureOf(body[ME]![k.master.identifier!], k.master, s.thisDevice.publicKey, THIS);
    signatureOf(body[ME]![OTHER], k.otherDevice, s.selfSigning.publicKey, s.selfSigning.publicKey);
    signatureOf(
      body[BOB]![k.bobMaster.identifier!],
      k.bobMaster,
      s.userSigning.publicKey,
      s.userSigning.publicKey,
    );
  });

  it('makes no request for an empty list', async () => {
    await t.crossSigning.sign([]);
    expect(t.encryption.client.uploadCrossSigningSignatures).not.toHaveBeenCalled();
  });

  it('signs our master key but skips our devices while the self-signing key is not cached', async () => {
    // A seed that is not cached is read as an empty one, and #signWithSeed then returns undefined,
    // so the device is skipped. The master key is signed by this device and needs no seed, so it
    // still goes out.
    t.cached.delete(SELF);
    await t.crossSigning.sign([t.keys.otherDevice, t.keys.master]);
    expect(Object.keys(t.uploads[0]![ME]!)).toEqual([t.keys.master.identifier]);
  });

  it('reads a cached seed written without padding', async () => {
    // Only the text form of the seed changes, so the signature must still verify against the same
    // self-signing key.
    t.cached.set(SELF, seedText(s.selfSigning).replace(/=+$/, ''));
    await t.crossSigning.sign([t.keys.otherDevice]);
    signatureOf(
      t.uploads[0]![ME]![OTHER],
      t.keys.otherDevice,
      s.selfSigning.publicKey,
      s.selfSigning.publicKey,
    );
  });

  it('answers whether a list holds a key it may sign', () => {
    const k = t.keys;
    // signable asks a narrower question than sign: this device alone gives false, although sign
    // would sign it. One fitting key is enough for true, and a master key counts whoever owns it.
    const cases: [SignableKey[], boolean][] = [
      [[k.thisDevice], false],
      [[k.thisDevice, k.selfSigning, k.bobDevice], false],
      [[k.thisDevice, k.otherDevice], true],
      [[k.master], true],
      [[k.bobMaster], true],
    ];
    for (const [keys, signable] of cases) expect(t.crossSigning.signable(keys)).toBe(signable);
  });
});

describe('keys that are not signed', () => {
  // Each of these keys is passed over quietly: sign resolves and uploads nothing, unlike the
  // refusals in the next group, which reject. The keys are built in callbacks because they need
  // both the signers and the account of the running test.
  it.each<[string, (t: Setup) => SignableKey]>([
    [
      'a device that is not the published one under its id',
      (t) => DeviceKeys.fromMatrixDeviceKeys(deviceJson(ME, OTHER, s.stranger), t.owner),
    ],
    [
      'a master key that is not the published one',
      (t) => CrossSigningKey.fromMatrixCrossSigningKey(crossSigningJson(BOB, 'master', s.stranger), t.owner),
    ],
    [
      'a device whose own signature is broken',
      (t) => {
        const json = deviceJson(ME, 'BROKEN', s.stranger);
        (json['signatures'] as Record<string, Record<string, string>>)[ME]!['ed25519:BROKEN'] = 'bad';
        const device = DeviceKeys.fromMatrixDeviceKeys(json, t.owner);
        // The device is filed in our list, so its bad signature is the only thing left that can
        // keep it from being signed.
        t.own.deviceKeys.set('BROKEN', device);
        return device;
      },
    ],
    [
      'a device the user blocked',
      (t) => {
        t.keys.otherDevice._blocked = true;
        return t.keys.otherDevice;
      },
    ],
    [
      'a device of a user we do not track',
      (t) => DeviceKeys.fromMatrixDeviceKeys(deviceJson('@eve:hs', 'EVE', s.stranger), t.owner),
    ],
  ])('%s', async (_, pick) => {
    const t = setup();
    await t.crossSigning.sign([pick(t)]);
    expect(t.uploads).toEqual([]);
  });

  it('signs the published key, not a copy that differs from it', async () => {
    const t = setup();
    const json = deviceJson(ME, OTHER, s.otherDevice);
    json['algorithms'] = ['m.olm.v1.curve25519-aes-sha2'];
    // Signing the changed copy again makes it valid in itself, with the same id and device key as
    // the published one. Only its content differs, and signatureOf compares the upload with the
    // published key, so signing the copy would fail there.
    addSignature(json, ME, OTHER, s.otherDevice);
    await t.crossSigning.sign([DeviceKeys.fromMatrixDeviceKeys(json, t.owner)]);
    signatureOf(
      t.uploads[0]![ME]![OTHER],
      t.keys.otherDevice,
      s.selfSigning.publicKey,
      s.selfSigning.publicKey,
    );
  });
});

describe('refusals that fail the whole call', () => {
  // These states mean that our own published keys and our private keys do not fit together, so
  // sign rejects instead of skipping the key. The last column is the code of the error.
  it.each<[string, (t: Setup) => void, SignableKey | KeyName, string]>([
    ['no list of our own user', (t) => t.owner.userDeviceKeys.delete(ME), 'bobMaster', 'keys_not_cached'],
    [
      'a cached self-signing key that is not the published one',
      (t) => t.cached.set(SELF, seedText(s.stranger)),
      'otherDevice',
      'published_key_mismatch',
    ],
    [
      'a cached user-signing key that is not the published one',
      (t) => t.cached.set(USER, seedText(s.selfSigning)),
      'bobMaster',
      'published_key_mismatch',
    ],
    [
      'a cached self-signing key with no published one',
      (t) => t.own.crossSigningKeys.delete(s.selfSigning.publicKey),
      'otherDevice',
      'signing_key_unknown',
    ],
    [
      'our master key while this device is not published',
      (t) => t.own.deviceKeys.delete(THIS),
      'master',
      'own_device_unknown',
    ],
    [
      'our master key while this device is published with another key',
      (t) => (t.encryption.fingerprintKey = s.stranger.publicKey),
      'master',
      'published_key_mismatch',
    ],
  ])('%s', async (_, change, name, code) => {
    const t = setup();
    // Some rows name otherDevice itself; the indexOf filter below then drops the repeat, so the
    // list holds it once.
    const key = typeof name === 'string' ? t.keys[name] : name;
    change(t);
    // A key that would be signed comes first: a refusal later in the list still uploads nothing.
    await expect(
      t.crossSigning.sign([t.keys.otherDevice, key].filter((k, i, all) => all.indexOf(k) === i)),
    ).rejects.toMatchObject({ code });
    // In the rows about our master key, otherDevice already has its signature when #signWithDevice
    // throws. It is still not sent, because the upload comes after the loop over all keys.
    expect(t.uploads).toEqual([]);
  });

  // The request itself succeeds in all three rows; a refusal shows only in the `failures` part of
  // the answer. A missing or empty part counts as success.
  it.each<[string, UploadSignaturesResponse['failures'], boolean]>([
    ['no failures', undefined, false],
    ['an empty failure list', {}, false],
    [
      'a refused key',
      { [ME]: { [OTHER]: { errcode: 'M_INVALID_SIGNATURE', error: 'Invalid signature' } } },
      true,
    ],
  ])('reports a signature the server refused: %s', async (_, failures, refused) => {
    const t = setup();
    // This one answer replaces the fake that records bodies, so `uploads` stays empty here and the
    // outcome has to be read from the promise.
    t.encryption.client.uploadCrossSigningSignatures.mockResolvedValueOnce(
      failures === undefined ? {} : { failures },
    );
    const signing = t.crossSigning.sign([t.keys.otherDevice]);
    if (refused)
      await expect(signing).rejects.toMatchObject({
        code: 'signatures_refused',
        message: `The server refused the signatures of ${ME} ${OTHER}`,
      });
    else await expect(signing).resolves.toBeUndefined();
  });

  it('names the missing list as the client reports it', async () => {
    const t = setup();
    t.owner.userDeviceKeys.delete(ME);
    await expect(t.crossSigning.sign([t.keys.bobMaster])).rejects.toThrow(
      '[sign] keys are not in cache but sign was called',
    );
  });
});

describe('the signature upload body', () => {
  // The signatures are made-up words: signatureUploadBody only files and merges keys, so nothing
  // here has to verify.
  const clone = (userId: string, identifier: string, signatures: Record<string, Record<string, string>>) =>
    new SimpleSignableKey(
      { user_id: userId, keys: { [`ed25519:${identifier}`]: identifier }, signatures },
      identifier,
    );

  it('files each key under its user and identifier and merges two signatures of one key', () => {
    const body = signatureUploadBody([
      clone(ME, 'A', { [ME]: { 'ed25519:first': 'one' } }),
      clone(BOB, 'M', { [ME]: { 'ed25519:usk': 'two' } }),
      clone(ME, 'A', { '@other:hs': { 'ed25519:second': 'three' } }),
      clone(ME, 'A', { [ME]: { 'ed25519:third': 'four' } }),
    ]);
    expect(body).toEqual({
      [ME]: {
        A: {
          user_id: ME,
          keys: { 'ed25519:A': 'A' },
          signatures: { [ME]: { 'ed25519:third': 'four' }, '@other:hs': { 'ed25519:second': 'three' } },
        },
      },
      [BOB]: {
        M: { user_id: BOB, keys: { 'ed25519:M': 'M' }, signatures: { [ME]: { 'ed25519:usk': 'two' } } },
      },
    });
  });

  it('skips keys without identifier or signatures and files any identifier as a member', () => {
    const body = signatureUploadBody([
      clone(ME, '', { [ME]: { 'ed25519:x': 'sig' } }),
      clone(ME, 'UNSIGNED', {}),
      clone(ME, '__proto__', { [ME]: { 'ed25519:x': 'sig' } }),
    ]);
    expect(Object.keys(body[ME]!)).toEqual(['__proto__']);
    // Assigning to "__proto__" on an ordinary object sets its prototype and creates no member. The
    // own-property check and the JSON round trip together show that the entry really exists and
    // reaches the request text.
    expect(Object.hasOwn(body[ME]!, '__proto__')).toBe(true);
    expect(JSON.parse(JSON.stringify(body))[ME]['__proto__'].signatures).toEqual({
      [ME]: { 'ed25519:x': 'sig' },
    });
  });
});

describe('whether cross-signing is set up and at hand', () => {
  // The two booleans are the expected `enabled` and isCached(). The second is false whenever the
  // first is, even with both seeds cached. A cached master key does not help, since isCached asks
  // only for the other two.
  it.each<[string, (t: Setup) => void, boolean, boolean]>([
    ['all three stored, both cached', () => {}, true, true],
    ['the master key not stored', (t) => t.stored.delete(MASTER), false, false],
    ['the user-signing key not stored', (t) => t.stored.delete(USER), false, false],
    [
      'only the master key cached',
      (t) => (t.cached.clear(), t.cached.set(MASTER, seedText(s.master))),
      true,
      false,
    ],
    ['the user-signing key not cached', (t) => t.cached.delete(USER), true, false],
  ])('%s', async (_, change, enabled, cached) => {
    const t = setup();
    change(t);
    expect(t.crossSigning.enabled).toBe(enabled);
    expect(await t.crossSigning.isCached()).toBe(cached);
  });

  it('waits for the account data to be loaded before it answers', async () => {
    const t = setup();
    let loaded!: () => void;
    // With nothing stored, an isCached that did not wait would answer false, so the final true
    // proves the wait.
    t.stored.clear();
    t.accountData.loading = new Promise<void>((resolve) => (loaded = resolve));
    // Deliberately not awaited: the call has to hang on the loading promise while the secrets are
    // filled in below. Their values do not matter, as only their presence is asked for, and the
    // cached seeds come from setup().
    const answer = t.crossSigning.isCached();
    for (const [type, secret] of [
      [MASTER, 'm'],
      [SELF, 's'],
      [USER, 'u'],
    ] as const)
      t.stored.set(type, secret);
    loaded();
    expect(await answer).toBe(true);
  });
});

describe('accepting shared secrets', () => {
  // A validator accepts a seed only when the public key derived from it equals the published key
  // of that very usage, so a genuine seed of the wrong usage is refused. Text that cannot be
  // decoded gives false and does not reject. The last row removes our key list first, which leaves
  // nothing to compare with.
  it.each<[string, typeof SELF | typeof USER, (t: Setup) => string, boolean]>([
    ['our self-signing seed', SELF, () => seedText(s.selfSigning), true],
    ['our self-signing seed without padding', SELF, () => seedText(s.selfSigning).replace(/=+$/, ''), true],
    ['our user-signing seed', USER, () => seedText(s.userSigning), true],
    ['another seed as the self-signing key', SELF, () => seedText(s.stranger), false],
    ['the self-signing seed as the user-signing key', USER, () => seedText(s.selfSigning), false],
    ['a text that is no base64', SELF, () => 'not base64!', false],
    [
      'a seed while our keys are unknown',
      SELF,
      (t) => (t.owner.userDeviceKeys.delete(ME), seedText(s.selfSigning)),
      false,
    ],
  ])('%s', async (_, type, secret, valid) => {
    const t = setup();
    expect(await t.validators.get(type)!(secret(t))).toBe(valid);
  });

  it('has no check for the master key', () => {
    // The master seed is compared with the published key inside selfSign instead.
    expect(setup().validators.has(MASTER)).toBe(false);
  });
});

describe('signing this device after secret storage is unlocked', () => {
  it('marks our master key verified and signs it and this device', async () => {
    const t = setup();
    // Passing an opened storage key skips the unlock step, so no passphrase is needed here.
    await t.crossSigning.selfSign({ openSsss: t.openSsss });
    expect(t.keys.master._verified).toBe(true);
    expect(t.owner.database.setVerifiedUserCrossSigningKey).toHaveBeenCalledWith(
      true,
      ME,
      s.master.publicKey,
    );
    const body = t.uploads[0]!;
    // One request carries both keys. They are signed by different private keys: this device signs
    // the master key, and the self-signing key signs this device.
    expect(Object.keys(body[ME]!)).toEqual([s.master.publicKey, THIS]);
    signatureOf(body[ME]![s.master.publicKey], t.keys.master, s.thisDevice.publicKey, THIS);
    signatureOf(body[ME]![THIS], t.keys.thisDevice, s.selfSigning.publicKey, s.selfSigning.publicKey);
  });

  it.each([
    ['comes with the query', true],
    ['is still missing after it', false],
  ])('queries our own keys once more when this device is not in our list and it %s', async (_, published) => {
    const t = setup();
    t.own.deviceKeys.delete(THIS);
    // Stands in for the server's answer by putting the device back into the list that selfSign
    // reads again after the query. It applies to one call only; a further one would reach the
    // default, which changes nothing.
    t.encryption.client.updateUserDeviceKeys.mockImplementationOnce(async () => {
      if (published) t.own.deviceKeys.set(THIS, t.keys.thisDevice);
    });
    const signing = t.crossSigning.selfSign({ openSsss: t.openSsss });
    if (published) await expect(signing).resolves.toBeUndefined();
    else await expect(signing).rejects.toMatchObject({ code: 'keys_not_found' });
    // One query for our own user and no retry: if the device is still missing after it, selfSign
    // gives up with keys_not_found.
    expect(t.encryption.client.updateUserDeviceKeys).toHaveBeenCalledExactlyOnceWith([ME]);
    expect(t.uploads.length).toBe(published ? 1 : 0);
  });

  it('unlocks the key that holds the master key with the recovery key or passphrase, without its own follow-up', async () => {
    const t = setup();
    await t.crossSigning.selfSign({ keyOrPassphrase: 'EsTc 1234' });
    expect(t.encryption.ssss.open).toHaveBeenCalledWith(MASTER);
    // postUnlock is false because selfSign does the follow-up itself: it has the secrets cached
    // and then signs. The caching has to come first, since sign takes its seeds from the cache.
    expect(t.unlocked.unlock).toHaveBeenCalledWith({ keyOrPassphrase: 'EsTc 1234', postUnlock: false });
    expect(t.unlocked.maybeCacheAll).toHaveBeenCalled();
    expect(t.uploads).toHaveLength(1);
  });

  // Two different failures: a master key that cannot be read, or a missing device, ends in "not
  // found", while a seed that was read but does not fit the published key, or finds none
  // published, ends in "doesn't match".
  it.each<[string, (t: Setup) => void, string]>([
    [
      'the stored master seed is not the published master key',
      (t) => t.stored.set(MASTER, seedText(s.stranger)),
      "Master pubkey key doesn't match",
    ],
    [
      'no master key is published',
      (t) => t.own.crossSigningKeys.delete(s.master.publicKey),
      "Master pubkey key doesn't match",
    ],
    ['the master key cannot be read', (t) => t.stored.delete(MASTER), 'Master or user keys not found'],
    [
      'the stored master key is no base64',
      (t) => t.stored.set(MASTER, '***'),
      'Master or user keys not found',
    ],
    ['this device is not published', (t) => t.own.deviceKeys.delete(THIS), 'Master or user keys not found'],
  ])('fails when %s and leaves the marks as they were', async (_, change, message) => {
    const t = setup();
    change(t);
    await expect(t.crossSigning.selfSign({ openSsss: t.openSsss })).rejects.toThrow(message);
    // selfSign marks the master key verified only after all its checks have passed. Marking it
    // earlier would leave a key verified that was never shown to be ours.
    expect(t.keys.master._verified).toBe(false);
    expect(t.uploads).toEqual([]);
  });

  it('passes an unlock failure on and signs nothing', async () => {
    const t = setup();
    t.unlocked.unlock.mockRejectedValueOnce(new Error('Inalid key'));
    await expect(t.crossSigning.selfSign({ keyOrPassphrase: 'wrong' })).rejects.toThrow('Inalid key');
    // The failed unlock ends the call before the master secret is read, and its error arrives
    // unwrapped, so a caller can tell a wrong passphrase from missing keys.
    expect(t.unlocked.getStored).not.toHaveBeenCalled();
    expect(t.uploads).toEqual([]);
  });

  it('offers itself to secret storage for the step after an unlock', async () => {
    const t = setup();
    // The registered object looks `enabled` up on each read, so it follows the stored secrets as
    // they are removed and put back below; a value copied at registration would stay as it was.
    expect(t.selfSigning.registered!.enabled).toBe(true);
    t.stored.delete(MASTER);
    expect(t.selfSigning.registered!.enabled).toBe(false);
    t.stored.set(MASTER, seedText(s.master));
    // The hook takes the opened storage key itself, not the options object that
    // CrossSigning.selfSign expects.
    await t.selfSigning.registered!.selfSign(t.openSsss);
    expect(t.keys.master._verified).toBe(true);
  });
});

describe('marking a key verified', () => {
  // The first boolean asks for signing, the second says whether an upload must follow. This device
  // gets its mark but no upload, in line with signable, which gives false for it alone.
  it.each<[string, KeyName, boolean, boolean]>([
    ['our other device, signing', 'otherDevice', true, true],
    ['our other device, not signing', 'otherDevice', false, false],
    ["another user's master key, signing", 'bobMaster', true, true],
    ['this device, signing: nothing to sign', 'thisDevice', true, false],
  ])('%s', async (_, name, sign, uploaded) => {
    const t = setup();
    await t.keys[name].setVerified(true, sign);
    expect(t.keys[name]._verified).toBe(true);
    expect(t.uploads.length > 0).toBe(uploaded);
  });

  it('never signs when a mark is taken away', async () => {
    const t = setup();
    // The sign argument is left out, as it is in the next test, where marking with true does lead
    // to signing. So it is the false mark alone that prevents an upload here.
    await t.keys.otherDevice.setVerified(false);
    expect(t.uploads).toEqual([]);
  });

  it('keeps the mark when signing fails and passes the failure on', async () => {
    const t = setup();
    t.cached.set(SELF, seedText(s.stranger));
    await expect(t.keys.otherDevice.setVerified(true)).rejects.toMatchObject({
      code: 'published_key_mismatch',
    });
    // The mark is set and stored before signing is tried, and a failure does not take it back. A
    // caller that sees the rejection therefore has a device that is verified locally but not
    // signed.
    expect(t.keys.otherDevice._verified).toBe(true);
    expect(t.owner.database.setVerifiedUserDeviceKey).toHaveBeenCalledWith(true, ME, OTHER);
  });
});
