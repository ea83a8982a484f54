import type { Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  widths,
  type Seeder,
  type TestUser,
} from './kit/index.ts';

const log = (page: Page) => page.getByRole('log');
const row = (page: Page, text: string) =>
  log(page)
    .getByRole('article')
    .filter({ has: page.getByText(text, { exact: true }) });
const roomPath = (roomId: string, eventId?: string) =>
  `/rooms/${encodeURIComponent(roomId)}${eventId === undefined ? '' : `?event=${encodeURIComponent(eventId)}`}`;

// B's room with A, holding [count] numbered messages from B, sent one after another.
async function roomWithMessages(seed: (user: TestUser) => Seeder, a: TestUser, b: TestUser, count: number) {
  const roomId = await seed(b).createRoom({ name: 'Long talk', invite: [a] });
  await seed(a).join(roomId);
  const ids = await seed(b).messages(roomId, count, { concurrency: 1 });
  return { roomId, ids };
}

// The log's rows top to bottom, as their texts.
const visibleBodies = (page: Page) =>
  log(page)
    .getByRole('article')
    .evaluateAll((articles) => {
      const box = articles[0]?.closest('[role="log"]')?.getBoundingClientRect();
      return articles
        .filter((article) => {
          const rect = article.getBoundingClientRect();
          return box !== undefined && rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((article) => article.textContent ?? '');
    });

describe('the chat screen', () => {
  test('opens at the newest message, with the room and its members above', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const { roomId } = await roomWithMessages(seed, a, b, 40);
    const app = await signedIn({ users: [a], width: widths.phone, at: roomPath(roomId) });
    const { page } = app;
    await expect
      .poll(() => visibleBodies(page), { message: 'message 40 in view', timeout: 30_000 })
      .toContainEqual(expect.stringContaining('message 40'));
    for (const width of Object.values(widths)) {
      await page.setViewportSize({ width, height: 800 });
      const newest = row(page, 'message 40');
      await expect
        .poll(() => newest.getAttribute('aria-label'), { message: 'the newest row named by its sender' })
        .toMatch(/^e2e/);
      const header = page.locator('header').filter({ has: page.locator('[data-room-name]') });
      await expect
        .poll(() => header.textContent(), { message: 'the room name and members' })
        .toMatch(/Long talk.*2 members/);
      const [logBox, newestBox] = await Promise.all([log(page).boundingBox(), newest.boundingBox()]);
      expect(newestBox!.y + newestBox!.height).toBeGreaterThan(logBox!.y + logBox!.height - 80);
      await expectAccessible(page);
    }
    await shootScreen(page, 'chat', {
      settle: (shown) =>
        expect
          .poll(() => visibleBodies(shown), { message: 'message 40 in view after the change' })
          .toContainEqual(expect.stringContaining('message 40')),
    });
  });
});
