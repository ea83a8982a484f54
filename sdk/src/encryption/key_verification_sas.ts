/*
 * Runs the comparison of emoji or numbers between two devices. The side that sent start receives
 * an accept with a commitment, sends its key, and then checks the key it gets back against that
 * commitment; the accepting side sends its key only after the starter's has arrived. Both then
 * stand at askSas, where the displayed values are derived from the shared secret. Once the user
 * accepts, each side sends MACs over its long-term keys and checks the other's. One Olm.SAS object
 * carries the key pair from accept to the last MAC, so it must not be replaced or freed in
 * between.
 */
import type Olm from '@matrix-org/olm';
import type { JsonObject } from '../api/models/events.ts';
import { KeyVerificationMethod } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import type { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import type { SignableKey } from './device_keys/signable_key.ts';
import type { KeyVerification } from './key_verification.ts';
import type { KeyVerificationMethodHandler } from './key_verification_method.ts';
import { intersect, KeyVerificationState, SAS_METHOD, VerificationType } from './key_verification_state.ts';
import { canonicalJson } from './utils/canonical_json.ts';
import { OlmLibrary } from './utils/olm_library.ts';
import { SAS_EMOJI_BYTES, SAS_NUMBER_BYTES, sasEmojisOf, sasNumbersOf } from './utils/sas_bytes.ts';
import type { KeyVerificationEmoji } from './utils/sas_emoji.ts';

/**
 * Order is preference: validateStart takes the first entry the other side also lists.
 */
const KEY_AGREEMENT_PROTOCOLS = ['curve25519-hkdf-sha256', 'curve25519'];
const HASHES = ['sha256'];
const MESSAGE_AUTHENTICATION_CODES = ['hkdf-hmac-sha256'];
const ED25519 = 'ed25519:';

/**
 * Thrown when a step runs before its data exists or names an unsupported algorithm. Inside
 * handlePayload it is caught and turned into a cancel; callers of makeSas or acceptSas get it
 * themselves.
 */
class SasError extends Error {
  override readonly name = 'SasError';
  constructor(
    readonly code: 'unknown_hash' | 'unknown_protocol' | 'unknown_mac' | 'not_ready',
    message: string,
  ) {
    super(message);
  }
}

/** Commitment to our SAS key: unpadded base64 SHA-256 of the key followed by the start's canonical JSON. */
export async function makeCommitment(
  hash: string | undefined,
  publicKey: string,
  startJson: string,
): Promise<string> {
  if (hash !== 'sha256') throw new SasError('unknown_hash', 'Unknown hash method');
  const olm = await OlmLibrary.load();
  // The Utility lives in libolm's own memory, which JavaScript does not collect, so it is freed as
  // soon as the hash is out.
  return OlmLibrary.freeAfter(new olm.Utility(), (utility) => utility.sha256(publicKey + startJson));
}

/** The short-authentication-string method: ephemeral keys, emoji or numbers, then MACs of our keys. */
export class KeyVerificationMethodSas implements KeyVerificationMethodHandler {
  readonly type = SAS_METHOD;
  keyAgreementProtocol: string | undefined;
  hash: string | undefined;
  messageAuthenticationCode: string | undefined;
  shortAuthenticationStrings: string[] | undefined;
  /**
   * The start message that both sides hash into the commitment: ours as built in sendStart, or
   * theirs as accepted in validateStart. A difference of one byte makes the commitment check fail.
   */
  #startCanonicalJson: string | undefined;
  commitment: string | undefined;
  #theirPublicKey: string | undefined;
  receivedMac: JsonObject | undefined;
  sas: Olm.SAS | undefined;

  constructor(readonly verification: KeyVerification) {}

  get #client() {
    return this.verification.client;
  }

  get startCanonicalJson(): string {
    if (this.#startCanonicalJson === undefined) throw new SasError('not_ready', 'No start message yet');
    return this.#startCanonicalJson;
  }

  get theirPublicKey(): string {
    if (this.#theirPublicKey === undefined) throw new SasError('not_ready', 'No key of the other side yet');
    return this.#theirPublicKey;
  }

  /** The display kinds we offer, from the client's offered methods. */
  get knownAuthentificationTypes(): string[] {
    const offered = this.#client.verificationMethods;
    const types: string[] = [];
    if (offered.has(KeyVerificationMethod.emoji)) types.push('emoji');
    if (offered.has(KeyVerificationMethod.numbers)) types.push('decimal');
    return types;
  }

  async sendStart(): Promise<void> {
    const payload = this.verification.makePayload({
      method: this.type,
      key_agreement_protocols: KEY_AGREEMENT_PROTOCOLS,
      hashes: HASHES,
      message_authentication_codes: MESSAGE_AUTHENTICATION_CODES,
      short_authentication_string: this.knownAuthentificationTypes,
    });
    // Kept before sending, because the check in #handleKey needs this JSON once the other side's
    // key arrives.
    this.#startCanonicalJson = canonicalJson(payload);
    await this.verification.send(VerificationType.start, payload);
  }

  validateStart(payload: JsonObject): boolean {
    if (payload['method'] !== this.type) return false;
    const protocols = intersect(KEY_AGREEMENT_PROTOCOLS, payload['key_agreement_protocols']);
    const hashes = intersect(HASHES, payload['hashes']);
    const macs = intersect(MESSAGE_AUTHENTICATION_CODES, payload['message_authentication_codes']);
    const strings = intersect(this.knownAuthentificationTypes, payload['short_authentication_string']);
    // One empty intersection is enough to refuse, and nothing has been stored by then.
    if (protocols.length === 0 || hashes.length === 0 || macs.length === 0 || strings.length === 0) {
      return false;
    }
    // The intersection keeps our order, so for an offer of curve25519 before
    // curve25519-hkdf-sha256 the HKDF variant is still chosen.
    [this.keyAgreementProtocol] = protocols;
    [this.hash] = hashes;
    [this.messageAuthenticationCode] = macs;
    this.shortAuthenticationStrings = strings;
    this.#startCanonicalJson = canonicalJson(payload);
    return true;
  }

  /**
   * Each message type is let through only after the steps named in its case; other types are
   * ignored. The awaits on the returned calls keep their rejections inside this try, so they end
   * in a cancel rather than in the caller.
   */
  async handlePayload(type: string, payload: JsonObject): Promise<void> {
    const verification = this.verification;
    try {
      switch (type) {
        case VerificationType.start:
          if (
            !(await verification.verifyLastStep([
              VerificationType.ready,
              VerificationType.request,
              VerificationType.start,
            ]))
          )
            return;
          if (!this.validateStart(payload)) return await verification.cancel('m.unknown_method');
          return await this.#sendAccept();
        case VerificationType.accept:
          if (!(await verification.verifyLastStep([VerificationType.ready, VerificationType.request])))
            return;
          if (!(await this.#handleAccept(payload))) return await verification.cancel('m.unknown_method');
          return await this.#sendKey();
        case VerificationType.key:
          // Last step start means we accepted their start; accept means they accepted ours.
          // #handleKey branches on the same difference.
          if (!(await verification.verifyLastStep([VerificationType.accept, VerificationType.start]))) return;
          return await this.#handleKey(payload);
        case VerificationType.mac:
          if (!(await verification.verifyLastStep([VerificationType.key]))) return;
          // Stored even when it cannot be checked yet: the other user may confirm before ours
          // does, and acceptSas then picks it up.
          this.receivedMac = payload;
          if (verification.state === KeyVerificationState.waitingSas) await this.#processMac();
          return;
      }
    } catch (error) {
      Logs.instance.e(
        '[Key Verification SAS] An error occured',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      if (verification.deviceId !== undefined) await verification.cancel('m.invalid_message');
    }
  }

  /**
   * Makes a fresh ephemeral key pair. The old object is freed only after the library has loaded,
   * with no wait between freeing and replacing, so this.sas never points to a freed object.
   */
  async #newSas(): Promise<Olm.SAS> {
    const olm = await OlmLibrary.load();
    this.sas?.free();
    this.sas = new olm.SAS();
    return this.sas;
  }

  async #sendAccept(): Promise<void> {
    const sas = await this.#newSas();
    // Binds us to our key before we have seen theirs, so it cannot be picked afterwards to steer
    // the displayed values. The key itself follows in #handleKey.
    this.commitment = await makeCommitment(this.hash, sas.get_pubkey(), this.startCanonicalJson);
    await this.verification.send(VerificationType.accept, {
      method: this.type,
      key_agreement_protocol: this.keyAgreementProtocol ?? '',
      hash: this.hash ?? '',
      message_authentication_code: this.messageAuthenticationCode ?? '',
      short_authentication_string: this.shortAuthenticationStrings ?? [],
      commitment: this.commitment,
    });
  }

  /**
   * Answers false for any choice we did not offer. Fields are stored only once all have passed, so
   * a refused accept leaves the earlier values as they were.
   */
  async #handleAccept(payload: JsonObject): Promise<boolean> {
    const protocol = payload['key_agreement_protocol'];
    const hash = payload['hash'];
    const mac = payload['message_authentication_code'];
    const strings = intersect(this.knownAuthentificationTypes, payload['short_authentication_string']);
    const commitment = payload['commitment'];
    if (
      typeof protocol !== 'string' ||
      !KEY_AGREEMENT_PROTOCOLS.includes(protocol) ||
      hash !== 'sha256' ||
      mac !== 'hkdf-hmac-sha256' ||
      strings.length === 0 ||
      typeof commitment !== 'string'
    ) {
      return false;
    }
    this.keyAgreementProtocol = protocol;
    this.hash = hash;
    this.messageAuthenticationCode = mac;
    this.shortAuthenticationStrings = strings;
    this.commitment = commitment;
    // Our key pair is made once their commitment is stored, and #sendKey needs it right after.
    await this.#newSas();
    return true;
  }

  async #sendKey(): Promise<void> {
    const sas = this.#requireSas();
    await this.verification.send(VerificationType.key, { key: sas.get_pubkey() });
  }

  async #handleKey(payload: JsonObject): Promise<void> {
    const verification = this.verification;
    const key = payload['key'];
    if (typeof key !== 'string') throw new SasError('not_ready', 'The key message holds no key');
    const sas = this.#requireSas();
    this.#theirPublicKey = key;
    // libolm derives neither bytes nor MACs before it has the other side's key, so this comes
    // before askSas.
    sas.set_their_key(key);
    // As the accepting side we have sent only the commitment so far, so our key goes out now. As
    // the starting side our key is already out, and theirs must hash to what the accept promised.
    if (verification.lastStep === VerificationType.start) {
      await this.#sendKey();
    } else if ((await makeCommitment(this.hash, key, this.startCanonicalJson)) !== this.commitment) {
      return verification.cancel('m.mismatched_commitment');
    }
    verification.setState(KeyVerificationState.askSas);
  }

  #requireSas(): Olm.SAS {
    if (this.sas === undefined) throw new SasError('not_ready', 'No SAS object yet');
    return this.sas;
  }

  /** The shared bytes both sides derive; the starting side's part comes first in the info. */
  makeSas(bytes: number): Uint8Array {
    const verification = this.verification;
    const client = this.#client;
    const ourKey = this.#requireSas().get_pubkey();
    const transactionId = verification.transactionId ?? '';
    let info: string;
    if (this.keyAgreementProtocol === 'curve25519-hkdf-sha256') {
      const ours = `${client.userID}|${client.deviceID}|${ourKey}|`;
      const theirs = `${verification.userId}|${verification.deviceId}|${this.theirPublicKey}|`;
      // Both sides must build the same string, so the order follows who started, not who is
      // computing.
      const [first, second] = verification.startedByUs ? [ours, theirs] : [theirs, ours];
      info = `MATRIX_KEY_VERIFICATION_SAS|${first}${second}${transactionId}`;
    } else if (this.keyAgreementProtocol === 'curve25519') {
      const ours = `${client.userID}${client.deviceID}`;
      const theirs = `${verification.userId}${verification.deviceId}`;
      const [first, second] = verification.startedByUs ? [ours, theirs] : [theirs, ours];
      info = `MATRIX_KEY_VERIFICATION_SAS${first}${second}${transactionId}`;
    } else {
      throw new SasError('unknown_protocol', 'Unknown key agreement protocol');
    }
    return this.#requireSas().generate_bytes(info, bytes);
  }

  /**
   * Derived anew on each read; the same keys and info give the same numbers. Throws until the
   * other side's key has arrived.
   */
  get sasNumbers(): number[] {
    return sasNumbersOf(this.makeSas(SAS_NUMBER_BYTES));
  }

  get sasEmojis(): KeyVerificationEmoji[] {
    return sasEmojisOf(this.makeSas(SAS_EMOJI_BYTES));
  }

  /**
   * The state changes only after our MACs are sent. A MAC message arriving during that wait is
   * just stored and is processed here; one arriving later is processed by handlePayload.
   */
  async acceptSas(): Promise<void> {
    await this.#sendMac();
    this.verification.setState(KeyVerificationState.waitingSas);
    if (this.receivedMac !== undefined) await this.#processMac();
  }

  async rejectSas(): Promise<void> {
    await this.verification.cancel('m.mismatched_sas');
  }

  #calculateMac(input: string, info: string): string {
    if (this.messageAuthenticationCode !== 'hkdf-hmac-sha256') {
      throw new SasError('unknown_mac', 'Unknown message authentification code');
    }
    return this.#requireSas().calculate_mac(input, info);
  }

  async #sendMac(): Promise<void> {
    const verification = this.verification;
    const client = this.#client;
    // The sender's user and device come first, then the receiver's. #processMac swaps the pairs to
    // rebuild the string the other side used.
    const baseInfo = `MATRIX_KEY_VERIFICATION_MAC${client.userID}${client.deviceID}${verification.userId}${verification.deviceId}${verification.transactionId}`;
    const mac: Record<string, string> = {};
    const deviceKeyId = `${ED25519}${client.deviceID}`;
    mac[deviceKeyId] = this.#calculateMac(
      verification.encryption.fingerprintKey ?? '',
      baseInfo + deviceKeyId,
    );
    const masterKey = ownMasterKey(verification);
    // We vouch for our master key only if this device holds it as verified; otherwise the MACs
    // cover the device key alone.
    if (masterKey?.publicKey !== undefined && masterKey.verified) {
      const masterKeyId = `${ED25519}${masterKey.publicKey}`;
      mac[masterKeyId] = this.#calculateMac(masterKey.publicKey, baseInfo + masterKeyId);
    }
    // Covers the list of key ids, so that adding or dropping an entry shows. For ids ed25519:D1
    // and ed25519:AbC the input is "ed25519:AbC,ed25519:D1", as uppercase D sorts after A.
    const keys = this.#calculateMac(Object.keys(mac).sort().join(','), `${baseInfo}KEY_IDS`);
    await verification.send(VerificationType.mac, { mac, keys });
  }

  async #processMac(): Promise<void> {
    const verification = this.verification;
    const client = this.#client;
    const payload = this.receivedMac ?? {};
    const baseInfo = `MATRIX_KEY_VERIFICATION_MAC${verification.userId}${verification.deviceId}${client.userID}${client.deviceID}${verification.transactionId}`;
    const macs = payload['mac'];
    const macMap = typeof macs === 'object' && macs !== null && !Array.isArray(macs) ? macs : {};
    const keyList = Object.keys(macMap).sort().join(',');
    // The id list is checked before any single key. A missing "keys" field never equals the
    // computed MAC, and a user whose keys we do not hold has nothing to compare with, so both
    // cancel.
    if (
      payload['keys'] !== this.#calculateMac(keyList, `${baseInfo}KEY_IDS`) ||
      !client.userDeviceKeys.has(verification.userId)
    ) {
      return verification.cancel('m.key_mismatch');
    }
    const textMacs = new Map(
      Object.entries(macMap).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    // The callback recomputes each MAC from the key we already hold for that identifier, not from
    // anything in the message. A key without an ed25519 part never matches.
    await verification.verifyKeysSAS(textMacs, async (received: string, key: SignableKey) => {
      const publicKey = key.ed25519Key;
      return (
        publicKey !== undefined &&
        received === this.#calculateMac(publicKey, `${baseInfo}${ED25519}${key.identifier}`)
      );
    });
  }

  /**
   * Clearing the field makes a second call harmless, and later use fails in #requireSas instead of
   * touching freed memory.
   */
  dispose(): void {
    this.sas?.free();
    this.sas = undefined;
  }
}

function ownMasterKey(verification: KeyVerification): CrossSigningKey | undefined {
  const ownId = verification.client.userID;
  return ownId === undefined ? undefined : verification.client.userDeviceKeys.get(ownId)?.masterKey;
}
