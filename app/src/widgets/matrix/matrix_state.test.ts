/*
 * Runs the account hub on fake clients and in-memory dependencies, from sign-in and logout to key
 * requests, bundles, start and sharing. hubOf builds the hub, subscribes it to its clients and
 * returns an events object where the dependencies leave their traces; the same object feeds the
 * stored account and the current path back to the hub. A test changes a fake client or calls the
 * hub, awaits settle where the reaction is asynchronous, and then compares the hub's state with
 * those traces.
 */
import {
  CachedStreamController,
  type Client,
  LoginState,
  Membership,
  type RoomKeyRequest,
  type UiaRequest,
} from '@zelto/sdk';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { describe, expect, it, vi } from 'vitest';
import { type LayoutArgument, layoutArgument, SetActiveClientState } from './layout_arguments.ts';
import { type ClientLoginStateEvent, MatrixState, MultipleAccountLoginType } from './matrix_state.ts';
import type { QorServicesSetUp } from './qor_services_set_up.ts';
import type { KeyVerification } from '@zelto/sdk';

/**
 * Holds the part of Client these tests need, with writable fields, because signIn, signOut and
 * some tests change an account while the hub keeps the same object.
 */
interface FakeClient {
  clientName: string;
  userID: string | undefined;
  deviceID: string | undefined;
  identityKey: string;
  isLogged: boolean;
  localAccountDevices: unknown[];
  joinedRooms: string[];
  accountData: Map<string, { type: string; content: Record<string, unknown> }>;
  onLoginStateChanged: CachedStreamController<LoginState>;
  onRoomKeyRequest: CachedStreamController<RoomKeyRequest>;
  onUiaRequest: CachedStreamController<UiaRequest<unknown>>;
  setPresence: ReturnType<typeof vi.fn>;
  sync: ReturnType<typeof vi.fn>;
  backgroundSync: boolean;
  getRoomById(id: string): { membership: Membership } | undefined;
  onKeyVerificationRequest: CachedStreamController<KeyVerification>;
}

/** A client named [name]; signed in as "@<user>:example" when [user] is given. */
function fakeClient(name: string, user?: string): Client & FakeClient {
  const client: FakeClient = {
    clientName: name,
    userID: user && `@${user}:example`,
    deviceID: user && `DEV_${user}`,
    identityKey: user ? `curve_${user}` : '',
    isLogged: user !== undefined,
    localAccountDevices: [],
    joinedRooms: [],
    accountData: new Map(),
    onLoginStateChanged: new CachedStreamController<LoginState>(),
    onRoomKeyRequest: new CachedStreamController<RoomKeyRequest>(),
    onUiaRequest: new CachedStreamController<UiaRequest<unknown>>(),
    setPresence: vi.fn(async () => undefined),
    sync: vi.fn(async () => ({ next_batch: 'x' })),
    backgroundSync: true,
    // A room outside joinedRooms still comes back as a room, with membership leave, so the hub's
    // membership check decides there and not the absence of a room.
    getRoomById: (id) =>
      client.joinedRooms.includes(id) ? { membership: Membership.join } : { membership: Membership.leave },
    onKeyVerificationRequest: new CachedStreamController<KeyVerification>(),
  };
  // The cast hides what the literal lacks: if the hub starts to use another member, this still
  // compiles and the test meets undefined at run time.
  return client as Client & FakeClient;
}

/**
 * Sets the ids before announcing the login, since the hub's handlers read them to find the active
 * client and to build the device lists.
 */
const signIn = (client: FakeClient, user: string) => {
  Object.assign(client, {
    userID: `@${user}:example`,
    deviceID: `DEV_${user}`,
    identityKey: `curve_${user}`,
    isLogged: true,
  });
  client.onLoginStateChanged.add(LoginState.loggedIn);
};

/**
 * Clears the user id before the event, which leaves the hub only the id it remembered while the
 * client was signed in. The identity key stays, so it is isLogged and the missing ids that keep
 * the client out of the device lists.
 */
