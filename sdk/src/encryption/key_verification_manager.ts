import type { EventUpdate } from '../event_update.ts';
import type { Encryption } from './encryption.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

/** Interactive device verifications by transaction id. For now it runs none. */
export class KeyVerificationManager {
  constructor(readonly encryption: Encryption) {}

  async handleToDeviceEvent(_event: ToDeviceEvent): Promise<void> {}

  async handleEventUpdate(_update: EventUpdate): Promise<void> {}

  /** Drops finished, failed and stale verifications. */
  async cleanup(): Promise<void> {}

  dispose(): void {}
}
