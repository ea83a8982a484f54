import { type Client, Logs } from '@zelto/sdk';
import type { AppLifecycleState } from '../../utils/app_lifecycle.ts';

/**
 * Leaves out rooms, presence and account data: the request only tells the server the presence, and
 * without a since token an unfiltered one would cost the server a whole initial sync at every
 * switch of browser tab.
 */
export const PRESENCE_ONLY_FILTER = JSON.stringify({
  room: { rooms: [] },
  presence: { types: [] },
  account_data: { types: [] },
});

export type LifecycleClient = Pick<Client, 'sync'> & {
  backgroundSync: boolean;
  syncPresence: Client['syncPresence'];
  requestHistoryOnLimitedTimeline: boolean;
};

export const isForeground = (state: AppLifecycleState): boolean => state !== 'paused' && state !== 'detached';

/**
 * In the background the client stops syncing after its running round and shows the user as
 * unavailable at once; back in the foreground it syncs again with its presence cleared.
 */
export function applyLifecycleState(client: LifecycleClient, state: AppLifecycleState, now: Date): void {
  const foreground = isForeground(state);
  Logs.instance.i(`MatrixState::didChangeAppLifecycleState(): ${state} at ${now.toISOString()}`);
  // Turning background sync on starts a round at once.
  client.backgroundSync = foreground;
  client.syncPresence = foreground ? undefined : 'unavailable';
  client
    .sync({
      filter: PRESENCE_ONLY_FILTER,
      timeout: 0,
      ...(foreground ? {} : { set_presence: 'unavailable' }),
    })
    .catch((error: unknown) =>
      Logs.instance.w('MatrixState::didChangeAppLifecycleState(): the presence request failed', error),
    );
  client.requestHistoryOnLimitedTimeline = !foreground;
}
