import { canonicalJson } from '../utils/canonical_json.ts';
import type { KeyVerification } from '../key_verification.ts';
import type { DeviceKeys } from './device_keys.ts';
import type { DeviceKeysList } from './device_keys_list.ts';
import { ed25519SignatureValid } from './ed25519_verifier.ts';
import { PublishedKey, SimpleSignableKey, type KeyJson } from './published_key.ts';

/** The store writes a key's flags go through. */
export interface KeyFlagStore {
  setVerifiedUserDeviceKey(verified: boolean, userId: string, deviceId: string): Promise<void>;
  setBlockedUserDeviceKey(blocked: boolean, userId: string, deviceId: string): Promise<void>;
  setVerifiedUserCrossSigningKey(verified: boolean, userId: string, publicKey: string): Promise<void>;
}

/** Cross-signs keys the user verified, where the account's cross-signing keys can. */
export interface KeySigner {
  signable(keys: readonly SignableKey[]): boolean;
  sign(keys: readonly SignableKey[]): Promise<void>;
}

/** Starts interactive verifications of published keys. */
export interface KeyVerificationStarter {
  /** Started in the background; returned at once. */
  startDeviceVerification(device: DeviceKeys): KeyVerification;
  startUserVerification(userId: string): Promise<KeyVerification>;
}

/** What a key needs of the account it belongs to. */
export interface KeyOwner {
  readonly userID: string | undefined;
  /** False while the account has no Olm account: then no signature chain holds. */
  readonly encryptionEnabled: boolean;
  readonly userDeviceKeys: ReadonlyMap<string, DeviceKeysList>;
  readonly database: KeyFlagStore | undefined;
  /** Absent without encryption. */
  readonly keySigner?: KeySigner | undefined;
  /** Absent without encryption. */
  readonly keyVerificationStarter?: KeyVerificationStarter | undefined;
}

export interface SignatureChainOptions {
  /** True: the walk ends at any key the user marked verified; false: only at a master key. */
  readonly verifiedOnly?: boolean;
  /** Counts every master key reached, not only our own verified one (the verification flow). */
  readonly verifiedByTheirMasterKey?: boolean;
  readonly visited?: Set<string>;
}

const ED25519_PREFIX = 'ed25519:';

/** A published device or cross-signing key with the user's own verified and blocked marks. */
export abstract class SignableKey extends PublishedKey {
  /** Results of signature checks already made: signer user id to full key id to result. */
  validSignatures: Map<string, Map<string, boolean>> | undefined;
  _verified: boolean | undefined;
  _blocked: boolean | undefined;

  constructor(
    json: KeyJson,
    readonly client: KeyOwner,
  ) {
    super(json);
  }

  /** The device id of a device, the public key of a cross-signing key. */
  abstract get identifier(): string | undefined;

  get isMasterKey(): boolean {
    return false;
  }

  get ed25519Key(): string | undefined {
    return this.keys.get(`${ED25519_PREFIX}${this.identifier}`);
  }

  /** The canonical text a signature on this key covers. */
  get signingContent(): string {
    const { signatures: _s, unsigned: _u, ...signed } = this.toJson();
    return canonicalJson(signed);
  }

  get blocked(): boolean {
    return this._blocked ?? false;
  }

  get verified(): boolean {
    if (this.identifier === undefined) return false;
    return (this._verified === true || this.hasValidSignatureChain()) && !this.blocked;
  }

  /** Reaches a master key: our own one marked verified. */
  get signed(): boolean {
    return this.hasValidSignatureChain({ verifiedOnly: false });
  }

  get encryptToDevice(): boolean {
    return !this.blocked && this.identifier !== undefined && this.ed25519Key !== undefined;
  }

  /** Whether [signature] is [publicKey]'s signature of this key; any failure counts as invalid. */
  _verifySignature(publicKey: string, signature: string): boolean {
    const content = this.signingContentOrUndefined;
    if (content === undefined) return false;
    return ed25519SignatureValid(publicKey, new TextEncoder().encode(content), signature);
  }

