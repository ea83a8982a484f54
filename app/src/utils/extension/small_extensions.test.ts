/*
 * Checks the small helpers of this folder one group at a time, each through its public function
 * and without a mounted page. The timed helpers run on a fake clock, so a test moves time by hand
 * and compares exact milliseconds. The geometry, navigation and text cases pass plain numbers,
 * stub elements or a mock navigate function and compare the returned value or the recorded call.
 * Table rows sit on both sides of each limit, so a changed comparison shows up as a failing row.
 */
import type { Device } from '@zelto/sdk';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure, Success } from '../../domain/app_state/app_state.ts';
import { ContextExtensionss } from './context_extensionss.ts';
import { DeviceExtension, type DeviceIcon } from './device_extension.ts';
import { OneTimeDebouncer } from './one_time_debouncer.ts';
import { shouldLoadMore } from './scroll_extension.ts';
import { rateLimit } from './stream_extension.ts';
import { getSuccessOrNull } from './success_extension.ts';
import { addNewLine } from './text_editing_extension.ts';

describe('timed helpers', () => {
  // The fake timers replace Date as well, so Date.now() moves together with advanceTimersByTime
  // and emission times can be compared exactly.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Subscribes at once and notes the clock time of each signal. An error is noted as -1 followed
  // by the error value, which keeps it apart from a time.
  function rateLimited() {
    const source = new Subject<number>();
    const emittedAt: number[] = [];
    const subscription = source.pipe(rateLimit()).subscribe({
      next: () => emittedAt.push(Date.now()),
      error: (error: unknown) => emittedAt.push(-1, error as number),
    });
    return { source, emittedAt, subscription, start: Date.now() };
  }

  // The event at 0 ms passes and opens a window of 1000 ms. Those at 100 and 200 ms just mark it
  // as pending, so one signal follows at 1000 ms. That signal opens another window, which ends
  // silently; the long last advance would reveal an extra emission.
  it('passes the first event at once and collapses the next second into one trailing signal', () => {
    const { source, emittedAt, start } = rateLimited();
    source.next(1);
    vi.advanceTimersByTime(100);
    source.next(2);
    vi.advanceTimersByTime(100);
    source.next(3);
    vi.advanceTimersByTime(5000);
    expect(emittedAt.map((time) => time - start)).toEqual([0, 1000]);
  });

  it('lets nothing through once unsubscribed, and stops listening to the source', () => {
    const { source, emittedAt, subscription } = rateLimited();
    source.next(1);
    // This event is still pending when the subscription ends, so the test also covers the timer
    // that would have sent it.
    source.next(2);
    subscription.unsubscribe();
    source.next(3);
    vi.advanceTimersByTime(5000);
    expect(emittedAt).toHaveLength(1);
    expect(source.observed).toBe(false);
  });

  it('passes source errors unchanged', () => {
    const { source, emittedAt } = rateLimited();
    source.error(42);
    expect(emittedAt).toEqual([-1, 42]);
  });

  // The second run at 30 ms restarts the wait: nothing has run at 79 ms, and the action runs at 80
  // ms. The last advance shows that it runs once and that the first action stays dropped.
  it('debounces to the last action, 50 ms after it', () => {
    const debouncer = new OneTimeDebouncer();
    const ran: string[] = [];
    debouncer.run(() => ran.push('first'));
    vi.advanceTimersByTime(30);
    debouncer.run(() => ran.push('second'));
    vi.advanceTimersByTime(49);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['second']);
  });
});

// The limit itself is excluded: exactly 500 pixels left gives false. The scroll position is worked
// back from the distance, so 500 left means a scrollTop of 900.
it.each([
  [499.9, true],
  [500, false],
])('asks for more with %d pixels left below the viewport: %s', (left, expected) => {
  expect(shouldLoadMore({ scrollHeight: 2000, clientHeight: 600, scrollTop: 2000 - 600 - left })).toBe(
    expected,
  );
});

