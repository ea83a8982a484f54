/*
 * Runs the contact stack against a real homeserver, with local servers playing discovery, the
 * identity service and the directory. The set-up fills a registry, signs in through the discovery
 * document and lets the services set-up apply the announced addresses. The directory tests then
 * drive the contacts manager and watch its notifier, while the phone-book tests run the interactor
 * over invented entries. Servers, registry and answer counter are shared, so a test that changes a
 * mode or the hashing puts it back for the next one.
 */
import type { HomeserverSummary } from '@zelto/sdk';
import { firstValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newStoreFolder } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import { homeserverUrl, registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { startStandInServer } from '../../../../sdk/test/integration/stand_in_server.ts';
import { startIdentityStandIn, type IdentityStandIn } from '../../../e2e/kit/identity_server.ts';
import { startServerEditionStandIn, type ServerEditionStandIn } from '../../../e2e/kit/server_edition.ts';
import { pollUntil, within } from '../../../e2e/kit/within.ts';
import { HiveQorConfigurationDatasource } from '../../../src/data/datasource_impl/hive_qor_configuration_datasource.ts';
import { PhonebookContactDatasourceImpl } from '../../../src/data/datasource_impl/contact/phonebook_contact_datasource_impl.ts';
import { HiveCollectionQorDatabase } from '../../../src/data/hive/hive_collection_qor_database.ts';
import { memoryQorDatabaseLocation } from '../../../src/data/hive/memory_qor_database_location.ts';
import { QorConfigurationsRepositoryImpl } from '../../../src/data/repository/qor_configurations_repository_impl.ts';
import { GetItInitializer } from '../../../src/di/global/get_it_initializer.ts';
import { HttpServers } from '../../../src/di/global/network_di.ts';
import { lookupRepositoryKey } from '../../../src/di/global/contacts_stack_di.ts';
import {
  contactsManagerKey,
  contactsUseCasesKey,
  httpClientKey,
} from '../../../src/di/global/service_keys.ts';
import { ServiceRegistry } from '../../../src/di/global/service_registry.ts';
import type { AppState } from '../../../src/domain/app_state/app_state.ts';
import {
  ContactsInitial,
  GetContactsFailure,
  GetContactsIsEmpty,
  GetContactsSuccess,
} from '../../../src/domain/app_state/contact/get_contacts_states.ts';
import { GetPhonebookContactsSuccess } from '../../../src/domain/app_state/contact/get_phonebook_contacts_states.ts';
import { ContactStatus } from '../../../src/domain/model/contact/contact.ts';
import { LoginType } from '../../../src/domain/model/qor_configurations.ts';
import { PhonebookContactInteractor } from '../../../src/domain/usecase/contacts/phonebook_contact_interactor.ts';
import type { ValueNotifier } from '../../../src/utils/notifier/value_notifier.ts';
import type { PhonebookEntry } from '../../../src/utils/phonebook/phonebook_entry.ts';
import { QorServicesSetUp, type QorServicesClient } from '../../../src/widgets/matrix/qor_services_set_up.ts';

type StandIn = Awaited<ReturnType<typeof startStandInServer>>;

const WAIT_MS = 10_000;

/** Whether the homeserver serves the resource that lets other servers check OpenID tokens. */
async function servesOpenId(): Promise<boolean> {
  // An invented token is enough to tell: a homeserver that has this resource rejects it with
  // M_UNKNOWN_TOKEN, and with another error code the whole suite is skipped.
  const response = await fetch(`${homeserverUrl()}/_matrix/federation/v1/openid/userinfo?access_token=none`);
  return ((await response.json()) as { errcode?: string }).errcode === 'M_UNKNOWN_TOKEN';
}

/** The first value of [notifier] that [accept] takes, the current one included. */
function valueOf<T extends AppState>(
  notifier: ValueNotifier<AppState>,
  accept: (state: AppState) => state is T,
  what: string,
) {
  return within(
    new Promise<T>((resolve) => {
      // Handles both the value already present and later ones: it does nothing until accept
      // agrees, then unsubscribes before resolving, so later changes are not looked at.
      const check = () => {
        if (!accept(notifier.value)) return;
        unsubscribe();
        resolve(notifier.value as T);
      };
      const unsubscribe = notifier.subscribe(check);
      // Called by hand because the wanted state may already be there, with no further change to
      // announce it. It comes after the subscription because check uses unsubscribe, which must
      // have been assigned by then.
      check();
    }),
    WAIT_MS,
    what,
  );
}

/**
 * The three outcomes a directory fetch can end in. The initial state is not among them, so a wait
 * on this predicate lasts until the fetch has succeeded, come back empty or failed.
 */
const isSettled = (state: AppState): state is GetContactsSuccess | GetContactsIsEmpty | GetContactsFailure =>
  state instanceof GetContactsSuccess ||
  state instanceof GetContactsIsEmpty ||
  state instanceof GetContactsFailure;

// The probe is awaited at module level because skipIf needs its answer while the tests are being
// collected, before beforeAll runs.
describe.skipIf(!(await servesOpenId()))('contacts discovery on the real homeserver', () => {
  let identity: IdentityStandIn;
  let serverEdition: ServerEditionStandIn;
  let discovery: StandIn;
  let user: TestUser;
  let fixtureUsers: TestUser[];
  let registry: ServiceRegistry;
  let accessToken: string;
  let dispose: () => Promise<void>;
  // Counts the answers, good or bad, that came back through the directory's HTTP client. The
  // overtaken-answer test uses it to know when the slow request has ended.
  let directoryAnswers = 0;

  beforeAll(async () => {
    // These two start before the discovery server because its document hands out their addresses.
    [identity, serverEdition] = await Promise.all([startIdentityStandIn(), startServerEditionStandIn()]);
    discovery = await startStandInServer({
      'GET /.well-known/matrix/client': () => ({
        body: {
          'm.homeserver': { base_url: homeserverUrl() },
          'm.identity_server': { base_url: identity.url.href },
          'z.server': { base_url: serverEdition.url.href, server_name: 'qor' },
        },
      }),
    });
    const users = await Promise.all(
      ['me', 'ann', 'bob', 'cid', 'dan'].map((prefix) => registerUser({ prefix: `contacts-${prefix}` })),
    );
    // Promise.all keeps the order of its input, so the first user is "me" and the rest are ann,
    // bob, cid and dan. The destructurings in the tests rely on that order.
    user = users[0] as TestUser;
    fixtureUsers = users.slice(1);
    registry = new ServiceRegistry();
    GetItInitializer.instance.setUp(registry);
    // The stack loads on the manager's first run; the phone-book tests reach into it directly.
    await registry.getAsync(contactsUseCasesKey);
    registry.get(httpClientKey, HttpServers.qorServer.client).interceptors.response.use(
      (response) => (directoryAnswers++, response),
      (error: unknown) => {
        // A failure counts as an answer too, and is thrown again so that the code that made the
        // request still sees it.
        directoryAnswers++;
        throw error;
      },
    );
    const database = await HiveCollectionQorDatabase.databaseBuilder(memoryQorDatabaseLocation());
    const repository = new QorConfigurationsRepositoryImpl(
      new HiveQorConfigurationDatasource(async () => database),
    );
    const client = newClient(await newStoreFolder(), { name: 'contacts' });
    client.setBackgroundSyncQuietly(false);
    // Checking the discovery server rather than the homeserver itself brings the identity and
    // directory entries into the summary, which the hub below passes on to the services set-up.
    // The m.homeserver entry still points the login at the real homeserver.
    const summary: HomeserverSummary = await client.checkHomeserver(discovery.url);
    await client.login('m.login.password', 'Zelto Chat test', {
      identifier: { type: 'm.id.user', user: user.userId },
      password: user.password,
    });
    // Kept so that a later test can show that this token never reached the identity service.
    accessToken = client.accessToken as string;
    const hub = {
      loginHomeserverSummary: summary,
      client: client as QorServicesClient,
      authUrl: undefined,
      loginType: LoginType.mLoginPassword,
    };
    await QorServicesSetUp.fromRegistry(hub, registry, () => repository).setUpQorServicesInLogin(client);
    dispose = () => client.dispose();
  });

  afterAll(async () => {
    // The optional calls matter because afterAll also runs when beforeAll failed halfway, with
    // some of these still unassigned.
    await dispose?.();
    await Promise.all([identity?.close(), serverEdition?.close(), discovery?.close()]);
  });

  const manager = () => registry.get(contactsManagerKey);

  /** A fresh synchronisation of the directory alone, and the state it settles in. */
  async function synchronise() {
    // The reset has to come first. Without it valueOf would accept the settled state left by an
    // earlier test at once, and a manager that holds a failure would not fetch again.
    manager().reSyncContacts();
    manager().initialSynchronizeContacts();
    return valueOf(manager().contactsNotifier, isSettled, 'the directory to settle');
  }

  describe('the directory', () => {
    it("lists the active users first, with the account's own token, and an empty directory as empty", async () => {
      const [ann, bob, cid, dan] = fixtureUsers as [TestUser, TestUser, TestUser, TestUser];
      // These entries carry no display name, unlike dan's below, so the test also covers users
      // known by id and address alone.
      serverEdition.directory.active = [ann, bob, cid].map((u) => ({ uid: u.localpart, address: u.userId }));
      serverEdition.directory.inactive = [{ uid: dan.localpart, address: dan.userId, displayName: 'Dan' }];
      const listed = (await synchronise()) as GetContactsSuccess;
      expect(listed.contacts.map((c) => [c.matrixId, c.status])).toEqual([
        [ann.userId, ContactStatus.active],
        [bob.userId, ContactStatus.active],
        [cid.userId, ContactStatus.active],
        [dan.userId, ContactStatus.inactive],
      ]);
      // Looks at the latest request only, since the list keeps growing over the tests. The
      // trailing space belongs to the recorded entry.
      expect(serverEdition.directoryRequests.at(-1)).toBe(`${user.userId} `);

      serverEdition.directory.active = [];
      serverEdition.directory.inactive = [];
      // The empty state is a single shared instance, so identity is compared here, not just the
      // type.
      expect(await synchronise()).toBe(GetContactsIsEmpty.instance);
    });

    it('keeps a failure until a re-sync, and fetches again after it', async () => {
      serverEdition.setMode('failing');
      try {
        expect(await synchronise()).toBeInstanceOf(GetContactsFailure);
        // Taken after the failed fetch, so both later counts are measured from that point.
        const asked = serverEdition.directoryRequests.length;
        manager().initialSynchronizeContacts();
        expect(serverEdition.directoryRequests).toHaveLength(asked);
        serverEdition.setMode('normal');
        expect(await synchronise()).not.toBeInstanceOf(GetContactsFailure);
        // Exactly one more: had the call made during the failure also fetched, the total would be
        // two higher by now.
        expect(serverEdition.directoryRequests).toHaveLength(asked + 1);
      } finally {
        // Needed when an expectation above throws, or the shared server would go on failing for
        // the tests that follow.
        serverEdition.setMode('normal');
      }
    });

    it('drops a slow answer that a re-sync overtook', async () => {
      serverEdition.directory.active = [{ uid: 'old', address: '@old:elsewhere' }];
      // Clears whatever state the previous test left, so that the call below really starts a
      // fetch.
      manager().reSyncContacts();
      serverEdition.setMode('silent');
      const asked = serverEdition.directoryRequests.length;
      const answered = directoryAnswers;
      manager().initialSynchronizeContacts();
      // The request must have reached the server before the re-sync. Otherwise no answer would be
      // under way to be overtaken, and the test would prove nothing.
      await pollUntil(
        async () => serverEdition.directoryRequests.length > asked,
        WAIT_MS,
        'the directory request',
      );
      manager().reSyncContacts();
      serverEdition.setMode('normal');
      // The counter rises for responses and errors alike, so the wait ends whichever way the first
      // request finishes.
      await pollUntil(async () => directoryAnswers > answered, WAIT_MS, 'the slow answer');
      // The counter rises inside the interceptor, before the manager's own promise callbacks. One
      // turn of the event loop lets those run, so a late answer that was wrongly accepted would
      // show in the notifier.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(manager().contactsNotifier.value).toBe(ContactsInitial.instance);
    });
  });

  describe('the phone book', () => {
    /** 120 people: the first two known to the identity service, the third known but inactive. */
    function book(): PhonebookEntry[] {
      const [ann, bob, cid] = fixtureUsers as [TestUser, TestUser, TestUser];
      // Emptied in place because the server reads this same array and the function runs once per
      // test. Otherwise the known people would pile up.
      identity.known.length = 0;
      identity.known.push(
        { address: '15550000001', medium: 'msisdn', matrixId: ann.userId, active: true },
        { address: 'bob@example.org', medium: 'email', matrixId: bob.userId, active: true },
        { address: '15550000003', medium: 'msisdn', matrixId: cid.userId, active: false },
      );
      // Person i gets the number i + 1 padded to four digits: i = 0 gives +1 (555) 000-0001, which
      // is the known 15550000001 once reduced to digits, and i = 2 gives cid's number. Person 1
      // has bob's email and no phone, so both kinds of address are looked up.
      return Array.from({ length: 120 }, (_, i) => ({
        displayName: `Person ${i}`,
        phones: i === 1 ? [] : [`+1 (555) 000-${String(i + 1).padStart(4, '0')}`],
        emails: i === 1 ? ['bob@example.org'] : [],
      }));
    }

    // Runs one complete resolution and collects the emitted states in order, the last being the
    // outcome. The lookup repository comes from the registry, so it already uses the identity
    // service found at login.
    const resolve = (entries: PhonebookEntry[]) =>
      firstValueFrom(
        new PhonebookContactInteractor(
          {
            fetchContacts: () =>
              new PhonebookContactDatasourceImpl({ readEntries: async () => entries }).fetchContacts(),
          },
          registry.get(lookupRepositoryKey),
        )
          .execute()
          .pipe(toArray()),
      );

    it('resolves the known people while the identity service sees only hashes and its own token', async () => {
      identity.setHashing('sha256');
      const states = await resolve(book());
      const { contacts } = states.at(-1) as GetPhonebookContactsSuccess;
      // People without a match stay in the list, so all 120 come back.
      expect(contacts).toHaveLength(120);
      const resolved = contacts
        .filter((c) => c.matrixId !== undefined)
        .map((c) => [c.displayName, c.matrixId, c.status]);
      const [ann, bob, cid] = fixtureUsers as [TestUser, TestUser, TestUser];
      // Person 1, matched by email, comes after Person 2, matched by phone, although the book
      // lists them the other way round.
      expect(resolved).toEqual([
        ['Person 0', ann.userId, ContactStatus.active],
        ['Person 2', cid.userId, ContactStatus.inactive],
        ['Person 1', bob.userId, ContactStatus.active],
      ]);
      const lookups = identity.requests.filter((r) => r.route === 'POST /_matrix/identity/v2/lookup');
      // The 120 addresses, 119 phones and one email, go out in three requests. The filter covers
      // the server's whole history, so this also means that no lookup was sent before this test.
      expect(lookups).toHaveLength(3);
      for (const { body, user: who } of lookups) {
        const { addresses, algorithm } = JSON.parse(body) as { addresses: string[]; algorithm: string };
        expect(algorithm).toBe('sha256');
        // A SHA-256 digest has 32 bytes, so 256 bits at 6 bits per character make 43 characters of
        // unpadded URL-safe base64. A plain phone number or email would not match.
        expect(addresses.every((address) => /^[A-Za-z0-9_-]{43}$/.test(address))).toBe(true);
        expect(who).toBe(user.userId);
      }
      expect(identity.authorizations.join(' ')).not.toContain(accessToken);
      // One registration serves the whole run, so the three lookups share the identity token it
      // gave.
      expect(identity.registered).toEqual([user.userId]);
    });

    it('sends no lookup to a service that takes no hash, and shows the book unresolved', async () => {
      identity.setHashing('none');
      try {
        // The request list still holds those of the previous test, so only what comes after this
        // mark is examined.
        const sent = identity.requests.length;
        const { contacts } = (await resolve(book())).at(-1) as GetPhonebookContactsSuccess;
        expect(contacts.filter((c) => c.matrixId !== undefined)).toEqual([]);
        // The client asks which hashes are supported and stops there, as sending the addresses
        // unhashed would reveal them. The book is still delivered, with nobody matched.
        expect(identity.requests.slice(sent).map((r) => r.route)).toEqual([
          'GET /_matrix/identity/v2/hash_details',
        ]);
      } finally {
        identity.setHashing('sha256');
      }
    });
  });
});
