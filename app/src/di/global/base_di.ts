import { Logs } from '@zelto/sdk';
import type { ServiceRegistry } from './service_registry.ts';

/** A group of registrations that belong together. */
export abstract class BaseDI {
  bind(registry: ServiceRegistry): void {
    Logs.instance.i('DI::bind() start binding');
    this.setUp(registry);
  }

  protected abstract setUp(registry: ServiceRegistry): void;
}
