/*
 * Builds small webs of keys with real ed25519 signatures and checks when a chain of them makes a
 * key count as verified or signed. The key pairs are made once and shared by the tests, while the
 * key objects are built anew in each test, because marks and remembered signature checks live on
 * those objects. A test sets marks first and reads the results afterwards, since the first read
 * starts the walk and stores what it checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrossSigningKey } from './cross_signing_key.ts';
import { DeviceKeys } from './device_keys.ts';
import { DeviceKeysList } from './device_keys_list.ts';
import { addSignature, crossSigningJson, deviceJson, fakeOwner, TestSigner } from './device_keys_test_kit.ts';

const ME = '@me:hs';
const BOB = '@bob:hs';
const EVE = '@eve:hs';

const names = [
  'master',
  'selfSigning',
  'userSigning',
  'device',
  'bobMaster',
  'bobSelf',
  'bobDevice',
  'bobOther',
  'eveDevice',
] as const;
type Name = (typeof names)[number];
let signers: Record<Name, TestSigner>;

// Creating a signer also loads libolm for the synchronous checks. Without that load every
// signature counts as invalid, and the cases expecting true would fail.
beforeAll(async () => {
  const made = await Promise.all(names.map(() => TestSigner.create()));
  signers = Object.fromEntries(names.map((name, i) => [name, made[i]])) as Record<Name, TestSigner>;
});
// The libolm signing objects hold memory outside the garbage collector, so they are released by
// hand once no test signs any more.
afterAll(() => Object.values(signers).forEach((signer) => signer.free()));

/**
 * Our master key signs our self-signing and user-signing keys; the self-signing key signs our
 * device. Our user-signing key signs Bob's master key, which signs his self-signing key, which
 * signs his device. Bob's other device carries only a signature by Eve's device.
 */
function world() {
  const owner = fakeOwner(ME);
  const s = signers;
  const pub = (name: Name) => s[name].publicKey;
  const selfSigning = addSignature(
    crossSigningJson(ME, 'self_signing', s.selfSigning),
    ME,
    pub('master'),
    s.master,
  );
  const userSigning = addSignature(
    crossSigningJson(ME, 'user_signing', s.userSigning),
    ME,
    pub('master'),
    s.master,
  );
  // The device ends up with two signatures under our user id: its own under "ed25519:DEV" and the
  // one of the self-signing key. Its own must stay, because a device that does not sign itself
  // reads as blocked and could then never be verified.
  const device = addSignature(deviceJson(ME, 'DEV', s.device), ME, pub('selfSigning'), s.selfSigning);
  const bobMaster = addSignature(
    crossSigningJson(BOB, 'master', s.bobMaster),
    ME,
    pub('userSigning'),
    s.userSigning,
  );
  const bobSelf = addSignature(
    crossSigningJson(BOB, 'self_signing', s.bobSelf),
    BOB,
    pub('bobMaster'),
    s.bobMaster,
  );
  const bobDevice = addSignature(deviceJson(BOB, 'BDEV', s.bobDevice), BOB, pub('bobSelf'), s.bobSelf);
  const bobOther = addSignature(deviceJson(BOB, 'BOTHER', s.bobOther), EVE, 'EDEV', s.eveDevice);

  const keys = {
    master: CrossSigningKey.fromMatrixCrossSigningKey(crossSigningJson(ME, 'master', s.master), owner),
    selfSigning: CrossSigningKey.fromMatrixCrossSigningKey(selfSigning, owner),
    userSigning: CrossSigningKey.fromMatrixCrossSigningKey(userSigning, owner),
    device: DeviceKeys.fromMatrixDeviceKeys(device, owner),
    bobMaster: CrossSigningKey.fromMatrixCrossSigningKey(bobMaster, owner),
    bobSelf: CrossSigningKey.fromMatrixCrossSigningKey(bobSelf, owner),
    bobDevice: DeviceKeys.fromMatrixDeviceKeys(bobDevice, owner),
    bobOther: DeviceKeys.fromMatrixDeviceKeys(bobOther, owner),
    eveDevice: DeviceKeys.fromMatrixDeviceKeys(deviceJson(EVE, 'EDEV', s.eveDevice), owner),
  };
  // Files keys under their identifier, the same text that follows "ed25519:" in a signature's key
  // id. The walk finds the signing key by that text, and reads the owner's map only when it runs,
  // so filling the map after the keys are built is early enough.
  const file = (userId: string, ...members: (DeviceKeys | CrossSigningKey)[]) => {
    const list = new DeviceKeysList(userId, owner);
    for (const key of members) {
      if (key instanceof DeviceKeys) list.deviceKeys.set(key.identifier ?? '', key);
      else list.crossSigningKeys.set(key.identifier ?? '', key);
    }
    owner.userDeviceKeys.set(userId, list);
  };
  file(ME, keys.master, keys.selfSigning, keys.userSigning, keys.device);
  file(BOB, keys.bobMaster, keys.bobSelf, keys.bobDevice, keys.bobOther);
  file(EVE, keys.eveDevice);
  return { owner, keys };
}

