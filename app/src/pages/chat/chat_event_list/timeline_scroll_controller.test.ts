/*
 * Checks how long a jump keeps centring its row, using fake frames and a mocked list attached to a
 * real element. Each test first completes a jump, then reports row changes or reader input and
 * counts the further centring calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineScrollController } from './timeline_scroll_controller.ts';

const FRAME_MS = 16;

let controller: TimelineScrollController;
let scroller: HTMLElement;
const list = { scrollToIndex: vi.fn(), eventIdAt: (index: number) => `$e${index}`, jumpToNewest: vi.fn() };

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
  });
  controller = new TimelineScrollController();
  scroller = document.createElement('div');
  controller.attach(scroller, list);
});

afterEach(() => {
  // Disposed while the timers are still fake, so a pending frame is cancelled on the clock that
  // scheduled it.
  controller.dispose();
  list.scrollToIndex.mockReset();
  vi.useRealTimers();
});

// Jumps to index 20 and lets its two own re-centring frames pass.
async function jumped(): Promise<void> {
  // Not awaited yet: the jump waits for two frames that pass only when the fake clock advances.
  const jump = controller.scrollToIndex(20);
  await vi.advanceTimersByTimeAsync(2 * FRAME_MS);
  await jump;
  list.scrollToIndex.mockClear();
}

describe('a jump while the rows settle', () => {
  it('centres its row again on each change of the rows, however late, until they keep still', async () => {
    await jumped();
    // A busy page measures rows long after the jump; each change starts the count again.
    for (let change = 0; change < 5; change++) {
      // 25 quiet frames stay below the limit of 30, and each change resets the count.
      await vi.advanceTimersByTimeAsync(25 * FRAME_MS);
      controller.listResized();
    }
    expect(list.scrollToIndex).toHaveBeenCalledTimes(5);
    expect(list.scrollToIndex).toHaveBeenLastCalledWith(20);
    // 31 frames exceed the limit, so the next change centres nothing and the count stays at 5.
    await vi.advanceTimersByTimeAsync(31 * FRAME_MS);
    controller.listResized();
    expect(list.scrollToIndex).toHaveBeenCalledTimes(5);
  });

  it.each(['wheel', 'pointerdown', 'keydown', 'touchstart'])(
    'lets go after the reader moves (%s)',
    async (type) => {
      await jumped();
      scroller.dispatchEvent(new Event(type));
      controller.listResized();
      expect(list.scrollToIndex).not.toHaveBeenCalled();
    },
  );
});
