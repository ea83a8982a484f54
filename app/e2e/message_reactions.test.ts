/*
 * Tests the reactions under a message bubble in the running app: adding one, taking it back,
 * listing who reacted, the ring while a reaction is being sent, and the badge for those that do
 * not fit. A chip's accessible name carries its state, such as "👍, 2, yours among them", so counts
 * and ownership are read from names. The first test lets two signed-in sides act on one message,
 * and its steps build on each other. The other two seed as B and watch A's page while requests are
 * held, refused or recorded.
 */
import type { Page } from 'playwright-core';
import { bubble, composer, groupOfB, holdRequests, localpart, roomPath, row, WAIT } from './chat_rows.ts';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  test,
  widths,
  type PairSide,
} from './kit/index.ts';

/**
 * The name has to match exactly: "👍, 1" is also the beginning of "👍, 1, yours among them", and the
 * tests tell these two states apart.
 */
const chip = (page: Page, text: string, name: string) =>
  row(page, text).getByTestId('reactions').getByRole('button', { name, exact: true });
/**
 * Goes by the aria-label of the focused element. One without a label gives null, which equals no
 * name, so the answer is false.
 */
const focused = (page: Page, name: string) =>
  page
    .evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)
    .then((label) => label === name);

// The chip [name] of [text]'s row as [side] sees it, waited for.
async function seesChip(side: PairSide, text: string, name: string) {
  await expect
    .poll(() => chip(side.page, text, name).count(), {
      message: `${localpart(side.user.userId)} sees "${name}"`,
      ...WAIT,
    })
    .toBe(1);
}

// The reactors dialog: its title, and each reactor's avatar (56 px) and name.
async function reactorsDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor(WAIT);
  // Reads the whole list in one pass without waiting, hence the wait for the dialog before it. The
  // first child of an item counts as the avatar, the last as the name.
  const reactors = await dialog.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => ({
      avatar: item.firstElementChild?.getBoundingClientRect().width,
      name: item.lastElementChild?.textContent,
    })),
  );
  return { dialog, title: await dialog.getByRole('heading').textContent(), reactors };
}

