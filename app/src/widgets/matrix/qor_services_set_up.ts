import { type HomeserverSummary, Logs, type OpenIdCredentials } from '@zelto/sdk';
import type { AuthorizationInterceptor } from '../../data/network/interceptor/authorization_interceptor.ts';
import type { DynamicUrlInterceptors } from '../../data/network/interceptor/dynamic_url_interceptors.ts';
import type { IdentityAuthorizationInterceptor } from '../../data/network/interceptor/identity_authorization_interceptor.ts';
import {
  IdentityServerInformation,
  type LoginType,
  QorConfigurationNotFound,
  QorConfigurations,
} from '../../domain/model/qor_configurations.ts';
import type { QorServerInformation } from '../../domain/model/qor_server_information.ts';
import type { QorConfigurationsRepository } from '../../domain/repository/qor_configurations_repository.ts';
import { HttpServers, QOR_AUTHORIZATION_INTERCEPTOR } from '../../di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  dynamicUrlInterceptorsKey,
  identityAuthorizationInterceptorKey,
  qorConfigurationsRepositoryKey,
} from '../../di/global/service_keys.ts';
import { getIt, type ServiceRegistry } from '../../di/global/service_registry.ts';
import { isSecureAddress, parseAbsoluteUrl } from '../../utils/secure_address.ts';
import { qorServer } from '../../utils/matrix_sdk_extensions/homeserver_summary_extensions.ts';

/** The part of a client the set-up reads. */
export interface QorServicesClient {
  readonly userID: string | undefined;
  readonly homeserver: URL | undefined;
  readonly accessToken: string | undefined;
  requestOpenIdToken(userId: string): Promise<OpenIdCredentials>;
}

/** The account hub's fields the set-up reads and sets. */
export interface QorServicesHub {
  readonly loginHomeserverSummary: HomeserverSummary | undefined;
  readonly client: QorServicesClient;
  authUrl: string | undefined;
  loginType: LoginType | undefined;
}

/** The interceptors of the three app clients that the set-up points at an account. */
export interface QorServicesInterceptors {
  readonly qorUrl: DynamicUrlInterceptors;
  readonly identityUrl: DynamicUrlInterceptors;
  readonly homeUrl: DynamicUrlInterceptors;
  readonly homeAuthorization: AuthorizationInterceptor;
  readonly qorAuthorization: AuthorizationInterceptor;
  readonly identityAuthorization: IdentityAuthorizationInterceptor;
}

/** What an account's own discovery information tells of its servers. */
interface DiscoveredServers {
  readonly qor: QorServerInformation | undefined;
  readonly identity: IdentityServerInformation | undefined;
}

function authenticationIssuer(summary: HomeserverSummary | undefined): string | undefined {
  const authentication = summary?.discoveryInformation?.['m.authentication'];
  if (typeof authentication !== 'object' || authentication === null) return undefined;
  const issuer = (authentication as { issuer?: unknown }).issuer;
  return typeof issuer === 'string' ? issuer : undefined;
}

function identityServerOf(summary: HomeserverSummary): IdentityServerInformation | undefined {
  const baseUrl = parseAbsoluteUrl(summary.discoveryInformation?.['m.identity_server']?.base_url);
  return baseUrl && new IdentityServerInformation(baseUrl);
}

/**
 * Points the server-edition, identity and homeserver clients at one account on every login,
 * switch and start, and keeps the account's server-edition configuration. Every address not known
 * for that account is cleared, so that no request of one account goes to another's servers. Each
 * server gets its own credential: the homeserver and a trusted server edition the account's
 * access token, the identity server a token of its own.
 */
export class QorServicesSetUp {
  /** Counts set-ups, so that one overtaken while it waited applies nothing. */
  #generation = 0;

  constructor(
    private readonly hub: QorServicesHub,
    private readonly interceptors: QorServicesInterceptors,
    private readonly repository: () => QorConfigurationsRepository,
  ) {}

