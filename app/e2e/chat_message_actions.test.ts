/*
 * Exercises what a user can do with messages in an open chat: the hover actions and their menu,
 * selection mode with its app bar, replies, resending, reporting and leaving. Most tests begin
 * with groupChat, which lets B write the messages and opens A's chat only once A's client holds
 * the last of them. The helpers then find a message by its exact text and act on it as a desktop
 * pointer or a finger would. Results are read where they take effect, such as the clipboard, the
 * app's own state or the homeserver as another user sees it. The resend test instead runs on a
 * controlled clock, so time passes in the page only when the test advances it.
 */
import type { Page } from 'playwright-core';
import {
  controlledClock,
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  widths,
  type Pair,
  type PairOptions,
  type Seeder,
  type TestUser,
} from './kit/index.ts';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const log = (page: Page) => page.getByRole('log');
// The row of the message [text] itself, not of a reply that quotes it.
const row = (page: Page, text: string) =>
  log(page)
    .getByRole('article')
    .filter({ has: page.getByText(text, { exact: true }).and(page.locator(':not([inert] *)')) });
/**
 * Needs the full text of the message, as row matches exactly. After an edit, the message is found
 * only under its new text.
 */
const bubble = (page: Page, text: string) => row(page, text).getByTestId('bubble');
const menu = (page: Page) => page.getByRole('menu');
const menuItems = (page: Page) => menu(page).getByRole('menuitem').allTextContents();
/**
 * The ancestor axis counts outwards from the log, so [1] is the nearest enclosing section. That
 * picks the header of this chat and not one of an outer pane.
 */
const appBar = (page: Page) => log(page).locator('xpath=ancestor::section[1]').locator('header');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

interface TimelineEvent {
  readonly event_id: string;
  readonly sender: string;
  readonly type: string;
  readonly content: Record<string, unknown>;
}

// The newest events of [roomId], as [viewer] reads them from the homeserver.
async function newestEvents(viewer: Seeder, roomId: string): Promise<TimelineEvent[]> {
  // dir=b reads backwards from the newest event and limit=20 caps the result, so an event followed
  // by twenty others would no longer be found.
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`;
  return (await viewer.request<{ chunk: TimelineEvent[] }>('GET', path)).chunk;
}

// Hovers [text]'s bubble and presses one of its hover actions; the pointer's place on the button.
async function pressHoverAction(page: Page, text: string, action: 'Reply' | 'More') {
  // The hover comes first because the actions belong to the hovered row; without it the button may
  // have no box.
  await bubble(page, text).hover();
  const button = row(page, text).getByTestId('hover-actions').getByRole('button', { name: action });
  const box = await button.boundingBox();
  if (!box) throw new Error(`the ${action} button of "${text}" is not laid out`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Clicking by coordinates makes the returned point exactly the pointer's place, against which
  // the menu's position can be measured.
  await page.mouse.click(point.x, point.y);
  return point;
}

async function openMenuOf(page: Page, text: string) {
  const point = await pressHoverAction(page, text, 'More');
  await menu(page).waitFor();
  return point;
}

// Selects [text] through its More menu, as a desktop pointer does.
async function selectByMenu(page: Page, text: string) {
  await openMenuOf(page, text);
  await menu(page).getByRole('menuitem', { name: 'Select' }).click();
  // The menu has to be gone before the caller goes on, as it could otherwise cover the next bubble
  // or add its items to a later lookup.
  await menu(page).waitFor({ state: 'detached' });
}

// Until the row stops moving: a list laid out anew scrolls to its newest end, which ends a press.
async function settled(page: Page, text: string) {
  const top = async () => (await bubble(page, text).boundingBox())?.y;
  await expect
    .poll(
      async () => {
        // The row is at rest when two readings 150 ms apart are equal. A row without a box reads
        // as undefined and does not count as resting, although two undefined values would be
        // equal.
        const before = await top();
        await page.waitForTimeout(150);
        return before !== undefined && before === (await top());
      },
      { message: `the row "${text}" at rest` },
    )
    .toBe(true);
}

// A desktop pointer selects through the menu, a finger on narrower screens by the long press.
async function selectFirst(page: Page, width: number, text: string) {
  // The menu route needs hover actions; below this width the selection starts with a press, which
  // in turn needs rows that no longer move.
  if (width >= 1239) {
    await selectByMenu(page, text);
    return;
  }
  // A first touch moves the read marker, and the unread divider that goes with it moves the rows.
  await bubble(page, text).click();
  await settled(page, text);
  await longPress(page, text);
}

// A press held still for longer than a long press, with the mouse as a finger.
async function longPress(page: Page, text: string, hold = (ms: number) => page.waitForTimeout(ms)) {
  // Measured right before the press, since the mouse goes to fixed coordinates and would miss a
  // row that has shifted.
  const box = await bubble(page, text).boundingBox();
  if (!box) throw new Error(`the bubble of "${text}" is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The wait is passed in because on a controlled clock real waiting does not move the page's
  // timers. Such a test supplies a hold that advances the page's clock by 700 ms.
  await hold(700);
  await page.mouse.up();
}

