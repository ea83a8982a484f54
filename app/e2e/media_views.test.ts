/*
 * Shows avatars, message pictures, the picture and video viewers and a swipeable row on a test
 * page and checks them in a real browser. `openMediaPage` opens that page for a signed-in user;
 * the tests then give it orders through `media.call` and look at its images, requests and layout.
 * `pictureOfOwnUser` prepares a plain upload and `encryptedPicture` a whole encrypted room with a
 * picture in it, and both end with the page open. Gestures are played in small steps, mostly
 * measured as a share of the viewport or the row.
 */
import { encode } from 'fast-png';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import type { Page } from 'playwright-core';
import type { ZeltoMedia } from '../src/e2e/media_page.tsx';
import {
  artifactsFolder,
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  type SignedInApp,
  TestPage,
  touchDrag,
  widths,
} from './kit/index.ts';

const TIMEOUT = { timeout: 20_000 };

/** An 8 × 8 picture of one colour. */
const picture = (): Uint8Array =>
  encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(200) });

/** The media test page of the e2e build, in the signed-in context, with its account started. */
type MediaPage = TestPage<ZeltoMedia>;
const openMediaPage = (app: SignedInApp): Promise<MediaPage> =>
  TestPage.open<ZeltoMedia>(app.page, { path: '/e2e/media.html', global: 'zeltoMedia', start: ['start'] });

/** The addresses of thumbnails of [mediaId] that [page] asks for from now on. */
function thumbnailRequests(page: Page, mediaId: string): string[] {
  // The array is returned at once and filled later by the listener, so callers can poll its
  // length. Call this before the avatar is shown, or its first request goes uncounted.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Both parts must match, so that full downloads and the thumbnails of other pictures stay out
    // of the count.
    if (request.url().includes('/thumbnail/') && request.url().includes(mediaId)) seen.push(request.url());
  });
  return seen;
}

/**
 * The width is 0 until the browser has decoded the image, and a failed lookup counts as 0 too, so
 * a poll carries on where it would otherwise stop with an error. When several images share the
 * name, the first one counts.
 */
const naturalWidth = (page: Page, name: string): Promise<number> =>
  page
    .getByRole('img', { name })
    .first()
    .evaluate((img) => (img as HTMLImageElement).naturalWidth)
    .catch(() => 0);

/** The fixtures that make a signed-in user. */
interface UserFixtures {
  newUser: () => Promise<import('./kit/index.ts').TestUser>;
  seed: (user: import('./kit/index.ts').TestUser) => import('./kit/index.ts').Seeder;
  signedIn: (options: import('./kit/index.ts').SignedInOptions) => Promise<SignedInApp>;
}

/** The media page of a fresh user, who has uploaded an 8 × 8 picture at [uri]. */
async function pictureOfOwnUser(fixtures: UserFixtures): Promise<{ media: MediaPage; uri: string }> {
  const user = await fixtures.newUser();
  const uri = await fixtures.seed(user).upload(picture(), 'image/png', 'face.png');
  return { media: await openMediaPage(await fixtures.signedIn({ users: [user] })), uri };
}

