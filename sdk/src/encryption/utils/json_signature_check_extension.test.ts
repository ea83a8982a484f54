/*
 * Drives checkJsonSignature with two sources of signed objects: fixed published signatures, and
 * objects signed on the spot by a fresh Olm account. Rejections fall into two groups that the
 * shared log tells apart. A signature that can't be found gives false and logs nothing, while one
 * that is found but fails verification gives false and logs one warning. Cases that count log
 * events therefore clear the log after signing and before the check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Logs } from '../../utils/logs.ts';
import { signingMessage } from './canonical_json.ts';
import { checkJsonSignature } from './json_signature_check_extension.ts';
import { OlmLibrary, type OlmModule } from './olm_library.ts';

let olm: OlmModule;
// The helpers below build libolm objects synchronously, so the module has to be loaded before the
// first test runs.
beforeAll(async () => {
  olm = await OlmLibrary.load();
  Logs.instance.printToConsole = false;
});

// The signing example of the Matrix specification's appendix: key "ed25519:1" of server "domain".
const SPEC_SEED = 'YJDBA9Xnr2sVqXD9Vj7XVUnmFZcZrlw8Md7kMW+3XA1';
/**
 * Each pair is an object and its signature over the canonical JSON alone, so the second one covers
 * the bytes of {"one":1,"two":"Two"}.
 */
const SPEC_SIGNED: [object, string][] = [
  [{}, 'K8280/U9SSy9IVtjBuVeLr+HpOB4BQFWbg+UZaADMtTdGYI7Geitb76LTrr5QV/7Xg4ahLwYGYZzuHGZKM5ZAQ'],
  [
    { one: 1, two: 'Two' },
    'KqmLSbO39/Bzb0QIYE82zqLwsA+PDzYIpIRA2sRQ4sL53+sN6/fpNSoqE7BP7vBZhG6kYdD13EIMJpvhJI+6Bw',
  ],
];

function specPublicKey(): string {
  // The 43 unpadded base64 characters decode to the 32 bytes of an ed25519 seed.
  const seed = Uint8Array.from(Buffer.from(SPEC_SEED, 'base64'));
  return OlmLibrary.freeAfter(new olm.PkSigning(), (signing) => signing.init_with_seed(seed));
}

/** An object signed by a fresh Olm account as device DEVICE of @alice:example.org. */
function signedByAccount(object: Record<string, unknown>): { json: Record<string, unknown>; key: string } {
  return OlmLibrary.freeAfter(new olm.Account(), (account) => {
    account.create();
    const key = (JSON.parse(account.identity_keys()) as { ed25519: string }).ed25519;
    // Signing before "signatures" is added still matches later, because signingMessage drops that
    // member and the check rebuilds the same bytes.
    const signature = account.sign(signingMessage(object));
    const json = { ...object, signatures: { '@alice:example.org': { 'ed25519:DEVICE': signature } } };
    return { json, key };
  });
}

describe('checkJsonSignature', () => {
  it.each(SPEC_SIGNED)('accepts the published signature of %j', async (object, signature) => {
    const json = { ...object, signatures: { domain: { 'ed25519:1': signature } } };
    await expect(checkJsonSignature(json, specPublicKey(), 'domain', '1')).resolves.toBe(true);
  });

  it('accepts a signature over non-ASCII content and ignores changes below "unsigned"', async () => {
    const { json, key } = signedByAccount({ name: '日本語 ü', n: 3, unsigned: { age: 1 } });
    await expect(checkJsonSignature(json, key, '@alice:example.org', 'DEVICE')).resolves.toBe(true);
    // Both "unsigned" values leave the signed bytes at {"n":3,"name":"日本語 ü"}, so the old
    // signature still holds.
    const changed = { ...json, unsigned: { age: 99, device_display_name: 'renamed' } };
    await expect(checkJsonSignature(changed, key, '@alice:example.org', 'DEVICE')).resolves.toBe(true);
  });

  // Each change breaks a different step of the lookup: the "signatures" member, its type, the
  // user, the device, then the type of the signature itself.
  it.each<[string, (json: Record<string, unknown>) => Record<string, unknown>]>([
    ['no "signatures"', ({ signatures: _, ...rest }) => rest],
    ['"signatures" that is a list', (json) => ({ ...json, signatures: [] })],
    ['no entry for the user', (json) => ({ ...json, signatures: { '@bob:example.org': {} } })],
    [
      'no entry for the device',
      (json) => ({ ...json, signatures: { '@alice:example.org': { 'ed25519:X': 'a' } } }),
    ],
    [
      'a signature that is not a text',
      (json) => ({ ...json, signatures: { '@alice:example.org': { 'ed25519:DEVICE': 1 } } }),
    ],
  ])('rejects an object with %s without calling libolm', async (_, change) => {
    const { json, key } = signedByAccount({ a: 1 });
    Logs.instance.clear();
    await expect(checkJsonSignature(change(json), key, '@alice:example.org', 'DEVICE')).resolves.toBe(false);
    // A failed verification would have logged a warning, so an empty log shows that the lookup
    // ended the check.
    expect(Logs.instance.outputEvents).toHaveLength(0);
  });

  // The lookup succeeds in all of these cases, so the failure comes from verification. Setting a
  // to 2, for example, turns the signed bytes {"a":1} into {"a":2}.
  it.each<[string, (json: Record<string, unknown>, key: string) => [Record<string, unknown>, string]]>([
    ['a changed field', (json, key) => [{ ...json, a: 2 }, key]],
    ['an added field', (json, key) => [{ ...json, b: 1 }, key]],
    ['another key', (json) => [json, specPublicKey()]],
    ['a key that is not a key', (json) => [json, 'not a key']],
  ])('rejects and logs a signature that fails for %s', async (_, change) => {
    const { json, key } = signedByAccount({ a: 1 });
    Logs.instance.clear();
    const [changedJson, changedKey] = change(json, key);
    await expect(checkJsonSignature(changedJson, changedKey, '@alice:example.org', 'DEVICE')).resolves.toBe(
      false,
    );
    expect(Logs.instance.outputEvents.map((e) => e.title)).toEqual(['[LibOlm] Signature check failed']);
  });

  it('finds no signature under an inherited name such as "__proto__"', async () => {
    // Plain indexing of the empty "signatures" with "__proto__" would reach Object.prototype. The
    // own-entry lookup gives undefined, so the search stops at the user.
    const json = JSON.parse('{"a":1,"signatures":{}}') as Record<string, unknown>;
    await expect(checkJsonSignature(json, specPublicKey(), '__proto__', 'x')).resolves.toBe(false);
  });
});