// The selection's app-bar controls, by their accessible names and the count.
async function selectionBar(page: Page) {
  const buttons = await appBar(page)
    .getByRole('button')
    .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label')));
  // Takes the first run of digits in the bar's text, so "2" for two messages, and undefined when
  // there is none. A digit earlier in the bar would be taken instead.
  const count = (await appBar(page).textContent())?.match(/\d+/)?.[0];
  return { buttons, count };
}

// B's messages in a group that A and B share; A's chat opened at [width].
async function groupChat(
  pair: (options?: PairOptions) => Promise<Pair>,
  seed: (user: TestUser) => Seeder,
  { width, height = 800, bodies }: { width: number; height?: number; bodies: readonly string[] },
) {
  const opened = await pair({
    room: 'group',
    width,
    height,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const roomId = opened.roomId!;
  const ids: string[] = [];
  // Sent one after another, so the messages keep the order of bodies, and ids[i] belongs to
  // bodies[i]. The list must not be empty, as its last entry is what the following steps wait for.
  for (const body of bodies) ids.push(await seed(opened.second.user).text(roomId, body));
  // The chat opens once A's client holds the last of them.
  await expect
    .poll(() => opened.first.bridge.lastEvent(roomId), { message: 'A synced the messages', timeout: 30_000 })
    .toMatchObject({ body: bodies.at(-1) });
  await opened.first.bridge.navigate(roomPath(roomId));
  // The chat counts as open once the newest message has a row, so its text should be unique within
  // the room.
  await row(opened.first.page, bodies.at(-1)!).waitFor({ timeout: 30_000 });
  return { ...opened, roomId, ids, a: opened.first, b: opened.second };
}

// Each test signs in clients and waits for several syncs, each of which may take up to 30 seconds,
// hence the long limit for the whole group.
describe('actions on chat messages', { timeout: 180_000 }, () => {
  test('a hovered message offers its menu at the pointer, kept on screen, closed by Escape or a tap outside', async ({
    pair,
    seed,
  }) => {
    const { a, b, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Lunch at noon?', 'Bring the slides'],
    });
    const { page } = a;
    // Edited while the chat is open, so the row has to change in place. From here on it is found
    // only by the new text.
    await seed(b.user).edit(roomId, ids[0]!, 'Lunch at one?');
    await row(page, 'Lunch at one?').waitFor();

    const point = await openMenuOf(page, 'Lunch at one?');
    expect(await menuItems(page)).toEqual(['Select', 'Copy', 'Pin', 'Forward']);
    // 800 is the default height of groupChat. If the card were 200 px high and the press came at y
    // = 700, the expected top would be min(700, 800 - 200) = 600; a press at y = 300 would leave
    // it at 300.
    const card = (await menu(page).boundingBox())!;
    expect(Math.abs(card.x - point.x)).toBeLessThanOrEqual(1);
    // At the pointer, or as far above it as keeps the card on screen.
    expect(Math.abs(card.y - Math.min(point.y, 800 - card.height))).toBeLessThanOrEqual(1);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });

    // The newest message sits near the lower edge: its menu is lifted to stay on screen.
    await page.setViewportSize({ width: widths.desktop, height: 480 });
    const low = await openMenuOf(page, 'Bring the slides');
    const lifted = (await menu(page).boundingBox())!;
    expect(lifted.y + lifted.height).toBeLessThanOrEqual(480);
    // Fitting on the screen could also happen by chance. A top edge above the pointer shows that
    // the menu was actually moved.
    expect(lifted.y).toBeLessThan(low.y);
    await shootScreen(page, 'chat_message_menu', { widths: [widths.desktop], height: 480 });
    await page.mouse.click(20, 320);
    await menu(page).waitFor({ state: 'detached' });

    // Copy takes the text as shown: the newest edit.
    await openMenuOf(page, 'Lunch at one?');
    await menu(page).getByRole('menuitem', { name: 'Copy' }).click();
    // Reading the clipboard works because groupChat opened the page with clipboard permissions.
    await expect.poll(() => clipboardText(page), { message: 'the edited text copied' }).toBe('Lunch at one?');

    // Text selected across rows goes out with Ctrl and C.
    const from = (await row(page, 'Lunch at one?').getByText('Lunch at one?').boundingBox())!;
    const to = (await row(page, 'Bring the slides').getByText('Bring the slides').boundingBox())!;
    // The drag starts just inside the first text and ends just past the second. The moves in
    // between let the browser extend the selection across the rows.
    await page.mouse.move(from.x + 1, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width + 1, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // [\s\S]* also matches line breaks, so whatever separates the two rows in the selected text
    // does not matter.
    expect(await page.evaluate(() => getSelection()?.toString())).toMatch(/^Lunch at one\?[\s\S]*Bring the/);
    await page.keyboard.press('Control+C');
    await expect
      .poll(() => clipboardText(page), { message: 'both rows copied' })
      .toMatch(/^Lunch at one\?[\s\S]*Bring the/);

    // The chat's rows keep the browser's own menu: a right click opens none of ours.
    await bubble(page, 'Bring the slides').click({ button: 'right' });
    // A menu that must not appear cannot be waited for, so the test gives it a fixed time to show
    // up before counting.
    await page.waitForTimeout(300);
    expect(await menu(page).count()).toBe(0);
  });

  test('two selected messages: close, the count and copy in the app bar, Forward in place of the composer', async ({
    pair,
    seed,
  }) => {
    const { a, b, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Minutes attached'],
    });
    const { page } = a;
    // The reply quotes the first message, so its text may stand in two rows. The helpers still
    // find the original, because row ignores text inside inert parts.
    await seed(b.user).reply(roomId, ids[0]!, 'And the agenda');
    await row(page, 'And the agenda').waitFor();

    // A change of layout opens the chat anew, so each width selects again.
    for (const width of Object.values(widths)) {
      await page.setViewportSize({ width, height: 800 });
      await row(page, 'And the agenda').waitFor();
      await selectFirst(page, width, 'Minutes attached');
      // In selection mode a plain click adds a message, so only the first one needs the menu or
      // the long press.
      await bubble(page, 'And the agenda').click();
      await expect
        .poll(() => selectionBar(page), { message: `the select mode app bar for two messages at ${width}` })
        .toEqual({ buttons: ['Close', 'Copy'], count: '2' });
      // The composer gives way to the selection's actions, so a text field still present would be
      // wrong.
      expect(await composer(page).count()).toBe(0);
      await expectAccessible(page);
      await shootScreen(page, 'chat_select_mode', { widths: [width] });
      // The selection made at desktop width is left open because the Forward step after the loop
      // uses it. Desktop therefore has to be the last width, or the next round would begin with
      // messages still selected.
      if (width !== widths.desktop) await appBar(page).getByRole('button', { name: 'Close' }).click();
    }

    await page.getByRole('button', { name: 'Forward' }).click();
    await expect
      .poll(async () => (await a.bridge.hub.state()).path, { message: 'the forward page' })
      .toBe('/rooms/forward');
    // Both, oldest first, and the reply without its relation.
    expect((await a.bridge.hub.shareContent()).list).toEqual([
      { msgtype: 'm.text', body: 'Minutes attached' },
      { msgtype: 'm.text', body: 'And the agenda' },
    ]);
  });

  test('a hovered message is answered through Reply', async ({ pair, seed }) => {
    const { a, b, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Coffee later?'],
    });
    const { page } = a;
    await bubble(page, 'Coffee later?').hover();
    expect(
      await row(page, 'Coffee later?')
        .getByTestId('hover-actions')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
    ).toEqual(['Reply', 'More']);
    // Reply moves the focus into the composer, which is awaited before anything is typed.
    await pressHoverAction(page, 'Coffee later?', 'Reply');
    await expect.poll(() => composer(page).evaluate((field) => field === document.activeElement)).toBe(true);
    // Limits the search to the section around the composer, so the quoted text belongs to the
    // reply preview and not to the message's own row.
    const inputArea = page.locator('section').filter({ has: composer(page) });
    await expect
      .poll(() => inputArea.getByText('Coffee later?').count(), { message: 'the reply preview' })
      .toBeGreaterThan(0);
    await composer(page).fill('Sure, at four');
    await page.keyboard.press('Enter');
    await expect
      .poll(
        async () => {
          // A reply's body may begin with the quoted text, so only its end is compared. Events
          // without a body are skipped.
          const answer = (await newestEvents(seed(b.user), roomId)).find(
            (event) =>
              event.content['body'] !== undefined && String(event.content['body']).endsWith('Sure, at four'),
          );
          return (
            answer?.content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: string } } | undefined
          )?.['m.in_reply_to']?.event_id;
        },
        { message: 'B receives the reply', timeout: 30_000 },
      )
      .toBe(ids[0]);
  });

  test('a reply to an edited message quotes its newest edit, in the preview and in what B receives', async ({
    pair,
    seed,
  }) => {
    const { a, b, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Coffee at 3?'],
    });
    const { page } = a;
    // Two edits are needed to tell the newest from merely some edit: "Coffee at 4?" must turn up
    // neither in the preview nor in the reply.
    await seed(b.user).edit(roomId, ids[0]!, 'Coffee at 4?');
    await seed(b.user).edit(roomId, ids[0]!, 'Coffee at 5?');
    await row(page, 'Coffee at 5?').waitFor({ timeout: 30_000 });
    await pressHoverAction(page, 'Coffee at 5?', 'Reply');
    // The column of the reply preview and the field.
    const composerColumn = composer(page).locator('xpath=..');
    // Comparing the whole list, not just looking for the text, also rules out an older version
    // standing beside the newest.
    await expect
      .poll(() => composerColumn.getByText(/Coffee at/).allTextContents(), { message: 'the reply preview' })
      .toEqual(['Coffee at 5?']);
    await composer(page).fill('Sure');
    await page.keyboard.press('Enter');
    await expect
      .poll(
        async () => {
          // An event without a body turns into the string "undefined", which does not end with
          // "Sure", so no separate check is needed.
          const answer = (await newestEvents(seed(b.user), roomId)).find((event) =>
            String(event.content['body']).endsWith('Sure'),
          );
          if (!answer) return undefined;
          const { content } = answer;
          const relation = content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: string } };
          // The plain body begins with the quoted line, "> <sender> text", then an empty line,
          // then the answer. The relation names the original event, ids[0], and not one of the
          // edits, although the quoted words come from the last edit.
          return {
            body: content['body'],
            quotesHtml: String(content['formatted_body']).includes('Coffee at 5?'),
            repliesTo: relation['m.in_reply_to']?.event_id,
          };
        },
        { message: 'B receives the reply', timeout: 30_000 },
      )
      .toEqual({ body: `> <${b.user.userId}> Coffee at 5?\n\nSure`, quotesHtml: true, repliesTo: ids[0] });
  });

  test('a message refused past the retry window is sent again from the selection', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(b).createRoom({ name: 'Retry room', invite: [a] });
    await seed(a).join(roomId);
    await seed(b).text(roomId, 'Are you there?');
    const app = await signedIn({
      users: [a],
      width: widths.phone,
      at: roomPath(roomId),
      // Time is taken over before the app starts, so its retry timers already run on the
      // controlled clock. The 60 seconds of retrying then need not pass in real time.
      beforeOpen: (page) => controlledClock(page, new Date('2026-03-02T09:00:00Z')),
    });
    const { page, context } = app;
    const run = (ms: number) => page.clock.runFor(ms);
    // Each round first advances the page's clock by half a second, because the app's own timers
    // would otherwise stand still and the chat might never finish opening.
    await expect
      .poll(
        async () => {
          await run(500);
          return row(page, 'Are you there?').count();
        },
        { message: 'the chat open', timeout: 30_000 },
      )
      .toBe(1);
    // Matches sends of ordinary messages only, so syncing and the other requests go on working
    // while sending is refused.
    const sends = /\/rooms\/[^/]+\/send\/m\.room\.message\//;
    await failRequests(context, sends);
    await composer(page).fill('Yes, here');
    await page.keyboard.press('Enter');
    const status = () => row(page, 'Yes, here').locator('[data-status]').getAttribute('data-status');
    // Every round moves the page 2 seconds on, so the 60-second window needs at least 30 rounds.
    // The 90 seconds given here are real time for the poll itself.
    await expect
      .poll(
        async () => {
          await run(2_000);
          return status();
        },
        { message: 'the send given up after its 60 s window', timeout: 90_000 },
      )
      .toBe('error');

    // The failure had no limit on its number of requests, so it has to be lifted, with the same
    // pattern, before a resend can succeed.
    await context.unroute(sends);
    // Past the snack bar that told of the failure.
    await run(5_000);
    // The hold runs on the page's clock. Waiting 700 ms of real time would not trigger a long
    // press here.
    await longPress(page, 'Yes, here', (ms) => run(ms));
    await expect
      .poll(() => selectionBar(page), { message: 'one failed message selected' })
      .toMatchObject({
        count: '1',
      });
    // The message never reached the server, and the selection offers sending it again but not
    // forwarding it.
    expect(await page.getByRole('button', { name: 'Forward' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Try to send again' }).click();
    await expect
      .poll(
        async () => {
          await run(1_000);
          // Counted as B reads the room, so the message must have arrived at the homeserver and
          // not only look sent in A's window.
          return (await newestEvents(seed(b), roomId)).filter(
            (event) => event.content['body'] === 'Yes, here',
          ).length;
        },
        { message: 'the message sent once', timeout: 30_000 },
      )
      .toBe(1);
    // The row is checked separately, as it may learn of the success a little later than the
    // server.
    await expect
      .poll(
        async () => {
          await run(1_000);
          return status();
        },
        { message: 'the row no longer failed' },
      )
      .not.toBe('error');
  });

  test('a message reported as offensive reaches the homeserver admins; cancelling the reason sends nothing', async ({
    newUser,
    pair,
    seed,
  }) => {
    const { a, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Buy cheap watches', 'Hello all'],
    });
    const { page } = a;
    // Reports are read through Synapse's admin API, which answers only to a server administrator.
    // Neither A nor B was created as one.
    const admin = await newUser({ admin: true });
    const reports = async () =>
      (
        await seed(admin).request<{
          event_reports: { event_id: string; score: number; reason: string; room_id: string }[];
        }>('GET', `/_synapse/admin/v1/event_reports?room_id=${encodeURIComponent(roomId)}`)
      ).event_reports;

    // Goes as far as the dialog that asks for the reason and returns it unanswered, so the caller
    // decides between sending and cancelling.
    const report = async (text: string) => {
      await selectByMenu(page, text);
      await appBar(page).getByRole('button', { name: 'More' }).click();
      await expect.poll(() => menuItems(page)).toEqual(['Message info', 'Report message']);
      await menu(page).getByRole('menuitem', { name: 'Report message' }).click();
      const score = page.getByRole('dialog', { name: 'Report message' });
      // The exact match keeps a longer label that contains the same word from being picked;
      // "Offensive" is the choice that is expected to arrive as a score of -50.
      await score.getByRole('radio', { name: 'Offensive', exact: true }).check();
      await score.getByRole('button', { name: 'Ok' }).click();
      return page.getByRole('dialog', { name: 'Why do you want to report this?' });
    };

    // The cancelled report comes first, so the final list has to hold the second one alone. Had
    // the first been sent, there would be two entries.
    const cancelled = await report('Hello all');
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    await cancelled.waitFor({ state: 'detached' });
    // The menu started the report: the selection is gone already.
    expect(await page.getByTestId('selection-mark').count()).toBe(0);

    const reason = await report('Buy cheap watches');
    await reason.getByPlaceholder('Reason').fill('spam');
    await reason.getByRole('button', { name: 'Ok' }).click();
    await page.getByText('The content has been reported to the server admins').waitFor();
    // Comparing the full list checks the content of the report and at the same time that nothing
    // else was reported in this room.
    expect(await reports()).toEqual([
      expect.objectContaining({ event_id: ids[0], score: -50, reason: 'spam' }),
    ]);
  });

  test('Message info shows the kind and the source; leaving goes back to the chats and B sees it', async ({
    pair,
    seed,
  }) => {
    const { a, b, roomId, ids } = await groupChat(pair, seed, {
      width: widths.desktop,
      bodies: ['Bye for now'],
    });
    const { page } = a;
    await selectByMenu(page, 'Bye for now');
    await appBar(page).getByRole('button', { name: 'More' }).click();
    await menu(page).getByRole('menuitem', { name: 'Message info' }).click();
    const info = page.getByRole('dialog', { name: 'Message info' });
    await info.waitFor();
    expect(await info.getByText('text', { exact: true }).count()).toBe(1);
    const source = (await info.getByLabel('Source code').textContent()) ?? '';
    // Parsing shows that the displayed source is valid JSON and describes this very event. The
    // next check then looks at the raw text for its indentation of four spaces.
    expect(JSON.parse(source)).toMatchObject({ event_id: ids[0], type: 'm.room.message' });
    expect(source).toContain('\n    "content": {');
    await info.getByRole('button', { name: 'Close' }).click();
    await info.waitFor({ state: 'detached' });
    // Opening the info ended the selection, which matters below: the app bar's More button now
    // belongs to the chat and no longer to a message.
    expect(await page.getByTestId('selection-mark').count()).toBe(0);

    // B opens the chat before A leaves, so the change in the number of members has to reach a
    // header that is already on screen.
    await b.bridge.navigate(roomPath(roomId));
    await row(b.page, 'Bye for now').waitFor({ timeout: 30_000 });
    await appBar(page).getByRole('button', { name: 'More' }).click();
    // Without a selection the same button leads to the chat's menu, which here holds only the
    // entry for leaving.
    expect(await menuItems(page)).toEqual(['Leave this chat']);
    await menu(page).getByRole('menuitem', { name: 'Leave this chat' }).click();
    await expect
      .poll(async () => (await a.bridge.hub.state()).path, { message: 'back on the chats', timeout: 30_000 })
      .toBe('/rooms');
    // The page has more than one header, so the right one is chosen by the room name it contains.
    const header = b.page.locator('header').filter({ has: b.page.locator('[data-room-name]') });
    await expect
      .poll(() => header.textContent(), { message: 'B sees A leave', timeout: 30_000 })
      .toMatch(/Pair room.*1 member/);
  });

  test('a long press selects on a phone: close, the count, copy and more with info and report', async ({
    pair,
    seed,
  }) => {
    const { a } = await groupChat(pair, seed, { width: widths.phone, bodies: ['See you at nine'] });
    const { page } = a;
    await longPress(page, 'See you at nine');
    // A single message gets "Pin" and "More" as well; the test with two selected messages finds
    // only "Close" and "Copy".
    await expect
      .poll(() => selectionBar(page), { message: 'the select mode app bar for one message' })
      .toEqual({ buttons: ['Close', 'Copy', 'Pin', 'More'], count: '1' });
    await page.getByRole('button', { name: 'Reply' }).waitFor();

    await appBar(page).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => clipboardText(page), { message: 'the message copied' }).toBe('See you at nine');
    // Copying ends the selection by itself. The loop below relies on that, since it starts by
    // selecting the same message again.
    await expect.poll(() => page.getByTestId('selection-mark').count()).toBe(0);

    for (const width of Object.values(widths)) {
      await page.setViewportSize({ width, height: 800 });
      await row(page, 'See you at nine').waitFor();
      // At phone and middle widths this presses the bubble, at desktop width it goes through the
      // menu, so the app-bar menu is checked after either way of selecting.
      await selectFirst(page, width, 'See you at nine');
      await appBar(page).getByRole('button', { name: 'More' }).click();
      await expect.poll(() => menuItems(page)).toEqual(['Message info', 'Report message']);
      await expectAccessible(page);
      await shootScreen(page, 'chat_app_bar_menu', { widths: [width] });
      await page.keyboard.press('Escape');
      await menu(page).waitFor({ state: 'detached' });
      // Escape closed only the menu; the message is still selected and has to be released before
      // the next width selects it anew.
      await appBar(page).getByRole('button', { name: 'Close' }).click();
    }
  });
});
