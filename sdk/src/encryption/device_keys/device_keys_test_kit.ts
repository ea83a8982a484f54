import { vi } from 'vitest';
import { canonicalJson } from '../utils/canonical_json.ts';
import { OlmLibrary } from '../utils/olm_library.ts';
import type { DeviceKeysList } from './device_keys_list.ts';
import { loadSignatureChecks } from './ed25519_verifier.ts';
import type { KeyFlagStore, KeyOwner } from './signable_key.ts';

type Json = Record<string, unknown>;

/** An ed25519 key pair made with libolm; `free` it when done. */
export class TestSigner {
  private constructor(
    readonly publicKey: string,
    readonly seed: Uint8Array,
    readonly signText: (text: string) => string,
    readonly free: () => void,
  ) {}

  /** A new key pair, or the one of [seed]. */
  static async create(seed?: Uint8Array): Promise<TestSigner> {
    await loadSignatureChecks();
    const olm = await OlmLibrary.load();
    const signing = new olm.PkSigning();
    const ownSeed = seed ?? signing.generate_seed();
    const publicKey = signing.init_with_seed(ownSeed);
    return new TestSigner(
      publicKey,
      ownSeed,
      (text) => signing.sign(text),
      () => signing.free(),
    );
  }

  /** The signature of [json] as a homeserver-published key object carries it. */
  sign(json: Json): string {
    const { signatures: _s, unsigned: _u, ...signed } = json;
    return this.signText(canonicalJson(signed));
  }
}

/** Adds [signer]'s signature of [json] under [userId] and "ed25519:" + [keyName]. */
export function addSignature(json: Json, userId: string, keyName: string, signer: TestSigner): Json {
  const signature = signer.sign(json);
  const signatures = (json['signatures'] ?? {}) as Record<string, Record<string, string>>;
  signatures[userId] = { ...signatures[userId], [`ed25519:${keyName}`]: signature };
  json['signatures'] = signatures;
  return json;
}

/** A device's published keys whose ed25519 key is [signer]'s, signed by itself. */
export function deviceJson(
  userId: string,
  deviceId: string,
  signer: TestSigner,
  curve25519 = `curve-${deviceId}`,
): Json {
  const json: Json = {
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`ed25519:${deviceId}`]: signer.publicKey, [`curve25519:${deviceId}`]: curve25519 },
  };
  return addSignature(json, userId, deviceId, signer);
}

/** An unsigned cross-signing key of [usage] whose key is [signer]'s. */
export const crossSigningJson = (userId: string, usage: string, signer: TestSigner): Json => ({
  user_id: userId,
  usage: [usage],
  keys: { [`ed25519:${signer.publicKey}`]: signer.publicKey },
});

export type FakeFlagStore = { [K in keyof KeyFlagStore]: ReturnType<typeof vi.fn<KeyFlagStore[K]>> };

/** The account side of a key: our user, an Olm account present, a flag store that records its calls. */
export function fakeOwner(userID = '@me:hs'): KeyOwner & {
  userDeviceKeys: Map<string, DeviceKeysList>;
  encryptionEnabled: boolean;
  database: FakeFlagStore;
} {
  return {
    userID,
    encryptionEnabled: true,
    userDeviceKeys: new Map(),
    database: {
      setVerifiedUserDeviceKey: vi.fn(async () => {}),
      setBlockedUserDeviceKey: vi.fn(async () => {}),
      setVerifiedUserCrossSigningKey: vi.fn(async () => {}),
    },
  };
}
