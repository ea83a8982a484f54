/*
 * Pins down when CachedStreamController delivers: the value changes at once, while an item reaches
 * only listeners subscribed both when it is added and when it is delivered. Each test builds its
 * own controller, adds items in one synchronous run and awaits settle before it looks at what
 * arrived. The last test also reads the shared log, so it silences and clears that first.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CachedStreamController, type StreamError } from './cached_stream_controller.ts';
import { Logs } from './logs.ts';

/**
 * Deliveries are queued as microtasks, which run before a zero timer fires, so one await covers
 * the adds made before it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CachedStreamController', () => {
  it('sets the value at once and delivers later, in order', async () => {
    const controller = new CachedStreamController<number>();
    const seen: number[] = [];
    controller.stream.subscribe((v) => seen.push(v));
    controller.add(1);
    controller.add(2);
    // No microtask has run yet, so the value is already 2 while the listener has seen nothing.
    expect([controller.value, seen]).toEqual([2, []]);
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it('gives a listener that subscribes after two adds neither of them', async () => {
    const controller = new CachedStreamController<string>();
    controller.add('a');
    controller.add('b');
    const seen: string[] = [];
    controller.stream.subscribe((v) => seen.push(v));
    await settle();
    expect([controller.value, seen]).toEqual(['b', []]);
    // firstValueFrom subscribes right here; called after the add, it would miss 'c' and stay
    // pending.
    const next = firstValueFrom(controller.stream);
    controller.add('c');
    await expect(next).resolves.toBe('c');
    expect(seen).toEqual(['c']);
  });

  it('broadcasts an error without changing the value or ending the value stream', async () => {
    const controller = new CachedStreamController<number>();
    const seen: number[] = [];
    const errors: StreamError[] = [];
    controller.stream.subscribe((v) => seen.push(v));
    controller.errors.subscribe((e) => errors.push(e));
    controller.add(1);
    const failure = new Error('boom');
    controller.addError(failure);
    controller.add(2);
    expect(controller.value).toBe(2);
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(errors).toEqual([{ error: failure, stackTrace: failure.stack }]);
  });

  it('skips a listener that unsubscribed before delivery', async () => {
    const controller = new CachedStreamController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.subscribe((v) => seen.push(v));
    controller.add(1);
    // The delivery is already queued with this listener among its targets, so only the second
    // check at delivery time can drop it.
    subscription.unsubscribe();
    await settle();
    expect(seen).toEqual([]);
  });

  it('logs a failing listener and keeps delivering to the others', async () => {
    const controller = new CachedStreamController<number>();
    const seen: number[] = [];
    Logs.instance.printToConsole = false;
    Logs.instance.clear();
    controller.stream.subscribe(() => {
      throw new Error('listener broke');
    });
    controller.stream.subscribe((v) => seen.push(v));
    controller.add(1);
    controller.add(2);
    await settle();
    // RxJS reports a listener's error on a timer set after the first settle's own, so the log
    // entry needs this second round.
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(Logs.instance.outputEvents.map((e) => e.title)).toContain(
      '[CachedStreamController] A listener failed',
    );
  });
});
