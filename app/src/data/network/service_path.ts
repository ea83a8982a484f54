/** A request path of one of the app's servers, and the prefixes that make it a full path. */
export class ServicePath {
  constructor(readonly path: string) {}

  equals(other: ServicePath): boolean {
    return this.path === other.path;
  }

  /** Under the homeserver's media repository, as "/_matrix/media/v3/config". */
  generateHomeserverMediaEndpoint(): string {
    return `/_matrix/media/v3${this.path}`;
  }

  /** Under the homeserver's media behind the access token, as "/_matrix/client/v1/media/config". */
  generateAuthenticatedMediaEndpoint(): string {
    return `/_matrix/client/v1/media${this.path}`;
  }

  /** Under the homeserver's client API, as "/_matrix/client/v3/search". */
  generateHomeserverServerSearchPath(): string {
    return `/_matrix/client/v3${this.path}`;
  }

  /** Under a Matrix identity server, as "/_matrix/identity/v2/lookup". */
  generateMatrixIdentityEndpoint(): string {
    return `/_matrix/identity/v2${this.path}`;
  }

  /** Under the server edition's identity service, as "/_zelto/identity/v1/lookup/match". */
  generateZeltoIdentityEndpoint(): string {
    return `/_zelto/identity/v1${this.path}`;
  }
}

/** Paths of the homeserver, before their media or client prefix. */
export const HomeserverEndpoint = {
  configPath: new ServicePath('/config'),
  getPreviewUrlServicePath: new ServicePath('/preview_url'),
  uploadMediaServicePath: new ServicePath('/upload'),
  searchPath: new ServicePath('/search'),
} as const;

/** Paths of an identity service, before their identity prefix. */
export const IdentityEndpoint = {
  hashDetailsServicePath: new ServicePath('/hash_details'),
  matchListUserIdsServicePath: new ServicePath('/lookup'),
  matchUserIdServicePath: new ServicePath('/lookup/match'),
} as const;

/** Paths of the product's server edition. */
export const QorEndpoint = {
  recoveryWordsServicePath: new ServicePath('/_zelto/recoveryWords'),
} as const;
