/*
 * Checks which rows the list draws as it scrolls, changes and settles. The test DOM does no
 * layout, so the viewport height is mocked, scroll events are sent by hand and idle work is
 * reached by advancing fake timers. The expected rows follow from three constants: 80 px rows, a
 * 400 px view and 160 px of overscan at each edge.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FixedHeightList, listIndexOf, listRowAt, type FixedHeightListHandle } from './fixed_height_list.tsx';

const ROW = 80;
const VIEWPORT = 400;
const OVERSCAN = 160;

beforeEach(() => {
  vi.useFakeTimers();
  // Without layout clientHeight would be 0, and the list would fall back to the window's height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(VIEWPORT);
  // With no idle callback to call, the deferred trim runs on a timer that the tests can advance.
  vi.stubGlobal('requestIdleCallback', undefined);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and stubs that the list was mounted under are
  // still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const names = (count: number) => Array.from({ length: count }, (_, index) => `item ${index}`);

function renderList(items: readonly string[]) {
  const handle = createRef<FixedHeightListHandle>();
  const onAtTopChange = vi.fn();
  const view = (list: readonly string[]) => (
    <FixedHeightList
      handle={handle}
      items={list}
      itemHeight={ROW}
      overscan={OVERSCAN}
      itemKey={(item) => item}
      renderItem={(item) => <span data-row={item}>{item}</span>}
      label="Items"
      onAtTopChange={onAtTopChange}
    />
  );
  const result = render(view(items));
  const scroller = result.container.querySelector<HTMLElement>('[data-list-scroller]')!;
  const drawn = () => [...result.container.querySelectorAll('[data-row]')].map((row) => row.textContent);
  // Setting scrollTop alone does not notify the list here, so the event is dispatched too; act
  // applies the resulting state before the rows are read.
  const scrollTo = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    });
  const idle = () => act(() => vi.advanceTimersByTime(200));
  // The first pass guessed the view from the window's height.
  act(() => vi.advanceTimersByTime(200));
  return {
    ...result,
    handle,
    onAtTopChange,
    drawn,
    scrollTo,
    idle,
    rerender: (list: readonly string[]) => result.rerender(view(list)),
  };
}

describe('a fixed-height list', () => {
  test('draws the rows in view and the overscan below them, in list order', () => {
    const { drawn } = renderList(names(100));
    // 400 px of view and 160 px of overscan: rows 0 to 6.
    expect(drawn()).toEqual(names(7));
  });

  test('a scroll draws the rows coming in at once and removes those going out once idle', async () => {
    const { drawn, scrollTo, idle, onAtTopChange } = renderList(names(100));
    await scrollTo(2 * ROW);
    // At 160 px the range ends at (160 + 400 + 160) / 80 = 9 and starts at 0.
    expect(drawn()).toEqual(names(9));
    expect(onAtTopChange).toHaveBeenLastCalledWith(false);
    await idle();
    // Two rows of overscan above the view at 160 px, and 160 px below it.
    expect(drawn()).toEqual(names(9));
    await scrollTo(5 * ROW);
    // At 400 px the range is rows 3 to 11, but rows 0 to 2 were already drawn and lie within the
    // four kept rows, so they stay until idle.
    expect(drawn()).toEqual(names(12));
    await idle();
    expect(drawn()).toEqual(names(12).slice(3));
  });

  test('a row moving into view keeps the drawn rows in place and removes the pushed-out one once idle', async () => {
    const items = names(100);
    const { drawn, container, idle, rerender } = renderList(items);
    const before = container.querySelector('[data-row="item 3"]');
    const moved = ['item 50', ...items.filter((item) => item !== 'item 50')];
    rerender(moved);
    // The range still covers seven rows. Item 6, pushed to index 7, was drawn before and is kept
    // as an eighth; item 7 after it was not, so the growth stops.
    expect(drawn()).toEqual(moved.slice(0, 8));
    // Comparing the node itself shows that the row was moved, not built again.
    expect(container.querySelector('[data-row="item 3"]')).toBe(before);
    await idle();
    expect(drawn()).toEqual(moved.slice(0, 7));
  });

  test('a drawn row and its list index are found from each other after scrolls and moves', async () => {
    const items = names(100);
    const { container, scrollTo, rerender } = renderList(items);
    await scrollTo(10 * ROW);
    const moved = ['item 90', ...items.filter((item) => item !== 'item 90')];
    rerender(moved);
    // After the scroll the first drawn index is 8, so these are children 0, 3 and 6 of the row
    // container; the lookup has to add or subtract that offset.
    for (const index of [8, 11, 14]) {
      const row = listRowAt(container, index);
      expect(row?.textContent).toBe(moved[index]);
      expect(listIndexOf(row!.querySelector('[data-row]')!)).toBe(index);
    }
    // Index 50 is in the list but not drawn, so there is no element to find.
    expect(listRowAt(container, 50)).toBeUndefined();
  });

  test('a jump far away draws only the new range', async () => {
    const { drawn, scrollTo } = renderList(names(100));
    await scrollTo(80 * ROW);
    // The new range is (6400 - 160) / 80 = 78 up to 87, exclusive. It does not touch the old rows
    // 0 to 6, so none of them is kept, even before idle.
    expect(drawn()).toEqual(names(87).slice(78));
  });

  test('a row scrolled into view at the bottom stops above the space kept free at the end', () => {
    const { container, handle } = renderList(names(100));
    const scroller = container.querySelector<HTMLElement>('[data-list-scroller]')!;
    scroller.style.setProperty('scroll-padding-bottom', '88px');
    act(() => handle.current?.scrollIntoView(10));
    // Row 10 ends at 880 px and 312 px of the view are free, which gives 568.
    expect(scroller.scrollTop).toBe(11 * ROW - (VIEWPORT - 88));
  });

  test('scrolling a row into view draws it before returning', () => {
    const { drawn, handle } = renderList(names(100));
    // Row 40 ends at 3280 px, so the list scrolls to 2880 and its range becomes rows 34 to 42. No
    // scroll event is sent: the handle updates the range itself.
    act(() => handle.current?.scrollIntoView(40));
    expect(drawn()).toContain('item 40');
  });
});
