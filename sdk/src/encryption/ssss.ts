import type { Encryption } from './encryption.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

/** Secret storage and secret sharing. For now it stores and shares nothing. */
export class SSSS {
  constructor(readonly encryption: Encryption) {}

  async handleToDeviceEvent(_event: ToDeviceEvent): Promise<void> {}

  /** Asks our other devices for secrets missing from the cache. */
  async periodicallyRequestMissingCache(): Promise<void> {}
}
