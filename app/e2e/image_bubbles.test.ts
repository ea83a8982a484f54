/*
 * Drives the app in a real browser to check how pictures behave in a chat: the bubble in the
 * timeline, the full-screen viewer, a picture still being sent and an image inside an HTML
 * message. The reading tests seed a room in which B sends and A reads, open A's app on it and poll
 * the page until the wanted state shows. Two helpers park media requests behind a promise, so that
 * a state which would pass in an instant can be examined. They have to be set up before the step
 * that triggers the requests, and released afterwards.
 */
import { encode } from 'fast-png';
import type { BrowserContext, Page } from 'playwright-core';
import { dropFiles } from './dropped_files.ts';
import { describe, expect, expectAccessible, test, type Seeder, type TestUser, widths } from './kit/index.ts';

/**
 * A Matrix room id usually holds a `:`, so it is encoded to stay one path segment; `!a:b` becomes
 * `!a%3Ab`.
 */
const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
/**
 * Spread into the polls that depend on sync or on media loading; polls without it keep the default
 * limit.
 */
const TIMEOUT = { timeout: 20_000 };

/** A [width] × [height] PNG of one colour. */
const png = (width: number, height: number): Uint8Array =>
  encode({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(90) });

/** Holds every media request of the context until the returned function lets them through. */
async function holdMedia(context: BrowserContext): Promise<() => void> {
  // The empty function only satisfies the type checker. A promise runs its executor at once, so
  // `release` is already the real resolver when the function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The optional `v3/` lets the pattern match both the older `/media/v3/download/` paths and the
  // newer `/media/download/` ones. The route is awaited so that it is in place before the caller
  // goes on to open a room.
  await context.route(/\/media\/(v3\/)?(download|thumbnail)\//, async (route) => {
    // Held requests share one promise: a single release frees those that are waiting, and later
    // ones pass without delay.
    await released;
    // Continuing fails if the page has gone or dropped the request in the meantime. Without the
    // catch that would surface as an unhandled rejection in a test that has otherwise passed.
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** B's picture of [width] × [height] in a room with A, sent through the homeserver. */
async function sendPicture(seeder: Seeder, roomId: string, width: number, height: number): Promise<string> {
  const bytes = png(width, height);
  const url = await seeder.upload(bytes, 'image/png', 'wide.png');
  // The `w` and `h` let the app size the bubble before it has loaded a byte of the picture, which
  // the first test relies on. The body doubles as the accessible name that `viewer` and the click
  // on the bubble look for. No blurhash is passed here.
  return seeder.send(roomId, 'm.room.message', {
    msgtype: 'm.image',
    body: 'wide.png',
    url,
    info: { mimetype: 'image/png', size: bytes.length, w: width, h: height },
  });
}

/**
 * B creates the room and A joins on the invitation, so the room is ready in A's list before A's
 * app is started.
 */
async function roomOfTwo(seed: (user: TestUser) => Seeder, a: TestUser, b: TestUser): Promise<string> {
  const roomId = await seed(b).createRoom({ name: 'Pictures', invite: [a] });
  await seed(a).join(roomId);
  return roomId;
}

const bubble = (page: Page) => page.getByTestId('image-bubble');
const viewer = (page: Page) => page.getByRole('dialog', { name: 'wide.png' });
const viewerPicture = (page: Page) => viewer(page).getByRole('img', { name: 'wide.png' });
/**
 * Reads the inline style and not the computed one, since a browser reports a computed transform as
 * a `matrix(...)` and the tests compare the `translate(...) scale(...)` text.
 */
const zoomOf = (page: Page) =>
  page
    .locator('[data-testid="image-viewer-stage"] > div')
    .evaluate((zoom) => (zoom as HTMLElement).style.transform);
// Read in one step: a locator for a picture not there yet would wait for it.
const naturalWidth = (page: Page) =>
  bubble(page)
    .evaluate((box) => box.querySelector<HTMLImageElement>('img:not([data-blurhash])')?.naturalWidth ?? 0)
    .catch(() => 0);

/**
 * A mouse flung [distance] px down the viewer in a few milliseconds: the moves are dispatched in
 * the page, 2 ms apart, as the browser's own input cannot move that fast.
 */
const fling = (page: Page, distance: number) =>
  page.getByTestId('image-viewer-stage').evaluate((stage, down) => {
    // Spins instead of using a timer: nested timers can be stretched to 4 ms or more, and yielding
    // would let other work run between the moves and slow the fling.
    const wait = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    // `buttons` is 1 while the left button is held and 0 on release, as a real mouse reports it.
    const pointer = (type: string, y: number) =>
      stage.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          clientX: 400,
          clientY: y,
          buttons: type === 'pointerup' ? 0 : 1,
        }),
      );
    pointer('pointerdown', 300);
    // With a distance of 80 the moves land on y = 320, 340, 360 and 380, 2 ms apart: about 80 px
    // in 8 ms, or 10 px per ms.
    for (let step = 1; step <= 4; step++) {
      wait(2);
      pointer('pointermove', 300 + (down * step) / 4);
    }
    // Released where the last move ended, so the release adds no distance of its own.
    pointer('pointerup', 300 + down);
  }, distance);

