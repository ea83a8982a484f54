import type { ToDeviceEvent } from '../encryption/to_device_event.ts';
import type { JsonObject } from '../api/models/events.ts';
import type { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import type { KeySigner, KeyVerificationStarter } from '../encryption/device_keys/signable_key.ts';
import type { CrossSigning } from '../encryption/cross_signing.ts';
import type { KeyManager } from '../encryption/key_manager.ts';
import type { KeyVerificationManager } from '../encryption/key_verification_manager.ts';
import type { SSSS } from '../encryption/ssss.ts';
import type { Bootstrap } from '../encryption/utils/bootstrap.ts';
import type { Event } from '../event/event.ts';
import type { EventUpdate, EventUpdateType } from '../event_update.ts';

/**
 * What the client needs of its end-to-end encryption. The client holds one per account and never
 * looks behind it, so the real implementation can replace the disabled one without changing it.
 */
export interface EncryptionFacade {
  /** True when an Olm account is held; every encryption step of the client runs only then. */
  readonly enabled: boolean;
  /** Our Curve25519 identity key, or undefined without an account. */
  readonly identityKey: string | undefined;
  /** Our Ed25519 fingerprint key, or undefined without an account. */
  readonly fingerprintKey: string | undefined;
  /** The Olm account as a pickle, for the client's store record. */
  readonly pickledOlmAccount: string | undefined;
  /** Cross-signs keys the user marks verified; absent without cross-signing. */
  readonly keySigner?: KeySigner;
  /** Starts interactive verifications; absent without encryption. */
  readonly keyVerificationStarter?: KeyVerificationStarter;
  /** Room keys: sharing, requests and the online backup; absent without encryption. */
  readonly keyManager?: KeyManager;
  /** The account's cross-signing keys; absent without encryption. */
  readonly crossSigning?: CrossSigning;
  /** Interactive verifications in progress; absent without encryption. */
  readonly keyVerificationManager?: KeyVerificationManager;
  /** Secret storage on the server; absent without encryption. */
  readonly ssss?: SSSS;
  /** A new secure-backup set-up; [onUpdate] hears every state it reaches. Absent without encryption. */
  bootstrap?(onUpdate: (bootstrap: Bootstrap) => void): Bootstrap;

  /** Restores the account from [pickledOlmAccount] or creates a new one, and starts key upload. */
  init(pickledOlmAccount: string | undefined): Promise<void>;
  dispose(): Promise<void>;

  /** Uploads room keys still waiting for the online backup; failures are logged, not thrown. */
  uploadInboundGroupSessions(): Promise<void>;
  /** Forgets the in-memory outbound group sessions; the store is not touched. */
  clearOutboundGroupSessions(): void;
  /** Gets the room's outgoing room key ready, so the next message need not wait for it. */
  prepareOutboundGroupSession(roomId: string): Promise<void>;
  /** With [wipe], discards the room's outgoing session so the next message starts a new one. */
  clearOrUseOutboundGroupSession(roomId: string, options: { wipe?: boolean }): Promise<boolean>;
  /** The step after each successful sync cycle; not awaited. */
  onSync(): Promise<void>;
  /** Hands over the one-time key counts of a sync response; returns at once, failures are logged. */
  handleDeviceOneTimeKeysCount(
    counts: Readonly<Record<string, unknown>> | undefined,
    unusedFallbackKeyTypes: readonly unknown[] | undefined,
  ): void;
  /** Routes one to-device event, decrypted or received in clear, to the component it is for. */
  handleToDeviceEvent(event: ToDeviceEvent): Promise<void>;
  /** Looks at one room event update for verification messages and our other devices' activity. */
  handleEventUpdate(update: EventUpdate): Promise<void>;
  /** The plaintext of an Olm-encrypted to-device event, or the event itself when that fails. */
  decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent>;
  /**
   * The decrypted room event, or an "m.bad.encrypted" form when it cannot be; returns events that
   * are not encrypted unchanged and never throws.
   */
  decryptRoomEvent(roomId: string, event: Event, options?: DecryptRoomEventOptions): Promise<Event>;
  /** Decrypts with a room key already in memory; may throw, callers catch everything. */
  decryptRoomEventSync(roomId: string, event: Event): Event;
  /**
   * Olm-encrypts [content] separately for every device, starting sessions where needed: user id to
   * device id to encrypted content. A device that cannot be encrypted for is left out.
   */
  encryptToDeviceMessage(
    devices: readonly DeviceKeys[],
    eventType: string,
    content: JsonObject,
  ): Promise<EncryptedToDeviceMessages>;
  /**
   * The content of a message of [type] as it goes out in the encrypted room [roomId]: Megolm
   * encrypted, or unchanged when it is of a kind that is sent in clear.
   */
  encryptGroupMessagePayload(roomId: string, content: JsonObject, type: string): Promise<JsonObject>;
}

export type EncryptedToDeviceMessages = Map<string, Map<string, JsonObject>>;

export interface DecryptRoomEventOptions {
  /** Also keep the decrypted event in the room and the store. */
  readonly store?: boolean;
  readonly updateType?: EventUpdateType;
}

/** Builds the facade for a client; a throw means the account runs without encryption. */
export type EncryptionFacadeFactory = () => Promise<EncryptionFacade>;

/** The facade of an account without end-to-end encryption. */
export class DisabledEncryption implements EncryptionFacade {
  readonly enabled = false;
  readonly identityKey = undefined;
  readonly fingerprintKey = undefined;
  readonly pickledOlmAccount = undefined;

  async init(): Promise<void> {}
  async dispose(): Promise<void> {}
  async uploadInboundGroupSessions(): Promise<void> {}
  clearOutboundGroupSessions(): void {}
  async prepareOutboundGroupSession(): Promise<void> {}
  async clearOrUseOutboundGroupSession(): Promise<boolean> {
    return true;
  }
  handleDeviceOneTimeKeysCount(): void {}
  async handleToDeviceEvent(): Promise<void> {}
  async handleEventUpdate(): Promise<void> {}
  async decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    return event;
  }
  async decryptRoomEvent(_roomId: string, event: Event): Promise<Event> {
    return event;
  }
  decryptRoomEventSync(_roomId: string, event: Event): Event {
    return event;
  }
  async encryptToDeviceMessage(): Promise<EncryptedToDeviceMessages> {
    return new Map();
  }
  async encryptGroupMessagePayload(_roomId: string, content: JsonObject): Promise<JsonObject> {
    return content;
  }
  async onSync(): Promise<void> {}
}
