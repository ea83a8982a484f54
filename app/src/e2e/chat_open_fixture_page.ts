import { EventUpdate, EventUpdateType } from '@zelto/sdk';
import { type BenchAccount, makeBenchAccount } from './bench_account.ts';

/** The account, its room and what the room holds. */
export interface ChatOpenFixtureOptions extends BenchAccount {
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

// History pages store the older events after the newer ones.
const fixture: ZeltoChatOpenFixture = {
  make: (options) =>
    makeBenchAccount('ChatOpenFixture::make()', options, async (database, client) => {
      for (let index = options.events - 1; index >= 0; index--) {
        const json = messageJson(index, options);
        await database.storeEventUpdate(
          new EventUpdate(EventUpdateType.history, options.roomId, json),
          client,
        );
      }
    }),
};

(globalThis as { zeltoChatOpenFixture?: ZeltoChatOpenFixture }).zeltoChatOpenFixture = fixture;