  /** The set-up over the registry's interceptors and, unless given, its configuration repository. */
  static fromRegistry(
    hub: QorServicesHub,
    registry: ServiceRegistry = getIt,
    repository: () => QorConfigurationsRepository = () => registry.get(qorConfigurationsRepositoryKey),
  ): QorServicesSetUp {
    const url = (server: keyof typeof HttpServers) =>
      registry.get(dynamicUrlInterceptorsKey, HttpServers[server].urlInterceptor);
    return new QorServicesSetUp(
      hub,
      {
        qorUrl: url('qorServer'),
        identityUrl: url('identityServer'),
        homeUrl: url('homeServer'),
        homeAuthorization: registry.get(authorizationInterceptorKey),
        qorAuthorization: registry.get(authorizationInterceptorKey, QOR_AUTHORIZATION_INTERCEPTOR),
        identityAuthorization: registry.get(identityAuthorizationInterceptorKey),
      },
      repository,
    );
  }

  /** Points the clients at [client], which has just logged in, and stores its configuration. */
  async setUpQorServicesInLogin(client: QorServicesClient): Promise<void> {
    const generation = ++this.#generation;
    const { qor, identity } = this.#discoveredServers(client);
    this.#setUpQorServer(qor);
    this.#setupAuthUrl();
    this.#setUpIdentityServer(identity);
    this.#setUpHomeServer(client.homeserver);
    if (qor) {
      const { authUrl, loginType } = this.hub;
      await this.#storeQorConfiguration(client, new QorConfigurations(qor, identity, authUrl, loginType));
    }
    if (generation === this.#generation) this.setUpAuthorization(client);
  }

  /** Points the clients at [client], which becomes the active account, from its stored configuration. */
  async setUpQorServicesWhenChangingActiveClient(client: QorServicesClient): Promise<void> {
    const generation = ++this.#generation;
    try {
      const configurations = await this.#storedConfigurationsOf(client);
      if (generation !== this.#generation) return;
      if (!configurations) {
        this.#setupAuthUrl();
        this.#setUpServices(client, undefined, undefined);
        return;
      }
      this.hub.authUrl = configurations.authUrl;
      this.#setUpServices(
        client,
        configurations.qorServerInformation,
        configurations.identityServerInformation,
      );
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#setupAuthUrl();
      this.#setUpServices(client, undefined, undefined);
      Logs.instance.e(`Matrix::_checkHomeserverExists: error - ${String(error)}`, error);
    }
  }

  /** At start: points the clients at the active account from its stored configuration. */
  async retrieveLocalQorConfiguration(): Promise<void> {
    const client = this.hub.client;
    if (client.userID === undefined) return;
    const generation = ++this.#generation;
    try {
      const configurations = await this.#storedConfigurationsOf(client);
      if (generation !== this.#generation) return;
      if (!configurations) {
        this.#setupAuthUrl();
        this.#setUpServices(client, undefined, undefined);
        return;
      }
      this.#setUpServices(
        client,
        configurations.qorServerInformation,
        configurations.identityServerInformation,
      );
      this.hub.authUrl = configurations.authUrl;
      this.hub.loginType = configurations.loginType;
    } catch (error) {
      Logs.instance.e(`MatrixState::_retrieveQorConfiguration: ${String(error)}`, error);
    }
  }

  /** Points the clients at the given servers of the active account. */
  setUpQorServices(qor?: QorServerInformation, identity?: IdentityServerInformation): void {
    this.#setUpServices(this.hub.client, qor, identity);
  }

  /**
   * Gives each client its credential for [client]: the access token to its homeserver and to a
   * server edition at a secure address, and the account to the identity server's token exchange.
   */
  setUpAuthorization(client: QorServicesClient): void {
    const { homeAuthorization, qorAuthorization, identityAuthorization, qorUrl } = this.interceptors;
    homeAuthorization.grant(client.accessToken, client.homeserver?.href);
    const qorBase = qorUrl.baseUrl;
    if (qorBase !== undefined && isSecureAddress(qorBase))
      qorAuthorization.grant(client.accessToken, qorBase);
    else qorAuthorization.grant(undefined, undefined);
    const userId = client.userID;
    identityAuthorization.account =
      userId === undefined
        ? undefined
        : { userId, requestOpenIdToken: () => client.requestOpenIdToken(userId) };
  }

  /** The stored configuration of [userId]; none when there is none or it cannot be read. */
  async getQorConfigurations(userId: string): Promise<QorConfigurations | undefined> {
    try {
      return await this.repository().getQorConfigurations(userId);
    } catch (error) {
      if (!(error instanceof QorConfigurationNotFound)) {
        Logs.instance.e(`MatrixState::_getQorConfigurations: ${String(error)}`, error);
      }
      return undefined;
    }
  }

  /** Forgets what the identity server issued to [userId], as at its logout. */
  forgetAccount(userId: string): void {
    this.interceptors.identityAuthorization.forget(userId);
  }

  #setUpServices(
    client: QorServicesClient,
    qor: QorServerInformation | undefined,
    identity: IdentityServerInformation | undefined,
  ): void {
    this.#setUpQorServer(qor);
    this.#setUpIdentityServer(identity);
    this.#setUpHomeServer(client.homeserver);
    this.setUpAuthorization(client);
  }