type World = ReturnType<typeof world>;

describe('the signature chain', () => {
  // `verified` accepts any marked key on the path, `signed` only our own marked master key. With
  // just the self-signing key marked, the device is therefore verified, but the `signed` walk goes
  // on to the unmarked master key and fails. Bob's device needs four signatures to reach our
  // master key: his self-signing key, his master key, our user-signing key, then our master key.
  it.each<[string, (w: World) => void, Name, { verified: boolean; signed: boolean }]>([
    [
      'our device through our verified master key',
      (w) => (w.keys.master._verified = true),
      'device',
      { verified: true, signed: true },
    ],
    [
      'our device while our master key is not verified',
      () => {},
      'device',
      { verified: false, signed: false },
    ],
    [
      'a device signed by a key marked verified',
      (w) => (w.keys.selfSigning._verified = true),
      'device',
      { verified: true, signed: false },
    ],
    [
      "Bob's device through our user-signing key",
      (w) => (w.keys.master._verified = true),
      'bobDevice',
      { verified: true, signed: true },
    ],
    [
      "a third user's verified device",
      (w) => {
        // Eve's mark does not help, although her list is filed: the walk follows signatures only
        // by the key's owner or by our own user, and she is neither for Bob's device.
        w.keys.master._verified = true;
        w.keys.eveDevice._verified = true;
      },
      'bobOther',
      { verified: false, signed: false },
    ],
    [
      'a blocked self-signing key',
      (w) => {
        // A blocked signing key is passed over before its signature is checked, which cuts the
        // only path from the device to the master key.
        w.keys.master._verified = true;
        w.keys.selfSigning._blocked = true;
      },
      'device',
      { verified: false, signed: false },
    ],
    [
      'a verified device that is blocked',
      (w) => {
        // The block overrules the mark for `verified`. `signed` does not look at the device's own
        // block; it is false here because our master key is unmarked.
        w.keys.device._verified = true;
        w.keys.device._blocked = true;
      },
      'device',
      { verified: false, signed: false },
    ],
    [
      'a remembered invalid signature',
      (w) => {
        // The signature itself is genuine, so a false result shows that the remembered entry is
        // used instead of a new check.
        w.keys.master._verified = true;
        w.keys.device.validSignatures = new Map([
          [ME, new Map([[`ed25519:${signers.selfSigning.publicKey}`, false]])],
        ]);
      },
      'device',
      { verified: false, signed: false },
    ],
    [
      'an account without Olm account',
      (w) => {
        w.keys.master._verified = true;
        w.owner.encryptionEnabled = false;
      },
      'device',
      { verified: false, signed: false },
    ],
  ])('%s', (_, arrange, name, expected) => {
    const w = world();
    arrange(w);
    const key = w.keys[name as keyof World['keys']];
    expect({ verified: key.verified, signed: key.signed }).toEqual(expected);
  });

  it('remembers each check it made', () => {
    const w = world();
    w.keys.master._verified = true;
    // This read does the checks and fills the maps inspected below. Each result is kept on the key
    // that carries the signature, not on the key that made it.
    expect(w.keys.device.signed).toBe(true);
    expect(w.keys.device.validSignatures?.get(ME)?.get(`ed25519:${signers.selfSigning.publicKey}`)).toBe(
      true,
    );
    expect(w.keys.selfSigning.validSignatures?.get(ME)?.get(`ed25519:${signers.master.publicKey}`)).toBe(
      true,
    );
  });

  it('refuses a signature that does not cover the key', () => {
    const w = world();
    w.keys.master._verified = true;
    const tampered = deviceJson(ME, 'DEV2', signers.device);
    const other = deviceJson(ME, 'DEV2', signers.device, 'another curve key');
    addSignature(other, ME, signers.selfSigning.publicKey, signers.selfSigning);
    const signatures = other['signatures'] as Record<string, Record<string, string>>;
    // Moves the self-signing signature made for the other curve25519 key onto this object, and
    // keeps the device's own valid signature beside it.
    (tampered['signatures'] as Record<string, Record<string, string>>)[ME] = {
      ...(tampered['signatures'] as Record<string, Record<string, string>>)[ME],
      [`ed25519:${signers.selfSigning.publicKey}`]:
        signatures[ME]![`ed25519:${signers.selfSigning.publicKey}`]!,
    };
    const device = DeviceKeys.fromMatrixDeviceKeys(tampered, w.owner);
    expect(device.signed).toBe(false);
    // A stored false, rather than undefined, shows that the signature was checked and refused, not
    // skipped.
    expect(device.validSignatures?.get(ME)?.get(`ed25519:${signers.selfSigning.publicKey}`)).toBe(false);
  });

  it('never counts a key signing itself', () => {
    const owner = fakeOwner(ME);
    const json = addSignature(
      crossSigningJson(ME, 'master', signers.master),
      ME,
      signers.master.publicKey,
      signers.master,
    );
    const master = CrossSigningKey.fromMatrixCrossSigningKey(json, owner);
    const list = new DeviceKeysList(ME, owner);
    list.crossSigningKeys.set(signers.master.publicKey, master);
    owner.userDeviceKeys.set(ME, list);
    // If self-signatures counted, this mark would let the key vouch for itself. `verified` is
    // still true below because it reads the mark directly.
    master._verified = true;
    expect(master.hasValidSignatureChain()).toBe(false);
    expect(master.signed).toBe(false);
    expect(master.verified).toBe(true);
  });

  it('ends a walk through two keys signing each other, unless one of them is verified', () => {
    const owner = fakeOwner(ME);
    const a = addSignature(deviceJson(ME, 'A', signers.device), ME, 'B', signers.bobDevice);
    const b = addSignature(deviceJson(ME, 'B', signers.bobDevice), ME, 'A', signers.device);
    const list = new DeviceKeysList(ME, owner);
    list.deviceKeys.set('A', DeviceKeys.fromMatrixDeviceKeys(a, owner));
    list.deviceKeys.set('B', DeviceKeys.fromMatrixDeviceKeys(b, owner));
    owner.userDeviceKeys.set(ME, list);
    // The walk goes from A to B and back to A, where the set of visited keys ends it.
    expect(list.deviceKeys.get('A')?.verified).toBe(false);
    // The second read starts with an empty visited set. Only signature results are remembered, not
    // the outcome of a walk, so the new mark takes effect at once.
    list.deviceKeys.get('B')!._verified = true;
    expect(list.deviceKeys.get('A')?.verified).toBe(true);
  });

  it('counts any master key reached only when the verification flow asks for their master key', () => {
    // No key is marked here, so the first walk runs up to our master key in vain, while the second
    // already ends at Bob's.
    const { keys } = world();
    expect(keys.bobDevice.hasValidSignatureChain({ verifiedOnly: false })).toBe(false);
    expect(
      keys.bobDevice.hasValidSignatureChain({ verifiedOnly: false, verifiedByTheirMasterKey: true }),
    ).toBe(true);
  });
});
