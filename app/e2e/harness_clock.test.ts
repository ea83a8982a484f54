/*
 * Opens the app on a clock that the test drives, checks that page time stands still, then advances
 * it until a new message arrives.
 */
import { controlledClock, describe, expect, test } from './kit/index.ts';

describe('a controlled clock', () => {
  test('keeps the page time still until the test runs it, while the app starts and syncs', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(other).createRoom({ preset: 'public_chat' });
    await seed(user).join(roomId);
    const start = new Date('2024-03-01T08:00:00Z');
    const app = await signedIn({
      users: [user],
      at: '/rooms',
      beforeOpen: (page) => controlledClock(page, start),
    });
    expect(await app.page.evaluate(() => Date.now())).toBe(start.getTime());
    await seed(other).text(roomId, 'tick');
    await expect
      .poll(async () => {
        // Page timers fire only as the test runs the clock, so each polling attempt moves it on by
        // one second before reading the last event.
        await app.page.clock.runFor(1_000);
        return app.bridge.lastEvent(roomId);
      })
      .toMatchObject({ body: 'tick' });
  });
});
