import { EventUpdate, EventUpdateType } from '@zelto/sdk';
import { PushStateStore } from '../utils/push/push_state_store.ts';
import { registerServiceWorker } from '../utils/push/service_worker_registration.ts';
import { type BenchAccount, makeBenchAccount } from './bench_account.ts';

/** The account, its rooms (joined by its initial sync) and how many messages each room stores. */
export interface PushFixtureOptions extends BenchAccount {
  readonly roomIds: readonly string[];
  readonly eventsPerRoom: number;
}

/** The fixture page's operations, on `globalThis.zeltoPushFixture`, in the e2e build only. */
export interface ZeltoPushFixture {
  /**
   * Signs the account in, stores the rooms' messages through the store, registers the service
   * worker and leaves the account registered for push, for the worker to read with no tab open.
   * Resolves with the ms the messages took to store.
   */
  make(options: PushFixtureOptions): Promise<number>;
}

const T0 = 1_700_000_000_000;

const messageJson = (roomIndex: number, index: number, sender: string) => ({
  type: 'm.room.message',
  event_id: `$r${roomIndex}m${index}`,
  sender,
  origin_server_ts: T0 + index * 60_000,
  content: { msgtype: 'm.text', body: `Message ${index} of room ${roomIndex}` },
});

const fixture: ZeltoPushFixture = {
  make: (options) =>
    makeBenchAccount(
      'PushFixture::make()',
      options,
      async (database, client) => {
        for (const [roomIndex, roomId] of options.roomIds.entries()) {
          for (let index = options.eventsPerRoom - 1; index >= 0; index--) {
            const json = messageJson(roomIndex, index, options.userId);
            await database.storeEventUpdate(new EventUpdate(EventUpdateType.history, roomId, json), client);
          }
        }
      },
      async (client) => {
        await registerServiceWorker();
        await new PushStateStore().writeRegistration({
          clientName: client.clientName,
          userId: options.userId,
          appId: 'chat.zelto.bench',
          appDisplayName: 'Zelto Chat',
          pushkey: 'bench',
          gatewayUrl: options.homeserver,
          vapidKey: 'bench',
          crashTitle: 'Crash',
          crashBody: 'The push could not be read',
        });
      },
    ),
};

(globalThis as { zeltoPushFixture?: ZeltoPushFixture }).zeltoPushFixture = fixture;
