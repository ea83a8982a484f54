/** A request path of one of the app's servers. */
export class ServicePath {
  constructor(readonly path: string) {}

  equals(other: ServicePath): boolean {
    return this.path === other.path;
  }
}

/** Paths of the product's server edition. */
export const QorEndpoint = {
  recoveryWordsServicePath: new ServicePath('/_zelto/recoveryWords'),
} as const;

/** A homeserver media repository path, such as "/_matrix/media/v3/config". */
export const homeserverMediaPath = (endpoint: string): ServicePath =>
  new ServicePath(`/_matrix/media/v3${endpoint}`);

/** A path of the server edition's identity service. */
export const qorIdentityPath = (endpoint: string): ServicePath =>
  new ServicePath(`/_zelto/identity/v1${endpoint}`);
