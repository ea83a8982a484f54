/*
 * Checks that the app's connections to homeserver, identity server and server edition follow the
 * active account, each with its own credential. Alice signs in through a discovery document that
 * names all three servers, bob directly at the homeserver, which gives him no other two. The test
 * then activates alice, bob and alice again on one registry, changing the hub before each call to
 * the set-up object. After each switch it compares base URLs and the credentials that the local
 * servers recorded.
 */
import type { HomeserverSummary } from '@zelto/sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newClient, newStoreFolder } from '../../../sdk/test/integration/client/client_test_kit.ts';
import { homeserverUrl, registerUser, type TestUser } from '../../../sdk/test/integration/homeserver.ts';
import { startStandInServer } from '../../../sdk/test/integration/stand_in_server.ts';
import { startIdentityStandIn, type IdentityStandIn } from '../../e2e/kit/identity_server.ts';
import { HiveQorConfigurationDatasource } from '../../src/data/datasource_impl/hive_qor_configuration_datasource.ts';
import { HiveCollectionQorDatabase } from '../../src/data/hive/hive_collection_qor_database.ts';
import { memoryQorDatabaseLocation } from '../../src/data/hive/memory_qor_database_location.ts';
import { QorConfigurationsRepositoryImpl } from '../../src/data/repository/qor_configurations_repository_impl.ts';
import { GetItInitializer } from '../../src/di/global/get_it_initializer.ts';
import { HttpServers } from '../../src/di/global/network_di.ts';
import { dynamicUrlInterceptorsKey, httpClientKey } from '../../src/di/global/service_keys.ts';
import { ServiceRegistry } from '../../src/di/global/service_registry.ts';
import { LoginType } from '../../src/domain/model/qor_configurations.ts';
import {
  type QorServicesClient,
  type QorServicesHub,
  QorServicesSetUp,
} from '../../src/widgets/matrix/qor_services_set_up.ts';

type StandIn = Awaited<ReturnType<typeof startStandInServer>>;

/** Whether the homeserver serves the resource that lets other servers check OpenID tokens. */
async function servesOpenId(): Promise<boolean> {
  const response = await fetch(`${homeserverUrl()}/_matrix/federation/v1/openid/userinfo?access_token=none`);
  const body = (await response.json()) as { errcode?: string };
  // The token "none" is invalid, so a homeserver that serves the resource rejects the token
  // itself. Any other error code means the resource is not available.
  return body.errcode === 'M_UNKNOWN_TOKEN';
}

/** The server edition: it records the Authorization header of every request. */
async function startServerEdition() {
  const authorizations: string[] = [];
  const server = await startStandInServer({
    'GET /_zelto/recoveryWords': (request) => {
      // A missing header is recorded as an empty string, so the list's length equals the number of
      // requests.
      authorizations.push(request.headers.authorization ?? '');
      return { body: { words: [] } };
    },
  });
  return { server, authorizations };
}

