/*
 * Drives applyLifecycleState through short sequences of states on a recording client, then
 * compares the requests sent, the rounds started and the client's final fields.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../utils/app_lifecycle.ts';
import { applyLifecycleState, type LifecycleClient, PRESENCE_ONLY_FILTER } from './lifecycle_sync.ts';

type SyncRequest = NonNullable<Parameters<LifecycleClient['sync']>[0]>;

/** A client that records its sync requests and counts the rounds that turning sync on starts. */
function recordingClient() {
  const recorded = { requests: [] as SyncRequest[], roundsStarted: 0 };
  let backgroundSync = true;
  const client: LifecycleClient = {
    sync: async (request: SyncRequest = {}) => {
      recorded.requests.push(request);
      return { next_batch: 'x' };
    },
    // An accessor pair instead of a plain field, so that an assignment can be counted.
    get backgroundSync() {
      return backgroundSync;
    },
    set backgroundSync(enabled: boolean) {
      backgroundSync = enabled;
      // Counts each assignment of true, even when sync was already on, so a case must begin in the
      // background to tell a real return.
      if (enabled) recorded.roundsStarted++;
    },
    syncPresence: undefined,
    requestHistoryOnLimitedTimeline: false,
  };
  return { client, recorded };
}

const background = { filter: PRESENCE_ONLY_FILTER, timeout: 0, set_presence: 'unavailable' };
const foreground = { filter: PRESENCE_ONLY_FILTER, timeout: 0 };

describe('applyLifecycleState', () => {
  it.each<[string, AppLifecycleState[], object[], number, boolean]>([
    [
      'two background changes send two presence requests',
      ['paused', 'detached'],
      [background, background],
      0,
      true,
    ],
    [
      'coming back starts one round without a presence',
      ['paused', 'resumed'],
      [background, foreground],
      1,
      false,
    ],
  ])('%s', (_, states, requests, rounds, inBackground) => {
    const { client, recorded } = recordingClient();
    // One client takes all states of a case, so requests add up while the fields reflect the last
    // state: 'paused', 'resumed' leaves two requests but no presence.
    for (const state of states) applyLifecycleState(client, state, new Date(0));
    expect(recorded.requests).toEqual(requests);
    expect(recorded.roundsStarted).toBe(rounds);
    expect(client.backgroundSync).toBe(!inBackground);
    expect(client.syncPresence).toBe(inBackground ? 'unavailable' : undefined);
    expect(client.requestHistoryOnLimitedTimeline).toBe(inBackground);
  });
});
