/*
 * Checks how cute events are sent, drawn and played in a chat between two users. One test sends a
 * hug from the composer and plays it with a click, one moves the page's clock by hand to see when
 * an overlay starts by itself and how long it lasts, and one measures the boxes of an overlong
 * body. The tests share two locators, for the overlay and for the copies inside it, and take 25
 * copies as a full overlay.
 */
import type { Page } from 'playwright-core';
import { controlledClock, describe, expect, test, widths } from './kit/index.ts';
import { composer, groupOfB, localpart, log, roomPath, WAIT } from './chat_rows.ts';

const overlays = (page: Page) => page.getByTestId('cute-overlay');
/**
 * Counts spans that are direct children of another span inside the overlay, so the number depends
 * on that nesting: an extra wrapping span would change it.
 */
const copies = (page: Page) => overlays(page).locator('span > span');
const hug = { msgtype: 'im.ondrelchat.cute_event', cute_type: 'hug', body: '🤗' };
const eyes = { msgtype: 'im.ondrelchat.cute_event', cute_type: 'googly_eyes', body: '👀' };

describe('cute events', { timeout: 180_000 }, () => {
  test('B hugs A through "/hug": A sees the emoji at 150 px and "B hugs you", and a click plays it', async ({
    pair,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.phone });
    await b.bridge.navigate(roomPath(roomId!));
    await composer(b.page).fill('/hug');
    await b.page.keyboard.press('Enter');
    await a.bridge.navigate(roomPath(roomId!));
    const cute = log(a.page).getByRole('button', { name: `🤗 ${localpart(b.user.userId)} hugs you` });
    await cute.waitFor(WAIT);
    expect(await cute.getByText('🤗').evaluate((emoji) => getComputedStyle(emoji).fontSize)).toBe('150px');
    // The kit's contexts ask for reduced motion: nothing plays by itself.
    expect(await overlays(a.page).count()).toBe(0);
    await cute.click();
    await expect.poll(() => copies(a.page).count(), { message: 'the copies rising', ...WAIT }).toBe(25);
  });

  // Playing unasked takes both conditions, the setting on and no wish for reduced motion; the
  // second and third rows each break one of them.
  test.for([
    { motion: 'no-preference', autoplay: true, plays: true },
    { motion: 'no-preference', autoplay: false, plays: false },
    { motion: 'reduce', autoplay: true, plays: false },
  ] as const)(
    'two cute events, motion $motion and autoplay $autoplay: one overlay plays by itself, $plays',
    async ({ motion, autoplay, plays }, { newUser, seed, signedIn }) => {
      const [a, b] = await Promise.all([newUser(), newUser()]);
      const roomId = await groupOfB(seed, a, b, 'Cute');
      // Two events are sent so that the later count of exactly one overlay also shows that they do
      // not play at the same time.
      await seed(b).send(roomId, 'm.room.message', hug);
      await seed(b).send(roomId, 'm.room.message', eyes);
      const { page } = await signedIn({
        users: [a],
        width: widths.tablet,
        at: roomPath(roomId),
        beforeOpen: async (opened) => {
          await opened.emulateMedia({ reducedMotion: motion });
          // Storage belongs to an origin, so this needs a page that is already at an address which
          // has one.
          await opened.evaluate(
            (on) => localStorage.setItem('chat.ondrel.autoplay_images', String(on)),
            autoplay,
          );
          await controlledClock(opened, new Date('2026-03-02T09:00:00Z'));
        },
      });
      // Fires the timers that fall due within [ms] of page time.
      const run = (ms: number) => page.clock.runFor(ms);
      const cute = log(page).getByRole('button', { name: /^🤗/ });
      await expect
        .poll(
          async () => {
            await run(100);
            // Either sign ends the loop, so an overlay that starts by itself is noticed within a
            // step of 100 ms and not run past.
            return (await cute.count()) + (await overlays(page).count());
          },
          { message: 'the chat with its cute events', ...WAIT },
        )
        .toBeGreaterThan(0);
      await cute.waitFor(WAIT);
      if (!plays) {
        await run(3_000);
        expect(await overlays(page).count()).toBe(0);
        // Where nothing plays by itself a click starts the overlay, and from here on the rows
        // share the same checks.
        await cute.click();
      }
      await expect
        .poll(
          async () => {
            await run(10);
            return overlays(page).count();
          },
          { message: 'the overlay started', ...WAIT },
        )
        .toBe(1);
      expect(await copies(page).count()).toBe(25);
      // Started within the last steps: still rising 2 s on, and gone past 2.5 s.
      await run(2_000);
      expect(await overlays(page).count()).toBe(1);
      expect(await copies(page).count()).toBe(25);
      // An overlay found by the coarse loop may already be about 100 ms old: after 2,000 ms it is
      // at most some 2.1 s old, still under 2.5 s. These 700 ms bring it to at least 2.7 s, past
      // its end.
      await run(700);
      await expect.poll(() => overlays(page).count(), { message: 'the overlay removed' }).toBe(0);
    },
  );

  test('a long cute body stays in its 300 px box, and its copies in theirs', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Long');
    // A line is 100 times 7 UTF-16 units plus a newline, 701 units; 20 lines make 14,020.
    const body = `${'🤗 hug '.repeat(100)}\n`.repeat(20);
    await seed(b).send(roomId, 'm.room.message', { ...hug, body });
    await seed(b).text(roomId, 'After the hug');
    const { page } = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    const cute = log(page).getByRole('button', { name: /^🤗 hug/ });
    await cute.waitFor(WAIT);
    const box = await cute.boundingBox();
    expect([box!.width, box!.height]).toEqual([300, 300]);
    // Nor does the bubble around it grow with the text.
    const bubble = await log(page)
      .getByTestId('bubble')
      .filter({ has: page.getByRole('button', { name: /^🤗 hug/ }) })
      .boundingBox();
    expect(bubble!.height).toBeLessThan(400);
    await expect.poll(() => log(page).getByText('After the hug').isVisible()).toBe(true);
    await cute.click();
    await expect.poll(() => copies(page).count(), { message: 'the copies rising', ...WAIT }).toBe(25);
    const sizes = await copies(page).evaluateAll((all) =>
      all.map((copy) => [copy.getBoundingClientRect().width, copy.getBoundingClientRect().height]),
    );
    // The set folds equal sizes into one entry, so a single copy of another size would add a
    // second and fail. The rectangles include transforms, so a scaled copy would show here as
    // well.
    expect(new Set(sizes.map((size) => size.join('x')))).toEqual(new Set(['64x64']));
    await expect.poll(() => overlays(page).count(), { message: 'the overlay at its end', ...WAIT }).toBe(0);
  });
});
