/*
 * Drives the links inside message text in a real browser: a phone number that opens a menu, a web
 * address that opens a tab, and a matrix.to user link that stays in the app. In both tests B fills
 * a group room through the seeder before A signs in at that room, so the messages are there when
 * the page loads. A recorder set up before the page opens collects content security policy
 * violations, and both tests end by expecting that list to be empty.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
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

const WAIT_MS = 30_000;
const PHONE = '+1 415 555 2671';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const log = (page: Page) => page.getByRole('log');
/**
 * A string filter matches as a substring and ignores case, so a fragment of the message is enough.
 * It has to fit one row only: a click or a wait on two matches throws.
 */
const row = (page: Page, text: string | RegExp) => log(page).getByRole('article').filter({ hasText: text });

// B's group room with A, holding B's messages in order.
async function roomWith(
  seed: (user: TestUser) => Seeder,
  a: TestUser,
  b: TestUser,
  bodies: readonly string[],
) {
  const roomId = await seed(b).createRoom({ name: 'Links', invite: [a] });
  await seed(a).join(roomId);
  // Awaited one by one: sent in parallel, the messages could land in the room in another order
  // than [bodies].
  for (const body of bodies) await seed(b).send(roomId, 'm.room.message', { msgtype: 'm.text', body });
  return roomId;
}

// Every content security policy violation of the page, as "directive blocked-address".
async function recordPolicyViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught too. A full reload begins with an empty list again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { policyViolations?: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/**
 * Without the recorder this gives an empty list as well, so the check means something only for a
 * page that had recordPolicyViolations run before it opened.
 */
const policyViolations = (page: Page) =>
  page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations ?? []);

// How far the nearer side of the menu's card is from [x]: it grows from the point to either side.
async function edgeDistance(menu: Locator, x: number): Promise<number> {
  const box = (await menu.boundingBox())!;
  // A card 200 px wide at x 100, opened from a point at 299, has its left side 199 away and its
  // right side 1 away: the result is 1.
  return Math.min(Math.abs(box.x - x), Math.abs(box.x + box.width - x));
}

/**
 * Set on the context and not on one page, so that it also answers the tab which the link opens.
 */
const serveGardenPage = (context: BrowserContext) =>
  context.route('https://garden.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Garden</title><p>Tomatoes</p>' }),
  );

describe('links in message text', { timeout: 150_000 }, () => {
  test('a phone number opens its menu at the pointer or from the keyboard, and copies as shown', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomWith(seed, a, b, [`Call me at ${PHONE} tonight`]);
    const { page } = await signedIn({
      users: [a],
      width: widths.phone,
      at: roomPath(roomId),
      permissions: ['clipboard-read', 'clipboard-write'],
      beforeOpen: recordPolicyViolations,
    });
    const link = row(page, 'Call me at').getByRole('link', { name: PHONE });
    await link.waitFor({ timeout: WAIT_MS });
    const menu = page.getByRole('menu', { name: PHONE });

    const box = (await link.boundingBox())!;
    const pointerX = box.x + box.width / 2;
    await page.mouse.click(pointerX, box.y + box.height / 2);
    await menu.waitFor();
    expect(await edgeDistance(menu, pointerX)).toBeLessThan(2);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Call via Carrier', 'Copy number']);
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain(PHONE);
    await expectAccessible(page);
    // The menu stays where it opened: at each size it opens again at the link.
    await shootScreen(page, 'phone_menu', {
      settle: async (shown) => {
        await shown.keyboard.press('Escape');
        // Without this wait the menu.waitFor below could be met by the old menu while it is still
        // closing.
        await expect.poll(() => menu.count(), { message: 'the menu closed before the resize' }).toBe(0);
        await link.click();
        await menu.waitFor();
      },
    });
    await menu.getByRole('menuitem', { name: 'Copy number' }).click();
    // Reading the clipboard needs the permissions given at sign-in. The copy has to keep the
    // spaces and the plus sign of the message.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { message: 'the copied number' })
      .toBe(PHONE);
    await expect.poll(() => menu.count(), { message: 'the menu closed' }).toBe(0);

    await link.focus();
    // Measured again, since the screenshots at other sizes may have moved the link since the first
    // box was taken.
    const linkBox = (await link.boundingBox())!;
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // No pointer gives it a place: the card opens at the link's start.
    expect(await edgeDistance(menu, linkBox.x)).toBeLessThan(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count(), { message: 'the menu closed by Escape' }).toBe(0);
    await expect.poll(() => link.evaluate((shown) => shown === document.activeElement)).toBe(true);

    expect(await policyViolations(page)).toEqual([]);
  });

  test('a web link opens a new tab; a matrix.to user link opens a chat inside the app', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    // The full stop ends the sentence and is no part of the link: the new tab's address is
    // compared without it.
    const roomId = await roomWith(seed, a, b, [
      'Garden club: https://garden.example.org/club.',
      `Ask https://matrix.to/#/${b.userId} about it`,
    ]);
    const { page, context } = await signedIn({
      users: [a],
      width: widths.desktop,
      at: roomPath(roomId),
      beforeOpen: async (shown, opened) => {
        await recordPolicyViolations(shown);
        await serveGardenPage(opened);
      },
    });
    const web = row(page, 'Garden club').getByRole('link', { name: 'https://garden.example.org/club' });
    await web.waitFor({ timeout: WAIT_MS });
    await expectAccessible(page);
    await shootScreen(page, 'message_links', {
      // Both rows in view: the log lays its rows out again after each change of size.
      settle: async (shown) => {
        await row(shown, 'Garden club').getByRole('link').waitFor();
        await row(shown, 'Ask').getByRole('link').waitFor();
      },
    });
    await page.setViewportSize({ width: widths.desktop, height: 800 });

    // The wait starts before the click and is awaited after it, so a tab that opens at once is not
    // missed.
    const opened = context.waitForEvent('page', { timeout: WAIT_MS });
    await web.click();
    const tab = await opened;
    // Polled, because a new tab can be reported before it has reached its address.
    await expect
      .poll(() => tab.url(), { message: 'the new tab at the link' })
      .toBe('https://garden.example.org/club');
    expect(new URL(page.url()).pathname).toBe(roomPath(roomId));
    await tab.close();

    await row(page, 'Ask')
      .getByRole('link', { name: `https://matrix.to/#/${b.userId}` })
      .click();
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).pathname), {
        message: 'the draft chat with B',
        timeout: WAIT_MS,
      })
      .toBe('/rooms/draftChat');
    // The web link's tab was closed above, so a single page shows that the matrix.to link opened
    // no other.
    expect(context.pages()).toHaveLength(1);
    expect(await policyViolations(page)).toEqual([]);
  });
});
