/*
 * Follows pinned messages through the banner above a chat, the row menu, the selection bar and the
 * page that lists the pins. Messages are seeded over the server API, pins are set either there or
 * by clicking, and results are checked both on screen and in the room's stored state, which
 * pinnedIds reads. The helpers keep the steps apart: a pin counts as done only when it is stored
 * and the dialogs are gone, and pointer helpers measure or hover a row just before pressing.
 * Checks poll wherever the page or server needs time to catch up.
 */
import type { Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  widths,
  type PairSide,
  type Seeder,
  type TestUser,
} from './kit/index.ts';
import { WAIT, bubble, roomPath, row } from './chat_rows.ts';

const banner = (page: Page) => page.getByTestId('pinned-banner');
const bannerLabel = (page: Page) => banner(page).getByRole('button').first();
const menu = (page: Page) => page.getByRole('menu');
/**
 * Goes from the row up to its nearest ancestor with a list index, which carries the highlight
 * flag. The [1] matters because outer ancestors could match too, and XPath counts ancestors from
 * the inside out.
 */
const highlighted = (page: Page, text: string) =>
  row(page, text).locator('xpath=ancestor::*[@data-list-index][1]').getAttribute('data-highlighted');

// What the banner shows: its label, its preview and the heights of its bars.
async function bannerShows(page: Page) {
  // Heights are rounded so that fractional layout values still compare equal to whole pixels.
  const bars = await banner(page)
    .locator('[aria-hidden] span')
    .evaluateAll((all) => all.map((bar) => Math.round(bar.getBoundingClientRect().height)));
  const label = await bannerLabel(page).textContent();
  const text = await banner(page).textContent();
  // The preview is what remains once the label is cut from the front: "Pinned Message" has 14
  // characters, so "Pinned Messagenewest plan" leaves "newest plan". This needs the label to come
  // first in the banner's text.
  return { label, preview: text?.slice(label?.length ?? 0), bars };
}

// Until the loading dialog has gone: it gives the focus back to the row it was opened from.
const noDialog = (page: Page) =>
  expect.poll(() => page.getByRole('dialog').count(), { message: 'the dialogs closed', ...WAIT }).toBe(0);

