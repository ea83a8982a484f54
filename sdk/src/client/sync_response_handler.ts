import type { BasicEvent, PresenceEvent } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import { CachedPresence, parsePresenceKind } from '../presence/cached_presence.ts';
import type { Client } from './client.ts';
import { RoomSync, type SyncDirection } from './room_sync.ts';
import { ToDeviceHandler } from './to_device_handler.ts';

const asList = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : []);

function presenceOf(event: PresenceEvent): CachedPresence {
  const content = event.content ?? {};
  return new CachedPresence(
    parsePresenceKind(content.presence),
    typeof content.last_active_ago === 'number' ? content.last_active_ago : undefined,
    typeof content.status_msg === 'string' ? content.status_msg : undefined,
    typeof content.currently_active === 'boolean' ? content.currently_active : undefined,
    event.sender,
  );
}

/** A later presence is more recent only when both have a last-active time and it is strictly later. */
function moreRecent(candidate: CachedPresence, next: CachedPresence): CachedPresence {
  const a = candidate.lastActiveTimestamp;
  const b = next.lastActiveTimestamp;
  return a !== undefined && b !== undefined && b.getTime() > a.getTime() ? next : candidate;
}

/** Applies one sync response, server or synthetic, in the fixed order, then publishes it. */
export class SyncResponseHandler {
  readonly #rooms: RoomSync;
  readonly #toDevice: ToDeviceHandler;

  constructor(private readonly client: Client) {
    this.#rooms = new RoomSync(client);
    this.#toDevice = new ToDeviceHandler(client);
  }

  async handle(response: SyncResponse, direction: SyncDirection): Promise<void> {
    // A response handed in while another is applied, as an echo marked failed from the middle of
    // one, starts only once that one waits: applying runs without a wait where it can, and must
    // never be entered again from inside.
    await Promise.resolve();
    const client = this.client;
    if (Array.isArray(response.to_device?.events)) await this.#toDevice.handle(response.to_device.events);
    await this.#rooms.handleRooms(response, direction);
    this.#handlePresence(asList(response.presence?.events));
    await this.#handleAccountData(asList(response.account_data?.events));
    if (response.device_lists) await client.deviceKeysTracker.handleDeviceListsEvents(response.device_lists);
    const encryption = client.encryption;
    if (encryption?.enabled) {
      encryption.handleDeviceOneTimeKeysCount(
        response.device_one_time_keys_count,
        response.device_unused_fallback_key_types,
      );
    }
    client.roomEventPipeline.keepChatListMembers();
    this.#rooms.sortRooms();
    client.onSync.add(response);
  }

  sortRooms(): void {
    this.#rooms.sortRooms();
  }

  #handlePresence(events: readonly PresenceEvent[]): void {
    const client = this.client;
    let latest: CachedPresence | undefined;
    for (const event of events) {
      if (typeof event?.sender !== 'string') continue;
      const presence = presenceOf(event);
      client.presences.set(event.sender, presence);
      client.onPresence.add(event);
      client.onPresenceChanged.add(presence);
      latest = latest === undefined ? presence : moreRecent(latest, presence);
    }
    if (latest) client.onLatestPresenceChanged.add(latest);
  }

  async #handleAccountData(events: readonly BasicEvent[]): Promise<void> {
    const client = this.client;
    for (const event of events) {
      if (typeof event?.type !== 'string') continue;
      await client.database?.storeAccountData(event.type, JSON.stringify(event.content ?? {}));
      client.accountData.set(event.type, event);
      client.onAccountData.add(event);
    }
  }
}