it.each<[string | undefined, string, DeviceIcon]>([
  [undefined, 'Unknown device', 'unknownDevice'],
  ['', 'Unknown device', 'unknownDevice'],
  ['Zelto Android', 'Zelto Android', 'androidPhone'],
  ['My iPad', 'My iPad', 'iphone'],
  ['Firefox on Ubuntu', 'Firefox on Ubuntu', 'webPage'],
  ['https://app.example', 'https://app.example', 'webPage'],
  ['Linux laptop', 'Linux laptop', 'desktopComputer'],
  ['Toaster', 'Toaster', 'unknownDevice'],
])('names the device %j %j with the icon %s', (name, displayname, icon) => {
  // An undefined name leaves the key out altogether, as in a device that carries no display name.
  const device: Device = { device_id: 'D', ...(name === undefined ? {} : { display_name: name }) };
  expect(DeviceExtension.displayname(device)).toBe(displayname);
  expect(DeviceExtension.icon(device)).toBe(icon);
});

describe('screen geometry', () => {
  // Both limits belong to the upper range: 905 already gives the second argument and 1239 already
  // gives 520, a value that comes from the helper and not from the arguments.
  it.each([
    [904.9, 1],
    [905, 2],
    [1238.9, 2],
    [1239, 520],
  ])('gives the bubble width value at %d', (width, expected) => {
    expect(ContextExtensionss.responsiveValue(width, 1, 2)).toBe(expected);
  });

  // 40.25 at a ratio of 2 is 80.5 and goes up to 81, while 40.2 gives 80.4 and goes down to 80.
  it('rounds the physical size half away from zero', () => {
    expect(ContextExtensionss.getCacheSize(40.25, 2)).toBe(81);
    expect(ContextExtensionss.getCacheSize(40.2, 2)).toBe(80);
  });

  // Right and bottom are distances from the container's far edges, not coordinates. The top is 20
  // + 40 = 60, the right 400 - 10 - 30 = 360 and the bottom 300 - 60 - 40 = 200, which leaves a
  // box of 30 by 40.
  it('places a popup box of the element size right below it', () => {
    const rect = (left: number, top: number, width: number, height: number) =>
      ({ getBoundingClientRect: () => new DOMRect(left, top, width, height) }) as Element;
    expect(
      ContextExtensionss.getCurrentRelativeRectOfWidget(rect(10, 20, 30, 40), rect(0, 0, 400, 300)),
    ).toEqual({
      left: 10,
      top: 60,
      right: 360,
      bottom: 200,
    });
  });
});

describe('navigation', () => {
  // The slash, plus and equals signs of an event id would change the meaning of the address if
  // left bare, so the query value is percent-encoded. The room id stays readable in the path.
  it('encodes the room and the event into the room location', () => {
    const navigate = vi.fn();
    ContextExtensionss.goToRoomWithEvent(navigate, '!room:hs.example', '$ab/c+d=');
    expect(navigate).toHaveBeenCalledWith('/rooms/!room:hs.example?event=%24ab%2Fc%2Bd%3D');
  });

  it('pushes a child segment below the current location with its extra', () => {
    const navigate = vi.fn();
    ContextExtensionss.pushChild(navigate, '/rooms/!room:hs.example', 'pinnedmessages', { roomId: 'x' });
    expect(navigate).toHaveBeenCalledWith('/rooms/!room:hs.example/pinnedmessages', {
      state: { roomId: 'x' },
    });
  });
});

it.each([
  ['the selection', { text: 'abcde', selectionStart: 1, selectionEnd: 4 }, 'a\ne'],
  ['the caret', { text: 'abcde', selectionStart: 2, selectionEnd: 2 }, 'ab\ncde'],
])('puts a line break in place of %s with the caret after it', (_case, value, text) => {
  // The line break is one UTF-16 unit, so the caret lands one past the old start, however much
  // text was selected: 1 becomes 2 although three characters went away.
  const caret = value.selectionStart + 1;
  expect(addNewLine(value)).toEqual({ text, selectionStart: caret, selectionEnd: caret });
});

// Found and Other have the same shape, so the type checker can't tell them apart; the result
// depends on the class at run time.
describe('getSuccessOrNull', () => {
  class Found extends Success {}
  class Other extends Success {}
  class Broken extends Failure {}

  it.each([
    ['a success of the type', new Found(), true],
    ['a success of another type', new Other(), false],
    ['a failure', new Broken(), false],
  ])('on %s', (_case, result, found) => {
    expect(getSuccessOrNull(result, Found)).toBe(found ? result : undefined);
  });
});
