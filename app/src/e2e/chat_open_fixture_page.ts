import { EventUpdate, EventUpdateType, Logs } from '@zelto/sdk';
import { PlatformInfos } from '../config/platform_infos.ts';
import { ClientManager } from '../utils/client_manager.ts';

/** The account, its room and what the room holds. */
export interface ChatOpenFixtureOptions {
  readonly homeserver: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly roomId: string;
  /** The other member, who sends two messages of three. */
  readonly peerId: string;
  readonly events: number;
}

/** The fixture page's operations, on `globalThis.zeltoChatOpenFixture`, in the e2e build only. */
export interface ZeltoChatOpenFixture {
  /**
   * Signs the account in on the homeserver, whose initial sync holds the room's state only,
   * stores the room's messages through the store and leaves the account for the app to restore.
   * Resolves with the ms the messages took to store.
   */
  make(options: ChatOpenFixtureOptions): Promise<number>;
}

const T0 = 1_700_000_000_000;

// Senders alternate so that rows show names and own messages both; a few bodies run long.
function messageJson(index: number, { userId, peerId }: ChatOpenFixtureOptions) {
  const sender = index % 3 === 0 ? userId : peerId;
  const long =
    index % 10 === 0 ? ' with a longer text that wraps onto a second line at most widths'.repeat(2) : '';
  return {
    type: 'm.room.message',
    event_id: `$m${index}`,
    sender,
    origin_server_ts: T0 + index * 60_000,
    content: { msgtype: 'm.text', body: `Message ${index}${long}` },
  };
}

const fixture: ZeltoChatOpenFixture = {
  async make(options) {
    const client = ClientManager.createClient(PlatformInfos.clientName);
    try {
      await client.init({
        newToken: options.accessToken,
        newUserID: options.userId,
        newDeviceID: 'BENCH',
        newDeviceName: 'bench',
        newHomeserver: new URL(options.homeserver),
        waitForFirstSync: true,
        waitUntilLoadCompletedLoaded: true,
      });
      const database = client.database;
      if (!database) throw new Error('The bench account has no store');
      const start = performance.now();
      // History pages store the older events after the newer ones.
      await database.transaction(async () => {
        for (let index = options.events - 1; index >= 0; index--) {
          const json = messageJson(index, options);
          const update = new EventUpdate(EventUpdateType.history, options.roomId, json);
          await database.storeEventUpdate(update, client);
        }
      });
      const ms = performance.now() - start;
      await ClientManager.addClientNameToStore(client.clientName);
      return ms;
    } catch (error) {
      Logs.instance.e('ChatOpenFixture::make(): failed', error);
      throw error;
    } finally {
      // Frees the store's locks for the app that opens it next.
      await client.dispose();
    }
  },
};

(globalThis as { zeltoChatOpenFixture?: ZeltoChatOpenFixture }).zeltoChatOpenFixture = fixture;
