/*
 * Tests the chat screen with real rooms on a homeserver: opening, paging, jumping to a message,
 * receipts, presence, invitations and keyboard use. Two fixtures prepare a room shared by two
 * users and hand back the app of one of them, while the other acts through the seeder. Much of the
 * file measures boxes in the page, because history loads above the reader and must not move what
 * is being read. Such measurements wait for the layout to settle or are taken within the browser's
 * own frames.
 */
import type { Locator, Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  widths,
  type Seeder,
  type SignedInApp,
  type TestUser,
} from './kit/index.ts';

const log = (page: Page) => page.getByRole('log');
/**
 * The text has to match in full, so "message 1" does not also find "message 10" or "message 120".
 */
const row = (page: Page, text: string) =>
  log(page)
    .getByRole('article')
    .filter({ has: page.getByText(text, { exact: true }) });
/**
 * Both ids are escaped, since they hold characters with a meaning in addresses: "!abc:localhost"
 * becomes "/rooms/!abc%3Alocalhost", and the "$" of an event id becomes "%24".
 */
const roomPath = (roomId: string, eventId?: string) =>
  `/rooms/${encodeURIComponent(roomId)}${eventId === undefined ? '' : `?event=${encodeURIComponent(eventId)}`}`;

interface LongTalk {
  readonly page: Page;
  readonly roomId: string;
  /** The ids of B's messages, oldest first. */
  readonly ids: readonly string[];
  readonly a: TestUser;
  readonly b: TestUser;
}

interface LongTalkOptions {
  readonly width: number;
  /** Opens the chat at this message ("?event="), else at the newest end. */
  readonly atMessage?: number;
}

interface RoomInListOptions {
  readonly name: string;
  /**
   * When false, the invitation is left unanswered, so the room is listed but its history is closed
   * to the invited user.
   */
  readonly joined: boolean;
}

// B's room with A, holding [count] numbered messages from B sent one after another, open in A's
// app until the message it opened at is on the page.
const chatTest = test.extend<{
  longTalk: (count: number, options: LongTalkOptions) => Promise<LongTalk>;
  roomInList: (options: RoomInListOptions) => Promise<SignedInApp & { readonly roomId: string }>;
}>({
  // B's room holding B's "Hello there", which A has joined or is only invited to; A's app at the list.
  roomInList: async ({ newUser, seed, signedIn }, use) => {
    // The test is given a function and not a finished room, so each test picks its own name and
    // membership, and nothing is seeded until it calls.
    await use(async ({ name, joined }) => {
      const [a, b] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(b).createRoom({ name, invite: [a] });
      if (joined) await seed(a).join(roomId);
      await seed(b).text(roomId, 'Hello there');
      const app = await signedIn({ users: [a], width: widths.desktop, at: '/rooms' });
      return { ...app, roomId };
    });
  },
  longTalk: async ({ newUser, seed, signedIn }, use) => {
    await use(async (count, { width, atMessage }) => {
      const [a, b] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(b).createRoom({ name: 'Long talk', invite: [a] });
      await seed(a).join(roomId);
      // One request at a time makes the order of the ids the order of the messages in the room.
      // Sent side by side, "message 20" could stand before "message 19", and the lookups by number
      // would go wrong.
      const ids = await seed(b).messages(roomId, count, { concurrency: 1 });
      // Messages count from 1 and the list from 0: opening at message 20 takes ids[19].
      const at = roomPath(roomId, atMessage === undefined ? undefined : ids[atMessage - 1]);
      const { page } = await signedIn({ users: [a], width, at });
      await row(page, `message ${atMessage ?? count}`).waitFor({ timeout: 30_000 });
      return { page, roomId, ids, a, b };
    });
  },
});

// The homeserver answers repeated identical sync requests from a cache for a while; a new timeline
// limit on each poll makes every poll read the receipts anew.
let receiptPolls = 0;