const signOut = (client: FakeClient) => {
  Object.assign(client, { userID: undefined, deviceID: undefined, isLogged: false });
  client.onLoginStateChanged.add(LoginState.loggedOut);
};

/** Lets the stream deliveries and the handlers they start run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a hub whose activeClientIndex is still -1, so its active client is the first of the
 * current bundle until a test switches or sets the index. The persisted argument is the account
 * stored before the start; undefined means none.
 */
function hubOf(
  clients: Client[],
  persisted?: string,
  preferences = new Map<string, string>(),
  lifecycle = new AppLifecycle(),
) {
  const events = {
    contactResyncs: 0,
    uiaRequests: [] as [string, UiaRequest<unknown>][],
    navigations: [] as [string, LayoutArgument | undefined][],
    storedNames: [] as string[],
    removedNames: [] as string[],
    deletedFiles: [] as string[],
    snackBars: 0,
    forgotten: [] as string[],
    qorCleared: 0,
    phonebooksDeleted: 0,
    persisted,
    /** Holds the answer of the stored active account's read, taken at its start, until it settles. */
    persistedRead: Promise.resolve(),
    path: '/rooms',
  };
  const qorServices = {
    setUpQorServicesInLogin: vi.fn(async () => undefined),
    setUpQorServicesWhenChangingActiveClient: vi.fn(async () => undefined),
    retrieveLocalQorConfiguration: vi.fn(async () => undefined),
    forgetAccount: (userId: string) => events.forgotten.push(userId),
  };
  // The constructor already fills the local account devices and remembers the user id of each
  // signed-in client, so the clients must have their ids before this call.
  const hub = new MatrixState(clients, {
    createClient: (name) => fakeClient(name),
    addClientName: async (name) => void events.storedNames.push(name),
    removeClientName: async (name) => void events.removedNames.push(name),
    deleteAccountFiles: async (name) => void events.deletedFiles.push(name),
    activeAccount: {
      getPersistActiveAccount: async () => {
        // Taken before the wait, so a switch stored while persistedRead is held can't change the
        // answer: the hub receives the old account, as from a slow read.
        const stored = events.persisted;
        await events.persistedRead;
        return stored;
      },
      storePersistActiveAccount: async (userId) => void (events.persisted = userId),
      deletePersistActiveAccount: async () => void (events.persisted = undefined),
    },
    clearQorConfigurations: async () => void events.qorCleared++,
    qorServices: () => qorServices as unknown as QorServicesSetUp,
    navigate: (path, argument) => events.navigations.push([path, argument]),
    showOneClientLoggedOut: () => events.snackBars++,
    currentPath: () => events.path,
    // A fixed clock makes the candidate's name predictable: the app name and 1000 give 'Zelto
    // Chat-1000'.
    now: () => 1000,
    lifecycle,
    lockAtStart: async () => undefined,
    readPreference: async (key) => preferences.get(key),
    initSettings: async () => undefined,
    reSyncContacts: () => void events.contactResyncs++,
    deleteStoredPhonebook: async () => void events.phonebooksDeleted++,
    uiaRequestHandler: async (_, client, request) =>
      void events.uiaRequests.push([client.clientName, request]),
    createBackgroundPush: async () => undefined,
  });
  // Lets tests that never call initMatrix react to login states and key requests. Where initMatrix
  // follows, it registers the same names again, and the hub's maps keep that to one subscription
  // per client and stream.
  for (const client of clients) hub.registerSubs(client.clientName);
  const announced: ClientLoginStateEvent[] = [];
  hub.onClientLoginStateChanged.stream.subscribe((event) => announced.push(event));
  return { hub, events, announced, qorServices };
}

