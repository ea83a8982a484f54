/*
 * Exercises receipts from raw event content to the stored room state: parsing, merging, the choice
 * between our own two receipts, and the JSON round trip. The helpers build content with a single
 * receipt and a room whose stored timeline is a plain list of ids, so each case controls the order
 * that the merge sees. Parsing of event content is lenient and drops what is malformed, while
 * reading the saved state is strict and throws; the tests pin both.
 */
import { describe, expect, it } from 'vitest';
import {
  LatestReceiptState,
  LatestReceiptStateData,
  LatestReceiptStateForTimeline,
} from './latest_receipt_state.ts';
import { ReceiptEventContent } from './receipt_event_content.ts';

const me = '@me:hs';
/**
 * The ids act as the stored timeline, newest first. With the default empty list, two receipts on
 * different events cannot be put in order.
 */
const room = (eventIds: string[] = []) => ({ ownUserId: me, loadTimelineEventIds: async () => eventIds });
/**
 * Goes through the real parser, so a mistyped event id, type or user here gives empty content and
 * not an error.
 */
const receipt = (eventId: string, type: string, user: string, data: Record<string, unknown> = { ts: 1 }) =>
  ReceiptEventContent.fromJson({ [eventId]: { [type]: { [user]: data } } });
const emptyState = () => LatestReceiptState.fromJson({});

describe('ReceiptEventContent.fromJson', () => {
  it.each([
    ['an id without "$"', { ev: { 'm.read': { [me]: { ts: 1 } } } }],
    ['an unknown type', { $e: { 'm.seen': { [me]: { ts: 1 } } } }],
    ['an invalid user id', { $e: { 'm.read': { nobody: { ts: 1 } } } }],
    ['a fractional ts', { $e: { 'm.read': { [me]: { ts: 1.5 } } } }],
    ['a numeric thread id', { $e: { 'm.read': { [me]: { ts: 1, thread_id: 3 } } } }],
    ['a list for the types', { $e: [] }],
  ])('drops %s', (_name, content) => {
    expect(ReceiptEventContent.fromJson(content).receipts.size).toBe(0);
  });

  it('keeps the good receipts beside the bad', () => {
    const content = ReceiptEventContent.fromJson({
      $a: { 'm.read': { '@bob:hs': { ts: 5, thread_id: 'main' }, bad: { ts: 1 } } },
    });
    expect(
      content.receipts
        .get('$a')
        ?.get('m.read' as never)
        ?.get('@bob:hs'),
    ).toEqual({ ts: 5, threadId: 'main' });
  });
});

describe('LatestReceiptState.update', () => {
  // The private receipt on $a is merged first, the public one on $b second. With ['$b', '$a'] the
  // public index is 0 and the private index 1, so the public receipt is newer; when either id is
  // absent its index is -1 and the private receipt wins.
  it.each([
    ['the public receipt on a newer stored event', ['$b', '$a'], '$b'],
    ['the private receipt when the newer event is not stored', ['$a'], '$a'],
    ['the private receipt when the older event is not stored', ['$b'], '$a'],
  ])('picks %s', async (_name, stored, expected) => {
    const state = emptyState();
    await state.update(receipt('$a', 'm.read.private', me), room(stored));
    await state.update(receipt('$b', 'm.read', me, { ts: 2 }), room(stored));
    expect(state.global.latestReceipt?.eventId).toBe(expected);
  });

  it('recomputes on our own fully-read receipt and files others by user', async () => {
    const state = emptyState();
    // Set directly on the field, so `latestReceipt` stays undefined until a receipt of our own
    // triggers the recomputation.
    state.global.publicReceipt = new LatestReceiptStateData('$p', 1);
    // Our fully-read receipt is stored in neither field. It only marks the timeline for
    // recomputing, which then finds $p as the sole candidate, so the result is $p and not $f.
    await state.update(receipt('$f', 'm.fully_read', me), room());
    expect(state.global.latestReceipt?.eventId).toBe('$p');
    await state.update(receipt('$o', 'm.fully_read', '@bob:hs'), room());
    expect(state.global.others.get('@bob:hs')?.eventId).toBe('$o');
  });

  it('needs our own user id', async () => {
    await expect(
      emptyState().update(receipt('$a', 'm.read', me), {
        ownUserId: undefined,
        loadTimelineEventIds: async () => [],
      }),
    ).rejects.toThrow();
  });
});

describe('receipts state JSON', () => {
  it('writes "others" always, "main" and "thread" only when present, and no null receipts', async () => {
    const state = emptyState();
    expect(state.toJson()).toEqual({ global: { others: {} } });
    await state.update(receipt('$m', 'm.read', me, { ts: 3, thread_id: 'main' }), room());
    expect(state.toJson()).toEqual({
      global: { others: {} },
      main: { public: { e: '$m', ts: 3 }, latest: { e: '$m', ts: 3 }, others: {} },
    });
    // Comparing the JSON of a reloaded state with the JSON it came from shows that nothing is lost
    // or added on the way through the maps.
    expect(LatestReceiptState.fromJson(state.toJson()).toJson()).toEqual(state.toJson());
  });

  it.each([
    ['a receipt without "e"', { global: { public: { ts: 1 } } }],
    ['a fractional ts', { global: { others: { '@b:hs': { e: '$x', ts: 0.5 } } } }],
    ['a list as the thread map', { thread: [] }],
  ])('refuses %s with a type error', (_name, json) => {
    expect(() => LatestReceiptState.fromJson(json)).toThrow(TypeError);
  });

  it('reads an empty "main" as none', () => {
    expect(LatestReceiptState.fromJson({ main: {} }).main).toBeUndefined();
    expect(LatestReceiptStateForTimeline.empty().others.size).toBe(0);
  });
});
