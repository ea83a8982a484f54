/*
 * Drives the tap surface with synthetic pointer, click and context menu events and checks which
 * handlers run. Fake timers replace the wait for a long press.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZeltoInkWell } from './zelto_ink_well.tsx';

afterEach(() => {
  cleanup();
  // Real timers return even when a test fails midway, so the fake clock can't leak into the next
  // one.
  vi.useRealTimers();
});

describe('ZeltoInkWell', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with the selected flag %s looks selected: %s', (isSelected, selected) => {
    render(<ZeltoInkWell isSelected={isSelected}>row</ZeltoInkWell>);
    expect(screen.getByRole('button').hasAttribute('data-selected')).toBe(selected);
  });

  it('passes a tap, a long press without a tap, and a secondary click with its position', () => {
    vi.useFakeTimers();
    const handlers = { onTap: vi.fn(), onLongPress: vi.fn(), onSecondaryTapDown: vi.fn() };
    render(<ZeltoInkWell {...handlers}>row</ZeltoInkWell>);
    const row = screen.getByRole('button');
    fireEvent.click(row);
    // Press, 500 ms, then click is the order a held pointer produces. The timer fires at exactly
    // 500 ms and marks the press as long, so the click after it is swallowed and onTap stays at
    // the one call from the plain click above.
    fireEvent.pointerDown(row, { button: 0 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.click(row);
    fireEvent.contextMenu(row, { clientX: 12, clientY: 34 });
    expect(handlers.onTap).toHaveBeenCalledTimes(1);
    expect(handlers.onLongPress).toHaveBeenCalledTimes(1);
    expect(handlers.onSecondaryTapDown).toHaveBeenCalledWith({ x: 12, y: 34 });
  });
});
