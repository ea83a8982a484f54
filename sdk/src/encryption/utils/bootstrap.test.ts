/*
 * Drives a Bootstrap through its states against a simulated client and checks which question
 * follows which answer, what is written to account data and in what order. The setup helper fills
 * secret storage and then empties the log of writes, so later assertions see only what the
 * bootstrap wrote. Some tests assign the state directly to start at a later step; the backup and
 * cross-signing groups still run newSsss first, because the seeds and the backup key are stored
 * under the key it creates. The pure functions that analyse secrets are tested on hand-made maps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BasicEvent, JsonObject } from '../../api/models/events.ts';
import { SdkError } from '../../client/sync_status.ts';
import { Logs } from '../../utils/logs.ts';
import type { Encryption } from '../encryption.ts';
import { addKey, ssssSetup, syncAccountData, type SSSSSetup } from '../ssss_test_kit.ts';
import { Bootstrap, BootstrapState } from './bootstrap.ts';
import { allNeededKeys, analyzeSecrets, badSecrets, mostUsedKey } from './bootstrap_secrets.ts';
import { bootstrapStateText } from './bootstrap_state.ts';
import type { MatrixDeviceKeys, UploadCrossSigningKeysRequest } from '../../api/models/keys.ts';
import { OWN_ID } from '../../room/room_test_kit.ts';
import { CrossSigningKey } from '../device_keys/cross_signing_key.ts';
import { DeviceKeys } from '../device_keys/device_keys.ts';
import { DeviceKeysList } from '../device_keys/device_keys_list.ts';
import { loadSignatureChecks } from '../device_keys/ed25519_verifier.ts';
import { OlmLibrary } from './olm_library.ts';
import { decodeSeed, seedPublicKey } from './signing_seed.ts';

const MASTER = 'm.cross_signing.master';
const SELF = 'm.cross_signing.self_signing';
const USER = 'm.cross_signing.user_signing';
const BACKUP = 'm.megolm_backup.v1';
const DEFAULT_KEY = 'm.secret_storage.default_key';
/**
 * Three text fields are enough to pass the shape check of analyzeSecrets; the tests never ask for
 * the plaintext.
 */
const ENTRY = { iv: 'iv', ciphertext: 'ct', mac: 'mac' };

beforeAll(() => {
  Logs.instance.printToConsole = false;
});
// Puts back the methods replaced with vi.spyOn, so that no test inherits the fake of another.
afterEach(() => vi.restoreAllMocks());

type Fixture = 'empty' | 'default key' | 'foreign key' | 'no default key';

/**
 * Secret storage of a client: "default key" holds all four secrets under a valid default key,
 * "foreign key" holds one secret only under a key of another algorithm, "no default key" holds a
 * secret under a valid key that is not the default.
 */
async function setup(fixture: Fixture): Promise<SSSSSetup & { key: Uint8Array; updates: BootstrapState[] }> {
  const setup = await ssssSetup();
  const { client, ssss } = setup;
  // Key K is added in each fixture, "empty" included; there it simply holds no secret.
  const { key } = await addKey(client, 'K');
  if (fixture === 'default key') {
    for (const type of [MASTER, SELF, USER, BACKUP]) await ssss.store(type, `secret of ${type}`, 'K', key);
    syncAccountData(client, DEFAULT_KEY, { key: 'K' });
  } else if (fixture === 'foreign key') {
    // The entry under F is well-formed, so only the algorithm of its key can make this secret
    // count as bad.
    syncAccountData(client, 'm.secret_storage.key.F', { algorithm: 'org.example.other' });
    syncAccountData(client, MASTER, { encrypted: { F: ENTRY } });
  } else if (fixture === 'no default key') {
    await ssss.store(MASTER, 'master secret', 'K', key);
  }
  // Empties the array in place, since the client's fake goes on pushing to this same array; a new
  // one would miss the later writes.
  setup.writes.length = 0;
  return { ...setup, key, updates: [] };
}

/**
 * The callback reads the state from its argument because it already runs during construction,
 * before the caller has a variable for the new bootstrap. The updates list keeps the order and any
 * repeats.
 */
