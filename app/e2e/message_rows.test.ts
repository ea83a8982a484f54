/*
 * Tests message rows on a page of their own from the e2e build instead of the whole app: what the
 * kinds of events show, how wide a bubble gets, and what hovering, swiping and a failed send do.
 * MessagesPage wraps that page: call runs one of its named functions in the browser, and the
 * locators find rows by the event id they carry. Most tests seed a room as one user, open the page
 * as the other, call showRoom and then poll the layout. The width checks compare the bubbles with
 * numbers worked out from the text as the browser lays it out.
 */
import type { Locator, Page } from 'playwright-core';
import type { ZeltoMessages } from '../src/e2e/messages_page.tsx';
import {
  describe,
  expect,
  expectAccessible,
  type KitFixtures,
  shootScreen,
  test,
  touchDrag,
  type Seeder,
  type SignedInApp,
  TestPage,
  type TestUser,
  widths,
} from './kit/index.ts';

/** The message-rows page of the e2e build, in a signed-in context, its account started. */
class MessagesPage {
  /**
   * Private, so that an instance can come only from open, which first waits for TestPage.open to
   * hand over the page.
   */
  private constructor(private readonly testPage: TestPage<ZeltoMessages>) {}

  /**
   * Calling it again on the same app loads the page anew and gives a new object. The text
   * measuring test uses this to have stored values read again.
   */
  static async open(app: SignedInApp): Promise<MessagesPage> {
    return new MessagesPage(
      await TestPage.open<ZeltoMessages>(app.page, {
        path: '/e2e/messages.html',
        global: 'zeltoMessages',
        start: ['start'],
      }),
    );
  }

  get page(): Page {
    return this.testPage.page;
  }

  /**
   * Typed as TestPage's own call, so each function name keeps its argument and result types. It
   * looks up testPage when it is called.
   */
  readonly call: TestPage<ZeltoMessages>['call'] = (name, ...args) => this.testPage.call(name, ...args);

  /**
   * The id stands in quotes because Matrix event ids hold characters such as "$", which a bare
   * attribute value may not contain.
   */
  row(eventId: string): Locator {
    return this.page.locator(`[data-event-id="${eventId}"]`);
  }

  /** The newest row showing exactly [text], or a text matching it. */
  rowWithText(text: string | RegExp): Locator {
    const shown = this.page.getByText(text, { exact: typeof text === 'string' });
    // Takes the first match in document order, so a text shown by several rows still gives one
    // element, and actions on it do not throw.
    return this.page.locator('[data-event-id]', { has: shown }).first();
  }

  bubble(text: string | RegExp): Locator {
    return this.rowWithText(text).getByTestId('bubble');
  }
}

/**
 * The other user creates the room and so has the creator's rights in it, such as changing its
 * name. The viewer joins on the invitation, which therefore has to be sent first.
 */
async function groupRoom(
  seed: (user: TestUser) => Seeder,
  viewer: TestUser,
  other: TestUser,
): Promise<string> {
  const roomId = await seed(other).createRoom({ name: 'Team', invite: [viewer] });
  await seed(viewer).join(roomId);
  return roomId;
}

/** The viewer's rows page at [screenWidth] on a group room that [seedRoom] filled as the other user. */
async function showGroupRoom<Seeded>(
  { newUser, seed, signedIn }: Pick<KitFixtures, 'newUser' | 'seed' | 'signedIn'>,
  screenWidth: number,
  seedRoom: (other: Seeder, roomId: string) => Promise<Seeded>,
): Promise<{ messages: MessagesPage; roomId: string; other: Seeder; seeded: Seeded }> {
  const [viewer, other] = await Promise.all([newUser(), newUser()]);
  const roomId = await groupRoom(seed, viewer, other);
  // Awaited before the viewer signs in, so the seeded events are on the server when the page
  // starts. What [seedRoom] returns, such as event ids, is passed on as seeded.
  const seeded = await seedRoom(seed(other), roomId);
  const messages = await MessagesPage.open(await signedIn({ users: [viewer], width: screenWidth }));
  await messages.call('showRoom', roomId);
  return { messages, roomId, other: seed(other), seeded };
}

/**
 * NaN for a bubble that is not laid out: no comparison with it holds, so a poll goes on. A
 * fallback of 0 would pass the "at most" checks.
 */
const width = async (locator: Locator): Promise<number> => (await locator.boundingBox())?.width ?? Number.NaN;

