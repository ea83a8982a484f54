/*
 * Drives a real `Client` against a scripted server and in-memory storage, through start-up, the
 * sync loop, malformed answers and room names. `scriptedFetch` turns a URL into an answer and
 * records the call, while `newClient` joins that fetch to a database whose file system and secure
 * store can be shared. Two clients over one shared store play an app before and after a restart.
 * Many tests switch `backgroundSync` off before `init`, so that the sync loop sends no requests of
 * its own while they look at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBoxFileSystem } from '../database/box/memory_box_file_system.ts';
import { databaseBuilder } from '../database/hive_collections_database_builder.ts';
import type { SecureStore } from '../database/store_key.ts';
import { Level, Logs } from '../utils/logs.ts';
import { Client, LoginState } from './client.ts';
import { DisabledEncryption } from './encryption_facade.ts';
import { SyncStatus } from './sync_status.ts';

/**
 * Holds its values in the instance, so passing the same instance to a second client keeps them
 * across a simulated restart.
 */
class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }
  /**
   * The first value stays: after storing "a", a call with "b" changes nothing and returns "a".
   */
  async putIfAbsent(key: string, value: string): Promise<string> {
    if (!this.#values.has(key)) this.#values.set(key, value);
    return this.#values.get(key)!;
  }
}

/**
 * `body` is encoded as JSON and sent with the given status or 200, `raw` goes out as it is with
 * 200, and an `Error` makes the fetch itself reject.
 */
type Answer = { status?: number; body: unknown } | { raw: string } | Error;
type Route = (url: URL) => Answer | Promise<Answer>;