describe('MatrixState client and getLoginClient', () => {
  // An empty list makes the client getter push the login candidate, so the list afterwards holds
  // exactly the client that was returned.
  it('appends a new login client when there is none', () => {
    const { hub } = hubOf([]);
    const client = hub.client;
    expect(client.clientName).toBe('Zelto Chat-1000');
    expect(hub.clients).toEqual([client]);
  });

  // A lone signed-out client is itself the one to sign in with, so no candidate is created and its
  // login counts as a first login, not as an added account.
  it('signs in with the signed-out default client', () => {
    const first = fakeClient('default');
    const { hub } = hubOf([first]);
    expect(hub.getLoginClient()).toBe(first);
    expect(hub.loginClientCandidate).toBeUndefined();
  });

  it('reuses one candidate, kept out of the list until it logs in', () => {
    const { hub } = hubOf([fakeClient('a', 'alice')]);
    const candidate = hub.getLoginClient();
    // Identity matters here: under the fixed clock a second candidate would carry the same name.
    expect(hub.getLoginClient()).toBe(candidate);
    expect(candidate.clientName).toBe('Zelto Chat-1000');
    expect(hub.clients).toHaveLength(1);
  });

  it.each([
    ['another user becomes active', 'bob', 1, '@bob:example'],
    ['the same user id twice activates the earlier client', 'alice', 0, '@alice:example'],
  ])('adding an account: %s', async (_, user, activeIndex, persisted) => {
    const first = fakeClient('a', 'alice');
    const { hub, events, announced } = hubOf([first]);
    const candidate = hub.getLoginClient() as Client & FakeClient;
    signIn(candidate, user);
    // One timer turn is enough because the fakes answer with resolved promises: the hub's chain of
    // awaits ends in microtasks before the timer fires.
    await settle();
    expect(hub.clients).toEqual([first, candidate]);
    expect(events.storedNames).toEqual(['Zelto Chat-1000']);
    expect(hub.activeClientIndex).toBe(activeIndex);
    expect(events.persisted).toBe(persisted);
    // Exactly one event: the login-state subscription the hub adds to the candidate during this
    // login must not announce it again as a first login.
    expect(announced).toEqual([
      {
        client: hub.clients[activeIndex],
        loginState: LoginState.loggedIn,
        multipleAccountLoginType: MultipleAccountLoginType.otherAccountLoggedIn,
      },
    ]);
    expect(hub.loginClientCandidate).toBeUndefined();
    expect(hub.loginStateSubs.has('Zelto Chat-1000')).toBe(true);
  });
});

describe('MatrixState login-state rules', () => {
  // The only client is signed out at the start, so its loggedIn state takes the first-login path,
  // which stores the account after the server set-up and announces it last.
  it('a first login sets up the account, persists it and announces it', async () => {
    const first = fakeClient('default');
    const { hub, events, announced, qorServices } = hubOf([first]);
    signIn(first, 'alice');
    await settle();
    expect(hub.isFirstLogin).toBe(true);
    expect(qorServices.setUpQorServicesInLogin).toHaveBeenCalledWith(first);
    expect(events.persisted).toBe('@alice:example');
    expect(announced.map((event) => event.multipleAccountLoginType)).toEqual([
      MultipleAccountLoginType.firstLoggedIn,
    ]);
    expect(events.contactResyncs).toBe(1);
  });

  // With client b active, index 1 points past the end once b is removed from the list; with a
  // active, index 0 stays valid. Both cases must end alike, because the hub activates the first
  // remaining client whichever one was active before.
  it.each([
    ['the active one', 1],
    ['an inactive one', 0],
  ])('one of several logging out (%s) leaves the first remaining active', async (_, activeIndex) => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    const { hub, events } = hubOf([a, b]);
    hub.activeClientIndex = activeIndex;
    signOut(b);
    await settle();
    expect(hub.clients).toEqual([a]);
    expect(events.removedNames).toEqual(['b']);
    expect(events.deletedFiles).toEqual(['b']);
    expect(events.snackBars).toBe(1);
    expect(events.phonebooksDeleted).toBe(0);
    // signOut has already cleared b's user id, so this value comes from the id the hub remembered
    // when it was built.
    expect(events.forgotten).toEqual(['@bob:example']);
    expect(hub.client).toBe(a);
    expect(events.persisted).toBe('@alice:example');
    expect(events.navigations).toEqual([['/rooms', layoutArgument('logout', 'a')]]);
    expect(hub.loginStateSubs.has('b')).toBe(false);
  });

  // With a single client the logout doesn't shorten the list: the signed-out client stays and
  // serves the next sign-in. The phone book and the server configurations go only in this case,
  // not when other accounts remain.
  it('the last logout keeps the client and forgets the account everywhere', async () => {
    const only = fakeClient('a', 'alice');
    const { hub, events } = hubOf([only], '@alice:example');
    signOut(only);
    await settle();
    expect(hub.clients).toEqual([only]);
    expect(events.persisted).toBeUndefined();
    expect(events.navigations).toEqual([['/home/zeltoWelcome', undefined]]);
    expect(events.qorCleared).toBe(1);
    expect(events.deletedFiles).toEqual(['a']);
    expect(events.phonebooksDeleted).toBe(1);
    expect(events.forgotten).toEqual(['@alice:example']);
    expect(hub.getLoginClient()).toBe(only);
  });
});