// A press held still for longer than a long press on a row of the pinned page, with the mouse as a finger.
async function longPress(page: Page, text: string) {
  // Looks only at articles inside list items, which is how the pinned page lays out its messages.
  const pinned = page.getByRole('listitem').getByRole('article').filter({ hasText: text });
  const box = await pinned.getByTestId('bubble').boundingBox();
  if (!box) throw new Error(`the bubble of "${text}" is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function openMenuOf(page: Page, text: string) {
  // From outside the rows: a pointer left over a row by a closed menu enters none.
  await page.mouse.move(1, 1);
  // The More button sits among the row's hover actions, so the pointer has to be on the bubble
  // before the click.
  await bubble(page, text).hover();
  await row(page, text).getByTestId('hover-actions').getByRole('button', { name: 'More' }).click();
}

// Pins [text] from its menu once [stored] (the room's pinned ids) hold the change.
async function pinByMenu(page: Page, text: string, stored: () => Promise<boolean>) {
  await openMenuOf(page, text);
  await menu(page).getByRole('menuitem', { name: 'Pin' }).click();
  // The screen alone would not prove the pin was saved, so the caller supplies the check against
  // the stored state.
  await expect.poll(stored, { message: `the pin of "${text}" stored`, ...WAIT }).toBe(true);
  await noDialog(page);
}

async function pinnedIds(seeder: Seeder, roomId: string): Promise<unknown> {
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.pinned_events/`;
  // A rejected request reads as an empty list, so callers can compare the result without handling
  // errors.
  return (await seeder.request<{ pinned: unknown }>('GET', path).catch(() => ({ pinned: [] }))).pinned;
}

// The banner of the chat as laid out at the page's width: a new width may open the chat anew.
const bannerLaidOut = (page: Page) =>
  expect
    .poll(
      async () => {
        // A banner that is not visible has no box and keeps the poll going. Otherwise its right
        // edge must fit: at x 300 and 500 wide it ends at 800, which passes in an 800 px viewport
        // but not in a 700 px one.
        const box = await banner(page).boundingBox();
        return box !== null && box.x + box.width <= page.viewportSize()!.width;
      },
      { message: 'the banner laid out at this width', ...WAIT },
    )
    .toBe(true);

/**
 * Ordered from oldest to newest. Tests pair these with message ids by index, so reordering them
 * would change which pin each expectation means.
 */
const BODIES = ['oldest plan', 'middle plan', 'newest plan'] as const;

// B sends the three bodies, A pins them all and opens the chat once its client holds the pins.
async function chatWithThreePins(
  seed: (user: TestUser) => Seeder,
  a: PairSide,
  b: TestUser,
  roomId: string,
): Promise<string[]> {
  const ids: string[] = [];
  // Sent in sequence, so that ids[0] belongs to the oldest message and ids[2] to the newest.
  for (const body of BODIES) ids.push(await seed(b).text(roomId, body));
  // One state event carries the whole list and replaces the previous one; pins are not added
  // singly.
  await seed(a.user).state(roomId, 'm.room.pinned_events', { pinned: ids });
  // A message after the pins: once A's client holds it, it holds the pins too.
  await seed(b).text(roomId, 'see the pins');
  await expect
    .poll(() => a.bridge.lastEvent(roomId), { message: 'A synced the pins', ...WAIT })
    .toMatchObject({ body: 'see the pins' });
  await a.bridge.navigate(roomPath(roomId));
  return ids;
}

describe('pinned messages in the chat', { timeout: 180_000 }, () => {
  test('A pins three of B messages: the banner shows the newest, steps older on each tap, and hides when the pins are cleared', async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.desktop });
    const ids: string[] = [];
    for (const body of BODIES) ids.push(await seed(b.user).text(roomId!, body));
    await a.bridge.navigate(roomPath(roomId!));
    await b.bridge.navigate(roomPath(roomId!));
    await row(a.page, 'newest plan').waitFor(WAIT);

    // Pinned in another order than sent: the banner goes by the messages' server time.
    const pinned: string[] = [];
    for (const index of [1, 0, 2]) {
      pinned.push(ids[index]!);
      // Compares the order as well as the ids: after two rounds the stored list must be the middle
      // id, then the oldest.
      const stored = async () =>
        JSON.stringify(await pinnedIds(seed(b.user), roomId!)) === JSON.stringify(pinned);
      await pinByMenu(a.page, BODIES[index]!, stored);
    }
    await expect
      .poll(() => bannerShows(a.page), { message: "A's banner with three pins", ...WAIT })
      .toEqual({ label: 'Pinned Message', preview: 'newest plan', bars: [16, 16, 16] });
    await expect
      .poll(() => bannerShows(b.page), { message: "B's banner", ...WAIT })
      .toMatchObject({ label: 'Pinned Message', bars: [16, 16, 16] });
    await expectAccessible(a.page);
    await shootScreen(a.page, 'pinned_banner', { settle: bannerLaidOut });

    // Each tap shows the displayed pin in the timeline and steps to the next older one.
    const steps: [string, string, string][] = [
      ['newest plan', 'Pinned Message #1', 'middle plan'],
      ['middle plan', 'Pinned Message #2', 'oldest plan'],
      ['oldest plan', 'Pinned Message', 'newest plan'],
    ];
    // The third tap wraps around: it highlights the oldest message and puts the newest back in the
    // banner. Going by pin order instead would have shown the oldest plan before the middle one,
    // so these steps also prove the sorting by time.
    for (const [jumpedTo, label, preview] of steps) {
      await bannerLabel(a.page).click();
      await expect
        .poll(() => highlighted(a.page, jumpedTo), { message: `${jumpedTo} highlighted`, ...WAIT })
        .toBe('true');
      // Each round waits for the new label and preview before the next tap, which would otherwise
      // act on the pin still displayed.
      await expect
        .poll(() => bannerShows(a.page), { message: `the banner showing ${preview}` })
        .toMatchObject({ label, preview });
    }
    // The keyboard reaches the label and the list button.
    await bannerLabel(a.page).focus();
    await a.page.keyboard.press('Enter');
    // The wrap left the newest pin on display, so one more step leads to the middle one.
    await expect
      .poll(() => bannerShows(a.page), { message: 'Enter steps the banner' })
      .toMatchObject({ preview: 'middle plan' });
    // Focus is still on the label, so a single Tab must land on the button that opens the list.
    await a.page.keyboard.press('Tab');
    expect(await a.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Pinned messages',
    );

    await seed(a.user).state(roomId!, 'm.room.pinned_events', { pinned: [] });
    // Both sides are checked, because B learns of the cleared list only through its own sync.
    await banner(a.page).waitFor({ state: 'detached', ...WAIT });
    await banner(b.page).waitFor({ state: 'detached', ...WAIT });
  });

  test('the selection pins and unpins one message, and a refused pin shows the server error', async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.desktop });
    await seed(b.user).text(roomId!, 'keep this');
    await a.bridge.navigate(roomPath(roomId!));
    await row(a.page, 'keep this').waitFor(WAIT);
    // The header is recognised by its Close button, which tells the selection's bar from other
    // headers on the page.
    const appBar = a.page.locator('header').filter({ has: a.page.getByRole('button', { name: 'Close' }) });

    const pinned = async () => ((await pinnedIds(seed(b.user), roomId!)) as unknown[]).length;
    await pinByMenu(a.page, 'keep this', async () => (await pinned()) === 1);
    await banner(a.page).waitFor(WAIT);
    // Pinned, it offers Unpin in its menu and in the selection's app bar.
    await openMenuOf(a.page, 'keep this');
    expect(await menu(a.page).getByRole('menuitem').allTextContents()).toEqual([
      'Select',
      'Copy',
      'Unpin',
      'Forward',
    ]);
    await menu(a.page).getByRole('menuitem', { name: 'Select' }).click();
    await appBar.getByRole('button', { name: 'Unpin' }).click();
    await banner(a.page).waitFor({ state: 'detached', ...WAIT });
    // Read straight from the server, since a vanished banner alone would not show that the unpin
    // was stored.
    expect(await pinned()).toBe(0);
    await noDialog(a.page);

    // A gives up the power to pin: the server refuses, and the loading dialog says so.
    const levelsPath = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId!)}/state/m.room.power_levels/`;
    // The current levels are read first because the new state event replaces the old content
    // entirely; without the spreads below, the other users' and events' levels would be lost.
    const levels = await seed(a.user).request<Record<string, unknown>>('GET', levelsPath);
    await seed(a.user).state(roomId!, 'm.room.power_levels', {
      ...levels,
      events: { ...(levels['events'] as object), 'm.room.pinned_events': 100 },
      users: { ...(levels['users'] as object), [a.user.userId]: 50 },
    });
    // Pinning now needs level 100 while A holds 50. The menu still offers Pin, so the refusal has
    // to come from the server.
    await openMenuOf(a.page, 'keep this');
    await menu(a.page).getByRole('menuitem', { name: 'Pin' }).click();
    const dialog = a.page.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent(), { message: 'the refusal', ...WAIT })
      .toContain('M_FORBIDDEN');
    await dialog.getByRole('button', { name: 'Next' }).click();
    // The refused pin must leave no trace in the room's state.
    expect(await pinnedIds(seed(b.user), roomId!)).toEqual([]);
  });

  test('the pinned messages page: unpin the selected, jump to one, unpin all, and it follows new pins', async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.desktop });
    const ids = await chatWithThreePins(seed, a, b.user, roomId!);
    await banner(a.page).waitFor(WAIT);
    const page = a.page;
    // The pattern fits the singular and the plural, so the same locator keeps finding the heading
    // while the number of pins changes.
    const title = page.getByRole('heading', { level: 1, name: /Pinned Message/ });
    const pinnedRows = () => page.getByRole('listitem').getByRole('article');

    await banner(page).getByRole('button', { name: 'Pinned messages' }).click();
    await expect
      .poll(() => title.textContent(), { message: 'the page title', ...WAIT })
      .toBe('3 Pinned Messages');
    await expectAccessible(page);
    await shootScreen(page, 'pinned_messages', { widths: [widths.desktop] });

    // One selected and unpinned from the floating bar.
    await pinnedRows().filter({ hasText: 'middle plan' }).hover();
    await page.getByTestId('hover-actions').getByRole('button', { name: 'More' }).click();
    expect(await menu(page).getByRole('menuitem').allTextContents()).toEqual([
      'Unpin',
      'Select',
      'Jump to message',
      'Copy',
      'Forward',
    ]);
    await menu(page).getByRole('menuitem', { name: 'Select' }).click();
    await page.getByRole('button', { name: 'Unpin' }).click();
    await expect
      .poll(() => title.textContent(), { message: 'two pins left', ...WAIT })
      .toBe('2 Pinned Messages');
    // Only the middle id is gone, and the two that remain keep their order.
    expect(await pinnedIds(seed(b.user), roomId!)).toEqual([ids[0], ids[2]]);

    // B pins another while the page is open: it shows it.
    await seed(a.user).state(roomId!, 'm.room.pinned_events', { pinned: ids });
    // The list just written holds all three ids again, so the title must go from 2 back to 3
    // without the page being reopened.
    await expect
      .poll(() => title.textContent(), { message: 'the new pin shown', ...WAIT })
      .toBe('3 Pinned Messages');

    // Jump to message opens the chat at it.
    await page.mouse.move(1, 1);
    await pinnedRows().filter({ hasText: 'oldest plan' }).hover();
    await page.getByTestId('hover-actions').getByRole('button', { name: 'More' }).click();
    await menu(page).getByRole('menuitem', { name: 'Jump to message' }).click();
    // The pinned page has to be gone first, so that the highlight is looked for in the chat and
    // not on the list.
    await title.waitFor({ state: 'detached', ...WAIT });
    await expect
      .poll(() => highlighted(page, 'oldest plan'), { message: 'the message highlighted', ...WAIT })
      .toBe('true');

    // Unpin all closes the page and hides the banner.
    await banner(page).getByRole('button', { name: 'Pinned messages' }).click();
    await title.waitFor(WAIT);
    // Several buttons may match this name, the rows' hover actions among them, so the first in
    // document order is taken.
    await page.getByRole('button', { name: 'More' }).first().click();
    await menu(page).getByRole('menuitem', { name: 'Unpin all messages' }).click();
    await title.waitFor({ state: 'detached', ...WAIT });
    await banner(page).waitFor({ state: 'detached', ...WAIT });
    expect(await pinnedIds(seed(b.user), roomId!)).toEqual([]);
  });

  test('on a phone a long press on a pinned message opens its actions as a sheet: unpin, and forward to the forward page', async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.phone });
    const ids = await chatWithThreePins(seed, a, b.user, roomId!);
    const page = a.page;
    await banner(page).getByRole('button', { name: 'Pinned messages' }).click();
    const title = page.getByRole('heading', { level: 1, name: /Pinned Message/ });
    await expect
      .poll(() => title.textContent(), { message: 'the page title', ...WAIT })
      .toBe('3 Pinned Messages');
    // The sheet is a menu inside a dialog, unlike the plain menu opened by hovering on a wide
    // screen.
    const sheet = page.getByRole('dialog').getByRole('menu');

    await longPress(page, 'middle plan');
    expect(await sheet.getByRole('menuitem').allTextContents()).toEqual([
      'Unpin',
      'Select',
      'Jump to message',
      'Copy',
      'Forward',
    ]);
    await expectAccessible(page);
    await shootScreen(page, 'pinned_messages_sheet', { widths: [widths.phone] });
    await sheet.getByRole('menuitem', { name: 'Unpin' }).click();
    await expect
      .poll(() => title.textContent(), { message: 'two pins left', ...WAIT })
      .toBe('2 Pinned Messages');
    // The next long press goes to screen coordinates, and a sheet still open could catch it in
    // place of the row.
    await sheet.waitFor({ state: 'detached', ...WAIT });
    expect(await pinnedIds(seed(b.user), roomId!)).toEqual([ids[0], ids[2]]);

    await longPress(page, 'newest plan');
    await sheet.getByRole('menuitem', { name: 'Forward' }).click();
    await expect
      .poll(() => new URL(page.url()).pathname, { message: 'the forward page', ...WAIT })
      .toBe('/rooms/forward');
    // The forward page has to show this room's id, which the path alone would not prove.
    await page.getByText(roomId!).waitFor(WAIT);
  });
});
