/*
 * Checks the single hand-over of a preloaded timeline against a fake room whose reads are
 * recorded. Starting, taking and dropping share a map inside the tested module that outlives a
 * test, so each test here ends with no entry left for its room. The fake timelines offer only
 * cancelSubscriptions, the one call that tells a stopped read from a taken one.
 */
import type { Room, Timeline } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testClient, testRoom } from '../../utils/extension/extension_test_kit.ts';
import { TimelinePreload } from './timeline_preload.ts';

// A room whose reads each give a fresh timeline; the options each read was given are kept.
function readableRoom(room: Room = testRoom()) {
  const reads: { onUpdate?: (() => void) | undefined }[] = [];
  const timelines: { cancelSubscriptions: ReturnType<typeof vi.fn> }[] = [];
  vi.spyOn(room, 'getTimeline').mockImplementation((options = {}) => {
    reads.push(options);
    const timeline = { cancelSubscriptions: vi.fn() };
    timelines.push(timeline);
    return Promise.resolve(timeline as unknown as Timeline);
  });
  return { room, reads, timelines };
}

afterEach(() => vi.restoreAllMocks());

describe("a room's newest window read ahead of its chat", () => {
  it('is handed over once, with its updates going to the taker from then on', async () => {
    const { room, reads, timelines } = readableRoom();
    TimelinePreload.start(room.client, room.id);
    TimelinePreload.start(room.client, room.id);
    const onUpdate = vi.fn();
    const taken = TimelinePreload.take(room.client, room.id, onUpdate);
    expect(await taken).toBe(timelines[0]);
    expect(reads).toHaveLength(1);
    // Fires the callback given to the read at start; it must reach a function that was only
    // supplied later, by take.
    reads[0]?.onUpdate?.();
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(TimelinePreload.take(room.client, room.id, vi.fn())).toBeUndefined();
    // A dropped read that was taken stays the taker's.
    TimelinePreload.drop(room.id);
    // Stopping happens in a promise callback, so a wrong cancel would only show after this turn of
    // the microtask queue.
    await Promise.resolve();
    expect(timelines[0]?.cancelSubscriptions).not.toHaveBeenCalled();
  });

  it.each<[string, (room: Room) => Promise<unknown> | undefined]>([
    ['dropped by the route', (room) => void TimelinePreload.drop(room.id)],
    ['asked for by another account', (room) => TimelinePreload.take(testClient(), room.id, vi.fn())],
  ])('stops following the room when %s', async (_case, leave) => {
    const { room, timelines } = readableRoom();
    TimelinePreload.start(room.client, room.id);
    // Both ways of leaving yield undefined: drop returns nothing, and take refuses a client other
    // than the one that started the read.
    expect(await leave(room)).toBeUndefined();
    await vi.waitFor(() => expect(timelines[0]?.cancelSubscriptions).toHaveBeenCalledOnce());
    expect(TimelinePreload.take(room.client, room.id, vi.fn())).toBeUndefined();
  });

  it('is not started for a room the client has not loaded', () => {
    const client = testClient();
    TimelinePreload.start(client, '!elsewhere:hs.example');
    expect(TimelinePreload.take(client, '!elsewhere:hs.example', vi.fn())).toBeUndefined();
  });
});
