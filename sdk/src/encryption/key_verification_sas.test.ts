/*
 * Checks makeCommitment against Node's own SHA-256, so that both sides of a verification hash the
 * same bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeCommitment } from './key_verification_sas.ts';
import { canonicalJson } from './utils/canonical_json.ts';

describe('the SAS commitment', () => {
  it('is the SHA-256 of the key followed by the UTF-8 bytes of the start’s canonical JSON', async () => {
    // The non-ASCII device name shows the encoding: É and ü take two bytes each in UTF-8.
    const start = canonicalJson({ from_device: 'DÉVICE-ü', method: 'm.sas.v1', transaction_id: 'tx' });
    const expected = createHash('sha256')
      .update(Buffer.from(`pubkey${start}`, 'utf8'))
      .digest('base64')
      .replace(/=+$/, '');
    expect(await makeCommitment('sha256', 'pubkey', start)).toBe(expected);
  });

  it('refuses any other hash', async () => {
    await expect(makeCommitment('sha512', 'pubkey', '{}')).rejects.toThrow('Unknown hash method');
  });
});
