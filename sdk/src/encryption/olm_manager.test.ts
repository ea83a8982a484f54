/*
 * Runs `OlmManager` with the real libolm module against an in-memory key server, and checks which
 * keys it uploads, when it retries and what it leaves behind. `setUp` wires a manager to a fresh
 * `FakeKeyServer` and to a list of stored account pickles; `started` also runs `init` and clears
 * both logs, so a test sees just its own requests. Tests steer the server through queued failures,
 * a gate that holds uploads, or a false key count, then read the recorded requests. Each manager
 * is registered for disposal after its test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MatrixException } from '../api/matrix_exception.ts';
import type {
  ClaimKeysRequest,
  ClaimKeysResponse,
  OneTimeKey,
  UploadKeysRequest,
  UploadKeysResponse,
} from '../api/models/keys.ts';
import { Logs } from '../utils/logs.ts';
import type { OlmVersion } from './encryption.ts';
import { OlmManager, type OlmClient, type OlmDatabase } from './olm_manager.ts';
import { checkJsonSignature } from './utils/json_signature_check_extension.ts';
import { OlmLibrary } from './utils/olm_library.ts';

const USER = '@alice:example.org';
const DEVICE = 'DEVICE';

/** Keeps what a homeserver keeps of one device's keys and answers like one. */
class FakeKeyServer {
  /**
   * A Map keeps insertion order, so claims take the oldest keys first.
   */
  readonly oneTimeKeys = new Map<string, OneTimeKey>();
  readonly fallbackKeys = new Map<string, OneTimeKey>();
  readonly uploads: UploadKeysRequest[] = [];
  readonly claims: ClaimKeysRequest[] = [];
  /** Failures for the next uploads, in order. */
  readonly failures: Error[] = [];
  /** Set to hold uploads until it is resolved. */
  gate: Promise<void> | undefined;
  /** Overrides the count the server reports. */
  reportedCount: number | undefined;

  readonly uploadKeys = async (request: UploadKeysRequest): Promise<UploadKeysResponse> => {
    // Recorded before the gate and the failure, so held and refused requests count as uploads too.
    // The clone fixes the content as it was sent, whatever happens to the request object later.
    this.uploads.push(structuredClone(request));
    await this.gate;
    const failure = this.failures.shift();
    // Throwing before the keys are stored leaves the server's stock unchanged by a refused upload.
    // Each queued failure is used up by one upload.
    if (failure) throw failure;
    for (const [id, key] of Object.entries(request.one_time_keys ?? {})) this.oneTimeKeys.set(id, key);
    for (const [id, key] of Object.entries(request.fallback_keys ?? {})) this.fallbackKeys.set(id, key);
    // The manager compares this count with the one it expects, so a wrong `reportedCount` makes an
    // otherwise accepted upload come back as false.
    return { one_time_key_counts: { signed_curve25519: this.reportedCount ?? this.oneTimeKeys.size } };
  };

  readonly claimKeys = async (request: ClaimKeysRequest): Promise<ClaimKeysResponse> => {
    this.claims.push(request);
    const [id] = this.oneTimeKeys.keys();
    if (id !== undefined) this.oneTimeKeys.delete(id);
    // The answer can stay empty because the manager ignores the result of claiming its own key.
    return { one_time_keys: {} };
  };

  /** Other devices take [count] of the keys. */
  claimedByOthers(count: number): void {
    // The ids are copied into an array first, so that deleting does not disturb the iteration.
    for (const id of [...this.oneTimeKeys.keys()].slice(0, count)) this.oneTimeKeys.delete(id);
  }

  get lastUpload(): UploadKeysRequest | undefined {
    return this.uploads.at(-1);
  }
}

/**
 * True when `version` is at least `wanted`; the first differing part decides. For 3.2.0 against
 * 3.2.7 the third part decides, 0 > 7 is false, and equal versions give true.
 */
const compareVersion = (version: OlmVersion, wanted: OlmVersion): boolean => {
  for (let i = 0; i < 3; i++) if (version[i] !== wanted[i]) return version[i]! > wanted[i]!;
  return true;
};

const managers: OlmManager[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not dispose these
  // managers again. Disposal matters because libolm accounts live in WebAssembly memory until they
  // are freed.
  await Promise.all(managers.splice(0).map((m) => m.dispose()));
});

/**
 * The default version passes both version checks in the manager, 3.2.0 for judging the fallback
 * key and 3.2.7 for generating one.
 */
