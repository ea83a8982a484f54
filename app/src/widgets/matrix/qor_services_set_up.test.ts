/*
 * Drives the set-up through sequences of logins, account switches, restarts and starts, then
 * checks where the three HTTP clients would send their next request and with which token.
 * Registry, interceptors and in-memory store are the app's own; just the network is replaced, by
 * axios adapters that record what reaches them. A run shares one store and one hub object across
 * its steps, while a restart builds a fresh registry, so whatever survives it must have come from
 * the store.
 */
import axios, { type AxiosAdapter } from 'axios';
import type { HomeserverSummary } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { HiveQorConfigurationDatasource } from '../../data/datasource_impl/hive_qor_configuration_datasource.ts';
import { HiveCollectionQorDatabase } from '../../data/hive/hive_collection_qor_database.ts';
import { memoryQorDatabaseLocation } from '../../data/hive/memory_qor_database_location.ts';
import { QorConfigurationsRepositoryImpl } from '../../data/repository/qor_configurations_repository_impl.ts';
import { GetItInitializer } from '../../di/global/get_it_initializer.ts';
import { HttpServers } from '../../di/global/network_di.ts';
import { httpClientKey } from '../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../di/global/service_registry.ts';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import type { QorConfigurationsRepository } from '../../domain/repository/qor_configurations_repository.ts';
import { type QorServicesClient, type QorServicesHub, QorServicesSetUp } from './qor_services_set_up.ts';

/**
 * Client and sign-in summary are separate, so an account can be paired with the discovery of
 * another homeserver, as foreignDiscovery is.
 */
interface Account {
  readonly client: QorServicesClient;
  readonly summary: HomeserverSummary;
}

/** An account on [homeserver] whose sign-in found [discovery], fetched from [fetchedFrom]. */
function account(
  name: string,
  homeserver: string,
  discovery: Record<string, unknown>,
  fetchedFrom = new URL('/.well-known/matrix/client', homeserver).href,
): Account {
  return {
    client: {
      userID: `@${name}:example`,
      homeserver: new URL(homeserver),
      accessToken: `tok-${name}`,
      // The token carries the account name so that an expected value shows the whole exchange:
      // openid-full, once registered with the identity server, comes back as id(openid-full).
      requestOpenIdToken: async () => ({
        access_token: `openid-${name}`,
        token_type: 'Bearer',
        matrix_server_name: 'example',
        expires_in: 3600,
      }),
    },
    summary: {
      discoveryInformation: { 'm.homeserver': { base_url: homeserver }, ...discovery },
      discoveryUrl: new URL(fetchedFrom),
      loginFlows: [],
    },
  };
}

const zServer = (baseUrl: string) => ({ 'z.server': { base_url: baseUrl, server_name: 'qor' } });
const identity = (baseUrl: string) => ({ 'm.identity_server': { base_url: baseUrl } });

/**
 * Each entry varies one condition of the discovery: which servers it names, how it was fetched,
 * whose homeserver it describes, or whether the addresses are loopback. The satisfies clause
 * checks the entries yet keeps their literal keys, from which the step names are derived.
 */
const ACCOUNTS = {
  full: account('full', 'https://hs-full.example', {
    ...zServer('https://qor-full.example'),
    ...identity('https://id-full.example'),
    'm.authentication': { issuer: 'https://auth-full.example' },
  }),
  plain: account('plain', 'https://hs-plain.example', {}),
  identityOnly: account('identityOnly', 'https://hs-id.example', identity('https://id-only.example')),
  qorOnly: account('qorOnly', 'https://hs-qor.example', zServer('https://qor-only.example')),
  insecureDiscovery: account(
    'insecureDiscovery',
    'https://hs-insecure.example',
    { ...zServer('https://qor-insecure.example'), ...identity('https://id-insecure.example') },
    'http://hs-insecure.example/.well-known/matrix/client',
  ),
  httpQor: account('httpQor', 'https://hs-httpqor.example', zServer('http://qor-http.example')),
  foreignDiscovery: {
    ...account('foreign', 'https://hs-foreign.example', {}),
    summary: account('x', 'https://elsewhere.example', zServer('https://qor-elsewhere.example')).summary,
  },
  loopback: account('loopback', 'http://127.0.0.1:8008', {
    ...zServer('http://127.0.0.1:9000'),
    ...identity('http://[::1]:9001'),
  }),
} satisfies Record<string, Account>;

type Name = keyof typeof ACCOUNTS;
/**
 * Action and account are separated by one space, which run splits on. A step naming an account
 * absent from ACCOUNTS does not compile.
 */
type Step = `login ${Name}` | `switch ${Name}` | `start ${Name}` | 'restart';
type Server = keyof typeof HttpServers;

