/*
 * Checks what callers and subscribers see of the three notifier classes: which writes reach a
 * listener, what a throwing listener does to the others, and what is left after `dispose`. The
 * list cases share one table, whose rows give a change, the items after it, whether the listener
 * ran and what the call returned.
 */
import { Logs } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { ListNotifier } from './list_notifier.ts';
import { ValueNotifier } from './value_notifier.ts';
import { ValueNotifierCustom } from './value_notifier_custom.ts';

describe('ValueNotifier', () => {
  it('notifies on a change, not on the same value, and drops a write after dispose with its log line', () => {
    const notifier = new ValueNotifier(1, 'Chat::_updateStickyTimestampNotifier()');
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.value = 1;
    notifier.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
    // Emptied here so that the entry read at index 0 below is the one the late write logs.
    Logs.instance.clear();
    notifier.dispose();
    notifier.value = 3;
    // Still 2: once disposed, the setter returns before it stores anything.
    expect(notifier.value).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(Logs.instance.outputEvents[0]?.title).toMatch(
      /^Chat::_updateStickyTimestampNotifier\(\):: FlutterError - /,
    );
  });

  it('keeps notifying the others when one listener throws', () => {
    const notifier = new ValueNotifier(0);
    const after = vi.fn();
    notifier.subscribe(() => {
      throw new Error('listener');
    });
    // Subscribed second on purpose: a Set iterates in insertion order, so the throw comes first
    // and this call shows the loop went on.
    notifier.subscribe(after);
    notifier.value = 1;
    expect(after).toHaveBeenCalled();
  });

  it('tells its owner when it was disposed', () => {
    const notifier = new ValueNotifierCustom('');
    expect(notifier.disposed).toBe(false);
    notifier.dispose();
    expect(notifier.disposed).toBe(true);
  });
});

describe('ListNotifier', () => {
  it.each([
    ['add', (list: ListNotifier<string>) => list.add('c'), ['a', 'b', 'a', 'c'], true, undefined],
    [
      'remove of the first equal item',
      (list: ListNotifier<string>) => list.remove('a'),
      ['b', 'a'],
      true,
      true,
    ],
    [
      'remove of an absent item',
      (list: ListNotifier<string>) => list.remove('z'),
      ['a', 'b', 'a'],
      false,
      false,
    ],
    [
      'update in place',
      (list: ListNotifier<string>) => list.update('b', 'B'),
      ['a', 'B', 'a'],
      true,
      undefined,
    ],
    [
      'update of an absent item',
      (list: ListNotifier<string>) => list.update('z', 'Z'),
      ['a', 'b', 'a'],
      false,
      undefined,
    ],
  ])('%s', (_, change, items, notified, returned) => {
    // 'a' is there twice, so removing it must leave ['b', 'a']; dropping every match would leave
    // ['b'].
    const list = new ListNotifier(['a', 'b', 'a']);
    const listener = vi.fn();
    list.subscribe(listener);
    expect(change(list)).toBe(returned);
    expect(list.value).toEqual(items);
    // An absent item leads to no assignment at all, so the listener count stays 0 in those rows.
    expect(listener.mock.calls.length > 0).toBe(notified);
  });
});
