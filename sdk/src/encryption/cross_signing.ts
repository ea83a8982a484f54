import type { UploadSignaturesRequest, UploadSignaturesResponse } from '../api/models/keys.ts';
import { Logs } from '../utils/logs.ts';
import type { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import { DeviceKeys } from './device_keys/device_keys.ts';
import type { DeviceKeysList } from './device_keys/device_keys_list.ts';
import { isJsonObject, type SimpleSignableKey } from './device_keys/published_key.ts';
import type { KeySigner, SignableKey } from './device_keys/signable_key.ts';
import { CrossSigningError } from './cross_signing_error.ts';
import { publishedKeyOf, signatureUploadBody, signerFor } from './cross_signing_plan.ts';
import type { OpenSSSS } from './open_ssss.ts';
import type { SelfSigning } from './ssss.ts';
import type { SecretValidator } from './secret_sharing.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';
import { decodeSeed, seedMatches, seedPublicKey, signWithSeed } from './utils/signing_seed.ts';

const MASTER = 'm.cross_signing.master';
const SELF_SIGNING = 'm.cross_signing.self_signing';
const USER_SIGNING = 'm.cross_signing.user_signing';

/** What cross-signing needs of the client. */
export interface CrossSigningClient {
  readonly userID: string | undefined;
  readonly userDeviceKeys: ReadonlyMap<string, DeviceKeysList>;
  readonly accountDataLoading: Promise<void> | undefined;
  uploadCrossSigningSignatures(body: UploadSignaturesRequest): Promise<UploadSignaturesResponse>;
  updateUserDeviceKeys(additionalUsers?: Iterable<string>): Promise<void>;
}

/** What cross-signing needs of secret storage. */
export interface CrossSigningSecrets {
  isSecret(type: string): boolean;
  getCached(type: string): Promise<string | undefined>;
  open(identifier?: string): OpenSSSS;
  setValidator(type: string, validator: SecretValidator): void;
  setSelfSigning(selfSigning: SelfSigning): void;
}

/** The encryption facade as cross-signing sees it. */
export interface CrossSigningOwner {
  readonly client: CrossSigningClient;
  readonly ssss: CrossSigningSecrets;
  readonly ourDeviceId: string;
  /** This device's ed25519 key; undefined without an Olm account. */
  readonly fingerprintKey: string | undefined;
  readonly olmManager: {
    signJson<T extends Record<string, unknown>>(
      json: T,
    ): T & { signatures: Record<string, Record<string, string>> };
  };
}

export interface SelfSignOptions {
  /** A recovery key or passphrase of the secret-storage key that holds the master key. */
  readonly keyOrPassphrase?: string;
  /** A secret-storage key already unlocked; used as it is. */
  readonly openSsss?: OpenSSSS;
}

/** The seeds one `sign` call reads, each at most once; wiped when the call ends. */
class SeedsOfOneCall {
  readonly #seeds = new Map<string, Uint8Array>();

  constructor(private readonly secrets: CrossSigningSecrets) {}

  /** An empty seed: the secret is not cached here. */
  async get(type: string): Promise<Uint8Array> {
    let seed = this.#seeds.get(type);
    if (seed === undefined) {
      seed = decodeSeed((await this.secrets.getCached(type)) ?? '');
      this.#seeds.set(type, seed);
    }
    return seed;
  }

  wipe(): void {
    for (const seed of this.#seeds.values()) seed.fill(0);
    this.#seeds.clear();
  }
}

/**
 * Cross-signing of the account: whether its keys are in secret storage and at hand, signing this
 * device once secret storage is unlocked, and signing keys with the private key that fits them.
 * Private keys are never logged, and one is used only when its public key is the published one.
 */
export class CrossSigning implements KeySigner {
  constructor(readonly encryption: CrossSigningOwner) {
    const ssss = encryption.ssss;
    ssss.setValidator(SELF_SIGNING, (secret) => this.#isPublishedSeed(secret, 'self_signing'));
    ssss.setValidator(USER_SIGNING, (secret) => this.#isPublishedSeed(secret, 'user_signing'));
    const enabled = (): boolean => this.enabled;
    ssss.setSelfSigning({
      get enabled() {
        return enabled();
      },
      selfSign: (openSsss) => this.selfSign({ openSsss }),
    });
  }

  get #client(): CrossSigningClient {
    return this.encryption.client;
  }

  get #ownList(): DeviceKeysList | undefined {
    const userId = this.#client.userID;
    return userId === undefined ? undefined : this.#client.userDeviceKeys.get(userId);
  }

  /** All three private keys are in secret storage. */
  get enabled(): boolean {
    const ssss = this.encryption.ssss;
    return ssss.isSecret(SELF_SIGNING) && ssss.isSecret(USER_SIGNING) && ssss.isSecret(MASTER);
  }

  /** The self-signing and user-signing keys are cached on this device. */
  async isCached(): Promise<boolean> {
    await this.#client.accountDataLoading;
    if (!this.enabled) return false;
    const ssss = this.encryption.ssss;
    return Boolean(await ssss.getCached(SELF_SIGNING)) && Boolean(await ssss.getCached(USER_SIGNING));
  }

  /**
   * Signs this device with our self-signing key and our master key with this device, after
   * checking that the master key in secret storage is the published one. Unlock failures of
   * secret storage reach the caller unchanged.
   */
  async selfSign(options: SelfSignOptions = {}): Promise<void> {
    const open = options.openSsss ?? (await this.#unlockMasterKeyStorage(options.keyOrPassphrase));
    const masterPublicKey = await this.#storedMasterPublicKey(open);
    const ownList = await this.#ownListWithThisDevice();
    const ownDevice = ownList?.deviceKeys.get(this.encryption.ourDeviceId);
    if (masterPublicKey === undefined || ownList === undefined || ownDevice === undefined) {
      throw new CrossSigningError('keys_not_found', 'Master or user keys not found');
    }
    const masterKey = ownList.masterKey;
    if (masterKey === undefined || masterKey.ed25519Key !== masterPublicKey) {
      throw new CrossSigningError('master_key_mismatch', "Master pubkey key doesn't match");
    }
    await masterKey.setVerified(true, false);
    await this.sign([masterKey, ownDevice]);
  }

  /**
   * Our own key list, queried once more when it lacks this device: right after a login the list
   * can predate the upload of this device's keys.
   */
  async #ownListWithThisDevice(): Promise<DeviceKeysList | undefined> {
    const userId = this.#client.userID;
    if (userId !== undefined && !this.#ownList?.deviceKeys.has(this.encryption.ourDeviceId)) {
      await this.#client.updateUserDeviceKeys([userId]);
    }
    return this.#ownList;
  }

  async #unlockMasterKeyStorage(keyOrPassphrase: string | undefined): Promise<OpenSSSS> {
    if (keyOrPassphrase === undefined) {
      throw new CrossSigningError(
        'no_unlock_key',
        'Self-signing needs a recovery key, a passphrase or an unlocked key',
      );
    }
    const open = this.encryption.ssss.open(MASTER);
    await open.unlock({ keyOrPassphrase, postUnlock: false });
    await open.maybeCacheAll();
    return open;
  }

  /** The public key of the master seed in secret storage; undefined when it cannot be read. */
  async #storedMasterPublicKey(open: OpenSSSS): Promise<string | undefined> {
    let seed: Uint8Array | undefined;
    try {
      seed = decodeSeed(await open.getStored(MASTER));
      return seedPublicKey(await OlmLibrary.load(), seed);
    } catch (error) {
      Logs.instance.w(`[CrossSigning] The stored master key cannot be read: ${errorName(error)}`);
      return undefined;
    } finally {
      seed?.fill(0);
    }
  }

  /** True when a key of the list is one we may sign: a master key, or another of our devices. */
  signable(keys: readonly SignableKey[]): boolean {
    const userId = this.#client.userID;
    return keys.some(
      (key) =>
        key.isMasterKey ||
        (key instanceof DeviceKeys && key.userId === userId && key.deviceId !== this.encryption.ourDeviceId),
    );
  }

  /**
   * Signs each key with the private key that fits it and uploads the signatures in one request.
   * Keys we may not sign, and keys whose private key is not cached here, are skipped.
   */
  async sign(keys: readonly SignableKey[]): Promise<void> {
    const ownList = this.#ownList;
    const userId = this.#client.userID;
    if (ownList === undefined || userId === undefined) {
      throw new CrossSigningError('keys_not_cached', '[sign] keys are not in cache but sign was called');
    }
    const olm = await OlmLibrary.load();
    const seeds = new SeedsOfOneCall(this.encryption.ssss);
    const signed: SimpleSignableKey[] = [];
    try {
      for (const key of keys) {
        const kind = signerFor(key, userId);
        if (kind === undefined) continue;
        const published = publishedKeyOf(key, this.#client.userDeviceKeys);
        if (published === undefined) {
          Logs.instance.w(`[CrossSigning] Not signing ${key.userId} ${key.identifier}: not a published key`);
          continue;
        }
        const copy =
          kind === 'device'
            ? this.#signWithDevice(published, ownList, userId)
            : await this.#signWithSeed(olm, published, ownList, userId, kind, seeds);
        if (copy !== undefined) signed.push(copy);
      }
    } finally {
      seeds.wipe();
    }
    if (signed.length === 0) return;
    const { failures } = await this.#client.uploadCrossSigningSignatures(signatureUploadBody(signed));
    const refused = refusedKeys(failures);
    // The others were taken; a refused signature must not pass for a signed key.
    if (refused.length > 0) {
      throw new CrossSigningError(
        'signatures_refused',
        `The server refused the signatures of ${refused.join(', ')}`,
      );
    }
  }

  #signWithDevice(key: SignableKey, ownList: DeviceKeysList, userId: string): SimpleSignableKey {
    const deviceId = this.encryption.ourDeviceId;
    const device = ownList.deviceKeys.get(deviceId);
    if (device === undefined) {
      throw new CrossSigningError('own_device_unknown', 'This device is not among our published devices');
    }
    if (device.ed25519Key === undefined || device.ed25519Key !== this.encryption.fingerprintKey) {
      throw new CrossSigningError('published_key_mismatch', 'This device is published with another key');
    }
    const json = key.toJson();
    delete json['signatures'];
    const signature = this.encryption.olmManager.signJson(json).signatures[userId]?.[`ed25519:${deviceId}`];
    if (signature === undefined) {
      throw new CrossSigningError('own_device_unknown', 'This device did not sign under its own id');
    }
    return withSignature(key, userId, deviceId, signature);
  }

  /** Undefined when the seed is not cached here. */
  async #signWithSeed(
    olm: OlmModule,
    key: SignableKey,
    ownList: DeviceKeysList,
    userId: string,
    kind: 'self_signing' | 'user_signing',
    seeds: SeedsOfOneCall,
  ): Promise<SimpleSignableKey | undefined> {
    const seed = await seeds.get(kind === 'self_signing' ? SELF_SIGNING : USER_SIGNING);
    if (seed.length === 0) return undefined;
    const signingKey: CrossSigningKey | undefined = ownList.getCrossSigningKey(kind);
    const publicKey = signingKey?.ed25519Key;
    if (signingKey === undefined || publicKey === undefined) {
      throw new CrossSigningError('signing_key_unknown', `Our ${kind} key is not published`);
    }
    if (seedPublicKey(olm, seed) !== publicKey) {
      throw new CrossSigningError(
        'published_key_mismatch',
        `The cached ${kind} key is not the published one`,
      );
    }
    return withSignature(key, userId, publicKey, signWithSeed(olm, seed, key.signingContent));
  }

  async #isPublishedSeed(secret: string, usage: 'self_signing' | 'user_signing'): Promise<boolean> {
    try {
      return seedMatches(
        await OlmLibrary.load(),
        secret,
        this.#ownList?.getCrossSigningKey(usage)?.ed25519Key,
      );
    } catch {
      return false;
    }
  }
}

/** A copy of [key] that carries only the one new signature. */
function withSignature(
  key: SignableKey,
  signerUserId: string,
  signingKeyId: string,
  signature: string,
): SimpleSignableKey {
  const copy = key.cloneForSigning();
  copy.signatures.set(signerUserId, new Map([[`ed25519:${signingKeyId}`, signature]]));
  return copy;
}

/** "user id key id" of each key the server reports a failure for. */
function refusedKeys(failures: UploadSignaturesResponse['failures']): string[] {
  if (!isJsonObject(failures)) return [];
  return Object.entries(failures).flatMap(([userId, byKey]) =>
    isJsonObject(byKey) ? Object.keys(byKey).map((keyId) => `${userId} ${keyId}`) : [],
  );
}

/** Only the kind of an error: its text may quote what failed to decode. */
const errorName = (error: unknown): string => (error instanceof Error ? error.name : 'unknown');