/** An encrypted room where [sender] has sent the user an 8 × 8 picture; the user's app is open on it. */
async function encryptedPicture(
  fixtures: UserFixtures & {
    realClient: (user: import('./kit/index.ts').TestUser) => Promise<import('./kit/index.ts').RealClient>;
    width?: number;
    colorScheme?: 'light' | 'dark';
  },
) {
  const { newUser, seed, signedIn, realClient } = fixtures;
  const [user, sender] = await Promise.all([newUser(), newUser()]);
  const roomId = await seed(sender).createRoom({ name: 'Photos', invite: [user], encrypted: true });
  // The user is a member before the app signs in, so the app starts with the room already joined.
  await seed(user).join(roomId);
  const app = await signedIn({
    users: [user],
    ...(fixtures.width ? { width: fixtures.width } : {}),
    ...(fixtures.colorScheme ? { colorScheme: fixtures.colorScheme } : {}),
  });
  const peer = await realClient(sender);
  // Sent once the user's browser device is known, so that the room key reaches it.
  await peer.sendText(roomId, 'a photo follows', app.accounts[0]!);
  const plain = picture();
  // `slice()` makes a copy whose buffer holds exactly the picture's bytes. The buffer behind the
  // encoder's own array could be longer, and the surplus would be encrypted with it.
  const { data, info } = await encryptAttachment(plain.slice().buffer);
  // Uploaded as plain binary, since the server gets ciphertext; the true image type is stated in
  // the event.
  const url = await seed(sender).upload(new Uint8Array(data), 'application/octet-stream');
  // `file` joins the decryption details with the address from the upload. The size given is that
  // of the readable picture, before encryption.
  const eventId = await peer.client.getRoomById(roomId)!.sendEvent({
    msgtype: 'm.image',
    body: 'photo.png',
    file: { ...info, url },
    info: { mimetype: 'image/png', size: plain.length, w: 8, h: 8 },
  });
  // Stops here with a clear reason; otherwise the tests would wait for a picture that never comes.
  if (!eventId) throw new Error('the encrypted picture was not sent');
  return { app, roomId, eventId, media: await openMediaPage(app) };
}

describe('avatars', () => {
  test('keep their initials for good when the thumbnail is missing, in white without a picture', async ({
    newUser,
    signedIn,
  }) => {
    const media = await openMediaPage(await signedIn({ users: [await newUser()] }));
    const requests = thumbnailRequests(media.page, 'nothingHere');
    // One avatar names a picture the server does not have, the other names none at all.
    await media.call('showAvatars', [
      { uri: 'mxc://localhost/nothingHere', name: 'Grace Hopper', size: 56, fontSize: 24 },
      { name: 'Alan Turing', size: 56, fontSize: 24 },
    ]);
    await expect.poll(() => requests.length, TIMEOUT).toBe(1);
    // A failed picture is not asked for again: the initials stay after the 404 has come back.
    await media.page.waitForTimeout(500);
    const colour = (text: string) =>
      media.page.getByText(text).evaluate((node) => getComputedStyle(node).color);
    // "GH" stands in for a picture that failed to load and keeps a colour other than white; "AT"
    // never had a picture and must be white.
    expect(await colour('GH')).not.toBe('rgb(255, 255, 255)');
    expect(await colour('AT')).toBe('rgb(255, 255, 255)');
    // The failed image must be gone from the page and not remain as a broken picture.
    expect(await media.page.locator('img').count()).toBe(0);
    expect(requests).toHaveLength(1);
  });

  test('of one URI at 40 and 56 px cause one request once the first has shown', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const { media, uri } = await pictureOfOwnUser({ newUser, seed, signedIn });
    const requests = thumbnailRequests(media.page, uri.split('/').pop() ?? '');
    await media.call('showAvatars', [{ uri, name: 'Ada', size: 40 }]);
    // The first avatar must be showing before the second is added, because sharing is promised
    // only from then on. Two that start together could each send a request.
    await expect.poll(() => naturalWidth(media.page, 'Ada'), TIMEOUT).toBeGreaterThan(0);
    await media.call('showAvatars', [
      { uri, name: 'Ada', size: 40 },
      { uri, name: 'Ada', size: 56 },
    ]);
    await expect.poll(() => media.page.getByRole('img', { name: 'Ada' }).count(), TIMEOUT).toBe(2);
    // Still one in total: the 56 px avatar gets by with what was loaded for 40 px.
    expect(requests).toHaveLength(1);
  });

  test('a tappable one is a button named by its owner once, over initials or a picture', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const { media, uri } = await pictureOfOwnUser({ newUser, seed, signedIn });
    await media.call('showAvatars', [
      { name: 'Grace Hopper', size: 56, fontSize: 24, tappable: true },
      { uri, name: 'Ada Lovelace', size: 56, tappable: true },
    ]);
    // Blurhash placeholders are images too and are left out. `evaluate` accepts exactly one match,
    // and only the second avatar has a picture.
    await expect
      .poll(
        () =>
          media.page
            .locator('button img:not([data-blurhash])')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          message: 'the picture',
          ...TIMEOUT,
        },
      )
      .toBeGreaterThan(0);
    // The exact match fails if the name is read twice, once from the button and once from what is
    // inside it.
    expect(await media.page.getByRole('button', { name: 'Grace Hopper', exact: true }).count()).toBe(1);
    expect(await media.page.getByRole('button', { name: 'Ada Lovelace', exact: true }).count()).toBe(1);
    // The initials it shows and a label that is the full name would not match for speech input.
    await expectAccessible(media.page);
  });
});