  async #storedConfigurationsOf(client: QorServicesClient): Promise<QorConfigurations | undefined> {
    return client.userID === undefined ? undefined : this.getQorConfigurations(client.userID);
  }

  /**
   * The servers of the sign-in's discovery information, when it is [client]'s own homeserver's
   * and was fetched over a secure connection; otherwise none, as anyone on the way could have
   * named servers that would then receive the account's credentials.
   */
  #discoveredServers(client: QorServicesClient): DiscoveredServers {
    const summary = this.hub.loginHomeserverSummary;
    const discovery = summary?.discoveryInformation;
    if (!summary || !discovery) return { qor: undefined, identity: undefined };
    const announced = parseAbsoluteUrl(discovery['m.homeserver']?.base_url);
    const own = announced !== undefined && announced.origin === client.homeserver?.origin;
    if (!own || !isSecureAddress(summary.discoveryUrl)) {
      Logs.instance.w(
        `QorServicesSetUp::setUpQorServicesInLogin(): ignoring the servers of the discovery from ${summary.discoveryUrl?.href ?? 'nowhere'}, which is not the secure discovery of ${client.homeserver?.href ?? 'no homeserver'}`,
      );
      return { qor: undefined, identity: undefined };
    }
    return { qor: qorServer(summary), identity: identityServerOf(summary) };
  }

  #setUpQorServer(qor: QorServerInformation | undefined): void {
    this.interceptors.qorUrl.baseUrl = qor?.baseUrl?.href;
    this.interceptors.qorAuthorization.grant(undefined, undefined);
  }

  #setUpIdentityServer(identity: IdentityServerInformation | undefined): void {
    this.interceptors.identityUrl.baseUrl = identity?.baseUrl.href;
  }

  #setUpHomeServer(homeserver: URL | undefined): void {
    this.interceptors.homeUrl.baseUrl = homeserver?.href;
  }

  /** The issuer the sign-in's discovery information names. */
  #setupAuthUrl(): void {
    this.hub.authUrl = authenticationIssuer(this.hub.loginHomeserverSummary);
  }

  async #storeQorConfiguration(client: QorServicesClient, configurations: QorConfigurations): Promise<void> {
    if (client.userID === undefined) return;
    try {
      await this.repository().saveQorConfigurations(client.userID, configurations);
    } catch (error) {
      Logs.instance.e(`Matrix::_storeQorConfiguration: error - ${String(error)}`, error);
    }
  }
}