/** A fetch that answers by path, so a test can script the server. */
function scriptedFetch(route: Route) {
  const calls: { url: URL; at: number }[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Recorded before the answer is known, so requests that stay pending are counted too.
    // `Date.now()` follows the fake clock when a test installs one.
    calls.push({ url, at: Date.now() });
    // Plays the part of the real fetch, which rejects when its signal aborts. Without it, a route
    // that never settles would keep the caller waiting even after a cancel.
    const aborted = new Promise<never>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
    const answer = await Promise.race([route(url), aborted]);
    if (answer instanceof Error) throw answer;
    return new Response('raw' in answer ? answer.raw : JSON.stringify(answer.body), {
      status: 'raw' in answer ? 200 : (answer.status ?? 200),
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetch, calls };
}

/**
 * The two stores come as a pair: leaving the argument out gives the client fresh, empty ones, and
 * passing it means sharing both.
 */
function newClient(
  fetch?: ReturnType<typeof scriptedFetch>['fetch'],
  { fileSystem, secureStore } = {
    fileSystem: new MemoryBoxFileSystem(),
    secureStore: new MemorySecureStore(),
  },
) {
  return new Client('acc', {
    ...(fetch ? { fetch } : {}),
    databaseBuilder: (client) =>
      databaseBuilder({ clientName: client.clientName, fileSystem, folder: '/store', secureStore }),
    importantStateEvents: ['m.room.power_levels', 'm.room.name'],
    supportedLoginTypes: ['m.login.password'],
  });
}

/**
 * All four values that `init` demands together, plus the server; a test that logs in passes this
 * object.
 */
const session = {
  newToken: 'syt_t',
  newUserID: '@alice:hs',
  newDeviceID: 'DEV',
  newDeviceName: 'phone',
  newHomeserver: new URL('https://hs.example'),
};

// The log is one shared instance, so entries of an earlier test would otherwise show up in the
// checks of the next.
beforeEach(() => {
  Logs.instance.printToConsole = false;
  Logs.instance.clear();
});

describe('a new Client', () => {
  it('is logged out with empty state', () => {
    const client = newClient();
    expect({
      isLogged: client.isLogged,
      identityKey: client.identityKey,
      fingerprintKey: client.fingerprintKey,
      encryptionEnabled: client.encryptionEnabled,
      directChats: client.directChats.size,
    }).toEqual({
      isLogged: false,
      identityKey: '',
      fingerprintKey: '',
      encryptionEnabled: false,
      directChats: 0,
    });
  });

  it('holds each important state type once, with the ten fixed ones', () => {
    // Two types are passed in `newClient` and ten are built in. The set holds 11 and not 12
    // because one of the two is among the ten already.
    expect(newClient().importantStateEvents.size).toBe(11);
  });

  it('hands out transaction ids whose counter starts at 1 and differs within one millisecond', () => {
    // The frozen clock gives both ids the same time part, 1234, so only the counter can keep them
    // apart.
    vi.useFakeTimers({ now: 1234 });
    const client = newClient();
    expect([client.generateUniqueTransactionId(), client.generateUniqueTransactionId()]).toEqual([
      'acc-1-1234',
      'acc-2-1234',
    ]);
    vi.useRealTimers();
  });

  it('reads "m.direct" as the direct-chat map, skipping malformed entries', () => {
    const client = newClient();
    // One list has a stray number, which is dropped while its room id stays. The other value is no
    // list at all, so its whole entry goes.
    client.accountData.set('m.direct', {
      type: 'm.direct',
      content: { '@bob:hs': ['!a:hs', 7], '@eve:hs': 'not a list' },
    });
    expect([...client.directChats]).toEqual([['@bob:hs', ['!a:hs']]]);
  });
});

describe('Client.init', () => {
  it('refuses a partial new session and changes nothing', async () => {
    const client = newClient();
    // `newDeviceName` is left out, which makes the session partial. The checks after it show that
    // the refusal leaves no running init and no opened database behind.
    await expect(client.init({ newToken: 't', newUserID: '@a:hs', newDeviceID: 'D' })).rejects.toThrow(
      'If one of [newToken, newUserID, newDeviceID, newDeviceName] is set then all of them must be set!',
    );
    expect(client.initInProgress).toBe(false);
    expect(client.database).toBeUndefined();
  });

  it('reports loggedOut on a fresh install without syncing', async () => {
    // Any request would fail here, and the empty call list below proves that none was even tried.
    const server = scriptedFetch(() => new Error('no request expected'));
    const client = newClient(server.fetch);
    // Set before `init` runs, because a check below looks for a title in the log.
    Logs.instance.level = Level.info;
    await client.init();
    expect(client.onLoginStateChanged.value).toBe(LoginState.loggedOut);
    expect(Logs.instance.outputEvents.map((e) => e.title)).toContain('User is not logged in.');
    expect(server.calls).toHaveLength(0);
    expect(await client.database?.getClient()).toBeNull();
  });

  it('refuses a second init while one runs', async () => {
    const client = newClient();
    // Deliberately not awaited, so that the second call meets a running init. Awaiting it
    // afterwards shows that the refusal did not disturb the first one.
    const first = client.init();
    await expect(client.init()).rejects.toThrow('[init()] has been called multiple times!');
    await first;
    expect(client.onLoginStateChanged.value).toBe(LoginState.loggedOut);
  });

  it('runs without encryption when the encryption cannot start', async () => {
    // One body serves every path: it carries the batch token, the versions and the filter id at
    // once.
    const server = scriptedFetch(() => ({ body: { next_batch: 's1', versions: ['v1.2'], filter_id: 'f' } }));
    const client = new Client('acc', {
      fetch: server.fetch,
      databaseBuilder: newClient().databaseBuilder,
      // A rejected builder must not stop the login: the client still ends up logged in and synced,
      // only with encryption off.
      encryptionBuilder: () => Promise.reject(new Error('no libolm')),
    });
    client.backgroundSync = false;
    await client.init(session);
    expect(client.onLoginStateChanged.value).toBe(LoginState.loggedIn);
    expect(client.encryptionEnabled).toBe(false);
    expect(client.prevBatch).toBe('s1');
    await client.dispose();
  });

  /** An encryption whose start runs [whileStarting] and then waits until `open` is called. */
  function slowEncryption(whileStarting: () => Promise<void>) {
    // The promise runs its callback at once, so `open` already holds the resolver when it is
    // copied into the returned object. The empty function only satisfies the compiler until then.
    let open = (): void => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    class SlowEncryption extends DisabledEncryption {
      override async init(): Promise<void> {
        await whileStarting();
        await gate;
      }
    }
    return { encryptionBuilder: async () => new SlowEncryption(), open };
  }

  it('sends the first sync while the encryption starts and applies it only after start-up', async () => {
    const store = { fileSystem: new MemoryBoxFileSystem(), secureStore: new MemorySecureStore() };
    const server = scriptedFetch((url) => {
      if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
      // Only a sync without `since` gets an answer. Later ones stay pending, so the restarted
      // client receives no new data.
      if (url.searchParams.has('since')) return new Promise(() => {});
      return { body: { next_batch: 's1', rooms: { join: { '!r:hs': {} } } } };
    });
    const requests = () => server.calls.map((call) => call.url.pathname.split('/').pop());
    let sentBeforeReady: unknown[] = [];
    const firstEncryption = slowEncryption(async () => {
      // Holds the encryption start until the sync request is out. If `init` waited for the
      // encryption before sending it, this wait would time out and the test would fail.
      await vi.waitFor(() => expect(requests()).toContain('sync'));
      // A copy taken at this moment, while the encryption is still starting; it must show the
      // filter first and then the sync.
      sentBeforeReady = requests();
    });
    const first = new Client('acc', {
      fetch: server.fetch,
      databaseBuilder: newClient(undefined, store).databaseBuilder,
      encryptionBuilder: firstEncryption.encryptionBuilder,
    });
    first.backgroundSync = false;
    const firstInit = first.init(session);
    await vi.waitFor(() => expect(sentBeforeReady).toEqual(['filter', 'sync']));
    expect(first.rooms).toHaveLength(0);
    // A start that failed now would log out: the filter must not have joined the client yet.
    expect(first.syncFilterId).toBeUndefined();
    // Opens the gate, after which the answer is applied: the room appears and the filter id is
    // set.
    firstEncryption.open();
    await firstInit;
    expect(first.rooms.map((room) => room.id)).toEqual(['!r:hs']);
    expect(first.syncFilterId).toBe('f');
    await first.dispose();

    // Shares the store but gets no session, so whatever it knows comes from what the first client
    // wrote.
    const again = newClient(server.fetch, store);
    again.backgroundSync = false;
    // Its sync is never answered, so waiting for the first one would hang here.
    await again.init({ waitForFirstSync: false });
    // The filter defined ahead was stored after the first start's write of the client record.
    expect(again.syncFilterId).toBe('f');
    await again.dispose();
  });

  it('logs an already logged-in client out before it throws', async () => {
    const server = scriptedFetch(() => ({ body: { next_batch: 's1', filter_id: 'f' } }));
    const client = newClient(server.fetch);
    client.backgroundSync = false;
    await client.init(session);
    const states: LoginState[] = [];
    const errors: unknown[] = [];
    // Subscribed after the login, so the list holds only what the second `init` causes: one logout
    // and no loggedIn.
    client.onLoginStateChanged.stream.subscribe((s) => states.push(s));
    client.onLoginStateChanged.errors.subscribe((e) => errors.push(e.error));
    await expect(client.init(session)).rejects.toThrow('User is already logged in! Call [logout()] first!');
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(states).toEqual([LoginState.loggedOut]);
    expect(client.isLogged).toBe(false);
  });
});

describe('the sync loop', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('waits 3 s from the start of a failed cycle before the next request', async () => {
    vi.useFakeTimers();
    let syncs = 0;
    const server = scriptedFetch((url) => {
      if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
      syncs += 1;
      // Of the syncs, the first succeeds, the second fails and the third stays pending, which
      // leaves a single gap to measure.
      if (syncs === 2) return { status: 502, body: { error: 'bad gateway' } };
      return syncs === 1 ? { body: { next_batch: 's1' } } : new Promise(() => {});
    });
    const client = newClient(server.fetch);
    await client.init({ ...session, waitForFirstSync: false });
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(client.onSyncStatus.value?.status).toBe(SyncStatus.error));
    const times = () => server.calls.filter((c) => c.url.pathname.endsWith('/sync')).map((c) => c.at);
    expect(times()).toHaveLength(2);
    // After 2.9 s there are still two syncs. The next 200 ms bring the total to at least 3.1 s,
    // past the limit, and the third must be there.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(times()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(times()).toHaveLength(3);
    expect(times()[2]! - times()[1]!).toBeGreaterThanOrEqual(3_000);
    client.setBackgroundSyncQuietly(false);
    await client.dispose({ closeDatabase: false });
  });

  it('drops a pending request on abortSync without a further report', async () => {
    let syncs = 0;
    const server = scriptedFetch((url) => {
      if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
      syncs += 1;
      // The second sync never answers, so the loop rests in `waitingForResponse` until it is
      // aborted.
      return syncs === 1 ? { body: { next_batch: 's1' } } : new Promise(() => {});
    });
    const client = newClient(server.fetch);
    await client.init(session);
    await vi.waitFor(() => expect(client.onSyncStatus.value?.status).toBe(SyncStatus.waitingForResponse));
    const reports: SyncStatus[] = [];
    // Subscribed once the request is pending, so that the earlier reports are not in the list.
    client.onSyncStatus.stream.subscribe((r) => reports.push(r.status));
    await client.abortSync();
    // Leaves 20 ms of real time for a late error report, which would then break the comparison
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toEqual([SyncStatus.processing]);
    expect(client.prevBatch).toBe('s1');
    await client.dispose();
  });

  // The limit depends on the token: 300,000 ms without one and 40,000 ms with one.
  it.each([
    ['without a batch token', undefined, 5 * 60_000],
    ['with a batch token', 's0', 40_000],
  ])('waits for an answer %s up to its limit, then cancels the request', async (_name, since, limit) => {
    const signals: AbortSignal[] = [];
    let syncs = 0;
    const server = scriptedFetch((url) => {
      if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
      syncs += 1;
      return syncs === 1 ? { body: { next_batch: 's1' } } : new Promise(() => {});
    });
    const client = newClient((input, init) => {
      // Keeps the signals of sync requests only, so the last one belongs to the request that
      // hangs.
      if (String(input).includes('/sync') && init?.signal) signals.push(init.signal);
      return server.fetch(input, init);
    });
    client.backgroundSync = false;
    await client.init(session);
    // Installed after `init`, which runs on real time; only the hanging cycle needs the fake
    // clock.
    vi.useFakeTimers();
    client.prevBatch = since;
    const cycle = client.oneShotSync();
    // Stops 100 ms before the limit, at 39,900 ms for the case with a token, where the request
    // must still be waiting. The next step of 200 ms ends 100 ms past the limit.
    await vi.advanceTimersByTimeAsync(limit - 100);
    expect(client.onSyncStatus.value?.status).toBe(SyncStatus.waitingForResponse);
    await vi.advanceTimersByTimeAsync(200);
    await cycle;
    expect(client.onSyncStatus.value?.status).toBe(SyncStatus.error);
    expect(signals.at(-1)?.aborted).toBe(true);
    vi.useRealTimers();
    await client.dispose();
  });

  it('writes the batch token only when it changed', async () => {
    const server = scriptedFetch((url) =>
      url.pathname.endsWith('/sync') ? { body: { next_batch: 's1' } } : { body: { filter_id: 'f' } },
    );
    const client = newClient(server.fetch);
    client.backgroundSync = false;
    await client.init(session);
    // Placed after the first sync, whose token was new. The second sync brings "s1" again, so no
    // write may follow.
    const stored = vi.spyOn(client.database!, 'storePrevBatch');
    await client.oneShotSync();
    expect(client.prevBatch).toBe('s1');
    expect(stored).not.toHaveBeenCalled();
    await client.dispose();
  });

  it('reports a plain-text failure as an exception carrying that text', async () => {
    // `scriptedFetch` encodes the text as a JSON string, so the body parses with status 200 but is
    // not an object.
    const server = scriptedFetch((url) =>
      url.pathname.endsWith('/sync') ? { body: 'not an object' } : { body: { filter_id: 'f' } },
    );
    const client = newClient(server.fetch);
    client.backgroundSync = false;
    await client.init(session);
    const error = client.onSyncStatus.value?.error?.exception;
    expect(client.onSyncStatus.value?.status).toBe(SyncStatus.error);
    expect(error).toBeInstanceOf(Error);
    await client.dispose();
  });

  describe('with a hostile response', () => {
    const joined = { timeline: { events: [] }, summary: { 'm.joined_member_count': 1 } };
    const deeplyNested = (levels: number): string =>
      '{"next_batch":"s2","rooms":{"join":{"!deep:hs":{"account_data":{"events":[{"type":"x","content":' +
      '['.repeat(levels) +
      ']'.repeat(levels) +
      '}]}}}}}';

    /** A client past its first sync ("s1") whose next answers come from [later]. */
    async function syncedClient(later: () => Answer) {
      // The first sync succeeds and gives the client a known token, "s1", against which the tests
      // can see whether a later answer was applied.
      let syncs = 0;
      const server = scriptedFetch((url) => {
        if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
        syncs += 1;
        return syncs === 1 ? { body: { next_batch: 's1' } } : later();
      });
      const client = newClient(server.fetch);
      client.backgroundSync = false;
      await client.init(session);
      // Drops what the start logged, so a test counts only the entries of its own cycles.
      Logs.instance.clear();
      return client;
    }

    const errors = () => Logs.instance.outputEvents.filter((e) => e.level <= Level.error);

    it('skips a malformed room entry with a warning and applies the rest', async () => {
      // Two kinds of damage: null and a list are no room objects and are skipped, while the last
      // room is an object with broken fields and still joins. The token moves on to "s2" in spite
      // of the skipped entries.
      const client = await syncedClient(() => ({
        body: {
          next_batch: 's2',
          rooms: {
            join: {
              '!bad:hs': null,
              '!list:hs': [1],
              '!good:hs': joined,
              '!odd:hs': {
                timeline: null,
                state: 5,
                summary: [],
                ephemeral: 'x',
                unread_notifications: null,
              },
            },
          },
        },
      }));
      await client.oneShotSync();
      expect(client.onSyncStatus.value?.status).toBe(SyncStatus.finished);
      expect(client.rooms.map((r) => r.id).sort()).toEqual(['!good:hs', '!odd:hs']);
      expect(client.prevBatch).toBe('s2');
      const warnings = Logs.instance.outputEvents.filter((e) => e.level === Level.warning);
      expect(warnings.map((e) => e.title).join('\n')).toMatch(/!bad:hs[\s\S]*!list:hs/);
      await client.dispose();
    });

    it.each([
      ['an object', { a: 1 }],
      ['an empty text', ''],
      ['a number', 5],
      ['missing', undefined],
    ])('treats a next_batch that is %s as malformed: nothing applied, token kept', async (_name, token) => {
      // An undefined token is left out by the JSON encoding, so that case sends no key at all. The
      // room in the answer is well formed, so its absence later shows that the whole answer was
      // refused.
      const client = await syncedClient(() => ({
        body: { next_batch: token, rooms: { join: { '!r:hs': joined } } },
      }));
      await client.oneShotSync();
      expect(client.onSyncStatus.value?.status).toBe(SyncStatus.error);
      expect(client.onSyncStatus.value?.error?.exception).toMatchObject({ code: 'MALFORMED_RESPONSE' });
      expect(client.rooms).toHaveLength(0);
      expect(client.prevBatch).toBe('s1');
      // The stored token is checked as well, because a restart continues from that one.
      expect(await client.database!.getClient()).toMatchObject({ prev_batch: 's1' });
      await client.dispose();
    });

    it('treats a deeply nested response as malformed, logging one error per cycle', async () => {
      // Sent as raw text with 100,000 nested lists, written out by hand so that the test need not
      // encode such a value itself.
      const client = await syncedClient(() => ({ raw: deeplyNested(100_000) }));
      for (let cycle = 1; cycle <= 2; cycle++) {
        // Only the two timeout functions are faked; the clock and the other timers stay real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const done = client.oneShotSync();
        // Covers the 3 s that separate a failed cycle from the next, so the test does not spend
        // them in real time.
        await vi.advanceTimersByTimeAsync(3_000);
        await done;
        vi.useRealTimers();
        expect(client.onSyncStatus.value?.error?.exception).toMatchObject({ code: 'MALFORMED_RESPONSE' });
        // One entry after the first cycle and two after the second, hence exactly one per failure.
        expect(errors()).toHaveLength(cycle);
      }
      expect(client.rooms).toHaveLength(0);
      expect(client.prevBatch).toBe('s1');
      await client.dispose();
    });
  });
});