function setUp(version: OlmVersion = [3, 2, 15]) {
  const server = new FakeKeyServer();
  const pickles: string[] = [];
  // The fields are made writable because tests change the user id or access token after set-up;
  // the manager reads them from this object at the time of each call.
  const client: { -readonly [K in keyof OlmClient]: OlmClient[K] } = {
    userID: USER,
    deviceID: DEVICE,
    accessToken: 'token',
    uploadKeys: server.uploadKeys,
    claimKeys: server.claimKeys,
    userDeviceKeys: new Map(),
    updateUserDeviceKeys: async () => {},
    sendToDeviceEncrypted: async () => {},
  };
  const manager = new OlmManager({
    client,
    olmDatabase: { updateClientKeys: async (pickle: string) => void pickles.push(pickle) } as OlmDatabase,
    isMinOlmVersion: (major, minor, patch) => compareVersion(version, [major, minor, patch]),
  });
  managers.push(manager);
  return { server, pickles, client, manager };
}

/** A manager with a new account whose first upload went through. */
async function started(version?: OlmVersion) {
  const kit = setUp(version);
  await kit.manager.init(DEVICE, undefined);
  // Only the log is cleared: the server still holds the 66 one-time keys and the fallback key of
  // the first upload.
  kit.server.uploads.length = 0;
  kit.pickles.length = 0;
  return kit;
}

const keyCount = (map: Record<string, unknown> | undefined): number => Object.keys(map ?? {}).length;

beforeAll(() => {
  // Keeps the warnings of expected failures out of the test output; the rotation test reads them
  // from `outputEvents` instead.
  Logs.instance.printToConsole = false;
});