// Whether [reader]'s read receipt sits on [eventId], as [viewer] syncs it.
async function readBy(viewer: Seeder, roomId: string, eventId: string, reader: TestUser): Promise<boolean> {
  // Raised before it is used, so the first poll asks for a limit of 1, the second for 2, and no
  // two polls of this file send the same filter.
  receiptPolls += 1;
  const filter = encodeURIComponent(JSON.stringify({ room: { timeline: { limit: receiptPolls } } }));
  const answer = await viewer.request<{
    rooms?: {
      join?: Record<
        string,
        {
          ephemeral?: {
            events?: { type: string; content: Record<string, Record<string, Record<string, unknown>>> }[];
          };
        }
      >;
    };
  }>('GET', `/_matrix/client/v3/sync?timeout=0&filter=${filter}`);
  // A sync with no news of the room leaves these fields out. That counts as no receipt yet, so the
  // caller's poll goes on.
  const events = answer.rooms?.join?.[roomId]?.ephemeral?.events ?? [];
  // Receipts are keyed by event, then by kind, then by reader. One on an older message therefore
  // does not count, even though the reader has read something.
  return events.some(
    (event) =>
      event.type === 'm.receipt' && event.content[eventId]?.['m.read']?.[reader.userId] !== undefined,
  );
}