describe('MatrixState active account', () => {
  it.each([
    ['nothing stored persists the current one', undefined, -1, '@alice:example'],
    ['a stored account becomes active', '@bob:example', 1, '@bob:example'],
    ['an unknown stored account changes nothing', '@eve:example', -1, '@eve:example'],
  ])('restoring: %s', async (_, stored, activeIndex, persisted) => {
    const { hub, events } = hubOf([fakeClient('a', 'alice'), fakeClient('b', 'bob')], stored);
    await hub.retrievePersistedActiveClient();
    expect(hub.activeClientIndex).toBe(activeIndex);
    expect(events.persisted).toBe(persisted);
  });

  // The hub guards the two overlaps differently. For 'read', the restore compares the number of
  // switches before and after its read, 0 against 1, and drops its answer. For 'set-up', one
  // switch is still unsettled when the restore begins, so it returns without reading.
  it.each([
    ['made while the start reads the stored account', 'read'],
    ['still setting up when the start begins', 'set-up'],
  ] as const)('a switch %s stays active, with its servers', async (_, held) => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    const { hub, events, qorServices } = hubOf([a, b], '@alice:example');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (held === 'read') events.persistedRead = gate;
    else
      qorServices.setUpQorServicesWhenChangingActiveClient.mockImplementationOnce(() =>
        gate.then(() => undefined),
      );
    // The start's restore of the stored account and the user's switch, begun in the case's order.
    const restore = () => hub.retrievePersistedActiveClient();
    const switchToB = () => hub.setActiveClient(b);
    // Array elements are evaluated from left to right, and each async call runs to its first
    // unfinished await before the next one starts, which fixes the order of the two.
    const begun = held === 'read' ? [restore(), switchToB()] : [switchToB(), restore()];
    // Released only after both calls have begun; earlier, the overlap under test would not be
    // certain.
    release();
    await Promise.all(begun);
    expect(hub.client).toBe(b);
    expect(events.persisted).toBe('@bob:example');
    // A restore that went on regardless would show up as a further call with client a.
    expect(qorServices.setUpQorServicesWhenChangingActiveClient.mock.calls).toEqual([[b]]);
  });

  // The refusal comes before the index, the counters or the stored account are touched, so the hub
  // stays as it was built.
  it('an unknown client is refused without a change', async () => {
    const { hub, events } = hubOf([fakeClient('a', 'alice')]);
    expect(await hub.setActiveClient(fakeClient('x', 'eve'))).toBe(SetActiveClientState.unknownClient);
    expect(hub.activeClientIndex).toBe(-1);
    expect(events.persisted).toBeUndefined();
  });

  // Only an id directly after '/rooms/' counts, and pages below the room still give it. A bare
  // '/rooms/' must yield undefined rather than an empty string.
  it.each([
    ['/rooms', undefined],
    ['/rooms/', undefined],
    ['/rooms/!r:example', '!r:example'],
    ['/rooms/!r:example/details', '!r:example'],
    ['/settings/!r:example', undefined],
  ])('activeRoomId of %s', (path, roomId) => {
    const { hub, events } = hubOf([fakeClient('a', 'alice')]);
    events.path = path;
    expect(hub.activeRoomId).toBe(roomId);
  });
});