describe('OlmManager start', () => {
  // libolm holds at most 100 one-time keys and the manager aims for two thirds of that: floor(200
  // / 3) = 66, with none on the server and none unpublished.
  it('creates an account and uploads signed device keys, 66 one-time keys and a fallback key', async () => {
    const { manager, server, pickles } = setUp();
    await manager.init(DEVICE, undefined);
    expect(manager.enabled).toBe(true);
    expect(server.uploads).toHaveLength(1);
    const upload = server.uploads[0]!;
    const device = upload.device_keys!;
    expect(device).toMatchObject({
      user_id: USER,
      device_id: DEVICE,
      algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
      keys: { [`curve25519:${DEVICE}`]: manager.identityKey, [`ed25519:${DEVICE}`]: manager.fingerprintKey },
    });
    const ed25519 = manager.fingerprintKey!;
    await expect(checkJsonSignature({ ...device }, ed25519, USER, DEVICE)).resolves.toBe(true);
    expect(keyCount(upload.one_time_keys)).toBe(66);
    const fallback = Object.entries(upload.fallback_keys ?? {});
    expect(fallback).toHaveLength(1);
    // The path is given as an array because a plain string would be split at its dots.
    expect(upload).toHaveProperty(['org.matrix.msc2732.fallback_keys'], upload.fallback_keys);
    const signedKeys = [...Object.entries(upload.one_time_keys!), ...fallback];
    for (const [id, key] of signedKeys) {
      expect(id).toMatch(/^signed_curve25519:/);
      await expect(checkJsonSignature(key as Record<string, unknown>, ed25519, USER, DEVICE)).resolves.toBe(
        true,
      );
    }
    expect(fallback[0]![1]).toMatchObject({ fallback: true });
    // A new account is stored by the client after init, not here.
    expect(pickles).toEqual([]);
  });

  // The pickle is encrypted with the user id, which is the same in both set-ups. Restoring takes
  // the branch of `init` that never calls `uploadKeys`.
  it('restores the same identity from its pickle without uploading', async () => {
    const first = setUp();
    await first.manager.init(DEVICE, undefined);
    const second = setUp();
    await second.manager.init(DEVICE, first.manager.pickledOlmAccount);
    expect(second.manager.identityKey).toBe(first.manager.identityKey);
    expect(second.manager.fingerprintKey).toBe(first.manager.fingerprintKey);
    expect(second.server.uploads).toEqual([]);
  });

  it.each<[string, (kit: ReturnType<typeof setUp>) => void, string | undefined]>([
    [
      'the server counts other than 66 keys',
      (kit) => void (kit.server.reportedCount = 65),
      'upload_key_failed',
    ],
    [
      'the server refuses the upload',
      (kit) => void kit.server.failures.push(new MatrixException(400, { errcode: 'M_INVALID_PARAM' })),
      'upload_key_failed',
    ],
    [
      'the connection fails',
      (kit) => void kit.server.failures.push(new TypeError('fetch failed')),
      undefined,
    ],
  ])('is left without an account when %s', async (_, arrange, code) => {
    const kit = setUp();
    arrange(kit);
    // Turns the rejection into a value so its class, code and message can be checked separately. A
    // connection failure has no expected code because it is passed on as it is, not turned into an
    // `EncryptionError`.
    const failure = await kit.manager.init(DEVICE, undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    if (code) expect(failure).toMatchObject({ code, message: 'Upload key failed' });
    expect(kit.manager.enabled).toBe(false);
    expect(kit.manager.pickledOlmAccount).toBeUndefined();
  });

  it('refuses a pickle made under another user id', async () => {
    const first = setUp();
    await first.manager.init(DEVICE, undefined);
    const pickle = first.manager.pickledOlmAccount!;
    const second = setUp();
    // Must be changed before `init`, which uses the current user id as the key to decrypt the
    // pickle.
    second.client.userID = '@mallory:example.org';
    await expect(second.manager.init(DEVICE, pickle)).rejects.toThrow();
    expect(second.manager.enabled).toBe(false);
  });
});

describe('OlmManager.signJson', () => {
  it('signs in place and keeps "unsigned" and the signatures of others', async () => {
    const { manager } = await started();
    const json: Record<string, unknown> = {
      a: 1,
      unsigned: { age: 5 },
      signatures: { '@bob:example.org': { 'ed25519:B': 'theirs' }, [USER]: { 'ed25519:OTHER': 'mine' } },
    };
    // The same object must come back, since callers may rely on the signature being added in
    // place.
    expect(manager.signJson(json)).toBe(json);
    expect(json['unsigned']).toEqual({ age: 5 });
    expect(json['signatures']).toMatchObject({
      '@bob:example.org': { 'ed25519:B': 'theirs' },
      [USER]: { 'ed25519:OTHER': 'mine', [`ed25519:${DEVICE}`]: expect.any(String) },
    });
    await expect(checkJsonSignature(json, manager.fingerprintKey!, USER, DEVICE)).resolves.toBe(true);
  });

  it('fails with "Encryption is disabled" without an account', () => {
    const { manager } = setUp();
    expect(() => manager.signJson({})).toThrow(
      expect.objectContaining({ code: 'encryption_disabled', message: 'Encryption is disabled' }),
    );
  });
});

// Below half of libolm's limit of 100 the stock is low and is filled up to 66; 49 is low and 50 is
// not. A used fallback key triggers an upload by itself, but then the old count is passed as null,
// so no one-time keys are generated.
describe('OlmManager.handleDeviceOneTimeKeysCount', () => {
  // [case, counts, unused fallback types, new one-time keys uploaded or undefined for no upload, fallback keys]
  it.each<[string, Record<string, unknown> | undefined, unknown[] | undefined, number | undefined, number]>([
    ['49 tops up to 66', { signed_curve25519: 49 }, ['signed_curve25519'], 17, 0],
    [
      '50 with an unused fallback key uploads nothing',
      { signed_curve25519: 50 },
      ['signed_curve25519'],
      undefined,
      0,
    ],
    ['50 without a fallback list uploads nothing', { signed_curve25519: 50 }, undefined, undefined, 0],
    ['50 with a used fallback key sends only a new fallback key', { signed_curve25519: 50 }, [], 0, 1],
    ['a map without the algorithm counts as 0', {}, ['signed_curve25519'], 66, 0],
    ['no map counts as 0', undefined, ['signed_curve25519'], 66, 0],
    ['a count that is not an integer counts as 0', { signed_curve25519: '49' }, ['signed_curve25519'], 66, 0],
    ['a negative count counts as 0', { signed_curve25519: -1_000_000 }, ['signed_curve25519'], 66, 0],
    [
      'the count of a response without counts uploads nothing',
      { signed_curve25519: 100 },
      undefined,
      undefined,
      0,
    ],
  ])('%s', async (_, counts, fallbackTypes, newKeys, fallbackKeys) => {
    // All keys of the first upload are already marked published, so the number of new keys is just
    // 66 minus the count, such as 66 - 49 = 17.
    const { manager, server, pickles } = await started();
    await manager.handleDeviceOneTimeKeysCount(counts, fallbackTypes);
    // Undefined and 0 differ here: 0 still expects one request, which carries only a fallback key.
    if (newKeys === undefined) {
      expect(server.uploads).toEqual([]);
      return;
    }
    expect(server.uploads).toHaveLength(1);
    expect(keyCount(server.lastUpload!.one_time_keys)).toBe(newKeys);
    expect(keyCount(server.lastUpload!.fallback_keys)).toBe(fallbackKeys);
    expect(server.lastUpload!.device_keys).toBeUndefined();
    // Stored before the upload and again once the keys are marked published.
    expect(pickles).toHaveLength(2);
  });

  it('claims one own key when the server holds more than libolm can, then applies the rule to that count', async () => {
    const { manager, server } = await started();
    // 101 is just above the limit of 100. The top-up rule then uses the reported 101, not a count
    // lowered by the claim, so nothing is uploaded.
    await manager.handleDeviceOneTimeKeysCount({ signed_curve25519: 101 }, ['signed_curve25519']);
    expect(server.claims).toEqual([
      { one_time_keys: { [USER]: { [DEVICE]: 'signed_curve25519' } }, timeout: 10_000 },
    ]);
    expect(server.uploads).toEqual([]);
  });

  it('uploads the keys a failed upload left unpublished, generating correspondingly fewer', async () => {
    const { manager, server } = await started();
    // This error code does not lead to a rotation, so the 66 - 40 = 26 generated keys stay in the
    // account as unpublished.
    server.failures.push(new MatrixException(400, { errcode: 'M_INVALID_PARAM' }));
    await manager.handleDeviceOneTimeKeysCount({ signed_curve25519: 40 }, ['signed_curve25519']);
    const failedIds = Object.keys(server.lastUpload!.one_time_keys!);
    expect(failedIds).toHaveLength(26);
    await manager.handleDeviceOneTimeKeysCount({ signed_curve25519: 45 }, ['signed_curve25519']);
    // 21 keys are missing: the 26 left over cover them, so none are generated.
    expect(Object.keys(server.lastUpload!.one_time_keys!)).toEqual(failedIds);
  });

  // The two version checks differ: from 3.2.0 the handler passes on that the fallback key is used,
  // but `uploadKeys` generates a new one only from 3.2.7. The low count of 10 makes sure that an
  // upload happens in both cases.
  it.each<[string, OlmVersion, number]>([
    ['libolm 3.2.0 reports but does not generate fallback keys', [3, 2, 0], 0],
    ['libolm 3.1.0 knows no fallback keys', [3, 1, 0], 0],
  ])('%s', async (_, version, fallbackKeys) => {
    const { manager, server } = await started(version);
    await manager.handleDeviceOneTimeKeysCount({ signed_curve25519: 10 }, []);
    expect(server.uploads).toHaveLength(1);
    expect(keyCount(server.lastUpload!.fallback_keys)).toBe(fallbackKeys);
  });
});

describe('OlmManager.uploadKeys', () => {
  it('reports success when the server holds the expected count after topping up', async () => {
    const { manager, server } = await started();
    // 66 - 17 leaves 49, so the manager generates 17 keys and expects 49 + 17 = 66 in the answer.
    server.claimedByOthers(17);
    await expect(manager.uploadKeys({ oldKeyCount: 49, unusedFallbackKey: true })).resolves.toBe(true);
    expect(server.oneTimeKeys.size).toBe(66);
  });

  it('returns false at once while another upload runs, and true without a request when logged out', async () => {
    const { manager, server, client } = await started();
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    server.gate = new Promise((resolve) => (release = resolve));
    // With the fallback option left out it defaults to false, so a new fallback key is made and
    // there is something to send. A null count means no expected total, hence true once the server
    // accepts.
    const first = manager.uploadKeys({ oldKeyCount: null });
    await expect(manager.uploadKeys({ oldKeyCount: 0 })).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    // Without a token the upload stops after preparing the keys but before the request, so the
    // server still sees just the first one.
    client.accessToken = undefined;
    await expect(manager.uploadKeys({ oldKeyCount: 0 })).resolves.toBe(true);
    expect(server.uploads).toHaveLength(1);
  });

  it('makes no request when there is nothing to upload', async () => {
    const { manager, server } = await started();
    // Null and true together generate nothing, and the earlier keys are already published.
    await expect(manager.uploadKeys({ oldKeyCount: null, unusedFallbackKey: true })).resolves.toBe(true);
    expect(server.uploads).toEqual([]);
  });

  it('rotates the refused one-time keys once after "M_UNKNOWN" and tries again', async () => {
    const { manager, server } = await started();
    const refusal = (): MatrixException =>
      new MatrixException(400, { errcode: 'M_UNKNOWN', error: 'conflict' });
    // More refusals are queued than the single retry can use up, so a further attempt would show
    // as a third upload.
    server.failures.push(refusal(), refusal(), refusal());
    // The count gives 66 - 60 = 6 keys, and null for the fallback key permits rotation without
    // making a new one. The outer call returns false whatever the retry achieves.
    await expect(manager.uploadKeys({ oldKeyCount: 60, unusedFallbackKey: null })).resolves.toBe(false);
    expect(server.uploads).toHaveLength(2);
    const [first, second] = server.uploads.map((u) => Object.keys(u.one_time_keys ?? {}));
    expect(first).toHaveLength(6);
    expect(second).toHaveLength(6);
    // If the refused keys were still in the account, they would count as unpublished and be sent
    // again under the same ids.
    expect(second!.filter((id) => first!.includes(id))).toEqual([]);
    expect(Logs.instance.outputEvents.map((e) => e.title)).toContain('Rotating otks because upload failed');
  });

  it.each<[string, MatrixException, boolean | null]>([
    ['another error code', new MatrixException(400, { errcode: 'M_INVALID_PARAM' }), true],
    ['a new fallback key in the same upload', new MatrixException(400, { errcode: 'M_UNKNOWN' }), false],
  ])('does not rotate after %s', async (_, refusal, unusedFallbackKey) => {
    const { manager, server } = await started();
    // In the second case the code would allow a rotation, but the fallback option false rules it
    // out.
    server.failures.push(refusal);
    await expect(manager.uploadKeys({ oldKeyCount: 60, unusedFallbackKey })).resolves.toBe(false);
    expect(server.uploads).toHaveLength(1);
  });

  it('passes on a failure that is not a Matrix error and releases the lock', async () => {
    const { manager, server } = await started();
    server.failures.push(new TypeError('fetch failed'));
    await expect(manager.uploadKeys({ oldKeyCount: 60 })).rejects.toThrow('fetch failed');
    // A lock still held would make this call return false at once.
    await expect(manager.uploadKeys({ oldKeyCount: null })).resolves.toBe(true);
  });

  it('gives up a running upload when disposed and frees the account', async () => {
    const { manager, server } = await started();
    // This promise never settles, so only cancelling can end the upload.
    server.gate = new Promise(() => undefined);
    const upload = manager.uploadKeys({ oldKeyCount: 0 });
    // A timer runs after the pending promise callbacks, which lets the upload get as far as the
    // held request before it is disposed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `dispose` waits for the cancelled upload to finish before freeing the account, so the upload
    // cannot touch freed memory.
    await manager.dispose();
    await expect(upload).resolves.toBe(false);
    expect(manager.enabled).toBe(false);
    expect(manager.identityKey).toBeUndefined();
    // Without an account there is nothing to do, which counts as success.
    await expect(manager.uploadKeys()).resolves.toBe(true);
  });

  it('frees the throwaway sessions of a rotation', async () => {
    // The test depends on the manager using this same module object: the rotation looks up
    // `olm.Session` when it runs, so the replacement below is the class it creates.
    const olm = await OlmLibrary.load();
    const { manager, server } = await started();
    const created: { free(): void; freed: boolean }[] = [];
    const Original = olm.Session;
    olm.Session = class extends Original {
      freed = false;
      constructor() {
        super();
        created.push(this);
      }
      override free(): void {
        this.freed = true;
        super.free();
      }
    };
    try {
      server.failures.push(new MatrixException(400, { errcode: 'M_UNKNOWN' }));
      // 66 - 63 = 3 keys are sent and refused; the rotation makes one session per key to remove it
      // from the account. The retry then succeeds because only one failure is queued.
      await manager.uploadKeys({ oldKeyCount: 63, unusedFallbackKey: true });
    } finally {
      // Restored even when the test fails, since the module is shared with the other tests.
      olm.Session = Original;
    }
    expect(created).toHaveLength(3);
    expect(created.every((s) => s.freed)).toBe(true);
  });
});