// The log's rows top to bottom, as their texts.
const visibleBodies = (page: Page) =>
  log(page)
    .getByRole('article')
    .evaluateAll((articles) => {
      const box = articles[0]?.closest('[role="log"]')?.getBoundingClientRect();
      // The time is cut out before the pattern runs, because a row's text joins its parts without
      // a space: "message 4" next to "12:30" could read as "message 412". A row that fits neither
      // form stays in the list as an empty string.
      return articles
        .filter((article) => {
          const rect = article.getBoundingClientRect();
          // A row cut off by an edge still counts. In a log from 100 to 700, a row from 60 to 110
          // is in view, and one from 40 to 100 is not, as it only touches the edge.
          return box !== undefined && rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((article) =>
          (article.textContent ?? '').replace(article.querySelector('time')?.textContent ?? '', ''),
        )
        .map((text) => /message \d+|fresh news/.exec(text)?.[0] ?? '');
    });

// [row]'s box once it has held still over two frames: a page arriving meanwhile is measured first.
async function stillBox(page: Page, row: Locator): Promise<Awaited<ReturnType<Locator['boundingBox']>>> {
  // The inner callback runs one frame after the outer one, so the layout of at least one whole
  // frame lies between two measurements.
  const twoFrames = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  let last = await row.boundingBox();
  // Sixty rounds of two frames are the 120 frames that the error names.
  for (let round = 0; round < 60; round++) {
    await twoFrames();
    const now = await row.boundingBox();
    // A row that has left the page gives null, which is returned at once and left to the caller to
    // handle. Movement below half a pixel counts as still, as boxes may lie on fractions of a
    // pixel.
    if (now === null || (last !== null && Math.abs(now.y - last.y) < 0.5)) return now;
    last = now;
  }
  throw new Error('The row did not hold still within 120 frames of the scroll');
}

// Seeding long rooms one message after another takes its time on a loaded machine.
describe('the chat screen', { timeout: 150_000 }, () => {
  chatTest('opens at the newest message, with the room and its members above', async ({ longTalk }) => {
    const { page } = await longTalk(40, { width: widths.phone });
    await expect
      .poll(() => visibleBodies(page), { message: 'message 40 in view', timeout: 30_000 })
      .toContainEqual(expect.stringContaining('message 40'));
    // The same page is resized and not opened anew, so each width also checks that the list keeps
    // to its newest end when the layout changes.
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
      await expect
        .poll(() => page.getByRole('heading', { level: 1 }).allTextContents(), {
          message: 'the room as heading',
        })
        .toContain('Long talk');
      const [logBox, newestBox] = await Promise.all([log(page).boundingBox(), newest.boundingBox()]);
      // The bottom of the newest row may lie less than 80 px above the bottom of the log. With the
      // log ending at 700, the row has to end below 620.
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

  chatTest(
    'pages older history while scrolling up, keeping the rows in view in place',
    async ({ longTalk }) => {
      const { page } = await longTalk(150, { width: widths.desktop });
      const scroller = log(page);
      // Each step scrolls 600 px, until the first message is drawn or 60 steps are used up. The
      // poll after the loop gives a last page time to arrive and fails if it does not.
      for (let step = 0; step < 60 && (await row(page, 'message 1').count()) === 0; step++) {
        // The second row in view: the topmost may be the oldest loaded, whose own look changes as
        // its older neighbours arrive.
        const [first, second = first] = await visibleBodies(page);
        // With one row in view that row is the anchor. With none there is nothing to measure, and
        // the step only scrolls.
        const anchor = second === undefined ? undefined : row(page, second);
        const before = await anchor?.boundingBox();
        await scroller.evaluate((element) => element.scrollBy(0, -600));
        // Scrolling up by 600 moves the row down by 600, and 20 px more are allowed. There is no
        // lower bound, since a scroll that meets the top of the list moves the row by less.
        const after = anchor && (await stillBox(page, anchor));
        // A page prepended above leaves the row where the scroll put it, 600 px lower.
        if (before && after) expect(after.y - before.y).toBeLessThanOrEqual(600 + 20);
      }
      await expect
        .poll(() => row(page, 'message 1').count(), { message: 'the first message loaded' })
        .toBe(1);
      await scroller.evaluate((element) => element.scrollTo(0, 0));
      await expect
        .poll(() => scroller.getByRole('button', { name: 'Load more…' }).count(), {
          message: 'the refresh button gone once the creation is loaded',
        })
        .toBe(0);
    },
  );

  chatTest('an older page added above leaves the rows in view where they are', async ({ longTalk }) => {
    const { page } = await longTalk(150, { width: widths.desktop });
    // Resting 200 px below the top, short of the paging edge, with the rows there drawn: a page
    // still arriving from before moves the rows down, and the list is scrolled there again.
    const restingNearTop = () =>
      log(page).evaluate((element) => {
        // Scrolling answers false even though the place is now right: the next poll has to find
        // the list still there, which shows that nothing has pushed it away in between.
        if (Math.abs(element.scrollTop - 200) > 1) {
          element.scrollTo(0, 200);
          return false;
        }
        const box = element.getBoundingClientRect();
        // The list may be in place before its rows are drawn, so one row wholly inside the log is
        // required too.
        return [...element.querySelectorAll('article')].some((article) => {
          const rect = article.getBoundingClientRect();
          return rect.top >= box.top && rect.bottom <= box.bottom;
        });
      });
    // The second round pages again in a list that has already grown at its top, where an error in
    // the kept position could add up.
    for (let round = 0; round < 2; round++) {
      await expect.poll(restingNearTop, { message: 'rows drawn near the top', interval: 300 }).toBe(true);
      // From the scroll to the top, which pages, until 30 frames after the page arrived: where the
      // lowest row fully in view is drawn in each frame, against where the scroll put it. (The
      // topmost may lose its sender line to an older neighbour from the same sender.)
      const shifts = await log(page).evaluate(
        (element) =>
          new Promise<number[]>((resolve, reject) => {
            // Scrolled before anything is measured: the start position then includes the jump to
            // the top, and each later shift is due to the arriving page alone.
            element.scrollTo(0, 0);
            const box = element.getBoundingClientRect();
            const watched = [...element.querySelectorAll('article')]
              .filter((article) => {
                const rect = article.getBoundingClientRect();
                return rect.top >= box.top && rect.bottom <= box.bottom;
              })
              .at(-1);
            // Without this the promise would go on with no row to measure; the rejection names the
            // cause.
            if (!watched) return reject(new Error('No row in view to watch'));
            const start = watched.getBoundingClientRect().top;
            // Growth beyond this height is the sign that the older page has arrived.
            const height = element.scrollHeight;
            const found: number[] = [];
            // Stays at -1 until the page arrives, then counts frames.
            let after = -1;
            // Read in each frame's resize-observer step, just before it is painted and after the
            // list's own observer (made earlier, so called first) has put the scroll box right: a
            // task read between frames may see a page's rows committed but not yet measured.
            const probe = document.createElement('div');
            // Fixed and outside the log, the probe can change its size without moving the rows
            // that are being measured. Hidden by visibility, it keeps a box, which an element that
            // is not displayed would lack.
            probe.style.cssText = 'position: fixed; top: 0; left: 0; height: 1px; visibility: hidden';
            document.body.append(probe);
            // Uses the timer and the observer declared below it, which works because it is called
            // only from their callbacks. Both ways out pass through here, so neither a timer nor
            // the probe is left for the next round.
            const done = () => {
              clearTimeout(timeout);
              observer.disconnect();
              probe.remove();
            };
            const timeout = setTimeout(() => {
              done();
              reject(new Error('No older page within 20 s'));
            }, 20_000);
            const observer = new ResizeObserver(() => {
              found.push(watched.getBoundingClientRect().top - start);
              // The frame that shows the growth sets the counter to 0 and at once raises it to 1.
              // It reaches 31 thirty frames later, and only then are the shifts handed over, so a
              // late correction of the scroll is caught as well.
              if (after === -1 && element.scrollHeight > height) after = 0;
              if (after >= 0 && ++after > 30) {
                done();
                resolve(found);
              } else requestAnimationFrame(sample);
            });
            // Each frame changes the probe's size, so that the observer reports in every frame.
            const sample = () => (probe.style.width = `${(found.length % 2) + 1}px`);
            // Observing reports once without a change, which starts the chain: the report asks for
            // a frame, the frame changes the width, and the new width brings the next report.
            // After one entry the width is 2 px, after two it is 1 px.
            observer.observe(probe);
          }),
      );
      // The largest shift in either direction decides, so a jump that is put right one frame later
      // still fails. The message lists every frame to show where it happened.
      expect(
        Math.max(...shifts.map(Math.abs)),
        `the row's shift in each frame: ${shifts.join(', ')}`,
      ).toBeLessThan(1);
    }
  });

  chatTest(
    '"?event=" shows an old message centred and highlighted, loads newer ones, and leaves the address on hover',
    async ({ longTalk }) => {
      const { page } = await longTalk(120, { width: widths.tablet, atMessage: 20 });
      const target = row(page, 'message 20');
      // The highlight is set on the list item around the article. On the ancestor axis the index 1
      // means the nearest match, not the outermost.
      await expect
        .poll(
          () => target.locator('xpath=ancestor::*[@data-list-index][1]').getAttribute('data-highlighted'),
          {
            message: 'the highlight',
          },
        )
        .toBe('true');
      const offCentre = async () => {
        const [logBox, targetBox] = await Promise.all([log(page).boundingBox(), target.boundingBox()]);
        // The distance between the two middles as a share of the log's height. For a log from 100
        // to 700 the middle is 400; a row from 430 to 470 has its middle at 450, and 50 / 600 is
        // about 0.08, which passes the limit of 0.1.
        return (
          Math.abs(targetBox!.y + targetBox!.height / 2 - (logBox!.y + logBox!.height / 2)) / logBox!.height
        );
      };
      await expect.poll(offCentre, { message: 'message 20 in the middle of the log' }).toBeLessThan(0.1);
      // The newest message must not be loaded yet, or the paging further down would have nothing
      // to prove.
      expect(await row(page, 'message 120').count()).toBe(0);

      // A mark on the window is lost when the document loads again. Finding it after the address
      // has changed shows that the query was dropped in place.
      await page.evaluate(() => Object.assign(window, { beforeHover: true }));
      await log(page).hover();
      await expect.poll(() => page.url(), { message: 'the event query dropped' }).not.toContain('event=');
      expect(await page.evaluate(() => 'beforeHover' in window)).toBe(true);

      const loadMore = log(page).getByRole('button', { name: 'Load more…' });
      await log(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      for (let step = 0; step < 10 && (await row(page, 'message 120').count()) === 0; step++) {
        // The button is not there at every step, since scrolling to the end can load newer
        // messages by itself; it is clicked only while it is shown.
        if (await loadMore.isVisible()) await loadMore.click();
        await log(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.waitForTimeout(300);
      }
      await expect
        .poll(() => row(page, 'message 120').count(), { message: 'newer messages up to the newest' })
        .toBe(1);
      await expect.poll(() => loadMore.count(), { message: 'no "Load more…" at the live end' }).toBe(0);
    },
  );

  chatTest(
    'follows a new message and sends the receipt once A touches the chat',
    async ({ longTalk, seed }) => {
      const { page, roomId, a, b } = await longTalk(60, { width: widths.phone });
      const newest = await seed(b).text(roomId, 'fresh news');
      await expect
        .poll(() => visibleBodies(page), { message: 'the new message at the bottom', timeout: 30_000 })
        .toContainEqual(expect.stringContaining('fresh news'));
      // This click is the touch that releases the receipt; the message being in view came before
      // it.
      await row(page, 'fresh news').click();
      // The receipt is read through the other user's sync, so it has to have reached the server
      // and not just the page.
      await expect
        .poll(() => readBy(seed(b), roomId, newest, a), {
          message: "A's receipt on the newest message",
          timeout: 30_000,
        })
        .toBe(true);
    },
  );

  chatTest('offers the way back down when scrolled up', async ({ longTalk }) => {
    const { page } = await longTalk(60, { width: widths.phone });
    const down = page.getByRole('button', { name: 'Jump to message' });
    await log(page).evaluate((element) => element.scrollBy(0, -600));
    await down.click();
    await expect
      .poll(() => visibleBodies(page), { message: 'back at the newest message' })
      .toContainEqual(expect.stringContaining('message 60'));
    await expect.poll(() => down.count(), { message: 'the button gone at the bottom' }).toBe(0);
  });

  chatTest(
    'the sticky date shows the day while scrolling and hides after the scroll',
    async ({ longTalk }) => {
      const { page } = await longTalk(60, { width: widths.phone });
      // Found by its attribute and not by its box: the chip keeps its box while hidden, so only
      // the attribute makes the count fall to 0.
      const chip = page.locator('[data-visible]').filter({ hasText: 'Today' });
      for (let step = 0; step < 10 && (await chip.count()) === 0; step++) {
        // Wheel events go to what lies under the pointer, so it is moved over the log first.
        await page.mouse.move(180, 400);
        await page.mouse.wheel(0, -300);
        await page.waitForTimeout(100);
      }
      await expect.poll(() => chip.count(), { message: 'the chip with the day' }).toBe(1);
      await expect
        .poll(() => chip.count(), { message: 'the chip hidden after the scroll', timeout: 10_000 })
        .toBe(0);
    },
  );

  chatTest('at the top of the history the date chip leaves the first row clear', async ({ longTalk }) => {
    const { page } = await longTalk(40, { width: widths.phone });
    const scroller = log(page);
    const atTop = async () => {
      // Scrolled anew in each poll, because a page that arrives above moves the list away from its
      // top.
      await scroller.evaluate((element) => element.scrollTo(0, 0));
      // All four have to hold at once: the first message is drawn, nothing more can be loaded,
      // nothing is loading, and the list still rests at 0. Measured earlier, the first row could
      // be one that older rows are about to push down.
      return (
        (await row(page, 'message 1').count()) === 1 &&
        (await scroller.getByRole('button', { name: 'Load more…' }).count()) === 0 &&
        (await scroller.getByRole('progressbar').count()) === 0 &&
        (await scroller.evaluate((element) => element.scrollTop)) === 0
      );
    };
    await expect.poll(atTop, { message: 'the whole history loaded, scrolled to its top' }).toBe(true);
    // The chip keeps its box while hidden: the box is where it shows.
    const chipBottom = await page
      .locator('[data-sticky-date]')
      .evaluate((element) => element.getBoundingClientRect().bottom);
    const firstRowTop = await scroller
      .locator('[data-event-id]')
      .first()
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(firstRowTop).toBeGreaterThanOrEqual(chipBottom);
  });

  test("a direct chat shows the partner's presence and typing, and greets when empty", async ({
    pair,
    seed,
  }) => {
    const { first, second, roomId } = await pair({ room: 'direct', width: widths.phone });
    await first.bridge.navigate(roomPath(roomId!));
    const status = first.page.locator('header').getByText(/Online|Offline|ago|typing/);
    await status.waitFor({ timeout: 30_000 });
    // The greeting is checked before the partner types, while the room still has no messages.
    await expect
      .poll(() => first.page.getByRole('button', { name: /No message here yet/ }).count(), {
        message: 'the greeting of an empty direct chat',
      })
      .toBe(1);
    await seed(second.user).typing(roomId!, true);
    await expect
      .poll(() => first.page.locator('header').textContent(), { message: 'the typing line', timeout: 30_000 })
      .toMatch(/typing/i);
    await expectAccessible(first.page);
  });

  test('a new group shows its creator the empty group view, and back returns to the list', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const a = await newUser();
    const roomId = await seed(a).createRoom({ name: 'Fresh group' });
    const { page } = await signedIn({ users: [a], width: widths.phone, at: '/rooms' });
    // Pushing an entry fires no popstate event, so the app does not hear of it from the browser.
    // Going back and forward does fire one, and the room opens from the history without a new load
    // of the page.
    await page.evaluate((location) => history.pushState(null, '', location), roomPath(roomId));
    await page.goBack();
    await page.goForward();
    await expect
      .poll(() => page.getByText('You created a group chat').count(), {
        message: "the creator's empty view",
        timeout: 30_000,
      })
      .toBe(1);
    await shootScreen(page, 'chat_empty_group', { widths: [widths.phone] });
    // The right column is a page over the chat with a history entry of its own.
    for (const [control, screen, name] of [
      [
        page.getByRole('button', { name: 'Search' }),
        page.getByRole('searchbox', { name: 'Search' }),
        'search',
      ],
      [
        page.getByRole('button', { name: /Fresh group/ }),
        page.getByRole('heading', { name: 'ChatDetailsNavigator' }),
        'details',
      ],
    ] as const) {
      await control.click();
      await screen.waitFor({ timeout: 10_000 });
      // One step back must close just the column: the group view is waited for next, which a step
      // that left the chat would not show.
      await page.goBack();
      await page.getByText('You created a group chat').waitFor({ timeout: 10_000 });
      await expect.poll(() => screen.count(), { message: `the ${name} gone` }).toBe(0);
    }
    // The app's own button this time, and it has to lead to the list and not back into a column
    // that was closed before.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { message: 'back at the list' }).toBe('/rooms');
  });

  chatTest(
    'a room we are only invited to opens from its row with no history, no members and no error',
    async ({ roomInList }) => {
      const { page, bridge, roomId } = await roomInList({ name: 'Invitation', joined: false });
      // Collected from before the click, so that a request made while the chat opens is caught
      // too.
      const roomRequests: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // The room id stands escaped in the request's path, so it is looked for in that form. Only
        // paths that end in the history or the member list count; other requests for the room are
        // allowed.
        if (path.includes(encodeURIComponent(roomId)) && /\/(messages|members)$/.test(path)) {
          roomRequests.push(path);
        }
      });
      await page.locator(`[data-chat-list-item="${roomId}"]`).click();
      await expect
        .poll(() => page.locator('header [data-room-name]').textContent(), {
          message: 'the chat of the invitation',
          timeout: 30_000,
        })
        .toBe('Invitation');
      // The chat asks for history before it leaves its loading view, and for members once it is drawn.
      await expect
        .poll(() => page.locator('section [aria-busy="true"]').count(), { message: 'the chat loaded' })
        .toBe(0);
      expect(roomRequests).toEqual([]);
      expect(await page.getByText('Oops, something went wrong').count()).toBe(0);
      // A refused request can fail without a trace on the page, so the app's log is searched as
      // well.
      expect((await bridge.logs()).filter((line) => /prev_batch|M_FORBIDDEN/.test(line))).toEqual([]);
      await expectAccessible(page);
    },
  );

  chatTest(
    'by keyboard, a chat opened from the list takes the focus to the composer, and menus give it back',
    async ({ roomInList }) => {
      const { page, roomId } = await roomInList({ name: 'Keys', joined: true });
      // The label comes first and the text is used only without one, which lets buttons with just
      // an icon be told apart by name.
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        });
      const choose = async (entry: string) => {
        await page.getByRole('menuitem', { name: entry }).focus();
        await page.keyboard.press('Enter');
      };
      const listRow = page.locator(`[data-chat-list-item="${roomId}"]`);
      await listRow.waitFor({ timeout: 30_000 });
      // Looks before each Tab and stops once the focus is anywhere inside the row. If 20 presses
      // are not enough, the Enter below lands elsewhere and the wait for the composer fails.
      for (let step = 0; step < 20; step++) {
        if (await listRow.evaluate((element) => element.contains(document.activeElement))) break;
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Enter');
      await expect.poll(focused, { message: 'the composer focused', timeout: 30_000 }).toBe('Message');

      // The header's menu, closed by Escape, gives the focus back to its button.
      const more = page.locator('header').getByRole('button', { name: 'More' });
      await more.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(focused, { message: 'the menu button focused again' }).toBe('More');

      // The message's menu button leaves with select mode: its row takes the focus.
      const message = row(page, 'Hello there');
      // The menu button is looked up inside the row, since the header has one of the same name.
      await message.focus();
      await message.getByRole('button', { name: 'More' }).focus();
      await page.keyboard.press('Enter');
      await choose('Select');
      await expect.poll(focused, { message: 'the selected row focused' }).toMatch(/^e2e/);

      // The dialog a menu entry opens gives the focus back to what is left of the menu's place.
      await page.locator('header').getByRole('button', { name: 'More' }).focus();
      await page.keyboard.press('Enter');
      // In select mode the header's menu acts on the selected message, so this entry depends on
      // the selection made above.
      await choose('Message info');
      await page.getByRole('heading', { name: 'Message info' }).waitFor();
      await page.keyboard.press('Escape');
      // "Keys" is the name of this test's room. The selected row's label begins with its sender,
      // so the two places cannot be mistaken for each other.
      await expect.poll(focused, { message: 'the app bar focused' }).toBe('Keys');
    },
  );

  test('an unknown room lands on the error page', async ({ newUser, signedIn }) => {
    const a = await newUser();
    const { page } = await signedIn({ users: [a], width: widths.phone, at: roomPath('!nowhere:localhost') });
    await expect
      .poll(() => new URL(page.url()).pathname, { message: 'the error page', timeout: 30_000 })
      .toBe('/error');
  });

  chatTest('by keyboard alone, PageUp in the log loads history', async ({ longTalk }) => {
    const { page } = await longTalk(80, { width: widths.desktop });
    // The log has to take the focus itself, or the paging keys would not reach it.
    await log(page).focus();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('log');
    for (let step = 0; step < 40 && (await row(page, 'message 1').count()) === 0; step++) {
      await page.keyboard.press('PageUp');
      // The pause gives an older page time to arrive; without it the presses could be used up at
      // the top of what is loaded.
      await page.waitForTimeout(100);
    }
    await expect.poll(() => row(page, 'message 1').count(), { message: 'the first message' }).toBe(1);
    await page.keyboard.press('End');
    await expect
      .poll(() => visibleBodies(page), { message: 'End returns to the newest' })
      .toContainEqual(expect.stringContaining('message 80'));
  });
});
