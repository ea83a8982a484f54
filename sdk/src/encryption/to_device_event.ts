import type { JsonObject, ToDeviceEventJson } from '../api/models/events.ts';

/** A to-device event as the client hands it over: decrypted, or as received in clear. */
export interface ToDeviceEvent extends ToDeviceEventJson {
  /** The Olm message content it arrived in (with "sender_key"); absent for events received in clear. */
  readonly encryptedContent?: JsonObject;
  /**
   * The signing key that the Olm plaintext claims for the sending device. It was checked against
   * the device's published key when that device was known; else it is only a claim.
   */
  readonly senderClaimedEd25519Key?: string;
}