  /**
   * True when a path of valid signatures, each made by this key's owner or by our own user with a
   * known key that is not blocked, leads to a key marked verified (or to a master key, see the
   * options). Checked signatures are remembered in `validSignatures` for the life of the key.
   */
  hasValidSignatureChain(options: SignatureChainOptions = {}): boolean {
    const { verifiedOnly = true, verifiedByTheirMasterKey = false, visited = new Set<string>() } = options;
    const client = this.client;
    if (!client.encryptionEnabled) return false;
    const mark = `${this.userId};${this.identifier}`;
    if (visited.has(mark)) return false;
    visited.add(mark);

    for (const [signer, byKey] of this.signatures) {
      const signerList = client.userDeviceKeys.get(signer);
      if (signerList === undefined || (signer !== this.userId && signer !== client.userID)) continue;
      for (const [keyId, signature] of byKey) {
        if (!keyId.startsWith(ED25519_PREFIX)) continue;
        const signingId = keyId.slice(ED25519_PREFIX.length);
        if (signer === this.userId && signingId === this.identifier) continue;
        const signingKey = signerList.deviceKeys.get(signingId) ?? signerList.crossSigningKeys.get(signingId);
        if (signingKey === undefined || signingKey.blocked) continue;
        if (!this.#signatureValid(signer, keyId, signature, signingKey)) continue;

        if (verifiedOnly && signingKey._verified === true) return true;
        if (
          signingKey.isMasterKey &&
          (verifiedByTheirMasterKey || (signingKey._verified === true && signingKey.userId === client.userID))
        ) {
          return true;
        }
        if (signingKey.hasValidSignatureChain({ verifiedOnly, visited, verifiedByTheirMasterKey }))
          return true;
      }
    }
    return false;
  }

  #signatureValid(signer: string, keyId: string, signature: string, signingKey: SignableKey): boolean {
    const known = this.validSignatures?.get(signer)?.get(keyId);
    if (known !== undefined) return known;
    const publicKey = signingKey.ed25519Key;
    if (publicKey === undefined) return false;
    const valid = this._verifySignature(publicKey, signature);
    this.#rememberCheck(signer, keyId, valid);
    return valid;
  }

  #rememberCheck(signer: string, keyId: string, valid: boolean): void {
    this.validSignatures ??= new Map();
    let bySigner = this.validSignatures.get(signer);
    if (bySigner === undefined) this.validSignatures.set(signer, (bySigner = new Map()));
    bySigner.set(keyId, valid);
  }

  /**
   * Takes over the signature checks [previous] made, for a successor built from a newer copy of
   * the same key. Only results for the same signed text and the same signature carry over: a
   * changed object or signature is checked again.
   */
  adoptSignatureChecks(previous: SignableKey): void {
    if (
      previous.validSignatures === undefined ||
      previous.signingContentOrUndefined !== this.signingContentOrUndefined
    ) {
      return;
    }
    for (const [signer, byKey] of previous.validSignatures) {
      for (const [keyId, valid] of byKey) {
        const signature = this.signatures.get(signer)?.get(keyId);
        if (signature === undefined || signature !== previous.signatures.get(signer)?.get(keyId)) continue;
        this.#rememberCheck(signer, keyId, valid);
      }
    }
  }

  get signingContentOrUndefined(): string | undefined {
    try {
      return this.signingContent;
    } catch {
      return undefined;
    }
  }

  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    delete json['verified'];
    delete json['blocked'];
    return json;
  }

  /** Sets the user's mark; subclasses also store it and, with [sign], cross-sign the key. */
  async setVerified(newVerified: boolean, _sign = true): Promise<void> {
    this._verified = newVerified;
  }

  /**
   * After a key was marked verified with [sign]: signs it where our cross-signing can (another of
   * our devices, a master key). The mark stays also when signing fails; the failure is passed on.
   */
  protected async crossSignVerified(newVerified: boolean, sign: boolean): Promise<void> {
    const signer = this.client.keySigner;
    if (newVerified && sign && signer?.signable([this])) await signer.sign([this]);
  }

  /** A copy without signatures, for signing this key anew. */
  cloneForSigning(): SimpleSignableKey {
    const json = this.toJson();
    delete json['signatures'];
    return new SimpleSignableKey(json, this.identifier ?? '');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignableKey && other.userId === this.userId && other.identifier === this.identifier
    );
  }

  override toString(): string {
    return JSON.stringify(this.toJson());
  }
}
