/*
 * Drives the chat timeline in a browser through two stories: a member leaving a group that another
 * member has open, and a held finger selecting rows. Both start from groupOfB, which builds the
 * room through seeded requests before signedIn opens a page on it. From then on the tests find
 * rows through locators scoped to the log, and poll, because changes reach the page
 * asynchronously. Each test first waits for a known message, so that nothing is counted or pressed
 * in a chat still loading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, shootScreen, test, widths, type Seeder, type TestUser } from './kit/index.ts';

// The rows of the chat screen itself, with its event list, read marker and hidden-event rules.
const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const log = (page: Page) => page.getByRole('log');
/**
 * A string matches as a case-insensitive substring, and the log scope keeps the same text
 * elsewhere on the page out of the counts.
 */
const shown = (page: Page, text: string | RegExp) => log(page).getByText(text);

// B's group [name] with A, holding B's [texts] in order.
async function groupOfB(
  seed: (user: TestUser) => Seeder,
  a: TestUser,
  b: TestUser,
  name: string,
  texts: string[],
) {
  const roomId = await seed(b).createRoom({ name, invite: [a] });
  await seed(a).join(roomId);
  // Sent one after the other, since parallel sends could land in any order and the last text has
  // to be the newest row.
  for (const text of texts) await seed(b).text(roomId, text);
  return roomId;
}

describe('message rows in the chat', () => {
  test('B sees "left the chat" once A leaves the group while B has it open', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Leavers', ['Anyone still here?']);
    const { page } = await signedIn({ users: [b], width: widths.desktop, at: roomPath(roomId) });
    await shown(page, 'Anyone still here?').waitFor({ timeout: 30_000 });
    await expect.poll(() => shown(page, /accepted the invitation/).count()).toBe(1);

    await seed(a).leave(roomId);
    await expect
      .poll(() => shown(page, /left the chat/).count(), { message: "A's leave line in B's chat" })
      .toBe(1);
    await shootScreen(page, 'membership_lines', {
      settle: (resized) => shown(resized, /left the chat/).waitFor({ timeout: 10_000 }),
    });
  });

  // The press selects, and the selection marks move the row from under the finger before it lifts.
  test('a finger held on a row selects it, the newest of a chat just opened too, at 905 px', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Presses', ['An older one', 'Hold me down']);
    const { page } = await signedIn({ users: [a], width: widths.tablet, at: roomPath(roomId) });
    await shown(page, 'Hold me down').waitFor({ timeout: 30_000 });
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const selected = page.locator('[data-testid="selection-mark"][data-selected="true"]');
    for (const [text, count] of [
      ['Hold me down', 1],
      ['An older one', 2],
    ] as const) {
      // Measured anew for each row, because the first selection moves the rows and an old centre
      // could miss the second one.
      const box = await shown(page, text).boundingBox();
      if (!box) throw new Error(`the row "${text}" is not laid out`);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(800);
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The selection adds up: holding the newest row gives 1, then holding the older one gives 2.
      await expect
        .poll(() => selected.count(), { message: `${count} rows selected after holding "${text}"` })
        .toBe(count);
    }
    await shootScreen(page, 'messages_selected', { widths: [widths.tablet] });
  });
});
