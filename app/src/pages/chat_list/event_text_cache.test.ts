/*
 * Checks the text cache's path from a synchronous guess to a loaded text. Each test gets a fresh
 * event and cache whose two functions are spies, so the assertions cover how often work was done
 * as well as the text returned.
 */
import { EventStatus } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { testClient, testEvent, testRoom } from '../../utils/extension/extension_test_kit.ts';
import { EventTextCache } from './event_text_cache.ts';

/**
 * Scopes are compared by identity: this one object must be passed throughout for entries to be
 * found again.
 */
const scope = {};

function setUp(load: () => Promise<string | undefined>, final = false) {
  const event = testEvent(testRoom(testClient(), '!r:hs.example'));
  const loads = vi.fn(load);
  const guesses = vi.fn(() => ({ text: 'guess', final }));
  return { event, loads, guesses, cache: new EventTextCache(loads, guesses) };
}

describe('EventTextCache', () => {
  test('shows the guess at once, then keeps the loaded text without working either out again', async () => {
    const { event, loads, guesses, cache } = setUp(async () => 'loaded');
    expect(cache.peek(event, scope)).toBe('guess');
    // Both calls start before the load ends, so the second receives the first one's pending
    // promise.
    const [first, second] = await Promise.all([cache.settle(event, scope), cache.settle(event, scope)]);
    expect([first, second]).toEqual([true, true]);
    expect([cache.peek(event, scope), cache.peek(event, scope), cache.isSettled(event, scope)]).toEqual([
      'loaded',
      'loaded',
      true,
    ]);
    // The single guess comes from the first peek; settle reuses its entry.
    expect([guesses.mock.calls.length, loads.mock.calls.length]).toEqual([1, 1]);
  });

  test('a final guess is settled at once: nothing loads', () => {
    const { event, loads, cache } = setUp(async () => 'loaded', true);
    expect([cache.peek(event, scope), cache.isSettled(event, scope)]).toEqual(['guess', true]);
    expect(loads).not.toHaveBeenCalled();
  });

  test('a failed load keeps the guess and counts as settled', async () => {
    const { event, cache } = setUp(() => Promise.reject(new Error('offline')));
    // The fallback text equals the guess, so settle reports no change instead of rejecting.
    expect(await cache.settle(event, scope)).toBe(false);
    expect([cache.peek(event, scope), cache.isSettled(event, scope)]).toEqual(['guess', true]);
  });

  test('a new status or another scope works the text out anew', async () => {
    const { event, guesses, cache } = setUp(async () => 'loaded');
    await cache.settle(event, scope);
    event.status = EventStatus.sending;
    expect([cache.peek(event, scope), cache.peek(event, {})]).toEqual(['guess', 'guess']);
    // One guess inside settle, one for the new status and one for the new scope, which is a
    // different object though equally empty.
    expect(guesses).toHaveBeenCalledTimes(3);
  });
});