const bootstrapOf = (s: { ssss: SSSSSetup['ssss']; updates: BootstrapState[] }): Bootstrap =>
  new Bootstrap(s.ssss.encryption as Encryption, (b) => s.updates.push(b.state));

/**
 * The result is unknown because some answers act at once and others return a promise; callers
 * await both.
 */
type Answer = (b: Bootstrap) => unknown;

describe('Bootstrap transitions', () => {
  it('asks for a new key on an account without encrypted secrets, having reported that once', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    // Construction alone leads to the first question. K holds no secret, so there is nothing to
    // wipe, keep or unlock.
    expect(bootstrap.state).toBe(BootstrapState.askNewSsss);
    expect(s.updates).toEqual([BootstrapState.askNewSsss]);
    expect(bootstrapStateText(bootstrap.state)).toBe('BootstrapState.askNewSsss');
  });

  // The entry at index i of path is the state after answer i; the shared start, askWipeSsss, is
  // not listed. In the third case, keeping the storage leads to askUseExistingSsss, declining the
  // existing key to askUnlockSsss, and finishing the unlocking to askNewSsss. Bad secrets are
  // asked about before that, and without a default key the question about using the existing one
  // is skipped.
  const cases: { fixture: Fixture; answers: Answer[]; path: BootstrapState[] }[] = [
    { fixture: 'default key', answers: [(b) => b.wipeSsss(true)], path: [BootstrapState.askNewSsss] },
    {
      fixture: 'default key',
      answers: [(b) => b.wipeSsss(false), (b) => b.useExistingSsss(true)],
      path: [BootstrapState.askUseExistingSsss, BootstrapState.openExistingSsss],
    },
    {
      fixture: 'default key',
      answers: [(b) => b.wipeSsss(false), (b) => b.useExistingSsss(false), (b) => b.unlockedSsss()],
      path: [BootstrapState.askUseExistingSsss, BootstrapState.askUnlockSsss, BootstrapState.askNewSsss],
    },
    {
      fixture: 'foreign key',
      answers: [(b) => b.wipeSsss(false), (b) => b.ignoreBadSecrets()],
      path: [BootstrapState.askBadSsss, BootstrapState.askUnlockSsss],
    },
    {
      fixture: 'no default key',
      answers: [(b) => b.wipeSsss(false)],
      path: [BootstrapState.askUnlockSsss],
    },
  ];
  it.each(cases)('$fixture: answers lead through $path', async ({ fixture, answers, path }) => {
    const s = await setup(fixture);
    const bootstrap = bootstrapOf(s);
    // Each fixture in the cases holds at least one encrypted secret, readable or not, and that is
    // enough for the wipe question to come first.
    expect(bootstrap.state).toBe(BootstrapState.askWipeSsss);
    const reached = [];
    for (const answer of answers) {
      // Awaiting a plain value does no harm, so the state is read only once an answer of either
      // kind has finished.
      await answer(bootstrap);
      reached.push(bootstrap.state);
    }
    expect(reached).toEqual(path);
  });

  it('goes from the existing key to done when everything is kept, and refuses a late answer', async () => {
    const s = await setup('default key');
    const bootstrap = bootstrapOf(s);
    bootstrap.wipeSsss(false);
    bootstrap.useExistingSsss(true);
    // A refused opening leaves the state as it was, so the same call can be repeated once the
    // private key is set.
    await expect(bootstrap.openExistingSsss()).rejects.toThrow('Key not unlocked');
    expect(bootstrap.state).toBe(BootstrapState.openExistingSsss);

    // Despite its name, newSsssKey is the existing default key K here, since useExistingSsss(true)
    // was answered; s.key is its private key.
    await bootstrap.newSsssKey!.setPrivateKey(s.key);
    await bootstrap.openExistingSsss();
    expect(bootstrap.state).toBe(BootstrapState.askWipeCrossSigning);
    expect(await s.ssss.getCached(SELF)).toBe(`secret of ${SELF}`);
    await bootstrap.wipeCrossSigning(false);
    expect(bootstrap.state).toBe(BootstrapState.askWipeOnlineKeyBackup);
    bootstrap.wipeOnlineKeyBackup(false);
    expect(bootstrap.state).toBe(BootstrapState.done);
    await expect(bootstrap.askSetupOnlineKeyBackup()).rejects.toThrow('Bad state');
    // Every part was kept, so the whole walk must leave account data untouched.
    expect(s.writes).toEqual([]);
  });

  it('moves to the set-up questions when the existing parts are to be replaced', async () => {
    const s = await setup('default key');
    const bootstrap = bootstrapOf(s);
    // Assigning the state skips the earlier questions, so just the transition out of this one is
    // tried.
    bootstrap.state = BootstrapState.askWipeCrossSigning;
    await bootstrap.wipeCrossSigning(true);
    expect(bootstrap.state).toBe(BootstrapState.askSetupCrossSigning);
    bootstrap.state = BootstrapState.askWipeOnlineKeyBackup;
    bootstrap.wipeOnlineKeyBackup(true);
    expect(bootstrap.state).toBe(BootstrapState.askSetupOnlineKeyBackup);
  });

  // Each row gives an operation, the single state that allows it and the message it is refused
  // with. The steps on secret storage up to newSsss say "Wrong State", those from openExistingSsss
  // on say "Bad state"; the exception name is the same for both.
  const operations: { name: string; allowedIn: BootstrapState; message: string; call: Answer }[] = [
    {
      name: 'wipeSsss',
      allowedIn: BootstrapState.askWipeSsss,
      message: 'Wrong State',
      call: (b) => b.wipeSsss(true),
    },
    {
      name: 'useExistingSsss',
      allowedIn: BootstrapState.askUseExistingSsss,
      message: 'Wrong State',
      call: (b) => b.useExistingSsss(true),
    },
    {
      name: 'ignoreBadSecrets',
      allowedIn: BootstrapState.askBadSsss,
      message: 'Wrong State',
      call: (b) => b.ignoreBadSecrets(),
    },
    {
      name: 'unlockedSsss',
      allowedIn: BootstrapState.askUnlockSsss,
      message: 'Wrong State',
      call: (b) => b.unlockedSsss(),
    },
    {
      name: 'newSsss',
      allowedIn: BootstrapState.askNewSsss,
      message: 'Wrong State',
      call: (b) => b.newSsss(),
    },
    {
      name: 'openExistingSsss',
      allowedIn: BootstrapState.openExistingSsss,
      message: 'Bad state',
      call: (b) => b.openExistingSsss(),
    },
    {
      name: 'wipeCrossSigning',
      allowedIn: BootstrapState.askWipeCrossSigning,
      message: 'Bad state',
      call: (b) => b.wipeCrossSigning(true),
    },
    {
      name: 'askSetupCrossSigning',
      allowedIn: BootstrapState.askSetupCrossSigning,
      message: 'Bad state',
      call: (b) => b.askSetupCrossSigning(),
    },
    {
      name: 'wipeOnlineKeyBackup',
      allowedIn: BootstrapState.askWipeOnlineKeyBackup,
      message: 'Bad state',
      call: (b) => b.wipeOnlineKeyBackup(true),
    },
    {
      name: 'askSetupOnlineKeyBackup',
      allowedIn: BootstrapState.askSetupOnlineKeyBackup,
      message: 'Bad state',
      call: (b) => b.askSetupOnlineKeyBackup(),
    },
  ];
  // error last: it is final, so no state set after it would be tried.
  const states = Object.values(BootstrapState)
    .filter((v): v is BootstrapState => typeof v === 'number')
    .sort((a, b) => Number(a === BootstrapState.error) - Number(b === BootstrapState.error));
  it.each(operations)('$name is refused in every other state, which it leaves as it was', async (op) => {
    const s = await setup('default key');
    const bootstrap = bootstrapOf(s);
    // One bootstrap serves all the states: a refusal changes nothing, so each round starts from
    // the state just assigned.
    for (const state of states.filter((st) => st !== op.allowedIn)) {
      bootstrap.state = state;
      // The async wrapper turns a synchronous throw into a rejected promise, so operations that
      // throw at once and those that return a promise go through the same check.
      const answer = async () => op.call(bootstrap);
      // The second argument of expect names the state in the failure message, as the loop would
      // otherwise hide which one failed.
      await expect(answer(), bootstrapStateText(state)).rejects.toMatchObject({
        name: 'BootstrapBadStateException',
        message: op.message,
      });
      expect(bootstrap.state).toBe(state);
    }
    // The state has to be checked before anything is written, or a refused call would leave traces
    // in account data.
    expect(s.writes).toEqual([]);
  });

  it('stays in error once there, still telling the caller of every change', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    bootstrap.state = BootstrapState.error;
    bootstrap.state = BootstrapState.done;
    expect(bootstrap.state).toBe(BootstrapState.error);
    // The change to done is ignored but still reported. The callback reads the state that stayed,
    // so the last two updates are both error.
    expect(s.updates.slice(-2)).toEqual([BootstrapState.error, BootstrapState.error]);
  });

  it('keeps going when the update callback throws', async () => {
    const s = await setup('empty');
    const bootstrap = new Bootstrap(s.ssss.encryption as Encryption, () => {
      // The callback first runs during construction, so this throw hits the constructor as well as
      // each later change of state.
      throw new Error('dialog gone');
    });
    bootstrap.state = BootstrapState.askSetupOnlineKeyBackup;
    bootstrap.state = BootstrapState.done;
    expect(bootstrap.state).toBe(BootstrapState.done);
  });
});