describe('message pictures and the viewer', () => {
  test('an image the other user sent into an encrypted room shows decrypted', async ({
    newUser,
    seed,
    signedIn,
    realClient,
  }) => {
    const { media, roomId, eventId } = await encryptedPicture({ newUser, seed, signedIn, realClient });
    await media.call('showImage', roomId, eventId);
    // 8 is the width of the original picture; ciphertext would not decode as an image and would
    // leave the width at 0.
    await expect.poll(() => naturalWidth(media.page, 'photo.png'), TIMEOUT).toBe(8);
  });

  test('the viewer closes when dragged down 25 %, springs back at 15 %, and closes on Escape', async ({
    newUser,
    seed,
    signedIn,
    realClient,
  }) => {
    const { media, roomId, eventId } = await encryptedPicture({ newUser, seed, signedIn, realClient });
    const { page } = media;
    const height = page.viewportSize()?.height ?? 800;
    // Leaves the picture held for a moment before the release, which decides between closing and
    // springing back.
    const drag = async (share: number) => {
      await page.mouse.move(180, 300);
      await page.mouse.down();
      // Ten even moves: with a height of 800 and a share of 0.15, the pointer goes down 12 px at a
      // time and ends 120 px lower.
      for (let step = 1; step <= 10; step++) await page.mouse.move(180, 300 + (height * share * step) / 10);
      // Held, the picture has shrunk with the drag.
      expect(await pictureHeight()).toBeLessThan(height);
      await page.mouse.up();
    };
    const dialog = page.getByRole('dialog', { name: 'photo.png' });
    const pictureHeight = () =>
      page.getByRole('img', { name: 'photo.png' }).evaluate((img) => img.getBoundingClientRect().height);

    await media.call('openViewer', roomId, eventId);
    await expect.poll(() => naturalWidth(media.page, 'photo.png'), TIMEOUT).toBe(8);
    await drag(0.15);
    await expect.poll(() => dialog.count()).toBe(1);
    // The full height has to be back before the next drag, which would otherwise start from a
    // picture still in motion.
    await expect
      .poll(() =>
        page.getByRole('img', { name: 'photo.png' }).evaluate((img) => img.getBoundingClientRect().height),
      )
      .toBe(height);
    await drag(0.25);
    await expect.poll(() => dialog.count()).toBe(0);

    // The drag has closed the viewer, so it is opened afresh for the Escape key.
    await media.call('openViewer', roomId, eventId);
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  // Three widths with two schemes give six cases.
  test.for([
    [widths.phone, 'light'],
    [widths.tablet, 'dark'],
    [widths.desktop, 'light'],
    [widths.phone, 'dark'],
    [widths.tablet, 'light'],
    [widths.desktop, 'dark'],
  ] as const)(
    'avatars and the viewer at %i px in %s are accessible',
    async ([width, colorScheme], { newUser, seed, signedIn, realClient, task }) => {
      const fixtures = { newUser, seed, signedIn, realClient, width, colorScheme };
      const { media, roomId, eventId } = await encryptedPicture(fixtures);
      // Width and scheme are part of the folder name, so the cases do not overwrite each other's
      // pictures.
      const shots = artifactsFolder(task.file.filepath, `screens-${width}-${colorScheme}`);
      await media.call('showAvatars', [
        { name: 'Grace Hopper', size: 56, fontSize: 24 },
        { name: 'Alan Turing', size: 40, fontSize: 15 },
        { uri: 'mxc://localhost/nothingHere', name: 'Ada', size: 56, fontSize: 24 },
      ]);
      await expectAccessible(media.page);
      await media.page.screenshot({ path: `${shots}/avatars.png` });
      await media.call('openViewer', roomId, eventId);
      await expect.poll(() => naturalWidth(media.page, 'photo.png'), TIMEOUT).toBe(8);
      await expectAccessible(media.page);
      await media.page.screenshot({ path: `${shots}/viewer.png` });
    },
  );
});

/** Touches through the browser's own input, so that pointer events carry the touch kind. */
describe('a swipeable row', () => {
  test('fires when pulled left past 16 % by touch and springs back; a mouse drag never moves it', async ({
    newUser,
    signedIn,
  }) => {
    const media = await openMediaPage(await signedIn({ users: [await newUser()] }));
    const { page } = media;
    // Touch input is sent through the DevTools protocol, which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await media.call('showSwipeRow');
    const row = page.getByText('Swipe me');
    const box = await row.boundingBox();
    if (!box) throw new Error('the swipe row is not laid out');
    // Starts at 80 % of the width, which leaves space for a pull to the left within the row.
    const start = { x: box.x + box.width * 0.8, y: box.y + box.height / 2 };
    const shift = () => row.evaluate((node) => node.getBoundingClientRect().x);

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The mouse goes 200 px to the left in total. The row is measured with the button still down,
    // since a spring back after the release could hide a movement.
    for (let step = 1; step <= 10; step++) await page.mouse.move(start.x - step * 20, start.y);
    expect(await shift()).toBe(box.x);
    await page.mouse.up();
    expect(await media.call('swipes')).toBe(0);

    // A negative distance pulls left. For a row of 300 px the threshold of 16 % is 48 px: this
    // pull of 20 % covers 60 px and fires, the later one of 10 % covers 30 px and does not.
    await touchDrag(session, start, -box.width * 0.2);
    await expect.poll(() => media.call('swipes')).toBe(1);
    await expect.poll(shift).toBe(box.x);

    await touchDrag(session, start, -box.width * 0.1);
    await expect.poll(shift).toBe(box.x);
    // Counted once the row is back in place, so the short pull is over and a late swipe would
    // show.
    expect(await media.call('swipes')).toBe(1);
  });
});

describe('the video viewer', () => {
  test('plays a recorded WebM, hides its controls after the last touch, and closes when dragged down', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const media = await openMediaPage(app);
    const { page } = media;
    await media.call('playRecordedVideo');
    const video = page.locator('video');
    // Time must have moved on and the video must not be paused; a first frame standing still is
    // not enough.
    await expect
      .poll(
        () => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0 && !element.paused),
        TIMEOUT,
      )
      .toBe(true);

    const controls = page.locator('[data-visible]');
    await page.mouse.click(180, 150);
    expect(await controls.getAttribute('data-visible')).toBe('true');
    await expectAccessible(page);
    // Each layout is shot with its controls showing: a pointer move brings them back.
    await shootScreen(page, 'video_viewer', { settle: (shown) => shown.mouse.move(100, 100) });
    // The shots go through other layouts, so the phone size is set again to keep the fixed
    // coordinates below on the video.
    await page.setViewportSize({ width: widths.phone, height: 800 });
    await page.mouse.click(180, 150);
    // No input may come between the click and this wait, because a pointer move would show the
    // controls again.
    await expect.poll(() => controls.getAttribute('data-visible'), { timeout: 15_000 }).toBe('false');

    const height = page.viewportSize()?.height ?? 800;
    await page.mouse.move(180, 150);
    await page.mouse.down();
    // A quarter of the height in ten moves: at 800 px that is 20 px each, from 150 down to 350.
    for (let step = 1; step <= 10; step++) await page.mouse.move(180, 150 + (height * 0.25 * step) / 10);
    await page.mouse.up();
    // The page writes "closed" when the viewer goes away, and that text is the sign waited for.
    await page.getByText('closed').waitFor(TIMEOUT);
  });
});