describe('message rows', () => {
  test(
    'show each kind of event of a group room, with names and avatars of a run',
    { timeout: 180_000 },
    async ({ newUser, seed, signedIn }) => {
      const [viewer, other] = await Promise.all([newUser({ prefix: 'ann' }), newUser({ prefix: 'bo' })]);
      const roomId = await groupRoom(seed, viewer, other);
      const bo = seed(other);
      // The state key of a member event is the user it is about. With this one the rows say "Bo",
      // the name that the checks below look for.
      await bo.state(roomId, 'm.room.member', { membership: 'join', displayname: 'Bo' }, other.userId);
      const first = await bo.text(roomId, 'Morning all');
      await bo.text(roomId, 'Standup in five');
      const third = await bo.text(roomId, 'Bring coffee');
      // The rest in no set order, while Ann's app starts.
      const [app, removed, rename, request] = await Promise.all([
        signedIn({ users: [viewer], width: 1300 }),
        bo.text(roomId, 'Oops, wrong room').then(async (id) => (await bo.redact(roomId, id), id)),
        bo
          .state(roomId, 'm.room.name', { name: 'Team room' })
          .then(() => bo.state(roomId, 'm.room.name', { name: 'Wrong name' }))
          .then(async (id) => (await bo.redact(roomId, id), id)),
        bo.send(roomId, 'm.room.message', {
          msgtype: 'm.key.verification.request',
          body: 'verify me',
          from_device: 'BODEVICE',
          methods: ['m.sas.v1'],
          to: viewer.userId,
        }),
        bo.send(roomId, 'm.room.message', { msgtype: 'm.emote', body: 'waves hello' }),
        bo.send(roomId, 'm.room.message', { msgtype: 'm.notice', body: 'Build passed' }),
        bo.send(roomId, 'm.room.message', {
          msgtype: 'm.location',
          body: 'Paris',
          geo_uri: 'geo:48.85,2.35;u=10',
        }),
        bo.send(roomId, 'm.room.message', { msgtype: 'm.location', body: 'Nowhere', geo_uri: 'geo:95,2.35' }),
        bo.send(roomId, 'm.room.message', { msgtype: 'org.example.poll', body: 'Lunch poll: pizza?' }),
        bo.send(roomId, 'm.call.invite', {
          call_id: 'c1',
          lifetime: 60000,
          version: 1,
          offer: { type: 'offer', sdp: 'v=0' },
        }),
        bo.send(roomId, 'm.room.encrypted', {
          algorithm: 'm.megolm.v1.aes-sha2',
          ciphertext: 'AwgAEnB4om',
          device_id: 'BODEVICE',
          sender_key: 'c2VuZGVyIGtleSBvZiBubyBkZXZpY2U',
          session_id: 'bm8gc3VjaCBzZXNzaW9u',
        }),
      ]);
      // Sent after everything above has settled, so it is the newest event. The poll for its row
      // tells that the room's timeline is on the page.
      const last = await bo.text(
        roomId,
        'See you there, and do not forget the slides for the quarterly review',
      );
      // Answers the map tiles here, so the test does not depend on the tile server. The checks
      // read the attribution and the link, not the map's image.
      await app.context.route('**/tile.openstreetmap.org/**', (route) => route.fulfill({ status: 404 }));
      const messages = await MessagesPage.open(app);
      const { page } = messages;
      // The unread position is set at the first message. The divider is expected once, in that
      // row.
      await messages.call('showRoom', roomId, { unreadLocationEventId: first });
      await expect.poll(() => messages.row(last).count()).toBe(1);

      // One avatar beside the newest of Bo's run, the name over the first only.
      const run = [first, third].map((id) => messages.row(id));
      await expect.poll(() => run[0]?.getByText('Bo', { exact: true }).count()).toBe(1);
      expect(await run[1]?.getByText('Bo', { exact: true }).count()).toBe(0);
      // The middle row of the run may hold no avatar in any form, be it a picture, an element with
      // the image role or initials.
      expect(
        await messages.rowWithText('Standup in five').locator('img, [role=img], [data-initials]').count(),
      ).toBe(0);
      expect(await page.getByTestId('unread-divider').count()).toBe(1);
      expect(await messages.row(first).getByTestId('unread-divider').count()).toBe(1);

      for (const text of ['waves hello', 'Build passed', 'Lunch poll: pizza?', 'Bo started a call']) {
        await expect.poll(() => page.getByText(text).count(), { message: text }).toBeGreaterThan(0);
      }
      // The location off the globe shows its text, the one of Paris its map.
      await expect.poll(() => page.getByText('Bo shared their location').count()).toBe(1);
      // removed and rename hold the ids of the redacted events themselves: the comma expressions
      // above await the redaction and then give back the id they were passed.
      await expect.poll(() => messages.row(removed).textContent()).toContain('Removed by Bo');
      await expect.poll(() => page.getByText("changed the chat name to: 'Team room'").count()).toBe(1);
      // The second rename was redacted, so its row holds just the struck-out notice, while the
      // first one still tells its name.
      await expect.poll(() => messages.row(rename).locator('s').textContent()).toBe('Removed by Bo');
      expect(await page.getByText('Oops, wrong room').count()).toBe(0);

      // The map of Paris, its attribution, and the map page for the point.
      await expect.poll(() => page.getByText('© OpenStreetMap contributors').count()).toBe(1);
      const openInMaps = page.getByRole('link', { name: 'Open in maps' });
      // "geo:48.85,2.35;u=10" gives the latitude 48.85 and the longitude 2.35. The uncertainty
      // after the semicolon does not appear in the address.
      expect(await openInMaps.getAttribute('href')).toBe(
        'https://www.openstreetmap.org/?mlat=48.85&mlon=2.35#map=14/48.85/2.35',
      );
      expect(await openInMaps.getAttribute('target')).toBe('_blank');

      // The request waits until a cancel arrives, Bo's or the one Ann's client sends to a device
      // it does not know, whichever comes first.
      await expect
        .poll(() => messages.row(request).textContent())
        .toMatch(/^(New verification request!|Error .+)$/);
      // For a verification in a room, the event id of the request is also its transaction id, so
      // the cancel names it in both places.
      await bo.send(roomId, 'm.key.verification.cancel', {
        code: 'm.user',
        reason: 'User cancelled',
        transaction_id: request,
        'm.relates_to': { rel_type: 'm.reference', event_id: request },
      });
      // The pattern leaves the code and the reason open because either cancel may win. "Error
      // m.user: User cancelled" would fit it.
      await expect.poll(() => messages.row(request).textContent()).toMatch(/^Error [\w.]+: [\w. ]+$/);

      // The undecryptable message explains itself.
      await page.getByRole('button', { name: 'This message has been encrypted' }).click();
      await expect.poll(() => page.getByText('Why is this message unreadable?').count()).toBeGreaterThan(0);
      // Closed before the next two steps, so that they look at the rows and not at the
      // explanation.
      await page.getByRole('button', { name: 'Close' }).click();
      await expectAccessible(page);
      await shootScreen(page, 'message_rows', { height: 1200 });
    },
  );

  test('are as wide as their text allows, stand by the screen width, and follow the send status', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    // The long word without a break makes the text wrap at the three widths below. The lower bound
    // on the bubble's width relies on that.
    const {
      messages,
      roomId,
      other: bo,
    } = await showGroupRoom({ newUser, seed, signedIn }, 1300, (other, roomId) =>
      other.text(roomId, `A link to paste: ${'x'.repeat(120)}`),
    );
    const { page } = messages;

    // Widths: at most 520 on desktop widths, 0.3 × on tablets, 0.8 × on phones; a text that wraps
    // fills its lines to within one character of the limit.
    for (const [screen, widest] of [
      [1300, 520],
      [1000, 300],
      [400, 320],
    ] as const) {
      await page.setViewportSize({ width: screen, height: 900 });
      const bubble = messages.bubble(/^A link to paste/);
      await expect.poll(() => width(bubble)).toBeLessThanOrEqual(widest);
      // On the 1000 px screen the limit is 0.3 × 1000 = 300, so the bubble has to be wider than
      // 284 and at most 300.
      expect(await width(bubble)).toBeGreaterThan(widest - 16);
    }

    // The screen is still 400 px wide from the last turn of the loop, and the check of the right
    // edge below counts on it.
    await messages.call('sendText', roomId, 'Hi');
    const own = messages.bubble('Hi');
    await expect.poll(() => own.locator('[data-status]').getAttribute('data-status')).toBe('sent');
    // A short own text: text + time with its status + 4 + 16, and the bubble's 16 of padding.
    const formula = await own.evaluate((bubble) => {
      const text = bubble.querySelector('p');
      const time = bubble.querySelector('[data-testid=message-time]');
      // With a part absent the result is NaN, and the comparison below fails instead of passing by
      // chance.
      if (!text?.firstChild || !time) return Number.NaN;
      // A range around the contents measures the text itself. The paragraph's own box may be wider
      // than its text.
      const range = document.createRange();
      range.selectNodeContents(text);
      const textWidth = range.getBoundingClientRect().width;
      // A text of 16 px and a time of 48 px give 16 + 48 + 36 = 100.
      return textWidth + time.getBoundingClientRect().width + 4 + 16 + 16;
    });
    expect(Math.abs((await width(own)) - formula)).toBeLessThanOrEqual(1);
    const ownBox = await own.boundingBox();
    // On a phone an own message stands at the right: its right edge lies beyond 376 of 400 px. A
    // bubble without a box counts as 0 and fails.
    expect((ownBox?.x ?? 0) + (ownBox?.width ?? 0)).toBeGreaterThan(400 - 24);
    await page.setViewportSize({ width: 1000, height: 900 });
    // At 1000 px own messages stand at the left instead. A box that is absent for a moment counts
    // as 1000, so the poll goes on.
    await expect.poll(async () => (await own.boundingBox())?.x ?? 1000).toBeLessThan(200);

    const ownId = await messages.rowWithText('Hi').getAttribute('data-event-id');
    // The receipt needs the id of the viewer's own message, which is read from its row. Bo having
    // read it moves the status from sent to seen.
    await bo.receipt(roomId, ownId ?? '');
    await expect.poll(() => own.locator('[data-status]').getAttribute('data-status')).toBe('hasBeenSeen');
  });

  test('follow a resize of the pane they stand in, and narrow to fit it', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const text = 'Resize me: these words wrap onto several lines in a narrow pane and fewer in a wide one.';
    const { messages } = await showGroupRoom({ newUser, seed, signedIn }, 1300, (other, roomId) =>
      other.text(roomId, text),
    );
    const { page } = messages;
    const bubble = messages.bubble(text);
    const pane = page.getByTestId('timeline-pane');
    // The bubble has to start out wider than 400, so that panes of 360 and 260 px really narrow
    // it.
    await expect.poll(() => width(bubble)).toBeGreaterThan(400);
    const wide = await width(bubble);

    for (const paneWidth of [360, 260]) {
      // Only the pane changes and the window keeps its size, so no window resize event fires. The
      // rows have to notice the pane itself.
      await pane.evaluate((element, to) => (element.style.width = `${to}px`), paneWidth);
      await expect
        .poll(async () => (await bubble.boundingBox())?.width ?? Number.NaN, {
          message: `the bubble within a pane of ${paneWidth} px`,
        })
        .toBeLessThanOrEqual(paneWidth - 16);
      // Measured again at its new width: the time stays inside the bubble, under or after the text.
      const [box, time] = await Promise.all([
        bubble.boundingBox(),
        bubble.getByTestId('message-time').first().boundingBox(),
      ]);
      // A box that is absent makes the whole expression null, which is not true, so the check
      // fails then too.
      expect(
        box && time && time.x + time.width <= box.x + box.width && time.y + time.height <= box.y + box.height,
      ).toBe(true);
    }
    // An empty value removes the inline width, and the pane goes back to its stylesheet. The
    // bubble then has to return to exactly its first width.
    await pane.evaluate((element) => (element.style.width = ''));
    await expect.poll(() => width(bubble), { message: 'the bubble as wide as before' }).toBe(wide);
    await shootScreen(page, 'message_rows_resized', { settle: () => bubble.waitFor() });
  });

  test('are measured again as the window resizes: their width follows the screen rule and the text', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    // The other user sends nothing here: the message under test is the viewer's own, sent through
    // the page.
    const { messages, roomId } = await showGroupRoom(
      { newUser, seed, signedIn },
      1300,
      async () => undefined,
    );
    const { page } = messages;
    const text = 'One line on a desktop, two or more on phones.';
    await messages.call('sendText', roomId, text);
    const own = messages.bubble(text);
    await expect.poll(() => own.locator('[data-status]').getAttribute('data-status')).toBe('sent');
    // Measured once and used for all the screens below, so the formula counts on the time keeping
    // its width.
    const timeWidth = await width(own.getByTestId('message-time').first());

    // The bubble's inside as the rule gives it at [screen]: the text laid out by the page within it
    // less its padding, the time after its last line or on a line of its own, and the bubble's 16.
    const formula = async (screen: number): Promise<number> => {
      // 1300 gives 520 - 16 = 504, 1000 gives 300 - 16 = 284, 700 gives 560 - 16 = 544 and 400
      // gives 320 - 16 = 304.
      const inside = (screen >= 1239 ? 520 : (screen >= 905 ? 0.3 : 0.8) * screen) - 16;
      const { laidOut } = await messages.call('measureBody', text, inside - 16);
      const { widestLine: widest, lastLineRight: last } = laidOut;
      // The time sits beside the last line if the gap to the widest line holds it. At 400 px,
      // lines of 280 and a last one of 120 leave 160, enough for a time of 50 plus 4, and 280 + 16
      // is below 304: the bubble is 280 + 32 = 312.
      const timeFits = widest > last && timeWidth + 4 <= widest - last && widest + 16 < inside;
      // A single line has no gap, as it is the widest and the last at once. At 340 with a time of
      // 50 it needs 340 + 50 + 4 + 16 = 410, and 426 with the padding. If the sum exceeds the
      // inside, the time takes a line of its own and the bubble stays at its limit.
      return (timeFits ? widest + 16 : Math.min(last + timeWidth + 4 + 16, inside)) + 16;
    };
    // The sizes shrink, grow and return to 1300, so a bubble that could only get narrower would
    // fail.
    for (const screen of [1300, 1000, 400, 700, 1300]) {
      await page.setViewportSize({ width: screen, height: 900 });
      const expected = await formula(screen);
      await expect
        .poll(async () => Math.abs((await width(own)) - expected), {
          message: `the bubble at ${screen} px as wide as the formula's ${expected.toFixed(1)} px`,
        })
        .toBeLessThanOrEqual(1);
    }
    await shootScreen(page, 'message_rows_window_resized', { settle: () => own.waitFor() });
  });

  // Plain words wrap on a canvas: its lines must end where the page's own layout ends them.
  test('text measuring finds the line ends of the page within 1 px', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()] });
    let messages = await MessagesPage.open(app);
    const words = 'Quick brown foxes, they said, jump over lazy dogs while it rains in Paris (today).'.split(
      ' ',
    );
    // The first four repeat the 15 words in a circle: 23 words are the sentence once and then its
    // first 8.
    const texts = [
      ...[9, 23, 41, 64].map((count) =>
        Array.from({ length: count }, (_, index) => words[index % words.length]).join(' '),
      ),
      // Pairs that kern, each side of a space: lines are added up from their words.
      Array.from({ length: 12 }, () => 'Ty. AV, "Wo" LT To. Yo VA. fi ff').join(' '),
      'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWWW iiiii',
      'Mixed script: Grüße, 東京 and emoji 🙂 wrap as the page wraps them, across lines and lines.',
    ];
    // 3 widths by 7 texts make 21 cases. One width has a fraction, so whole pixels are not taken
    // for granted.
    const cases = [144, 288, 488.5].flatMap((maxWidth) => texts.map((text) => [text, maxWidth] as const));
    // Both loads measure in the bundled font, not in a fallback shown while it loads.
    const measureAll = async () => {
      await app.page.evaluate(() =>
        Promise.all([400, 500].map((weight) => document.fonts.load(`${weight} 17px Inter`))),
      );
      // Promise.all keeps the order of cases, so a result and its case share an index. The loop
      // below and the comparisons between loads rely on that.
      return Promise.all(cases.map(([text, maxWidth]) => messages.call('measureBody', text, maxWidth)));
    };
    const firstLoad = await measureAll();
    for (const [index, { measured, laidOut }] of firstLoad.entries()) {
      const [text, maxWidth] = cases[index] ?? ['', 0];
      const case_ = `${text.slice(0, 20)}… at ${maxWidth} px`;
      expect(Math.abs(measured.widestLine - laidOut.widestLine), case_).toBeLessThanOrEqual(1);
      // A bubble needs both numbers: the widest line sets its width, and the end of the last line
      // decides whether the time fits beside it.
      expect(Math.abs(measured.lastLineRight - laidOut.lastLineRight), case_).toBeLessThanOrEqual(1);
    }
    // The next load takes its kerns from storage: kept kerns made all 0 behind an intact check
    // measure otherwise, and the kept ones measure every text alike.
    const kept = await app.page.evaluate(() => localStorage.getItem('zelto.spaceKerns'));
    expect(kept).toContain('"check"');
    await app.page.evaluate((stored) => {
      // JSON.stringify passes each key and value through this. Arrays under "after" or "before"
      // keep their length but turn to 0, so [0.2, -0.5] becomes [0, 0]. The rest, the check
      // included, stays as it was.
      const noKerns = (key: string, value: unknown) =>
        (key === 'after' || key === 'before') && Array.isArray(value) ? value.map(() => 0) : value;
      localStorage.setItem('zelto.spaceKerns', JSON.stringify(JSON.parse(stored), noKerns));
    }, kept ?? 'null');
    messages = await MessagesPage.open(app);
    // Equal results would mean that the page had worked out its kerns again and ignored the stored
    // ones.
    expect(await measureAll(), 'the kept kerns, all 0, served').not.toEqual(firstLoad);
    // The first values are put back before the last load, which has to give the first results
    // again with no tolerance.
    await app.page.evaluate((stored) => localStorage.setItem('zelto.spaceKerns', stored), kept ?? '');
    messages = await MessagesPage.open(app);
    expect(await measureAll()).toEqual(firstLoad);
  });

  test('by touch swipe to reply, a mouse drag does not; a failed send shows its error', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [viewer, other] = await Promise.all([newUser(), newUser()]);
    const roomId = await groupRoom(seed, viewer, other);
    const note = await seed(other).text(roomId, 'Swipe this note to answer it');
    const app = await signedIn({ users: [viewer], width: widths.phone });
    const messages = await MessagesPage.open(app);
    const { page } = messages;
    await messages.call('showRoom', roomId);
    const bubble = messages.row(note).getByTestId('bubble');
    await expect.poll(() => bubble.count()).toBe(1);
    const box = await messages.row(note).boundingBox();
    if (!box) throw new Error('the row is not laid out');
    // Starts at 80 % of the row's width, which leaves room for a swipe to the left.
    const start = { x: box.x + box.width * 0.8, y: box.y + box.height - 20 };

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten steps of 20 px drag 200 px to the left. For a row 360 px wide the touch swipe below
    // covers 72 px, so the mouse fails to reply although it goes further.
    for (let step = 1; step <= 10; step++) await page.mouse.move(start.x - step * 20, start.y);
    await page.mouse.up();
    expect(await messages.call('replyTargets')).toEqual([]);

    const session = await app.context.newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await touchDrag(session, start, -box.width * 0.2);
    // Exactly one target: the swipe replies once, and the mouse drag has not added one late.
    await expect
      .poll(() => messages.call('replyTargets'), { message: 'the touch swipe replies' })
      .toEqual([note]);

    // Set up after the swipe, for sends of room messages alone. A 403 with M_FORBIDDEN is a
    // definite refusal, and the row has to end in the error status.
    await app.context.route(/\/send\/m\.room\.message\//, (route) =>
      route.fulfill({ status: 403, json: { errcode: 'M_FORBIDDEN', error: 'You may not send here' } }),
    );
    await messages.call('sendText', roomId, 'This one will not go');
    const failed = messages.rowWithText('This one will not go');
    await expect.poll(() => failed.locator('[data-status]').getAttribute('data-status')).toBe('error');
    // A failed message offers no hover row.
    await failed.getByTestId('bubble').hover();
    expect(await failed.getByTestId('hover-actions').count()).toBe(0);
    await expectAccessible(page);
  });

  test('show the hover row beside the hovered or focused row only, on desktop widths', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    // The array's elements are awaited in turn, so the first id belongs to the older message and
    // the second to the newer.
    const {
      messages,
      seeded: [one, two],
    } = await showGroupRoom({ newUser, seed, signedIn }, widths.desktop, async (other, roomId) => [
      await other.text(roomId, 'First question'),
      await other.text(roomId, 'Second question'),
    ]);
    const { page } = messages;
    await expect.poll(() => messages.row(two).count()).toBe(1);

    await messages.row(one).getByTestId('bubble').hover();
    await expect.poll(() => messages.row(one).getByTestId('hover-actions').count()).toBe(1);
    const actions = messages.row(one).getByTestId('hover-actions');
    expect(
      await actions.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel)),
    ).toEqual(['Reply', 'More']);
    expect(await page.getByTestId('hover-actions').count()).toBe(1);

    // The pointer leaves the first row before the second gets the focus. Otherwise both rows would
    // have a reason to show their actions, and the count of 1 would prove nothing about focus.
    await page.mouse.move(0, 0);
    await messages.row(two).locator('article').focus();
    await expect.poll(() => messages.row(two).getByTestId('hover-actions').count()).toBe(1);
    expect(await page.getByTestId('hover-actions').count()).toBe(1);
    await expectAccessible(page);
  });
});
