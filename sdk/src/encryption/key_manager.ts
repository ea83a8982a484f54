import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { Encryption } from './encryption.ts';
import { getDeviceKeyIdMap } from './outbound_device_diff.ts';
import { OutboundGroupSessions } from './outbound_group_sessions.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import type { DeviceKeyIdMap, OutboundGroupSession } from './utils/outbound_group_session.ts';

/** Megolm sessions, key requests and the online key backup. */
export class KeyManager {
  readonly #outbound: OutboundGroupSessions;

  constructor(readonly encryption: Encryption) {
    this.#outbound = new OutboundGroupSessions(encryption);
  }

  async handleToDeviceEvent(_event: ToDeviceEvent): Promise<void> {}

  /** Starts uploading room keys to the online backup after every sync. */
  startAutoUploadKeys(): void {}

  async uploadInboundGroupSessions(): Promise<void> {}

  getOutboundGroupSession(roomId: string): OutboundGroupSession | undefined {
    return this.#outbound.get(roomId);
  }

  /** Reads the room's stored session once per client lifetime. */
  loadOutboundGroupSession(roomId: string): Promise<void> {
    return this.#outbound.load(roomId);
  }

  storeOutboundGroupSession(roomId: string, session: OutboundGroupSession): Promise<void> {
    return this.#outbound.store(roomId, session);
  }

  /** True when the room has no session any more; false when it stays in use. */
  clearOrUseOutboundGroupSession(
    roomId: string,
    options: { wipe?: boolean; use?: boolean } = {},
  ): Promise<boolean> {
    return this.#outbound.clearOrUse(roomId, options);
  }

  createOutboundGroupSession(roomId: string): Promise<OutboundGroupSession> {
    return this.#outbound.create(roomId);
  }

  prepareOutboundGroupSession(roomId: string): Promise<void> {
    return this.#outbound.prepare(roomId);
  }

  clearOutboundGroupSessions(): void {
    this.#outbound.clear();
  }

  _getDeviceKeyIdMap(devices: readonly DeviceKeys[]): DeviceKeyIdMap {
    return getDeviceKeyIdMap(devices);
  }

  dispose(): void {
    this.#outbound.dispose();
  }
}
