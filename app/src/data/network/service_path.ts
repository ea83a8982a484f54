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
