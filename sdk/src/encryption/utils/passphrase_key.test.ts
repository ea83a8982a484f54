/*
 * Compares keyFromPassphrase with Node's own PBKDF2 as an independent reference, then checks which
 * error an incomplete description gives. The last group runs the same derivation on a worker and
 * in process, and expects equal keys and an error that keeps its name and code across the thread
 * boundary.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NodeWorkerLauncher } from '../../utils/worker/node_worker_launcher.ts';
import type { PassphraseInfo } from '../../utils/worker/job_arguments.ts';
import { keyFromPassphrase } from './passphrase_key.ts';

/**
 * The "ä" takes two bytes in UTF-8, so a different text encoding would give another key.
 */
const PASSPHRASE = 'correct horse battery stäple';
/**
 * Text follows the "==" padding, so this salt is no well-formed base64. Used as text it is 11
 * bytes.
 */
const info = { algorithm: 'm.pbkdf2', salt: 'c2FsdA==xyz', iterations: 1000 };

describe('keyFromPassphrase', () => {
  // The last column is the key length in bytes, bits / 8: 512 bits give 64, and leaving bits out
  // gives 256 / 8 = 32.
  it.each([
    ['no bits (256)', info, 32],
    ['512 bits', { ...info, bits: 512 }, 64],
    ['128 bits', { ...info, bits: 128 }, 16],
  ])('is PBKDF2-HMAC-SHA-512 with the salt used as text, for %s', async (_, given: PassphraseInfo, bytes) => {
    const expected = pbkdf2Sync(PASSPHRASE, info.salt, info.iterations, bytes, 'sha512');
    expect(await keyFromPassphrase(PASSPHRASE, given)).toEqual(new Uint8Array(expected));
  });

  // The first two cases also lack later members, so their messages pin the order of the checks.
  it.each([
    ['another algorithm, before missing members', { algorithm: 'm.scrypt' }, 'Unknown algorithm'],
    ['no iterations, before a missing salt', { algorithm: 'm.pbkdf2' }, 'Passphrase info without iterations'],
    ['no salt', { algorithm: 'm.pbkdf2', iterations: 10 }, 'Passphrase info without salt'],
  ])('refuses %s', async (_, given: PassphraseInfo, message) => {
    await expect(keyFromPassphrase(PASSPHRASE, given)).rejects.toMatchObject({
      name: 'InvalidPassphraseException',
      message,
    });
  });
});

// A worker loads the TypeScript sources first, which is slow on a busy machine.
describe('keyFromPassphrase on a background worker', { timeout: 60_000 }, () => {
  const launcher = new NodeWorkerLauncher({ typeScriptLoader: 'tsx/esm/api' });

  it('gives the same key as in process, and the same error', async () => {
    const args = { passphrase: PASSPHRASE, info: { ...info, iterations: 500_000 } };
    const [there, here] = await Promise.all([
      launcher.run('keyFromPassphrase', args),
      keyFromPassphrase(args.passphrase, args.info),
    ]);
    expect(there).toEqual(here);
    // One iteration satisfies the earlier check, which leaves the missing salt as the cause.
    await expect(
      launcher.run('keyFromPassphrase', {
        passphrase: PASSPHRASE,
        info: { algorithm: 'm.pbkdf2', iterations: 1 },
      }),
    ).rejects.toMatchObject({ name: 'InvalidPassphraseException', code: 'missing_salt' });
  });
});