/** Signs [user] in as the app does, after checking the homeserver behind [address]. */
async function signIn(user: TestUser, address: URL) {
  const client = newClient(await newStoreFolder(), { name: `qor ${user.localpart}` });
  client.setBackgroundSyncQuietly(false);
  // Must come before login, as it settles which homeserver the client talks to. The summary is
  // returned because the set-up later takes the account's servers from it.
  const summary = await client.checkHomeserver(address);
  await client.login('m.login.password', 'Zelto Chat test', {
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return { client, summary };
}

// The condition is awaited while the tests are being collected, since skipIf needs its answer
// before the suite is defined. Without the OpenID resource an identity server could not check who
// is registering.
describe.skipIf(!(await servesOpenId()))('server-edition connection on the real homeserver', () => {
  const standIns: StandIn[] = [];
  let identity: IdentityStandIn;
  let serverEdition: Awaited<ReturnType<typeof startServerEdition>>;
  let discovery: StandIn;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    identity = await startIdentityStandIn();
    serverEdition = await startServerEdition();
    // Started last because its document contains the addresses of the other two servers. The
    // homeserver entry points at the real one, so a sign-in through discovery still ends there.
    discovery = await startStandInServer({
      'GET /.well-known/matrix/client': () => ({
        body: {
          'm.homeserver': { base_url: homeserverUrl() },
          'm.identity_server': { base_url: identity.url.href },
          'z.server': { base_url: serverEdition.server.url.href, server_name: 'qor' },
        },
      }),
    });
    standIns.push(identity, serverEdition.server, discovery);
    [alice, bob] = await Promise.all([registerUser({ prefix: 'qor-a' }), registerUser({ prefix: 'qor-b' })]);
  });

  afterAll(async () => {
    await Promise.all(standIns.map((standIn) => standIn.close()));
  });

  it("gives each server its own credential and follows the active account's servers", async () => {
    const registry = new ServiceRegistry();
    GetItInitializer.instance.setUp(registry);
    const database = await HiveCollectionQorDatabase.databaseBuilder(memoryQorDatabaseLocation());
    // The datasource gets the same in-memory database on every request, so what is saved at login
    // is there for a later switch.
    const repository = new QorConfigurationsRepositoryImpl(
      new HiveQorConfigurationDatasource(async () => database),
    );
    const a = await signIn(alice, discovery.url);
    const b = await signIn(bob, new URL(homeserverUrl()));
    // The mapped type strips readonly, so the test can change the active account in place. The
    // set-up object holds this same hub and sees the changes.
    const hub: { -readonly [K in keyof QorServicesHub]: QorServicesHub[K] } = {
      loginHomeserverSummary: undefined as HomeserverSummary | undefined,
      client: a.client as QorServicesClient,
      authUrl: undefined,
      loginType: LoginType.mLoginPassword,
    };
    const setUp = QorServicesSetUp.fromRegistry(hub, registry, () => repository);
    // Both helpers ask the registry anew on each call, as the set-up changes what lies behind it
    // between the steps.
    const http = (server: keyof typeof HttpServers) =>
      registry.get(httpClientKey, HttpServers[server].client);
    const baseUrl = (server: keyof typeof HttpServers) =>
      registry.get(dynamicUrlInterceptorsKey, HttpServers[server].urlInterceptor).baseUrl;

    try {
      // The hub has to describe the account before the set-up runs. Here the client is already
      // alice's, so just her summary is missing.
      hub.loginHomeserverSummary = a.summary;
      await setUp.setUpQorServicesInLogin(a.client);
      await http('qorServer').get('/_zelto/recoveryWords');
      // The server edition accepts the homeserver's access token as its credential.
      expect(serverEdition.authorizations).toEqual([`Bearer ${a.client.accessToken}`]);
      await http('identityServer').get('/_matrix/identity/v2/hash_details');
      expect(identity.requests.at(-1)?.user).toBe(alice.userId);
      // Alice was registered once at the identity server, which gives it a credential of its own.
      expect(identity.registered).toEqual([alice.userId]);
      // All recorded headers are joined into one string, so the homeserver's token would be found
      // in whichever request carried it.
      expect(identity.authorizations.join(' ')).not.toContain(a.client.accessToken);

      hub.client = b.client;
      hub.loginHomeserverSummary = b.summary;
      await setUp.setUpQorServicesInLogin(b.client);
      // Bob's summary names neither server, so alice's addresses must be cleared and not left
      // behind for his session.
      expect([baseUrl('qorServer'), baseUrl('identityServer')]).toEqual([undefined, undefined]);
      const mediaConfig = await http('homeServer').get('/_matrix/media/v3/config');
      // Read from the request configuration kept with the response, because the real homeserver
      // does not report the headers it was sent.
      expect(mediaConfig.config.headers.get('authorization')).toBe(`Bearer ${b.client.accessToken}`);
      // Still the one request made for alice: the switch to bob sent nothing to her server
      // edition.
      expect(serverEdition.authorizations).toHaveLength(1);
      expect(identity.registered).toEqual([alice.userId]);

      // The login summary is left as bob's, so alice's servers cannot come from it. They have to
      // be found again from what was kept at her login.
      hub.client = a.client;
      await setUp.setUpQorServicesWhenChangingActiveClient(a.client);
      await http('qorServer').get('/_zelto/recoveryWords');
      // Two entries in total, both with alice's token: one from her login and one from just now.
      expect(serverEdition.authorizations).toEqual([
        `Bearer ${a.client.accessToken}`,
        `Bearer ${a.client.accessToken}`,
      ]);
      await http('identityServer').get('/_matrix/identity/v2/hash_details');
      expect(identity.requests.at(-1)?.user).toBe(alice.userId);
      // Still a single registration after coming back, so the switch did not register alice a
      // second time.
      expect(identity.registered).toEqual([alice.userId]);
      expect(baseUrl('homeServer')).toBe(a.client.homeserver?.href);
    } finally {
      // Both clients are created inside this test, so the suite's own clean-up, which closes just
      // the servers, does not cover them.
      await Promise.all([a.client.dispose(), b.client.dispose()]);
    }
  });
});
