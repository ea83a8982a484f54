/*
 * Shows snack bars through the app host under fake timers and reads the text of the status region,
 * which stays mounted and is empty when no bar shows.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInAppHost } from '../app_root/app_host_test_kit.tsx';
import { ZeltoSnackBar } from './zelto_snack_bar.tsx';

afterEach(() => {
  // The current bar lives in module state, so unmounting alone would leave it for the next test.
  act(() => ZeltoSnackBar.hide());
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.getByRole('status').textContent;

describe('ZeltoSnackBar.show', () => {
  it('replaces the bar on screen at once, and the second stays its full 4 s', () => {
    vi.useFakeTimers();
    renderInAppHost();
    act(() => ZeltoSnackBar.show('first'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => ZeltoSnackBar.show('second'));
    expect(shown()).toBe('second');
    // The clock now stands at 6999 ms: the first bar's end at 4000 has passed, the second's comes
    // at 7000.
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });

  it('keeps a bar for the duration asked', () => {
    vi.useFakeTimers();
    renderInAppHost();
    act(() => ZeltoSnackBar.show('quick', { durationMs: 500 }));
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBe('');
  });
});