describe('secret analysis', () => {
  // The content is cast without a check, so malformed shapes can reach analyzeSecrets.
  const data = (entries: Record<string, unknown>): Map<string, BasicEvent> =>
    new Map(
      Object.entries(entries).map(([type, content]) => [type, { type, content: content as JsonObject }]),
    );
  // Only A, B and C count as valid key ids, so X below is a key whose entries must be dropped.
  const valid = (id: string) => ['A', 'B', 'C'].includes(id);

  it('lists only well-formed entries under valid keys, and a secret with none of them as bad', () => {
    const analysis = analyzeSecrets(
      data({
        good: { encrypted: { A: ENTRY, X: ENTRY } },
        malformed: { encrypted: { A: { ...ENTRY, mac: 3 } } },
        foreign: { encrypted: { X: ENTRY } },
        notAnEntry: { encrypted: { A: 'text' } },
        plain: { value: 1 },
        notAnObject: { encrypted: [ENTRY] },
      }),
      valid,
    );
    // "good" keeps A and loses X. "malformed" has a number as its mac and "foreign" has only X, so
    // both stay in the map with an empty set. The other three hold no object entry under
    // "encrypted" and are left out altogether, which is different from being bad.
    expect(analysis).toEqual(
      new Map([
        ['good', new Set(['A'])],
        ['malformed', new Set()],
        ['foreign', new Set()],
      ]),
    );
    // A secret is bad when it is in the analysis with an empty set; types that were left out do
    // not appear here.
    expect(badSecrets(analysis)).toEqual(new Set(['malformed', 'foreign']));
  });

  it('hands out copies, so a caller cannot change the bootstrap analysis', async () => {
    const s = await setup('default key');
    const bootstrap = bootstrapOf(s);
    // This clears an inner set and the next line deletes from the outer map, so both levels have
    // to be copied for the checks below to hold.
    bootstrap.analyzeSecrets().get(MASTER)!.clear();
    bootstrap.analyzeSecrets().delete(SELF);
    expect(bootstrap.analyzeSecrets().get(MASTER)).toEqual(new Set(['K']));
    expect(bootstrap.analyzeSecrets().has(SELF)).toBe(true);
  });

  // In the first case A holds three secrets and B one, so B is taken for s4 and A then covers the
  // rest. In the second the default key B covers s2 first; of what remains, C holds one secret and
  // A two, so C comes before A. In the last, s1 has no key and is skipped, while A and C tie on
  // s2, where A is counted first.
  const neededCases: {
    name: string;
    secrets: Record<string, string[]>;
    defaultKeyId?: string;
    needed: string[];
  }[] = [
    {
      name: 'the key with fewer secrets first',
      secrets: { s1: ['A'], s2: ['A'], s3: ['A'], s4: ['B'] },
      needed: ['B', 'A'],
    },
    {
      name: 'the default key first when it holds any secret',
      secrets: { s1: ['A'], s2: ['A', 'B'], s3: ['C'], s4: ['A'] },
      defaultKeyId: 'B',
      needed: ['B', 'C', 'A'],
    },
    {
      name: 'no default key when it holds nothing',
      secrets: { s1: ['A'] },
      defaultKeyId: 'B',
      needed: ['A'],
    },
    {
      name: 'no key for secrets no valid key holds',
      secrets: { s1: [], s2: ['A', 'C'] },
      needed: ['A'],
    },
  ];
  it.each(neededCases)('needed keys: $name', ({ secrets, defaultKeyId, needed }) => {
    const analysis = new Map(Object.entries(secrets).map(([type, ids]) => [type, new Set(ids)]));
    // Spreading the set keeps its insertion order, so this compares the order of the keys and not
    // just which ones are needed.
    expect([...allNeededKeys(analysis, defaultKeyId)]).toEqual(needed);
  });

  it('picks the key holding the fewest secrets, the first counted on a tie', () => {
    const of = (secrets: Record<string, string[]>) =>
      mostUsedKey(new Map(Object.entries(secrets).map(([t, ids]) => [t, new Set(ids)])));
    // A is counted twice, in s1 and s2, and B once, so B is picked in spite of the function's
    // name.
    expect(of({ s1: ['A', 'B'], s2: ['A'] })).toBe('B');
    // C and D are both counted twice; C is met first, in s1, and wins the tie.
    expect(of({ s1: ['C', 'D'], s2: ['D', 'C'] })).toBe('C');
    expect(of({})).toBeUndefined();
  });
});

