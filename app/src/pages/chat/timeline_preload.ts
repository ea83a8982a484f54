import { Logs, type Client, type Timeline } from '@zelto/sdk';

/** A room's newest window on its way, and where its updates go once a chat has taken it. */
interface Preload {
  readonly client: Client;
  readonly timeline: Promise<Timeline>;
  readonly relay: { onUpdate?: () => void };
}

// Keyed by room id, which is remote data.
const preloads = new Map<string, Preload>();

const stop = ({ timeline }: Preload): void =>
  void timeline.then(
    (opened) => opened.cancelSubscriptions(),
    () => undefined,
  );

/**
 * The newest window of a room, read from the store from the moment its route is entered, while
 * the chat's code is still on its way. Kept apart from the chat screen, whose chunk it must not
 * wait for; the chat's controller takes the read over.
 */
export const TimelinePreload = {
  /** Starts reading [roomId]'s newest window on [client], unless one is on its way or the room is not loaded yet. */
  start(client: Client, roomId: string): void {
    if (preloads.has(roomId)) return;
    const room = client.getRoomById(roomId);
    if (!room) return;
    const relay: Preload['relay'] = {};
    const timeline = room.getTimeline({ onUpdate: () => relay.onUpdate?.() });
    // The chat that takes the read handles its failure; one nobody takes only logs it.
    timeline.catch((error: unknown) => Logs.instance.w('TimelinePreload::start(): the read failed', error));
    preloads.set(roomId, { client, timeline, relay });
  },

  /**
   * Hands over the read started for [roomId] on [client], once: the timeline's updates go to
   * [onUpdate] from then on. Undefined when none was started there.
   */
  take(client: Client, roomId: string, onUpdate: () => void): Promise<Timeline> | undefined {
    const preload = preloads.get(roomId);
    if (!preload) return undefined;
    preloads.delete(roomId);
    if (preload.client !== client) {
      stop(preload);
      return undefined;
    }
    preload.relay.onUpdate = onUpdate;
    return preload.timeline;
  },

  /** Forgets a read no chat took: its timeline stops following the room. */
  drop(roomId: string): void {
    const preload = preloads.get(roomId);
    if (!preload) return;
    preloads.delete(roomId);
    stop(preload);
  },
};