/** One app process: its registry's clients answer every request, the identity server issues "id(<openid token>)". */
function appProcess(hub: QorServicesHub, repository: () => QorConfigurationsRepository) {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  // Holds the last recorded request per client; a later probe overwrites an earlier one.
  const seen = new Map<Server, string>();
  for (const server of Object.keys(HttpServers) as Server[]) {
    // An adapter runs after the request interceptors, so the config it receives already has the
    // base URL and authorization header they set.
    const adapter: AxiosAdapter = async (config) => {
      const register = config.url?.endsWith('/account/register') ?? false;
      // By the time the adapter runs, axios has serialized the body, so the OpenID token has to be
      // parsed back out of JSON.
      const openId = register ? (JSON.parse(String(config.data)) as { access_token: string }) : undefined;
      // The token exchange is answered but not recorded; otherwise it could stand in the map in
      // place of the probe.
      if (!register) {
        const authorization = config.headers.get('authorization');
        const base = config.baseURL === '' ? '-' : axios.getUri({ ...config, url: '' });
        // Cutting seven characters removes "Bearer " and leaves the bare token. A client without a
        // base URL that still carried a token would read "- tok-full", so an expected "-" also
        // asserts that no credential is sent.
        seen.set(server, typeof authorization === 'string' ? `${base} ${authorization.slice(7)}` : base);
      }
      return {
        data: { token: `id(${openId?.access_token})` },
        status: 200,
        statusText: '',
        headers: {},
        config,
      };
    };
    registry.get(httpClientKey, HttpServers[server].client).defaults.adapter = adapter;
  }
  const setUp = QorServicesSetUp.fromRegistry(hub, registry, repository);
  /** What each client's next request reaches: its base URL ("-" for none) and the token it carries. */
  const servers = async () => {
    // Nothing is recorded until a request is made, so each client is probed once, in turn, before
    // the map is read.
    for (const server of Object.keys(HttpServers) as Server[]) {
      await registry.get(httpClientKey, HttpServers[server].client).get('/probe');
    }
    return { qor: seen.get('qorServer'), identity: seen.get('identityServer'), home: seen.get('homeServer') };
  };
  return { setUp, servers };
}

async function run(steps: readonly Step[], repository?: QorConfigurationsRepository) {
  // Opened once per run and outside appProcess, so configurations saved before a restart can be
  // read after it, while separate runs share nothing.
  const database = await HiveCollectionQorDatabase.databaseBuilder(memoryQorDatabaseLocation());
  const store =
    repository ??
    new QorConfigurationsRepositoryImpl(new HiveQorConfigurationDatasource(async () => database));
  const hub: QorServicesHub = {
    loginHomeserverSummary: undefined,
    client: ACCOUNTS.plain.client,
    authUrl: undefined,
    loginType: LoginType.mLoginPassword,
  };
  // The hub interface exposes these two fields as read-only; this view of the same object lets the
  // steps change them as a sign-in or account switch would.
  const hubFields = hub as {
    loginHomeserverSummary: HomeserverSummary | undefined;
    client: QorServicesClient;
  };
  let app = appProcess(hub, () => store);
  for (const step of steps) {
    // For "restart" the split yields no second part, so name is undefined there despite its type;
    // the branches that use it are not reached for that step.
    const [action, name] = step.split(' ') as [string, Name];
    if (action === 'restart') {
      // A new process: a new hub knowing nothing of the last sign-in.
      Object.assign(hub, { loginHomeserverSummary: undefined, authUrl: undefined, loginType: undefined });
      app = appProcess(hub, () => store);
    } else hubFields.client = ACCOUNTS[name].client;
    // The summary must be in place before the login set-up reads it. Switch and start leave it
    // alone, so after "login full", "switch qorOnly" the hub still holds the summary of full.
    if (action === 'login') hubFields.loginHomeserverSummary = ACCOUNTS[name].summary;
    if (action === 'login') await app.setUp.setUpQorServicesInLogin(ACCOUNTS[name].client);
    if (action === 'switch') await app.setUp.setUpQorServicesWhenChangingActiveClient(ACCOUNTS[name].client);
    // Takes no account: it reads the hub's client, which was assigned above.
    if (action === 'start') await app.setUp.retrieveLocalQorConfiguration();
  }
  return { servers: await app.servers(), hub, store };
}

const FULL = {
  qor: 'https://qor-full.example/ tok-full',
  identity: 'https://id-full.example/ id(openid-full)',
  home: 'https://hs-full.example/ tok-full',
};
const PLAIN = { qor: '-', identity: '-', home: 'https://hs-plain.example/ tok-plain' };