describe('image bubbles and the viewer', () => {
  test('a 2000 × 1000 picture: 292 × 146 over its blurhash, then the thumbnail with the time on a badge', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendPicture(seed(b), roomId, 2000, 1000);
    // On a desktop the bubble has room for the whole display width.
    const app = await signedIn({ users: [a], width: widths.desktop, at: '/rooms' });
    // The app starts on the room list, which leaves time to hold the media before the room is
    // opened.
    const { page } = app;
    // Must come before the navigation; otherwise the thumbnail could arrive before the blurhash
    // state is checked.
    const release = await holdMedia(app.context);
    await app.bridge.navigate(roomPath(roomId));
    await expect.poll(() => bubble(page).count(), { message: 'the image bubble', ...TIMEOUT }).toBe(1);
    // Measured while the media is still held, so the size has to come from the event's `w` and
    // `h`: 2000 × 1000 scaled by 0.146 is 292 × 146. The match leaves the position of the box
    // open.
    expect(await bubble(page).boundingBox()).toMatchObject({ width: 292, height: 146 });
    expect(await bubble(page).locator('img[data-blurhash]').count()).toBeGreaterThan(0);
    // Confirms that the hold works and that the checks above saw the bubble without its thumbnail.
    expect(await naturalWidth(page)).toBe(0);
    release();
    await expect.poll(() => naturalWidth(page), { message: 'the thumbnail', ...TIMEOUT }).toBeGreaterThan(0);
    const time = page.locator('[data-testid="message-time"][data-overlay="true"]');
    expect(await time.count()).toBe(1);
    await expectAccessible(page);
  });

  test('a click opens the viewer; a double click zooms ×3 at the point and back; a fling closes, a slow pan does not; Escape closes and focus returns', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendPicture(seed(b), roomId, 2000, 1000);
    const { page } = await signedIn({ users: [a], width: widths.tablet, at: roomPath(roomId) });
    // Waits for the thumbnail so that the click lands on a bubble that has finished loading.
    await expect.poll(() => naturalWidth(page), { message: 'the thumbnail', ...TIMEOUT }).toBeGreaterThan(0);
    const open = bubble(page).getByRole('button', { name: 'wide.png' });

    await open.click();
    // 2000 is the width of the uploaded file, so a smaller thumbnail standing in for it does not
    // end the poll.
    await expect
      .poll(
        () =>
          viewerPicture(page)
            .evaluate((img) => (img as HTMLImageElement).naturalWidth)
            .catch(() => 0),
        {
          message: 'the full picture in the viewer',
          ...TIMEOUT,
        },
      )
      .toBe(2000);
    await expectAccessible(page);
    // The clicked point stays under the pointer: the shift is p − 3p, so (100, 200) gives (−200,
    // −400), and 3 × 100 − 200 is 100 again.
    await page.mouse.dblclick(100, 200);
    await expect.poll(() => zoomOf(page)).toBe('translate(-200px, -400px) scale(3)');
    // When zoomed, a double click at a different point still goes back to scale 1 with no shift
    // left over.
    await page.mouse.dblclick(300, 300);
    await expect.poll(() => zoomOf(page)).toBe('translate(0px, 0px) scale(1)');
    await page.keyboard.press('+');
    // Matches the scale alone and leaves the translation open.
    await expect.poll(() => zoomOf(page)).toMatch(/scale\(1\.5\)/);
    await page.keyboard.press('-');
    // The zoom is back at 1 before the drags below, so they start from an unzoomed picture.
    await expect.poll(() => zoomOf(page)).toBe('translate(0px, 0px) scale(1)');

    // A slow pan of a tenth of the height, with pauses between the moves, leaves it open.
    await page.mouse.move(400, 300);
    await page.mouse.down();
    // Eight moves of 10 px with 60 ms between them cover 80 px in about half a second, far slower
    // than the 10 px per ms of `fling`.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(400, 300 + step * 10);
      await page.waitForTimeout(60);
    }
    await page.mouse.up();
    // Staying open cannot be polled for, as the count is 1 from the start. The pause gives a
    // closing viewer time to vanish before the check.
    await page.waitForTimeout(300);
    expect(await viewer(page).count()).toBe(1);
    // The bar is still there too, so the drag was not taken for the tap that hides it.
    expect(await viewer(page).getByRole('button', { name: 'Back' }).isVisible()).toBe(true);

    // A fast fling of the same distance closes it.
    await fling(page, 80);
    await expect.poll(() => viewer(page).count(), { message: 'the viewer closed by the fling' }).toBe(0);

    // Focus is put on the bubble's button explicitly, because the end of the test expects Escape
    // to bring it back there.
    await open.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => viewer(page).count(), { message: 'the viewer open by Enter' }).toBe(1);
    // Focus may move a moment after the dialog appears, hence the poll. It has to land on the Back
    // button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Back');
    await page.keyboard.press('Tab');
    // Tab must not carry focus to the page behind the open viewer.
    expect(await viewer(page).evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer(page).count()).toBe(0);
    await expect.poll(() => open.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  test('one tap on the picture hides the bar and another shows it', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendPicture(seed(b), roomId, 800, 800);
    const { page } = await signedIn({ users: [a], width: widths.phone, at: roomPath(roomId) });
    await expect.poll(() => naturalWidth(page), { message: 'the thumbnail', ...TIMEOUT }).toBeGreaterThan(0);
    await bubble(page).getByRole('button').click();
    const back = viewer(page).getByRole('button', { name: 'Back' });
    await expect.poll(() => back.isVisible(), { message: 'the bar' }).toBe(true);
    await page.mouse.click(180, 500);
    // Waiting for the hidden state proves that the first click worked. Without it the last check
    // would also pass if neither click did anything, since the bar starts out visible.
    await expect.poll(() => back.isVisible(), { message: 'the bar hidden' }).toBe(false);
    await page.mouse.click(180, 500);
    await expect.poll(() => back.isVisible(), { message: 'the bar shown again' }).toBe(true);
    await back.click();
    await expect.poll(() => viewer(page).count()).toBe(0);
  });
});