describe('new secret storage', () => {
  /** Two old keys: A holds the master and self-signing secrets, B the self-signing and backup ones. */
  async function migrationSetup() {
    const s = await ssssSetup();
    const { client, ssss } = s;
    const a = await addKey(client, 'A');
    const b = await addKey(client, 'B');
    await ssss.store(MASTER, 'master from A', 'A', a.key);
    await ssss.store(SELF, 'self from A', 'A', a.key);
    // The final true adds the entry for B beside the one for A instead of replacing it. The two
    // plaintexts differ, which lets a test tell from which key a moved secret was read.
    await ssss.store(SELF, 'self from B', 'B', b.key, true);
    await ssss.store(BACKUP, 'backup from B', 'B', b.key);
    s.writes.length = 0;
    const updates: BootstrapState[] = [];
    const bootstrap = bootstrapOf({ ssss, updates });
    // No default key was set, so declining the wipe leads straight to unlocking the old keys.
    bootstrap.wipeSsss(false);
    return { ...s, a, b, bootstrap };
  }

  it('moves each secret once, from the first unlocked old key, and strips the old keys only after the new default', async () => {
    const { bootstrap, writes, ssss, a, b } = await migrationSetup();
    expect(bootstrap.state).toBe(BootstrapState.askUnlockSsss);
    // A and B hold two secrets each, so the tie goes to A, counted first. A covers the master and
    // self-signing secrets, and B is still needed for the backup one.
    expect([...bootstrap.oldSsssKeys!.keys()]).toEqual(['A', 'B']);
    // B is unlocked before A, yet the self-signing secret is expected from A below: the order of
    // oldSsssKeys decides, not the order of unlocking.
    await bootstrap.oldSsssKeys!.get('B')!.setPrivateKey(b.key);
    await bootstrap.oldSsssKeys!.get('A')!.setPrivateKey(a.key);
    bootstrap.unlockedSsss();

    await bootstrap.newSsss();

    expect(bootstrap.state).toBe(BootstrapState.askSetupCrossSigning);
    const newKey = bootstrap.newSsssKey!;
    const types = writes.map((w) => w.type);
    // The key description comes first, then each secret is written with an entry for the new key,
    // then the default key is switched, and only then are the secrets rewritten without the old
    // entries. A failure before the switch therefore leaves the old keys able to open what they
    // held.
    expect(types).toEqual([
      `m.secret_storage.key.${newKey.keyId}`,
      MASTER,
      SELF,
      BACKUP,
      DEFAULT_KEY,
      MASTER,
      SELF,
      BACKUP,
    ]);
    // Added under the new key while the old entries stay, until the new key is the default.
    expect(Object.keys(writes[2]!.content['encrypted'] as object)).toEqual(['A', 'B', newKey.keyId]);
    for (const [type, secret] of [
      [MASTER, 'master from A'],
      [SELF, 'self from A'],
      [BACKUP, 'backup from B'],
    ] as const) {
      expect(ssss.keyIdsFromType(type)).toEqual(new Set([newKey.keyId]));
      // Reading through the new key shows that its entry really decrypts to the old plaintext,
      // beyond merely being listed.
      expect(await newKey.getStored(type)).toBe(secret);
    }
    expect(ssss.defaultKeyId).toBe(newKey.keyId);
  });

  it('leaves the secrets of a key the user did not unlock where they are', async () => {
    const { bootstrap, ssss, b } = await migrationSetup();
    await bootstrap.oldSsssKeys!.get('B')!.setPrivateKey(b.key);
    bootstrap.unlockedSsss();
    await bootstrap.newSsss();
    const newKeyId = bootstrap.newSsssKey!.keyId;
    // The master secret exists only under A, which stayed locked, so it cannot be encrypted again
    // and removing its entry would lose it. The self-signing secret can be read through B, so it
    // moves, and its entry under A goes too.
    expect(ssss.keyIdsFromType(MASTER)).toEqual(new Set(['A']));
    expect(ssss.keyIdsFromType(SELF)).toEqual(new Set([newKeyId]));
  });

  // The passphrase is stretched with 500,000 iterations at creation, on reopening and again for
  // the wrong one; the long timeout at the end leaves room for that.
  it('makes a passphrase key the new default, which the passphrase unlocks again', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    await bootstrap.newSsss('correct horse battery staple');
    const keyId = bootstrap.newSsssKey!.keyId;
    expect(s.ssss.defaultKeyId).toBe(keyId);
    expect(s.ssss.getKey(keyId)?.passphrase).toMatchObject({ algorithm: 'm.pbkdf2', iterations: 500_000 });
    // Opening without a key id takes the default key, so this also depends on the switch made by
    // newSsss.
    const reopened = s.ssss.open();
    await reopened.unlock({ passphrase: 'correct horse battery staple', postUnlock: false });
    expect(reopened.recoveryKey).toBe(bootstrap.newSsssKey!.recoveryKey);
    await expect(s.ssss.open().unlock({ passphrase: 'wrong', postUnlock: false })).rejects.toThrow();
  }, 30_000);

  it('waits for the new default key to come back by sync before going on', async () => {
    const s = await ssssSetup({ deferSync: true });
    const bootstrap = bootstrapOf({ ssss: s.ssss, updates: [] });
    const { client } = s;
    // The key description comes back; the default key does not, yet.
    vi.mocked(client.setAccountData).mockImplementation(async (_u, type, content) => {
      s.writes.push({ type, content });
      if (type !== DEFAULT_KEY) syncAccountData(client, type, content);
    });
    // It must not be awaited here: the promise stays pending until the default key arrives by
    // sync, and the test itself delivers that further down.
    const running = bootstrap.newSsss();
    await vi.waitFor(() => expect(s.writes.map((w) => w.type)).toContain(DEFAULT_KEY));
    // The pause gives a bootstrap that does not wait for the sync time to move on; without it the
    // check for loading could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bootstrap.state).toBe(BootstrapState.loading);
    // There are no old secrets to rewrite in this set-up, so the last write is the default key
    // itself.
    syncAccountData(client, DEFAULT_KEY, s.writes.at(-1)!.content);
    await running;
    expect(bootstrap.state).toBe(BootstrapState.askSetupCrossSigning);
  });

  it('ends in error, without throwing, when the server refuses a write', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    // Every write is refused, so the run already fails at the first one.
    vi.mocked(s.client.setAccountData).mockRejectedValue(new Error('server down'));
    // The promise resolves in spite of the failure, so a caller has to look at the state and at
    // failure to learn of it.
    await bootstrap.newSsss();
    expect(bootstrap.state).toBe(BootstrapState.error);
    expect(bootstrap.failure).toMatchObject({ code: 'ssss_migration', cause: { message: 'server down' } });
  });
});

