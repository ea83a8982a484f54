/*
 * Turns a passphrase into key bytes after checking its description, and offers the same derivation
 * as a job that takes one argument object.
 */
import { pbkdf2 } from '../../utils/crypto/pbkdf2.ts';
import { sha512 } from '../../utils/crypto/hash.ts';
import type { KeyFromPassphraseArgs, PassphraseInfo } from '../../utils/worker/job_arguments.ts';
import { InvalidPassphraseException } from './ssss_errors.ts';

/**
 * Used only when bits is null or undefined, and gives a 32-byte key.
 */
const DEFAULT_BITS = 256;

/** PBKDF2-HMAC-SHA-512 of [passphrase] as [info] describes it; the salt is used as text. */
export async function keyFromPassphrase(passphrase: string, info: PassphraseInfo): Promise<Uint8Array> {
  // The algorithm is checked first, so an unknown one is reported as such even when iterations and
  // salt are missing too.
  if (info.algorithm !== 'm.pbkdf2') throw new InvalidPassphraseException('unknown_passphrase_algorithm');
  if (info.iterations === undefined) throw new InvalidPassphraseException('missing_iterations');
  if (info.salt === undefined) throw new InvalidPassphraseException('missing_salt');
  const utf8 = new TextEncoder();
  return pbkdf2(
    utf8.encode(passphrase),
    utf8.encode(info.salt),
    sha512,
    info.iterations,
    info.bits ?? DEFAULT_BITS,
  );
}

/** The background job's body. */
export const generateKeyFromPassphrase = (args: KeyFromPassphraseArgs): Promise<Uint8Array> =>
  keyFromPassphrase(args.passphrase, args.info);