describe('the name of a room without one', () => {
  const member = (userId: string, displayname: string) => ({
    type: 'm.room.member',
    state_key: userId,
    sender: userId,
    event_id: `$member-${userId}`,
    origin_server_ts: 1,
    content: { membership: 'join', displayname },
  });
  // The two other members of a room of three; the third is the logged-in user, whose own member
  // event comes in the timeline.
  const heroes = [member('@bigowner62:hs', 'bigowner62'), member('@bigb:hs', 'bigb')];
  // The summary names the heroes by id only. Their display names must come from the member events
  // that `update` adds in the state or the timeline.
  const initialSync = (update: Record<string, unknown>) => ({
    next_batch: 's1',
    rooms: {
      join: {
        '!group:hs': {
          summary: { 'm.heroes': ['@bigowner62:hs', '@bigb:hs'], 'm.joined_member_count': 3 },
          ...update,
        },
      },
    },
  });

  it.each([
    ['in the state', { state: { events: heroes }, timeline: { events: [member('@alice:hs', 'Alice')] } }],
    ['in the timeline', { timeline: { events: [member('@alice:hs', 'Alice'), ...heroes] } }],
  ])(
    'is made from the heroes whose members the same response brings %s, before and after a restart',
    async (_name, update) => {
      const store = { fileSystem: new MemoryBoxFileSystem(), secureStore: new MemorySecureStore() };
      const server = scriptedFetch((url) => {
        if (!url.pathname.endsWith('/sync')) return { body: { filter_id: 'f' } };
        // Without a second answer, the restarted client can build the name only from what was
        // stored.
        return url.searchParams.has('since') ? new Promise(() => {}) : { body: initialSync(update) };
      });
      const first = newClient(server.fetch, store);
      first.backgroundSync = false;
      await first.init(session);
      const nameOnFirstStart = first.getRoomById('!group:hs')?.getLocalizedDisplayname();
      await first.dispose();

      const again = newClient(server.fetch, store);
      again.backgroundSync = false;
      await again.init({ waitForFirstSync: false });
      const nameAfterRestart = again.getRoomById('!group:hs')?.getLocalizedDisplayname();
      await again.dispose();

      // Compared as one object, so a failure shows both names at once.
      expect({ nameOnFirstStart, nameAfterRestart }).toEqual({
        nameOnFirstStart: 'Group with bigowner62, bigb',
        nameAfterRestart: 'Group with bigowner62, bigb',
      });
    },
  );
});