describe('online key backup set-up', () => {
  it('creates the version, stores its key under the new key and marks every session for upload', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    // The backup secret is stored under newSsssKey, so that key has to exist before the backup is
    // set up.
    await bootstrap.newSsss();
    const calls: string[] = [];
    const post = vi.spyOn(s.client, 'postRoomKeysVersion').mockImplementation(async () => {
      calls.push('version');
      return '1';
    });
    vi.spyOn(s.client.database!, 'markInboundGroupSessionsAsNeedingUpload').mockImplementation(async () => {
      calls.push('mark');
    });
    s.writes.length = 0;
    bootstrap.state = BootstrapState.askSetupOnlineKeyBackup;

    await bootstrap.askSetupOnlineKeyBackup();

    expect(bootstrap.state).toBe(BootstrapState.done);
    // Sessions are marked for upload only after the version that is to receive them exists.
    expect(calls).toEqual(['version', 'mark']);
    expect(post.mock.calls[0]![0].algorithm).toBe('m.megolm_backup.v1.curve25519-aes-sha2');
    expect(s.writes.map((w) => w.type)).toEqual([BACKUP]);
    const secret = await bootstrap.newSsssKey!.getStored(BACKUP);
    const { backupPublicKey } = await import('./backup_key.ts');
    // The stored private key and the published public key have to be a pair, or sessions encrypted
    // to this version could not be read back with the stored secret.
    expect(await backupPublicKey(secret)).toBe(post.mock.calls[0]![0].auth_data['public_key']);
  });

  it('ends in error and reports it on the error stream when no version can be made', async () => {
    const s = await setup('empty');
    const bootstrap = bootstrapOf(s);
    await bootstrap.newSsss();
    vi.spyOn(s.client, 'postRoomKeysVersion').mockRejectedValue(new Error('no backups here'));
    // The subscription is made before the failing call, because one made later could miss the
    // error.
    const reported = new Promise((resolve) => s.client.onEncryptionError.stream.subscribe(resolve));
    s.writes.length = 0;
    bootstrap.state = BootstrapState.askSetupOnlineKeyBackup;

    await bootstrap.askSetupOnlineKeyBackup();

    expect(bootstrap.state).toBe(BootstrapState.error);
    expect(bootstrap.failure?.code).toBe('online_key_backup_setup');
    expect(await reported).toBeInstanceOf(SdkError);
    // The version is requested before the secret is stored, so a refusal leaves no backup secret
    // without a version to go with it.
    expect(s.writes).toEqual([]);
  });
});

