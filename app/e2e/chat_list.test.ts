/*
 * Seeds rooms, messages and invitations through the homeserver's API, opens the app on the room
 * list, and compares the rows with what was seeded. Rows are addressed by room id through a data
 * attribute, so rooms with equal names do not get mixed up. Actions taken in the interface, such
 * as pinning, muting or marking unread, are confirmed by reading tags, push rules and account data
 * back from the server. Since sync and rendering run on their own time, most checks poll, and
 * seeding is awaited step by step where the order of rooms matters. The helpers for touch, long
 * press and geometry stand in for gestures and layout questions that plain clicks cannot cover.
 */
import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  fixedNow,
  shootScreen,
  test,
  type Seeder,
  type TestUser,
  widths,
} from './kit/index.ts';

/**
 * Spread into the options of polls and waits that depend on a sync with the server.
 */
const WAIT = { timeout: 30_000 };
/** Tests that seed several rooms on the shared server before the app starts, beside other runs. */
const SEEDED_TEST_MS = 120_000;

/** An 8 × 8 picture of one colour. */
const picture = (): Uint8Array =>
  encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(90) });

/**
 * The id is quoted inside the selector because room ids contain characters such as "!" and ":"
 * that have a meaning of their own in CSS.
 */
const row = (page: Page, roomId: string) => page.locator(`[data-chat-list-item="${roomId}"]`);
/**
 * Gives the ids in document order. It does not wait for rows and returns an empty list when there
 * are none, so callers poll it.
 */
const rowOrder = (page: Page) =>
  page
    .locator('[data-chat-list-item]')
    .evaluateAll((rows) => rows.map((element) => element.getAttribute('data-chat-list-item')));

/** Rooms that [other] creates and [user] joins, oldest first, named R1… */
async function sharedRooms(seed: (user: TestUser) => Seeder, user: TestUser, other: TestUser, count: number) {
  const ids: string[] = [];
  // Each room is created and joined before the next one starts, so later rooms have later
  // activity. Creating them in parallel would leave the order that callers assert to chance.
  for (let index = 1; index <= count; index++) {
    const roomId = await seed(other).createRoom({ name: `R${index}`, invite: [user] });
    await seed(user).join(roomId);
    ids.push(roomId);
  }
  return ids;
}

// The server may count the invitation before the join as unread too: reading up to a first
// message makes it count only what follows.
async function readUpToNow(
  seed: (user: TestUser) => Seeder,
  user: TestUser,
  other: TestUser,
  roomId: string,
) {
  // The inner call runs first: the other user's message yields the event id that the user's
  // receipt then names. A single message sent afterwards therefore counts as exactly one unread.
  await seed(user).receipt(roomId, await seed(other).text(roomId, 'Hi'));
}

/**
 * Returns just the tag names; a room without tags gives an empty array, which is how a test shows
 * that nothing was pinned.
 */
const tagsOf = async (seeder: Seeder, roomId: string) =>
  Object.keys(
    (
      await seeder.request<{ tags: Record<string, unknown> }>(
        'GET',
        `/_matrix/client/v3/user/${encodeURIComponent(seeder.user.userId)}/rooms/${encodeURIComponent(roomId)}/tags`,
      )
    ).tags,
  );

/**
 * A failed request, as for a room without a rule of its own, becomes undefined. A poll then treats
 * it as "not there yet", but other request errors look the same.
 */
const roomRuleActions = (seeder: Seeder, roomId: string) =>
  seeder
    .request<{ actions: unknown[] }>(
      'GET',
      `/_matrix/client/v3/pushrules/global/room/${encodeURIComponent(roomId)}`,
    )
    .then((rule) => rule.actions)
    .catch(() => undefined);

/**
 * Undefined stands both for a failed request and for content without the flag, so only an explicit
 * true passes the test that uses this.
 */