describe('MatrixState local accounts', () => {
  const devicesOf = (client: FakeClient) => client.localAccountDevices;

  // Follows the lists through three updates: at construction alice knows bob; once carol has
  // signed in, alice and carol each know two others; after bob's logout alice is left with carol.
  // A client never lists its own device.
  it('each client knows the other signed-in accounts, at start, add and logout', async () => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    const { hub } = hubOf([a, b]);
    expect(devicesOf(a)).toEqual([
      { userId: '@bob:example', deviceId: 'DEV_bob', curve25519Key: 'curve_bob' },
    ]);
    const candidate = hub.getLoginClient() as Client & FakeClient;
    signIn(candidate, 'carol');
    await settle();
    expect(devicesOf(a)).toHaveLength(2);
    expect(devicesOf(candidate)).toHaveLength(2);
    signOut(b);
    await settle();
    expect(devicesOf(a)).toEqual([
      { userId: '@carol:example', deviceId: 'DEV_carol', curve25519Key: 'curve_carol' },
    ]);
  });

  // The asker must match one of the hub's clients in both user id and identity key, and that
  // client must be joined to the room. Each refused case breaks one of these: bob has left, bob's
  // key differs, or eve is no client here.
  it.each([
    ['our other account in the room', 'bob', 'curve_bob', true, true],
    ['our other account after leaving the room', 'bob', 'curve_bob', false, false],
    ['a device with another identity key', 'bob', 'curve_forged', true, false],
    ['someone else', 'eve', 'curve_eve', true, false],
  ])('a key request from %s', async (_, user, curve25519Key, joined, forwarded) => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    if (joined) b.joinedRooms.push('!r:example');
    hubOf([a, b]);
    const forwardKey = vi.fn(async () => undefined);
    // The request arrives on alice's stream, but the membership checked is that of bob, the
    // account asking for the key.
    a.onRoomKeyRequest.add({
      content: { body: { room_id: '!r:example' } },
      requestingDevice: { userId: `@${user}:example`, curve25519Key },
      forwardKey,
    } as unknown as RoomKeyRequest);
    await settle();
    expect(forwardKey).toHaveBeenCalledTimes(forwarded ? 1 : 0);
  });
});

describe('MatrixState bundles', () => {
  // Puts each client into the same bundle, 'work', so that two of them make it a bundle of several
  // accounts.
  const bundled = (name: string, user: string, priority: number) => {
    const client = fakeClient(name, user);
    client.accountData.set('im.ondrelchat.account_bundles', {
      type: 'im.ondrelchat.account_bundles',
      content: { bundles: [{ name: 'work', priority }] },
    });
    return client;
  };

  // No index is set, so the active client is the first of the current bundle. Plain clients keep
  // list order and give a; in the shared bundle priority 1 comes before 2, so b leads although it
  // is second in the list.
  it.each([
    [
      'without bundle data the plain list, first client active',
      [fakeClient('a', 'alice'), fakeClient('b', 'bob')],
      false,
      'a',
    ],
    [
      'a shared bundle puts its first by priority active',
      [bundled('a', 'alice', 2), bundled('b', 'bob', 1)],
      true,
      'b',
    ],
  ])('%s', (_, clients, complex, active) => {
    const { hub } = hubOf(clients);
    expect(hub.hasComplexBundles).toBe(complex);
    expect(hub.client.clientName).toBe(active);
  });
});