describe('cross-signing set-up', () => {
  /**
   * A client with an Olm account whose server takes the uploaded keys and, on the next refresh,
   * hands back our list with them and this device. Uploads are logged among the writes.
   */
  async function crossSigningSetup() {
    const s = await setup('empty');
    const { client, writes } = s;
    client.accessToken = 'token';
    client.deviceID = 'DEVICE';
    const encryption = s.ssss.encryption as Encryption;
    await loadSignatureChecks();
    let deviceJson: MatrixDeviceKeys | undefined;
    vi.spyOn(client, 'uploadKeys').mockImplementation(async (request) => {
      // Keeps the first device keys that are uploaded; a later request, with or without device
      // keys, does not replace them.
      deviceJson ??= request.device_keys;
      // Answers with as many one-time keys as the request carried, as a server that kept them all
      // would.
      return { one_time_key_counts: { signed_curve25519: Object.keys(request.one_time_keys ?? {}).length } };
    });
    // The uploadKeys spy has to be in place before this, as the device keys are taken from an
    // upload; without them the refresh below returns early and no list is ever set.
    await encryption.init(undefined);
    let published: UploadCrossSigningKeysRequest | undefined;
    vi.spyOn(client, 'uploadCrossSigningKeys').mockImplementation(async (request) => {
      published = request;
      writes.push({ type: 'upload keys', content: {} });
      // Announces our own user as changed, but the new keys become visible only when
      // updateUserDeviceKeys is called next.
      client.onSync.add({ next_batch: 'keys', device_lists: { changed: [OWN_ID] } });
    });
    vi.spyOn(client, 'updateUserDeviceKeys').mockImplementation(async () => {
      if (!published || !deviceJson) return;
      // The list is rebuilt on each refresh from the uploaded JSON, so the bootstrap works with
      // what the server holds and not with its own objects.
      const list = new DeviceKeysList(OWN_ID, client);
      list.deviceKeys.set('DEVICE', DeviceKeys.fromMatrixDeviceKeys(deviceJson, client));
      for (const json of [published.master_key, published.self_signing_key, published.user_signing_key]) {
        const key = CrossSigningKey.fromMatrixCrossSigningKey(json!, client);
        list.crossSigningKeys.set(key.publicKey!, key);
      }
      client.deviceKeysTracker.userDeviceKeys.set(OWN_ID, list);
    });
    const signatures = vi.spyOn(client, 'uploadCrossSigningSignatures').mockImplementation(async () => {
      writes.push({ type: 'upload signatures', content: {} });
      return {};
    });
    const bootstrap = bootstrapOf(s);
    await bootstrap.newSsss();
    expect(bootstrap.state).toBe(BootstrapState.askSetupCrossSigning);
    writes.length = 0;
    // published is a function because the request is assigned only during the upload; a plain
    // value would still be undefined here.
    return { ...s, bootstrap, signatures, published: () => published! };
  }

  it('uploads the keys, stores their seeds under the new key and then signs this device with them', async () => {
    const { bootstrap, writes, signatures, published, ssss } = await crossSigningSetup();

    await bootstrap.askSetupCrossSigning();

    // The second argument adds the underlying cause to the failure message, which the state alone
    // would not show.
    expect(bootstrap.state, String(bootstrap.failure?.cause)).toBe(BootstrapState.askSetupOnlineKeyBackup);
    // The public keys are uploaded before the seeds are stored, so a refused upload leaves the
    // seeds already in storage alone. Signing comes last because it needs the refreshed list that
    // holds the uploaded keys.
    expect(writes.map((w) => w.type)).toEqual(['upload keys', MASTER, SELF, USER, 'upload signatures']);
    const olm = await OlmLibrary.load();
    const keys = published();
    const usages = {
      [MASTER]: keys.master_key!,
      [SELF]: keys.self_signing_key!,
      [USER]: keys.user_signing_key!,
    };
    for (const [type, key] of Object.entries(usages)) {
      const seed = decodeSeed(await bootstrap.newSsssKey!.getStored(type));
      // Each stored secret must be the seed of the key published for the same usage: the public
      // key derived from it has to equal the single value under "keys".
      expect(Object.values(key.keys)).toEqual([seedPublicKey(olm, seed)]);
    }
    const masterPublicKey = Object.values(keys.master_key!.keys)[0]!;
    // The self-signing key carries exactly one signature of ours, made by the master key.
    expect(Object.keys(keys.self_signing_key!.signatures![OWN_ID]!)).toEqual([`ed25519:${masterPublicKey}`]);
    // The upload is keyed by what was signed, here this device and the master key. Both sides are
    // sorted because the order does not matter.
    expect(Object.keys(signatures.mock.calls[0]![0][OWN_ID]!).sort()).toEqual(
      ['DEVICE', masterPublicKey].sort(),
    );
    expect(await ssss.getCached(SELF)).toBeDefined();
    // The self-signing seed is kept in the local cache, but the master seed must be found only in
    // secret storage.
    expect(await ssss.getCached(MASTER)).toBeUndefined();
  });

  it('ends in error when signing fails, leaving the uploaded keys and stored seeds in place', async () => {
    const { bootstrap, writes, signatures, ssss } = await crossSigningSetup();
    // This replaces the fake from crossSigningSetup, so no "upload signatures" entry is logged
    // either.
    signatures.mockRejectedValue(new Error('signatures refused'));

    await bootstrap.askSetupCrossSigning();

    expect(bootstrap.state).toBe(BootstrapState.error);
    expect(bootstrap.failure).toMatchObject({
      code: 'cross_signing_setup',
      cause: { message: 'signatures refused' },
    });
    // Nothing is rolled back: the steps before the failed signing stay done, and a caller that
    // sees error must expect new keys on the server.
    expect(writes.map((w) => w.type)).toEqual(['upload keys', MASTER, SELF, USER]);
    expect(ssss.isSecret(MASTER)).toBe(true);
  });
});
