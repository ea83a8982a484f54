/** Why a passphrase, recovery key or key description cannot unlock anything. */
export type InvalidPassphraseCode =
  | 'unknown_key_algorithm'
  | 'unknown_passphrase_algorithm'
  | 'missing_iterations'
  | 'missing_salt'
  | 'incorrect_parity'
  | 'incorrect_prefix'
  | 'incorrect_length'
  | 'no_passphrase'
  | 'key_mismatch'
  | 'no_content';

/**
 * The Record type demands a message for each code, so a new code without one does not compile.
 * Tell cases apart by code: two of these messages differ only in the case of a letter.
 */
const INVALID_PASSPHRASE_MESSAGES: Readonly<Record<InvalidPassphraseCode, string>> = {
  unknown_key_algorithm: 'Unknown Algorithm',
  unknown_passphrase_algorithm: 'Unknown algorithm',
  missing_iterations: 'Passphrase info without iterations',
  missing_salt: 'Passphrase info without salt',
  incorrect_parity: 'Incorrect parity',
  incorrect_prefix: 'Incorrect prefix',
  incorrect_length: 'Incorrect length',
  no_passphrase: 'Tried to unlock with passphrase while key does not have a passphrase',
  key_mismatch: 'Inalid key',
  no_content: 'Key has no content!',
};

/**
 * Carries the code for callers to branch on, while the message is looked up from it and cannot be
 * passed in.
 */
export class InvalidPassphraseException extends Error {
  /**
   * Replaces the inherited name "Error"; isInvalidPassphraseException compares this exact text, so
   * the two must change together.
   */
  override readonly name = 'InvalidPassphraseException';

  constructor(readonly code: InvalidPassphraseCode) {
    super(INVALID_PASSPHRASE_MESSAGES[code]);
  }
}

/** What else went wrong in secret storage. */
export type SSSSErrorCode =
  | 'bad_mac'
  | 'not_found'
  | 'not_encrypted'
  | 'unknown_key'
  | 'malformed_encrypted_content'
  | 'locked'
  | 'nothing_to_open'
  | 'unknown_key_to_open'
  | 'invalid_key'
  | 'secrets_mismatch'
  | 'malformed_encrypted_object'
  | 'malformed_ciphertext'
  | 'passphrase_timeout';

/**
 * As with the table above, the type keeps codes and messages complete; the "Bad MAC" text is also
 * asserted by the decryption tests.
 */
const SSSS_MESSAGES: Readonly<Record<SSSSErrorCode, string>> = {
  bad_mac: 'Bad MAC',
  not_found: 'Not found',
  not_encrypted: 'Content is not encrypted',
  unknown_key: 'Wrong / unknown key',
  malformed_encrypted_content: 'Wrong types for encrypted content or missing keys.',
  locked: 'SSSS not unlocked',
  nothing_to_open: 'Dont know what to open',
  unknown_key_to_open: 'Unknown key to open',
  invalid_key: 'Invalid key',
  secrets_mismatch: 'Secrets do not match up!',
  malformed_encrypted_object: 'Wrong type for encrypted content!',
  malformed_ciphertext: 'Wrong type for ciphertext!',
  passphrase_timeout: 'The passphrase derivation took too long',
};

export class SSSSError extends Error {
  override readonly name = 'SSSSError';

  /**
   * The message is read from the parameter, since this.code is set only after super returns.
   */
  constructor(readonly code: SSSSErrorCode) {
    super(SSSS_MESSAGES[code]);
  }
}

/**
 * Goes by name instead of by class, so an instance from a second loaded copy of this module is
 * recognised too. The code member itself is not checked.
 */
export const isInvalidPassphraseException = (error: unknown): error is InvalidPassphraseException =>
  error instanceof Error && error.name === 'InvalidPassphraseException';

export const isSSSSError = (error: unknown): error is SSSSError =>
  error instanceof Error && error.name === 'SSSSError';
