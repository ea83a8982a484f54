import type { DeviceKeys } from './device_keys/device_keys.ts';

/** Why a decryption failed; the text of each is what "m.bad.encrypted" events show. */
export const DecryptFailure = {
  unknownAlgorithm: 'Unknown encryption algorithm.',
  notForThisDevice: "The message isn't sent for this device",
  unknownMessageType: 'Unknown message type',
  noWorkingSession: 'Unable to decrypt with any existing OLM session',
  decryptionFailed: 'Decryption failed',
  senderMismatch: "Message was decrypted but sender doesn't match",
  recipientMismatch: "Message was decrypted but recipient doesn't match",
  ownKeyMismatch: "Message was decrypted but own fingerprint Key doesn't match",
  senderKeyMismatch: "Message was decrypted but the sender's fingerprint key doesn't match",
  malformedPlaintext: 'Message was decrypted but is not a to-device event',
  unknownSession: 'The sender has not sent us the session key.',
  replayedIndex: 'The secure channel with the sender was corrupted.',
  roomMismatch: "Message was decrypted but room doesn't match",
} as const;

export type DecryptFailureCode = keyof typeof DecryptFailure;

/** A decryption step that failed: the fixed cause, with libolm's own message when it came from there. */
export class DecryptException extends Error {
  override readonly name = 'DecryptException';
  override readonly cause: string;

  constructor(
    readonly code: DecryptFailureCode,
    readonly libolmMessage?: string,
  ) {
    const cause = DecryptFailure[code];
    super(libolmMessage === undefined ? cause : `${cause}: ${libolmMessage}`);
    this.cause = cause;
  }
}

export const isDecryptException = (error: unknown): error is DecryptException =>
  error instanceof Error && error.name === 'DecryptException';

/** Encrypting for a device with which no Olm session could be started. */
export class NoOlmSessionFoundException extends Error {
  override readonly name = 'NoOlmSessionFoundException';
  readonly code = 'no_olm_session';

  constructor(readonly device: DeviceKeys) {
    super(`No olm session found for ${device.userId}:${device.deviceId}`);
  }
}

export const isNoOlmSessionFoundException = (error: unknown): error is NoOlmSessionFoundException =>
  error instanceof Error && error.name === 'NoOlmSessionFoundException';

/** libolm throws plain texts or errors; this is the message to carry either way. */
export const libolmMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
