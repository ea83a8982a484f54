/*
 * Walks a list of to-device events in order, skips malformed ones, and hands the rest to
 * encryption, when that is enabled, before publishing them on the client. Each event is finished
 * before the next begins, so encryption sees them in the order received.
 */
import type { ToDeviceEventJson } from '../api/models/events.ts';
import type { ToDeviceEvent } from '../encryption/to_device_event.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';

/**
 * In JavaScript typeof null is also 'object', hence the separate null check at the end.
 */
const isWellFormed = (event: ToDeviceEventJson | undefined): event is ToDeviceEventJson =>
  typeof event?.type === 'string' &&
  typeof event.sender === 'string' &&
  typeof event.content === 'object' &&
  event.content !== null;

/** To-device events: decrypted and routed to encryption, then published. */
export class ToDeviceHandler {
  constructor(private readonly client: Client) {}

  async handle(events: readonly ToDeviceEventJson[]): Promise<void> {
    const client = this.client;
    const logs = Logs.instance;
    for (const received of events) {
      if (!isWellFormed(received)) continue;
      let event: ToDeviceEvent = { sender: received.sender, type: received.type, content: received.content };
      logs.d(`Got to_device event of type ${event.type}`);
      const encryption = client.encryption;
      if (client.encryptionEnabled && encryption) {
        if (event.type === 'm.room.encrypted') {
          // Replaces the received event, so encryption and the listeners both get whatever
          // decryption returned.
          event = await encryption.decryptToDeviceEvent(event);
          logs.d(`Decrypted type is: ${event.type}`);
        }
        await encryption.handleToDeviceEvent(event);
      }
      client.onToDeviceEvent.add(event);
    }
  }
}
