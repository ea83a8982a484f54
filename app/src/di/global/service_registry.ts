/** A typed lookup key: the registry's stand-in for a type, which TypeScript erases. */
export class ServiceKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceRegistryErrorCode = 'already_registered' | 'not_registered' | 'not_ready';

export class ServiceRegistryError extends Error {
  override readonly name = 'ServiceRegistryError';
  constructor(
    readonly code: ServiceRegistryErrorCode,
    message: string,
  ) {
    super(message);
  }
}

type Registration<T> =
  | { readonly kind: 'single'; readonly instance: T }
  | { readonly kind: 'lazy'; readonly build: () => T; instance?: { readonly value: T } }
  | {
      readonly kind: 'asyncLazy';
      readonly build: () => Promise<T>;
      pending?: Promise<T>;
      built?: { readonly value: T };
    }
  | { readonly kind: 'factory'; readonly build: () => T };

const describe = (key: ServiceKey<unknown>, instanceName?: string): string =>
  instanceName === undefined ? key.name : `${key.name} "${instanceName}"`;

/**
 * The process-wide service locator: services registered once by key and optional instance name,
 * as a built instance, a lazily built one (plain or asynchronous) or a factory of new objects.
 */
export class ServiceRegistry {
  readonly #registrations = new Map<ServiceKey<unknown>, Map<string | undefined, Registration<unknown>>>();

  registerSingleton<T>(key: ServiceKey<T>, instance: T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: 'single', instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: 'lazy', build });
  }

  registerLazySingletonAsync<T>(key: ServiceKey<T>, build: () => Promise<T>, instanceName?: string): void {
    this.#add(key, instanceName, { kind: 'asyncLazy', build });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: 'factory', build });
  }

  isRegistered<T>(key: ServiceKey<T>, instanceName?: string): boolean {
    return this.#registrations.get(key)?.has(instanceName) ?? false;
  }

  /** The service; an asynchronous one only once its first asynchronous lookup has built it. */
  get<T>(key: ServiceKey<T>, instanceName?: string): T {
    const registration = this.#find(key, instanceName);
    switch (registration.kind) {
      case 'single':
        return registration.instance;
      case 'lazy':
        return (registration.instance ??= { value: registration.build() }).value;
      case 'factory':
        return registration.build();
      case 'asyncLazy':
        if (registration.built) return registration.built.value;
        throw new ServiceRegistryError(
          'not_ready',
          `${describe(key, instanceName)} is built asynchronously: look it up with getAsync`,
        );
    }
  }

  /**
   * The service of any kind. Lookups made while an asynchronous build runs share that build; a
   * failed build is forgotten, so that a later lookup tries again.
   */
  async getAsync<T>(key: ServiceKey<T>, instanceName?: string): Promise<T> {
    const registration = this.#find(key, instanceName);
    if (registration.kind !== 'asyncLazy') return this.get(key, instanceName);
    if (registration.built) return registration.built.value;
    registration.pending ??= registration.build().then(
      (value) => {
        registration.built = { value };
        return value;
      },
      (error: unknown) => {
        delete registration.pending;
        throw error;
      },
    );
    return registration.pending;
  }

  #add<T>(key: ServiceKey<T>, instanceName: string | undefined, registration: Registration<T>): void {
    let named = this.#registrations.get(key);
    if (!named) this.#registrations.set(key, (named = new Map()));
    if (named.has(instanceName)) {
      throw new ServiceRegistryError(
        'already_registered',
        `${describe(key, instanceName)} is already registered`,
      );
    }
    named.set(instanceName, registration as Registration<unknown>);
  }

  #find<T>(key: ServiceKey<T>, instanceName: string | undefined): Registration<T> {
    const registration = this.#registrations.get(key)?.get(instanceName);
    if (!registration) {
      throw new ServiceRegistryError('not_registered', `${describe(key, instanceName)} is not registered`);
    }
    return registration as Registration<T>;
  }
}

/** The app's one registry. */
export const getIt = new ServiceRegistry();