/** The message types of the room's last messages, as [user]'s homeserver has them. */
async function messageTypesOnServer(user: TestUser, roomId: string): Promise<string[]> {
  // `dir=b` reads from the newest event backwards. The limit of 30 counts state events as well, so
  // it has to exceed what the room's creation and joins add.
  const response = await fetch(
    `${user.homeserver}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=30`,
    { headers: { authorization: `Bearer ${user.accessToken}` } },
  );
  const { chunk } = (await response.json()) as { chunk: { type: string; content: { msgtype?: string } }[] };
  // State events are dropped, and so are encrypted messages, whose type is `m.room.encrypted`. A
  // message without a `msgtype` is kept as an empty string, so it still shows up in a comparison.
  return chunk.filter((event) => event.type === 'm.room.message').map((event) => event.content.msgtype ?? '');
}

/** Holds the context's uploads until the returned function lets them through. */
async function holdUploads(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route belongs to this context alone, so uploads from the other user's browser are not
  // held.
  await context.route(/\/media\/v3\/upload/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

describe('a picture being sent', () => {
  test('shows its own bytes at once with the ring and the close button; close removes it and nothing is sent', async ({
    pair,
    seed,
  }) => {
    const { first, second, roomId } = await pair({ room: 'group', width: widths.phone });
    const { page } = first;
    // Holding the upload keeps the picture in its sending state until the test has cancelled it.
    const release = await holdUploads(first.context);
    await first.bridge.navigate(roomPath(roomId!));
    await dropFiles(page, [{ name: 'drop.png', png: { width: 400, height: 200 } }]);
    const dialog = page.getByTestId('send-file-dialog');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    const sending = page.getByTestId('sending-image');
    await expect.poll(() => sending.count(), { message: 'the local picture' }).toBe(1);
    expect(await sending.getByRole('progressbar').count()).toBe(1);
    // 400 is the width of the dropped PNG. Its upload has not gone through yet, so the picture
    // shown must come from the local bytes.
    await expect
      .poll(() => sending.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(400);
    await sending.getByRole('button', { name: 'Cancel sending' }).click();
    await expect.poll(() => sending.count(), { message: 'the echo removed' }).toBe(0);
    // Released after the cancel on purpose: an upload that was still alive could now finish and
    // produce a message, which the check on the server would reveal.
    release();

    // Serves as a marker. Once the second user has received it, the room's history is read and
    // must hold this text and no `m.image`.
    await seed(first.user).text(roomId!, 'after the cancel');
    await expect
      .poll(() => second.bridge.lastEvent(roomId!), TIMEOUT)
      .toMatchObject({ body: 'after the cancel' });
    expect(await messageTypesOnServer(second.user, roomId!)).toEqual(['m.text']);
  });
});

describe('an image in an HTML message', () => {
  test('opens the viewer on its picture', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    const bytes = png(64, 32);
    const url = await seed(b).upload(bytes, 'image/png', 'inline.png');
    // The `alt` text is the name by which the button in the message and the viewer's dialog are
    // found below.
    await seed(b).send(roomId, 'm.room.message', {
      msgtype: 'm.text',
      body: 'look',
      format: 'org.matrix.custom.html',
      formatted_body: `look <img src="${url}" alt="inline.png" width="64" height="32">`,
    });
    const { page } = await signedIn({ users: [a], width: widths.phone, at: roomPath(roomId) });
    const image = page.getByTestId('html-message').getByRole('button', { name: 'inline.png' });
    await expect.poll(() => image.count(), { message: 'the inline image', ...TIMEOUT }).toBe(1);
    await image.click();
    const dialog = page.getByRole('dialog', { name: 'inline.png' });
    // 64 is the real width of the uploaded PNG, so reaching it shows that the viewer loaded the
    // picture and not just an empty frame.
    await expect
      .poll(
        () =>
          dialog
            .getByRole('img', { name: 'inline.png' })
            .evaluate((img) => (img as HTMLImageElement).naturalWidth)
            .catch(() => 0),
        { message: 'the picture in the viewer', ...TIMEOUT },
      )
      .toBe(64);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