describe('reactions under a bubble', { timeout: 180_000 }, () => {
  test('A reacts with "/react", B joins in by a click, A takes it back by keyboard; both see who reacted', async ({
    pair,
    seed,
  }) => {
    const { first: a, second: b, roomId } = await pair({ room: 'group', width: widths.desktop });
    const message = 'Lunch at noon?';
    await seed(b.user).text(roomId!, message);
    await a.bridge.navigate(roomPath(roomId!));
    await bubble(a.page, message).hover(WAIT);
    // The command typed next names no message. It takes the one being replied to, so Reply has to
    // come first.
    await row(a.page, message).getByRole('button', { name: 'Reply' }).click();
    await composer(a.page).fill('/react 👍');
    await a.page.keyboard.press('Enter');
    await b.bridge.navigate(roomPath(roomId!));
    await seesChip(b, message, '👍, 1');

    await chip(b.page, message, '👍, 1').click();
    await seesChip(b, message, '👍, 2, yours among them');
    await seesChip(a, message, '👍, 2, yours among them');

    // A, by keyboard alone: Tab onto the chip, Shift+F10 for the reactors, Escape back to the chip.
    const own = '👍, 2, yours among them';
    await composer(a.page).focus();
    await expect
      .poll(
        async () => {
          // Each try goes one stop back from the composer until the chip has the focus, so the
          // number of stops between them does not matter.
          await a.page.keyboard.press('Shift+Tab');
          return focused(a.page, own);
        },
        { message: "Tab on A's chip" },
      )
      .toBe(true);
    await a.page.keyboard.press('Shift+F10');
    const seen = await reactorsDialog(a.page);
    expect(seen.title).toBe('👍');
    // The order counts here: A, who reacted first, is listed before B.
    expect(seen.reactors).toEqual([
      { avatar: 56, name: localpart(a.user.userId) },
      { avatar: 56, name: localpart(b.user.userId) },
    ]);
    expect(await a.page.getByRole('dialog').count()).toBe(1);
    await expectAccessible(a.page, '[role="dialog"]');
    await a.page.keyboard.press('Escape');
    await seen.dialog.waitFor({ state: 'detached', ...WAIT });
    // The last step of this test relies on it: Enter is pressed there without focusing the chip
    // again.
    await expect.poll(() => focused(a.page, own), { message: 'the focus back on the chip' }).toBe(true);

    // B, by a finger held on the chip.
    const session = await b.page.context().newCDPSession(b.page);
    // The touch goes through the DevTools protocol, which Chromium offers, because Playwright's
    // touchscreen can tap but not hold.
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const box = await chip(b.page, message, own).boundingBox();
    if (!box) throw new Error("B's chip is not laid out");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down for 800 ms so that it counts as a long press. A short tap would act as
    // a click and take B's reaction back.
    await b.page.waitForTimeout(800);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const touched = await reactorsDialog(b.page);
    expect(touched.title).toBe('👍');
    expect(touched.reactors).toHaveLength(2);
    await b.page.keyboard.press('Escape');
    await touched.dialog.waitFor({ state: 'detached', ...WAIT });
    // The press only showed the reactors: B's reaction stands.
    await seesChip(b, message, own);

    // A's chip still has the focus from the closed dialog. Enter takes the reaction back: the
    // count falls from 2 to 1, and only B's chip still says "yours among them".
    await a.page.keyboard.press('Enter');
    await seesChip(a, message, '👍, 1');
    await seesChip(b, message, '👍, 1, yours among them');
  });

  test("A's own reaction: a ring while it is held back, and a refused take-back keeps it", async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Rings');
    const message = 'Who is coming?';
    // The inner call sends the message and gives the event id that B's reaction points to.
    await seed(b).react(roomId, await seed(b).text(roomId, message), '🙋');
    // Does nothing until beforeOpen puts the real release in its place, which happens before the
    // app opens.
    let release: () => void = () => undefined;
    const app = await signedIn({
      users: [a],
      width: widths.tablet,
      at: roomPath(roomId),
      beforeOpen: async (_, context) => {
        release = await holdRequests(context, /\/send\/m\.reaction\//);
      },
    });
    const { page, context } = app;
    await chip(page, message, '🙋, 1').click(WAIT);
    const pending = row(page, message).getByTestId('reaction-pending');
    await pending.waitFor(WAIT);
    const [chipBox, ringBox] = [
      await row(page, message).getByTestId('reactions').getByRole('button').last().boundingBox(),
      await pending.boundingBox(),
    ];
    // The ring begins to the right of the last chip: for a chip at x 40 that is 60 wide, beyond
    // 100.
    expect(ringBox!.x).toBeGreaterThan(chipBox!.x + chipBox!.width);
    release();
    await expect.poll(() => chip(page, message, '🙋, 2, yours among them').count(), WAIT).toBe(1);
    await expect.poll(() => pending.count(), { message: 'the ring gone once sent' }).toBe(0);

    // Taking a reaction back is a redact request. The failure is set up after the reaction was
    // sent, so it meets the take-back alone.
    await failRequests(context, /\/redact\//);
    await chip(page, message, '🙋, 2, yours among them').click();
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Oops, something went wrong' }).count(), {
        message: 'the error card',
        ...WAIT,
      })
      .toBe(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The refusal changes nothing: the count is still 2, and A is still counted in it.
    expect(await chip(page, message, '🙋, 2, yours among them').count()).toBe(1);
  });

  test('twelve keys at 360 px end in the three-dots badge, which does nothing', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupOfB(seed, a, b, 'Many');
    const message = 'Rate this';
    const id = await seed(b).text(roomId, message);
    const keys = ['😀', '😁', '😂', '🤣', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎'];
    // Twelve different keys with one reaction each, so no two of them share a chip.
    for (const key of keys) await seed(b).react(roomId, id, key);
    const app = await signedIn({ users: [a], width: widths.phone, at: roomPath(roomId) });
    const { page } = app;
    const reactions = row(page, message).getByTestId('reactions');
    const badge = reactions.getByTestId('reactions-overflow');
    await badge.waitFor(WAIT);
    // Between 1 and 11 chips have to be shown, the badge standing for the rest. The number is kept
    // to compare it after the click.
    const shown = await reactions.getByRole('button').count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(keys.length);
    const [bubbleBox, badgeBox] = [await bubble(page, message).boundingBox(), await badge.boundingBox()];
    expect(badgeBox!.x + badgeBox!.width).toBeLessThanOrEqual(bubbleBox!.x + bubbleBox!.width);

    const sent: string[] = [];
    // Listens from just before the click, so requests made while the room loaded are not counted.
    page.on('request', (request) => {
      if (/\/send\/|\/redact\//.test(request.url())) sent.push(request.url());
    });
    await badge.click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await reactions.getByRole('button').count()).toBe(shown);
    expect(sent).toEqual([]);
  });
});