const markedUnreadOf = (seeder: Seeder, roomId: string) =>
  seeder
    .request<{ unread?: boolean }>(
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(seeder.user.userId)}/rooms/${encodeURIComponent(roomId)}/account_data/com.corvane.marked_unread`,
    )
    .then((content) => content.unread)
    .catch(() => undefined);

/** A touch drag from [fromX] to [toX] across the middle of [roomId]'s row. */
async function touchDrag(page: Page, roomId: string, fromX: number, toX: number): Promise<void> {
  // The row must be on screen, as the touch goes to page coordinates and not to an element. Only
  // the height of the row decides y; the caller picks both x values.
  const box = await row(page, roomId).boundingBox();
  if (!box) throw new Error(`The row of ${roomId} is not on screen`);
  const y = box.y + box.height / 2;
  // Touch input goes through the DevTools protocol, which needs Chromium, because Playwright's
  // mouse produces mouse pointers and the list tells the two apart.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Ten evenly spaced moves make this a drag and not a jump: from 350 to 10 each step covers -34,
  // so x runs 316, 282 and on down to 10.
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function longPress(page: Page, roomId: string): Promise<void> {
  const box = await row(page, roomId).boundingBox();
  if (!box) throw new Error(`The row of ${roomId} is not on screen`);
  // Pressing in the middle of the row and not moving until the release keeps the gesture from
  // turning into a drag.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Real time passes here, so this works only while the page's own timers run normally.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Matches no button outside selection mode, so a count of 0 means that the mode has ended.
 */
const bar = (page: Page) => page.locator('[data-selection-actions] button');

const DAY_MS = 24 * 60 * 60 * 1000;

/** When [invitee] was invited to [roomId], as its inviter reads the room's state. */
async function invitationTime(inviter: Seeder, roomId: string, invitee: TestUser): Promise<number> {
  // Read as the inviter, who is a member of the room and may therefore fetch its state.
  const state = await inviter.request<{ type: string; state_key?: string; origin_server_ts: number }[]>(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state`,
  );
  // A room holds one member event per user, told apart by its state key. Without that check the
  // inviter's own membership could be picked.
  const invite = state.find((event) => event.type === 'm.room.member' && event.state_key === invitee.userId);
  if (!invite) throw new Error(`${invitee.userId} is not invited to ${roomId}`);
  return invite.origin_server_ts;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a spanning 0 to 10
 * and b starting at 10, b.x < a.x + a.width reads 10 < 10 and gives false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the chat list', () => {
  test(
    'orders pinned then newest rooms, shows a group image as its sender, "Photo" and a thumbnail',
    async ({ newUser, seed, signedIn }) => {
      const [user, other] = await Promise.all([newUser(), newUser({ prefix: 'bee' })]);
      // The cast to a tuple gives each name the type string; it holds because four rooms were
      // asked for.
      const [r1, r2, r3, r4] = (await sharedRooms(seed, user, other, 4)) as [string, string, string, string];
      // Activity alone would order the rooms r3, r2, r4, r1, as r2 and then r3 get a message after
      // r4 was joined. The favourite tag set below lifts r4 from third place to first, which gives
      // the expected r4, r3, r2, r1.
      await seed(other).text(r2, 'first');
      // The upload has to finish first, since the message refers to the picture by the address it
      // returns.
      const uri = await seed(other).upload(picture(), 'image/png', 'face.png');
      await seed(other).send(r3, 'm.room.message', {
        msgtype: 'm.image',
        body: 'face.png',
        url: uri,
        info: { mimetype: 'image/png', w: 8, h: 8, 'xyz.ohalvik.blurhash': 'LEHV6nWB2yk8pyo0adR*.7kCMdnj' },
      });
      await seed(user).tag(r4, 'm.favourite');
      const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      await expect
        .poll(() => rowOrder(app.page), { message: 'the rooms in order', ...WAIT })
        .toEqual([r4, r3, r2, r1]);
      expect(await row(app.page, r4).locator('[data-mark="pinned"]').count()).toBe(1);
      const image = row(app.page, r3);
      await expect
        .poll(() => image.textContent(), { message: "the image's row", ...WAIT })
        .toMatch(/bee.*Photo/);
      // The image marked with a blurhash is only the placeholder and is left out. naturalWidth
      // stays 0 until a picture has been decoded, so a value above 0 shows that the real thumbnail
      // arrived.
      await expect
        .poll(
          () =>
            image
              .locator('[data-media-preview] img:not([data-blurhash])')
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          {
            message: 'the thumbnail',
            ...WAIT,
          },
        )
        .toBeGreaterThan(0);
      await expectAccessible(app.page);
      await shootScreen(app.page, 'chat_list', { settle: (page) => row(page, r4).waitFor() });
    },
    SEEDED_TEST_MS,
  );

  test(
    'with unread badges and an invitation it is accessible at every width; the rail keeps its avatar in its landmark',
    async ({ newUser, seed, signedIn }) => {
      const [user, other] = await Promise.all([newUser(), newUser({ prefix: 'bee' })]);
      const [busy, quiet] = (await sharedRooms(seed, user, other, 2)) as [string, string];
      // Both rooms start with nothing unread, so the badges below count only the messages that
      // follow.
      for (const roomId of [busy, quiet]) await readUpToNow(seed, user, other, roomId);
      // Two digits: the contrast checker skips a badge of one character.
      await seed(other).messages(busy, 12);
      await seed(other).text(quiet, 'Lunch?');
      const invited = await seed(other).createRoom({ name: 'Party', invite: [user] });
      const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      const { page } = app;
      await expect
        .poll(() => row(page, busy).locator('[data-badge]').textContent(), {
          message: 'the 12 unread',
          ...WAIT,
        })
        .toBe('12');
      // The total is 12 from the busy room, 1 from "Lunch?" and 1 for the invitation: 14. Leaving
      // out the invitation would give 13.
      await expect
        .poll(() => page.locator('[data-navigation="rail"]').textContent(), { message: 'the total', ...WAIT })
        .toContain('14');
      // The link is looked for inside the navigation landmark, so an avatar rendered outside it
      // would give 0.
      expect(await page.getByRole('navigation').getByRole('link', { name: 'Profile' }).count()).toBe(1);
      await shootScreen(page, 'chat_list_unread', {
        // The accessibility check sits in the settle callback, so it runs on the page about to be
        // captured, once the invitation's row is there.
        settle: async (shown) => {
          await row(shown, invited).waitFor(WAIT);
          await expectAccessible(shown);
        },
      });
    },
    SEEDED_TEST_MS,
  );

  test('an invitation shows the time it came, also after a reload', async ({ newUser, seed, signedIn }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(other).createRoom({ name: 'Party', invite: [user] });
    // The expected date comes from the server's own timestamp, not from the clock of the test
    // machine, which may differ.
    const invitedAt = new Date(await invitationTime(seed(other), roomId, user));
    // A year on, the row reads a date; the time it was loaded would read as a time of day.
    const app = await signedIn({
      users: [user],
      width: widths.phone,
      at: '/rooms',
      timezoneId: 'UTC',
      // The clock is fixed before the app opens, so the first rendering already sees the later
      // day. 400 days exceed a year even when it is a leap year.
      beforeOpen: (page) => fixedNow(page, invitedAt.getTime() + 400 * DAY_MS),
    });
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    // Months count from 0 in JavaScript, hence the + 1. An invitation of 2 March 2026 gives "02",
    // "03" and 2026 % 100 = 26, so "02/03/26".
    const expected = [
      twoDigits(invitedAt.getUTCDate()),
      twoDigits(invitedAt.getUTCMonth() + 1),
      twoDigits(invitedAt.getUTCFullYear() % 100),
    ].join('/');
    const shown = () => row(app.page, roomId).locator('time').textContent();
    await expect.poll(shown, { message: "the invitation's date", ...WAIT }).toBe(expected);
    // The reload makes the app build its list again. If it then took the moment of loading for the
    // invitation's time, the row would show a date 400 days later.
    await app.reload();
    await expect.poll(shown, { message: "the invitation's date after the reload", ...WAIT }).toBe(expected);
  });

  test.for([widths.phone, widths.desktop])(
    'at %i px, scrolled to its end, the last row keeps its time and badge clear of the new-chat button',
    { timeout: SEEDED_TEST_MS },
    async (width, { newUser, seed, signedIn }) => {
      const [user, other] = await Promise.all([newUser(), newUser()]);
      const [oldest] = (await sharedRooms(seed, user, other, 1)) as [string];
      // Reading up to here and then sending one message is what makes the badge of this room
      // exactly 1.
      await readUpToNow(seed, user, other, oldest);
      await seed(other).text(oldest, 'Old news');
      // These five rooms come after the last message in the oldest one and push it to the end of
      // the list. Their names repeat R1, which does no harm as rows are found by id.
      await sharedRooms(seed, user, other, 5);
      const app = await signedIn({ users: [user], width, height: 480, at: '/rooms' });
      const { page } = app;
      const last = row(page, oldest);
      await expect.poll(() => rowOrder(page), { message: 'six rows', ...WAIT }).toHaveLength(6);
      // The browser limits scrollTop to the furthest possible position, so assigning the full
      // scroll height lands exactly at the end.
      await page.locator('[data-list-scroller]').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      await expect
        .poll(() => last.locator('[data-badge]').textContent(), {
          message: 'the last row and its badge',
          ...WAIT,
        })
        .toBe('1');
      // The list's floating button, not the blank pane's pencil beside it at wide widths.
      const button = await page
        .getByRole('button', { name: 'New chat', description: 'New chat (Alt+N)' })
        .boundingBox();
      const time = await last.locator('time').boundingBox();
      const badge = await last.locator('[data-badge]').boundingBox();
      // A box is null when its element is not visible, and overlap would then throw on its first
      // property. A missing time or badge thus fails the test and does not pass as "no overlap".
      expect([overlap(time!, button!), overlap(badge!, button!)]).toEqual([false, false]);
    },
  );

  // The client moves left rooms, bans included, from its room list into its archive of left rooms:
  // their rows go at the next sync, which names them only among its left rooms.
  test(
    'a room the user leaves and one the user is banned from leave the list',
    async ({ newUser, seed, signedIn }) => {
      const [user, other] = await Promise.all([newUser(), newUser()]);
      const [r1, r2, r3] = (await sharedRooms(seed, user, other, 3)) as [string, string, string];
      const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      await expect
        .poll(() => rowOrder(app.page), { message: 'the three rooms', ...WAIT })
        .toEqual([r3, r2, r1]);
      // The two rooms go in different ways: the user leaves r1, while the creator of r2 removes
      // the user from it. r3 stays, which shows that the list was not simply emptied.
      await seed(user).leave(r1);
      await seed(other).ban(r2, user);
      await expect
        .poll(() => rowOrder(app.page), { message: 'the left and the banned room to go', ...WAIT })
        .toEqual([r3]);
    },
    SEEDED_TEST_MS,
  );

  test("switching accounts shows the other account's rooms, rising in over 300 ms", async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const [own, other] = await Promise.all([
      seed(first).createRoom({ name: 'Ours' }),
      seed(second).createRoom({ name: 'Theirs' }),
    ]);
    // Both accounts are signed in from the start, so switching later needs no login, and each owns
    // one room that tells the lists apart.
    const app = await signedIn({
      users: [first, second],
      activeUser: first,
      width: widths.phone,
      at: '/rooms',
    });
    const { page } = app;
    const switcher = page.locator('[data-chat-list-switch]');
    // Collects the durations of the animations attached to the switcher itself, not to its
    // descendants; an empty array means none is attached.
    const entrance = () =>
      switcher.evaluate((element) =>
        element.getAnimations().map((animation) => animation.effect?.getTiming().duration),
      );
    await expect.poll(() => rowOrder(page), { message: "the first account's room", ...WAIT }).toEqual([own]);
    // Checked before motion is enabled: the first list appears without an entrance.
    expect(await entrance()).toEqual([]);
    // The harness reduces motion for steady screenshots; the entrance is what is tried here.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The switch goes through the app's bridge, not through a click, and has to report true before
    // the list is expected to change.
    expect(await app.bridge.hub.setActive(second.userId)).toBe(true);
    await expect
      .poll(() => rowOrder(page), { message: "the second account's room", ...WAIT })
      .toEqual([other]);
    expect(await switcher.getAttribute('data-chat-list-switch')).toContain(second.userId);
    expect(await entrance()).toEqual([300]);
    // Switching back shows that the entrance plays on every change of account tried here, not only
    // on the first visit to a list.
    expect(await app.bridge.hub.setActive(first.userId)).toBe(true);
    await expect
      .poll(() => rowOrder(page), { message: "the first account's room again", ...WAIT })
      .toEqual([own]);
    expect(await entrance()).toEqual([300]);
  });

  test('a fresh account is welcomed by name', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    // The new account has set no display name, so the welcome is expected to use the local part of
    // its user id.
    await expect
      .poll(() => app.page.locator('[data-page="ChatList"] h2').allTextContents(), {
        message: 'the welcome',
        ...WAIT,
      })
      .toContain(`Welcome to Zelto, ${user.localpart}`);
    // The divider belongs to the phone layout; the search test below expects 0 of them at desktop
    // width.
    expect(await app.page.locator('[data-page="ChatList"] [role="separator"]').count()).toBe(1);
    await expectAccessible(app.page);
    // A wider window lays the home out anew, and the welcome waits for the profile again.
    await shootScreen(app.page, 'chat_list_empty', {
      settle: (page) =>
        page
          .getByRole('heading', { name: /^Welcome to Zelto, / })
          .first()
          .waitFor(WAIT),
    });
  });

  test('at 360 px: select two rows, pin, mute and mark them unread on the server', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const [r1, r2] = (await sharedRooms(seed, user, other, 2)) as [string, string];
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await row(page, r1).waitFor(WAIT);
    const selectBoth = async () => {
      // The long press selects the first row and opens selection mode, which is what gives the
      // second row its checkbox. Waiting for the count 2 makes sure that the next action applies
      // to both.
      await longPress(page, r1);
      await row(page, r2).locator('input[type="checkbox"]').click();
      await expect.poll(() => page.locator('[data-page="ChatList"] output').first().textContent()).toBe('2');
    };

    await selectBoth();
    // The labels follow the state of the selected rooms. Neither is muted or pinned yet, so the
    // bar offers "Mute" and "Pin".
    expect(await bar(page).allTextContents()).toEqual(['Unread', 'Mute', 'Pin']);
    await expectAccessible(page);
    await shootScreen(page, 'chat_list_selection', { widths: [widths.phone] });
    // hasText matches part of the text and ignores case, so "Pin" would also match "Unpin". That
    // is harmless as the bar shows one or the other, and the click needs a single match.
    await bar(page).filter({ hasText: 'Pin' }).click();
    const seeder = seed(user);
    await expect
      .poll(async () => [await tagsOf(seeder, r1), await tagsOf(seeder, r2)], {
        message: 'both pinned',
        ...WAIT,
      })
      .toEqual([['m.favourite'], ['m.favourite']]);
    // The next selection starts with another long press, so the bar of this one has to be gone
    // first.
    await expect.poll(() => bar(page).count(), { message: 'selection mode to end' }).toBe(0);

    await selectBoth();
    await bar(page).filter({ hasText: 'Mute' }).click();
    await expect
      .poll(async () => [await roomRuleActions(seeder, r1), await roomRuleActions(seeder, r2)], {
        message: 'a room rule each',
        ...WAIT,
      })
      .toEqual([['dont_notify'], ['dont_notify']]);

    await selectBoth();
    // Both rooms are pinned and muted by now, so the same two places offer the reverse actions,
    // while "Unread" is unchanged.
    expect(await bar(page).allTextContents()).toEqual(['Unread', 'Unmute', 'Unpin']);
    await bar(page).filter({ hasText: 'Unread' }).click();
    // The flags are read from the server's account data for each room, so a change shown only in
    // the interface would not pass.
    await expect
      .poll(async () => [await markedUnreadOf(seeder, r1), await markedUnreadOf(seeder, r2)], {
        message: 'both flagged unread',
        ...WAIT,
      })
      .toEqual([true, true]);
  });

  test('at 360 px a touch drag opens Unread, Mute, Pin over 0.69 of the row; an invitation offers Mute; a mouse drag nothing', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const [joined] = (await sharedRooms(seed, user, other, 1)) as [string];
    const invited = await seed(other).createRoom({ name: 'Invitation', invite: [user] });
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await row(page, invited).waitFor(WAIT);
    const pane = (roomId: string) => row(page, roomId).locator('[data-slidable-pane]');

    // The row's horizontal extent is reused for the invitation below, where touchDrag works out
    // the vertical position from that row itself.
    const box = (await row(page, joined).boundingBox())!;
    // The mouse drag covers the same distance as the touch drag that follows and comes first,
    // while no pane is open, so a count of 0 means that the mouse opened none.
    await page.mouse.move(box.x + box.width - 10, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 10, box.y + 40, { steps: 10 });
    await page.mouse.up();
    expect(await pane(joined).count()).toBe(0);

    // The drag runs from 10 px inside the right edge to 10 px inside the left one, which uncovers
    // the actions at the row's end.
    await touchDrag(page, joined, box.x + box.width - 10, box.x + 10);
    await expect
      .poll(() => pane(joined).locator('button').allTextContents(), WAIT)
      .toEqual(['Unread', 'Mute', 'Pin']);
    const paneBox = (await pane(joined).boundingBox())!;
    // Two digits of precision allow a difference below 0.005. For a row of 360 px that accepts
    // panes between about 246.6 and 250.2 px wide.
    expect(paneBox.width / box.width).toBeCloseTo(0.69, 2);
    await shootScreen(page, 'chat_list_swipe', { widths: [widths.phone] });

    // An invitation has neither messages to mark unread nor a pin to offer here, so its pane holds
    // the single action "Mute".
    await touchDrag(page, invited, box.x + box.width - 10, box.x + 10);
    await expect.poll(() => pane(invited).locator('button').allTextContents(), WAIT).toEqual(['Mute']);
  });

  test('at 1440 px the row menu, the keys and the new-chat menu', async ({ newUser, seed, signedIn }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const [r1, r2] = (await sharedRooms(seed, user, other, 2)) as [string, string];
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    await row(page, r1).waitFor(WAIT);
    const menuItems = () => page.getByRole('menuitem').allTextContents();

    await row(page, r1).click({ button: 'right' });
    await expect.poll(menuItems).toEqual(['Mark this chat as unread', 'Pin this chat', 'Mute this chat']);
    await expectAccessible(page);
    await shootScreen(page, 'chat_list_menu', { widths: [widths.desktop] });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count(), { message: 'the menu to close' }).toBe(0);
    // Closing the menu by Escape must not carry out an item, so the room still has no tag.
    expect(await tagsOf(seed(user), r1)).toEqual([]);

    // The focus goes to the button within the row, because the row's outer element is only the
    // container that carries the room id.
    await row(page, r1).locator('[role="button"]').focus();
    // Shift and F10 is the keyboard's way to a context menu. The test waits until the first item
    // has the focus, otherwise the arrow key could still reach the list behind the menu.
    await page.keyboard.press('Shift+F10');
    await expect
      .poll(() =>
        page
          .getByRole('menuitem')
          .first()
          .evaluate((item) => item === document.activeElement),
      )
      .toBe(true);
    // One step down leads from "Mark this chat as unread" to "Pin this chat", so Enter sets the
    // favourite tag.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => tagsOf(seed(user), r1), { message: 'the pin', ...WAIT }).toEqual(['m.favourite']);

    // Pinned R1 now leads; Down moves to R2 and Enter opens it.
    await expect.poll(() => rowOrder(page), WAIT).toEqual([r1, r2]);
    await row(page, r1).locator('[role="button"]').focus();
    await page.keyboard.press('ArrowDown');
    // Enter acts on the focused row, so the move to R2 has to be complete before the key is
    // pressed.
    await expect
      .poll(
        () =>
          row(page, r2)
            .locator('[role="button"]')
            .evaluate((button) => button === document.activeElement),
        {
          message: 'the focus on R2',
        },
      )
      .toBe(true);
    await page.keyboard.press('Enter');
    // The path is decoded before the comparison, since a room id may stand percent-encoded in the
    // address.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe(`/rooms/${r2}`);

    await page.locator('body').click({ position: { x: 1, y: 1 } });
    await page.keyboard.press('Alt+N');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/rooms/newprivatechat');

    await page.goBack();
    // The name alone has to match one button here, as Playwright refuses to click when a locator
    // finds several.
    await page.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(menuItems).toEqual(['New direct message', 'New Group Chat']);
    await page.getByRole('menuitem', { name: 'New Group Chat' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/rooms/newprivatechat/newgroup');
  });

  test('the search row pushes the search page, Back closes it; the divider shows on phones only', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    await page.getByRole('button', { name: 'Search' }).waitFor(WAIT);
    // The search button has appeared by now, so 0 means that the list is rendered without a
    // divider and not that it is still loading.
    expect(await page.locator('[data-page="ChatList"] [role="separator"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => page.locator('[data-page="Search"]').count(), { message: 'the search page' })
      .toBe(1);
    // The search page has to be a history entry of its own for the browser's Back to close it.
    await page.goBack();
    await expect
      .poll(() => page.locator('[data-page="Search"]').count(), { message: 'the search page to close' })
      .toBe(0);
  });
});
