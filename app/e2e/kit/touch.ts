import type { CDPSession } from 'playwright-core';

/** A one-finger drag of [dx] pixels from [from], in small steps, through the DevTools protocol. */
export async function touchDrag(
  session: CDPSession,
  from: { x: number; y: number },
  dx: number,
  steps = 12,
): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * step) / steps, y: from.y }],
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