describe('QorServicesSetUp: base URLs and credentials of the three clients', () => {
  it.each<[string, Step[], { qor: string; identity: string; home: string }]>([
    ['login with a server edition and an identity server', ['login full'], FULL],
    ['login without either', ['login plain'], PLAIN],
    [
      'login with an identity server only',
      ['login identityOnly'],
      {
        qor: '-',
        identity: 'https://id-only.example/ id(openid-identityOnly)',
        home: 'https://hs-id.example/ tok-identityOnly',
      },
    ],
    [
      'login whose discovery came over plain http',
      ['login insecureDiscovery'],
      { qor: '-', identity: '-', home: 'https://hs-insecure.example/ tok-insecureDiscovery' },
    ],
    [
      'login whose discovery is of another homeserver',
      ['login foreignDiscovery'],
      { qor: '-', identity: '-', home: 'https://hs-foreign.example/ tok-foreign' },
    ],
    [
      'login with a server edition over plain http: its address, no token',
      ['login httpQor'],
      { qor: 'http://qor-http.example/', identity: '-', home: 'https://hs-httpqor.example/ tok-httpQor' },
    ],
    [
      'login on loopback servers',
      ['login loopback'],
      {
        qor: 'http://127.0.0.1:9000/ tok-loopback',
        identity: 'http://[::1]:9001/ id(openid-loopback)',
        home: 'http://127.0.0.1:8008/ tok-loopback',
      },
    ],
    [
      'an added account without server edition keeps nothing of the first',
      ['login full', 'login plain'],
      PLAIN,
    ],
    [
      'switch back to an account with a stored configuration',
      ['login full', 'login plain', 'switch full'],
      FULL,
    ],
    [
      'switch to an account without a stored configuration',
      ['login full', 'login plain', 'switch full', 'switch plain'],
      PLAIN,
    ],
    [
      'switch to a configuration without identity server',
      ['login qorOnly', 'login identityOnly', 'switch qorOnly'],
      {
        qor: 'https://qor-only.example/ tok-qorOnly',
        identity: '-',
        home: 'https://hs-qor.example/ tok-qorOnly',
      },
    ],
    ['start with a stored configuration', ['login full', 'restart', 'start full'], FULL],
    ['start without a stored configuration', ['login full', 'restart', 'start plain'], PLAIN],
  ])('%s', async (_case, steps, expected) => {
    expect((await run(steps)).servers).toEqual(expected);
  });

  it('stores a configuration only for a sign-in whose discovery names a server edition', async () => {
    const { store } = await run([
      'login full',
      'login plain',
      'login identityOnly',
      'login insecureDiscovery',
    ]);
    const stored = await store.getQorConfigurations(ACCOUNTS.full.client.userID!);
    expect([
      stored.qorServerInformation?.baseUrl?.href,
      stored.identityServerInformation?.baseUrl.href,
    ]).toEqual(['https://qor-full.example/', 'https://id-full.example/']);
    // The issuer is kept as the plain string from the discovery, so unlike the base URLs it gains
    // no trailing slash.
    expect([stored.authUrl, stored.loginType]).toEqual([
      'https://auth-full.example',
      LoginType.mLoginPassword,
    ]);
    // An identity server alone is not enough to store anything, and insecureDiscovery does name a
    // server edition, but its discovery is discarded before the saving step.
    for (const name of ['plain', 'identityOnly', 'insecureDiscovery'] as const) {
      await expect(store.getQorConfigurations(ACCOUNTS[name].client.userID!)).rejects.toMatchObject({
        name: 'QorConfigurationNotFound',
      });
    }
  });

  // The restart clears both hub fields, so the values expected here can only come from the store.
  it('takes the auth URL and login type from the stored configuration at start', async () => {
    const { hub } = await run(['login full', 'restart', 'start full']);
    expect([hub.authUrl, hub.loginType]).toEqual(['https://auth-full.example', LoginType.mLoginPassword]);
  });

  // The last sign-in was full, whose discovery has an issuer. Switching to qorOnly must overwrite
  // that with the stored undefined instead of falling back to the summary.
  it('sets no auth URL from the discovery when the stored configuration has none', async () => {
    const { hub } = await run(['login qorOnly', 'login full', 'switch qorOnly']);
    expect(hub.authUrl).toBeUndefined();
  });

  // Failed saves and reads are caught and logged, so the steps complete, and a failed read is
  // treated like a missing configuration.
  it('points at the account alone when its configuration cannot be read', async () => {
    const failing: QorConfigurationsRepository = {
      getQorConfigurations: () => Promise.reject(new Error('store locked')),
      saveQorConfigurations: () => Promise.reject(new Error('store locked')),
      deleteQorConfigurations: () => Promise.reject(new Error('store locked')),
    };
    expect((await run(['login full', 'login plain', 'switch plain'], failing)).servers).toEqual(PLAIN);
    // Login had pointed the clients at the servers of full. The switch clears them again, although
    // the hub still holds the discovery that named them, and just the homeserver keeps its token.
    expect((await run(['login full', 'switch full'], failing)).servers).toEqual({
      qor: '-',
      identity: '-',
      home: 'https://hs-full.example/ tok-full',
    });
  });
});
