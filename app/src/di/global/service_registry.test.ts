/*
 * Checks the registry's contract: when each kind of registration builds its service, whether
 * lookups share the object, and which error codes misuse gives. Each test makes its own registry,
 * so registrations never leak between tests; only the build counter is shared.
 */
import { describe, expect, it } from 'vitest';
import { ServiceKey, ServiceRegistry } from './service_registry.ts';

class Service {
  static built = 0;
  /**
   * The serial makes two services differ in content as well as identity, so the toEqual check
   * further down cannot pass with a different instance.
   */
  readonly serial = ++Service.built;
}
const serviceKey = new ServiceKey<Service>('Service');

describe('ServiceRegistry registration kinds', () => {
  // Each row ends with whether two lookups give the same object and how many services registration
  // itself builds.
  it.each([
    ['single', (r: ServiceRegistry) => r.registerSingleton(serviceKey, new Service()), true, 1],
    ['lazy', (r: ServiceRegistry) => r.registerLazySingleton(serviceKey, () => new Service()), true, 0],
    ['factory', (r: ServiceRegistry) => r.registerFactory(serviceKey, () => new Service()), false, 0],
  ])(
    '%s: same object on each lookup is %s, built at registration %i',
    (_kind, register, same, atRegistration) => {
      const registry = new ServiceRegistry();
      // The counter keeps rising across tests, so the test compares the difference and not the
      // total.
      const before = Service.built;
      register(registry);
      expect(Service.built - before).toBe(atRegistration);
      const first = registry.get(serviceKey);
      // Compared with === first, because the factory row expects false.
      expect(registry.get(serviceKey) === first).toBe(same);
      expect(first).toBeInstanceOf(Service);
    },
  );

  it('keeps instance names apart and tells what is registered', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(serviceKey, () => new Service(), 'a');
    registry.registerLazySingleton(serviceKey, () => new Service(), 'b');
    expect(registry.get(serviceKey, 'a')).not.toBe(registry.get(serviceKey, 'b'));
    expect(registry.isRegistered(serviceKey, 'a')).toBe(true);
    // Named instances do not count as the unnamed one, which is a slot of its own.
    expect(registry.isRegistered(serviceKey)).toBe(false);
    expect(() => registry.get(serviceKey)).toThrow(expect.objectContaining({ code: 'not_registered' }));
  });

  it('tells two keys of the same name apart', () => {
    const registry = new ServiceRegistry();
    // Same text as serviceKey but another object, and the registry compares objects.
    const other = new ServiceKey<Service>('Service');
    registry.registerSingleton(serviceKey, new Service());
    expect(registry.isRegistered(other)).toBe(false);
  });

  it('refuses a second registration of the same key and name', () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(serviceKey, () => new Service(), 'x');
    expect(() => registry.registerSingleton(serviceKey, new Service(), 'x')).toThrow(
      expect.objectContaining({ name: 'ServiceRegistryError', code: 'already_registered' }),
    );
    // The name "x" is taken, but the same key without a name is still free.
    expect(() => registry.registerSingleton(serviceKey, new Service())).not.toThrow();
  });
});

describe('ServiceRegistry asynchronous lazy single instance', () => {
  it('builds once for lookups that arrive while it is being built, and not before the first lookup', async () => {
    const registry = new ServiceRegistry();
    let builds = 0;
    // A placeholder until the builder runs and stores the promise's resolve function here, which
    // lets the test decide when the build ends.
    let finish: (service: Service) => void = () => undefined;
    registry.registerLazySingletonAsync(serviceKey, () => {
      builds++;
      return new Promise<Service>((resolve) => (finish = resolve));
    });
    expect(builds).toBe(0);
    // A synchronous lookup fails without starting the build, as the final count of one confirms.
    expect(() => registry.get(serviceKey)).toThrow(expect.objectContaining({ code: 'not_ready' }));
    // Both calls run up to the shared pending promise before returning, so the builder has already
    // set finish when it is called below.
    const lookups = [registry.getAsync(serviceKey), registry.getAsync(serviceKey)];
    const service = new Service();
    finish(service);
    expect(await Promise.all(lookups)).toEqual([service, service]);
    expect(await registry.getAsync(serviceKey)).toBe(service);
    expect(registry.get(serviceKey)).toBe(service);
    expect(builds).toBe(1);
  });

  it('tries again after a failed build', async () => {
    const registry = new ServiceRegistry();
    let attempts = 0;
    registry.registerLazySingletonAsync(serviceKey, async () => {
      // The first attempt raises the count to 1 and fails; the second raises it to 2 and succeeds,
      // because the registry drops the failed promise.
      if (++attempts === 1) throw new Error('store locked');
      return new Service();
    });
    await expect(registry.getAsync(serviceKey)).rejects.toThrow('store locked');
    await expect(registry.getAsync(serviceKey)).resolves.toBeInstanceOf(Service);
    expect(attempts).toBe(2);
  });

  it('answers an asynchronous lookup of the other kinds too', async () => {
    const registry = new ServiceRegistry();
    const service = new Service();
    registry.registerSingleton(serviceKey, service);
    // For a kind that is not asynchronous, getAsync hands over to get and wraps the result in a
    // promise.
    await expect(registry.getAsync(serviceKey)).resolves.toBe(service);
  });
});
