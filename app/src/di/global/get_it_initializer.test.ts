/*
 * Checks the start-up wiring against fresh registries: the order in which the groups run, which
 * keys hand out one object and which build a new one on each lookup, and that two registries share
 * one event dispatcher. The spies record a group's name and then run the real method, so the order
 * is taken from a full set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { GetItInitializer } from './get_it_initializer.ts';
import {
  appConfigLoaderKey,
  dioCacheOptionKey,
  downloadFileInterceptorKey,
  getAppGridConfigurationInteractorKey,
  multipleAccountCacheManagerKey,
  multipleAccountRepositoryKey,
  qorConfigurationsRepositoryKey,
  queueKey,
  zeltoEventDispatcherKey,
} from './service_keys.ts';
import { type ServiceKey, ServiceRegistry } from './service_registry.ts';

const GROUPS = [
  'bindingGlobal',
  'bindingQueue',
  'bindingAPI',
  'bindingManager',
  'bindingDatasource',
  'bindingDatasourceImpl',
  'bindingRepositories',
  'bindingInteractor',
  'bindingControllers',
] as const;

describe('GetItInitializer groups', () => {
  it('runs the nine groups once each, in order, the caching managers at the end of the global one', () => {
    // A separate instance takes the spies, so the shared one used by the other tests keeps its
    // plain methods.
    const initializer = new GetItInitializer();
    const ran: string[] = [];
    for (const group of [...GROUPS, 'bindingCachingManager'] as const) {
      // Fetched before the spy replaces it. The original still runs on this initializer, so the
      // nested call inside bindingGlobal also meets its spy and is recorded second, right after
      // bindingGlobal.
      const original = initializer[group].bind(initializer);
      vi.spyOn(initializer, group).mockImplementation((registry) => {
        ran.push(group);
        original(registry);
      });
    }
    initializer.setUp(new ServiceRegistry());
    expect(ran).toEqual(['bindingGlobal', 'bindingCachingManager', ...GROUPS.slice(1)]);
  });

  it.each<[string, boolean, ServiceKey<unknown>]>([
    ['the event dispatcher', true, zeltoEventDispatcherKey],
    ['the download guard', true, downloadFileInterceptorKey],
    ['the cache options', true, dioCacheOptionKey],
    ['the configuration loader', false, appConfigLoaderKey],
    ['the account cache manager', false, multipleAccountCacheManagerKey],
    ['the queue', false, queueKey],
    ['the configuration repository', false, qorConfigurationsRepositoryKey],
    ['the active-account repository', false, multipleAccountRepositoryKey],
    ['the app-grid interactor', false, getAppGridConfigurationInteractorKey],
  ])('%s: the same object on every lookup is %s', (_case, same, key) => {
    const registry = new ServiceRegistry();
    GetItInitializer.instance.setUp(registry);
    const first = registry.get(key);
    expect(first).toBeDefined();
    // Compared by identity: two equal but separate objects, such as two empty queue arrays, count
    // as different.
    expect(registry.get(key) === first).toBe(same);
  });

  it('gives one event dispatcher to every registry', () => {
    const [a, b] = [new ServiceRegistry(), new ServiceRegistry()];
    GetItInitializer.instance.setUp(a);
    GetItInitializer.instance.setUp(b);
    expect(a.get(zeltoEventDispatcherKey)).toBe(b.get(zeltoEventDispatcherKey));
  });
});
