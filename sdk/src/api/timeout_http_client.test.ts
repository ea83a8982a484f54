/*
 * Checks the pause limit on response bodies under fake timers, so that pauses of 34 s and 36 s
 * take no real time. `pausingFetch` builds a body with a single gap, and the tests place that gap
 * just below or just above the 35 s limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedTimeoutHttpClient, ResponseBodyTimeout, type FetchFunction } from './timeout_http_client.ts';

const encoder = new TextEncoder();

/** A fetch whose body sends "a", waits `pauseMs`, then sends "b" and ends. */
function pausingFetch(pauseMs: number): FetchFunction {
  return () => {
    // Counted per response: pull 1 sends "a", pull 2 waits and sends "b", pull 3 closes the
    // stream.
    let step = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        step += 1;
        if (step === 1) controller.enqueue(encoder.encode('a'));
        else if (step === 2) {
          await new Promise((resolve) => setTimeout(resolve, pauseMs));
          controller.enqueue(encoder.encode('b'));
        } else controller.close();
      },
    });
    return Promise.resolve(
      new Response(body, { status: 207, statusText: 'Multi', headers: { 'x-kept': 'yes' } }),
    );
  };
}

describe('FixedTimeoutHttpClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a body that pauses 34 s between chunks through a 35 s limit, keeping the head', async () => {
    const response = await new FixedTimeoutHttpClient(pausingFetch(34_000), 35_000).send('http://x.test/');
    // Started but not awaited, because the clock stands still until it is advanced and awaiting
    // here would hang.
    const text = response.text();
    await vi.advanceTimersByTimeAsync(34_000);
    expect(await text).toBe('ab');
    expect([response.status, response.statusText, response.headers.get('x-kept')]).toEqual([
      207,
      'Multi',
      'yes',
    ]);
  });

  it('fails a body that pauses 36 s', async () => {
    const response = await new FixedTimeoutHttpClient(pausingFetch(36_000), 35_000).send('http://x.test/');
    const text = response.text();
    // The rejection is handled before the clock moves; otherwise the promise would reject with no
    // handler attached and count as unhandled.
    const failed = expect(text).rejects.toBeInstanceOf(ResponseBodyTimeout);
    await vi.advanceTimersByTimeAsync(36_000);
    await failed;
  });

  it('leaves a response without body untouched', async () => {
    const empty = new Response(null, { status: 204 });
    const response = await new FixedTimeoutHttpClient(() => Promise.resolve(empty), 35_000).send(
      'http://x.test/',
    );
    // Compares identity: with a null body the response is passed on and not rebuilt.
    expect(response).toBe(empty);
  });
});