describe('MatrixState start', () => {
  // initMatrix doesn't wait for the status message, hence the settle before the check. Without a
  // stored message the hub stops after reading the preference and never calls setPresence.
  it.each([
    ['a stored status message is sent as the account comes online', 'Lunch', true],
    ['without one nothing is sent', undefined, false],
  ])('%s', async (_, statusMsg, sent) => {
    const client = fakeClient('a', 'alice');
    const preferences = new Map(statusMsg ? [['chat.ondrel.status_msg', statusMsg]] : []);
    const { hub } = hubOf([client], undefined, preferences);
    hub.initMatrix();
    await settle();
    expect(client.setPresence.mock.calls).toEqual(
      sent ? [['@alice:example', { presence: 'online', status_msg: statusMsg }]] : [],
    );
  });

  // The hub starts this task without awaiting it, so its own catch must take the failure; it
  // passes the error to the client's login-state controller, where a listener can see it.
  it('a failed status message goes to the login-state stream, not to an unhandled rejection', async () => {
    const client = fakeClient('a', 'alice');
    client.setPresence.mockRejectedValue(new Error('M_FORBIDDEN'));
    const { hub } = hubOf([client], undefined, new Map([['chat.ondrel.status_msg', 'Away']]));
    const errors: unknown[] = [];
    client.onLoginStateChanged.errors.subscribe(({ error }) => errors.push(error));
    hub.initMatrix();
    await settle();
    expect(errors).toEqual([new Error('M_FORBIDDEN')]);
  });

  // The request comes from b while a is active, so the recorded name shows that the handler gets
  // the client that asked. A single entry shows that registering in hubOf and again in initMatrix
  // subscribes once.
  it('hands each client its own interactive-authentication requests, once per client', async () => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    const { hub, events } = hubOf([a, b]);
    hub.initMatrix();
    const request = {} as UiaRequest<unknown>;
    b.onUiaRequest.add(request);
    await settle();
    expect(events.uiaRequests).toEqual([['b', request]]);
  });

  it('follows the lifecycle from its start, for the active account only', () => {
    const [a, b] = [fakeClient('a', 'alice'), fakeClient('b', 'bob')];
    const lifecycle = new AppLifecycle();
    const { hub } = hubOf([a, b], undefined, new Map(), lifecycle);
    hub.activeClientIndex = 1;
    hub.start();
    // The second start must return early; another lifecycle subscription would apply 'paused'
    // twice and give b two sync calls.
    hub.start();
    // No settle follows: the checks rely on the lifecycle calling its listeners within set, and on
    // the hub calling sync before it returns.
    lifecycle.set('paused');
    expect(b.sync).toHaveBeenCalledTimes(1);
    expect(b.backgroundSync).toBe(false);
    expect(a.sync).not.toHaveBeenCalled();
    expect(a.backgroundSync).toBe(true);
  });
});

describe('MatrixState share content', () => {
  it('announces the share content when it or the list is set, and reads an unset list as empty', async () => {
    const { hub } = hubOf([fakeClient('a', 'alice')]);
    const announced: unknown[] = [];
    hub.onShareContentChanged.stream.subscribe((content) => announced.push(content));
    expect(hub.shareContentList).toEqual([]);
    const single = { msgtype: 'm.text', body: 'one' };
    hub.shareContent = single;
    hub.shareContentList = [{ msgtype: 'm.text', body: 'a' }, undefined];
    hub.shareContent = undefined;
    hub.shareContentList = undefined;
    await settle();
    // Setting the list announces the single content, not the list. The four assignments therefore
    // give single, single again for the list, undefined once the content is cleared, and undefined
    // again for the cleared list.
    expect(announced).toEqual([single, single, undefined, undefined]);
    expect(hub.shareContentList).toEqual([]);
  });
});
