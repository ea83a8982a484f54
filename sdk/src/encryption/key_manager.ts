import type { Encryption } from './encryption.ts';
import type { ToDeviceEvent } from './to_device_event.ts';

/** Megolm sessions, key requests and the online key backup. For now it holds no session. */
export class KeyManager {
  constructor(readonly encryption: Encryption) {}

  async handleToDeviceEvent(_event: ToDeviceEvent): Promise<void> {}

  /** Starts uploading room keys to the online backup after every sync. */
  startAutoUploadKeys(): void {}

  async uploadInboundGroupSessions(): Promise<void> {}

  clearOutboundGroupSessions(): void {}

  dispose(): void {}
}
