/*
 * Follows files and pictures in chat messages through their states: waiting, downloading,
 * downloaded and being sent. Most content is seeded through the homeserver as one user and viewed
 * in the app as another; a tile's state is read from its `data-mark` attribute through one helper.
 * Routes and throttling on the browser side hold, fail, slow or leave open the transfers, so that
 * short-lived states last long enough to check. A route that must catch a chat's first requests
 * goes in before the app opens.
 */
import { encode } from 'fast-png';
import { encryptAttachment } from 'matrix-encrypt-attachment';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { dropFiles } from './dropped_files.ts';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  type Seeder,
  type TestUser,
  widths,
} from './kit/index.ts';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const TIMEOUT = { timeout: 20_000 };
/**
 * Matches `/media/download/` as well as `/media/v3/download/`, but neither uploads nor thumbnails.
 */
const MEDIA = /\/media\/(v3\/)?download\//;

/** [size] bytes that start like a PDF. */
const pdfBytes = (size: number): Uint8Array => {
  // Filled with spaces (32), then the 9 bytes of the header are written over the start. A size
  // below 9 would make `set` throw.
  const bytes = new Uint8Array(size).fill(32);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return bytes;
};

/** Sends a file message and returns its media id. */
async function sendFile(seeder: Seeder, roomId: string, name: string, type: string, bytes: Uint8Array) {
  const url = await seeder.upload(bytes, type, name);
  await seeder.send(roomId, 'm.room.message', {
    msgtype: 'm.file',
    body: name,
    url,
    info: { mimetype: type, size: bytes.length },
  });
  return url.split('/').pop() ?? '';
}

/**
 * B owns the room and A joins through the homeserver, so the app opens straight into the chat with
 * no invitation to accept.
 */
async function roomOfTwo(seed: (user: TestUser) => Seeder, a: TestUser, b: TestUser): Promise<string> {
  const roomId = await seed(b).createRoom({ name: 'Files', invite: [a] });
  await seed(a).join(roomId);
  return roomId;
}

/** Holds the context's media downloads until `open` lets them, and every later one, through. */
async function holdDownloads(context: BrowserContext): Promise<{ open: () => void }> {
  let open: () => void = () => undefined;
  // The executor runs at once, so `open` is already the real resolver when this function returns.
  // A promise stays resolved, which is why later downloads pass without waiting.
  const opened = new Promise<void>((resolve) => (open = resolve));
  await context.route(MEDIA, async (route) => {
    await opened;
    // A download cancelled while it was held can no longer be continued; that rejection is
    // expected and swallowed.
    await route.continue().catch(() => undefined);
  });
  return { open: () => open() };
}

/**
 * Finds a tile under either test id, so the same helper serves downloads and uploads. The name
 * matches as a substring, so names within one chat must not contain each other.
 */
const tile = (page: Page, name: string) =>
  page.getByTestId(/^(transfer-)?file-tile$/).filter({ hasText: name });
/**
 * A tile without the attribute counts as 'done'. If it cannot be read, the result is 'none', which
 * equals no mark the tests expect, so a poll goes on trying.
 */
const markOf = (page: Page, name: string) =>
  tile(page, name)
    .evaluate((element) => element.getAttribute('data-mark') ?? 'done')
    .catch(() => 'none');

describe('file bubbles', () => {
  test('a 5 MB PDF: arrow, ring with cancel, then a tap opens it in a tab; after a reload it is there with no request', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendFile(seed(b), roomId, 'report.pdf', 'application/pdf', pdfBytes(5_000_000));
    let downloads: Awaited<ReturnType<typeof holdDownloads>> | undefined;
    const app = await signedIn({
      users: [a],
      width: widths.phone,
      at: roomPath(roomId),
      // The hold is in place before the chat opens, so no download can slip through ahead of it.
      beforeOpen: async (_page, context) => {
        downloads = await holdDownloads(context);
      },
    });
    const { page, context } = app;
    await expect.poll(() => markOf(page, 'report.pdf'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    // The tile counts in millions of bytes: 5,000,000 gives 5.0, where units of 1,048,576 would
    // give 4.8.
    expect(await tile(page, 'report.pdf').innerText()).toMatch(/5\.0MB\s*·\s*PDF/);

    await tile(page, 'report.pdf').click();
    await expect.poll(() => markOf(page, 'report.pdf'), { message: 'the ring' }).toBe('close');
    expect(await tile(page, 'report.pdf').getByRole('progressbar').count()).toBe(1);
    // The download is still held here, so the cancel is sure to meet it unfinished.
    await page.getByRole('button', { name: 'Cancel download' }).click();
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'the arrow after the cancel' })
      .toBe('arrow');

    // Opened after the cancel, so the second attempt runs to its end. That attempt starts with the
    // Enter key, which covers the keyboard as well as the click.
    downloads?.open();
    await page.getByRole('button', { name: /report\.pdf/ }).press('Enter');
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'the file icon', ...TIMEOUT })
      .toBe('done');
    // The wait for the new tab begins before the click that opens it; begun afterwards, it could
    // miss the event.
    const opened = context.waitForEvent('page', TIMEOUT);
    await page.getByRole('button', { name: /report\.pdf/ }).click();
    const tab = await opened;
    expect(tab.url()).toMatch(/^blob:/);
    expect(await page.evaluate(() => document.title)).not.toBe('ran');
    await tab.close();

    // Listening starts before the reload, so an empty list together with the mark 'done' shows
    // that the file came from what the browser had kept.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (MEDIA.test(request.url())) requests.push(request.url());
    });
    await app.reload();
    await expect
      .poll(() => markOf(page, 'report.pdf'), { message: 'downloaded after the reload', ...TIMEOUT })
      .toBe('done');
    expect(requests).toEqual([]);
    await expectAccessible(page);
  });

  test('an HTML file is only downloaded, never opened', async ({ newUser, seed, signedIn }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    // If this markup ran in a tab opened by the app, it would set the app's title to "ran"; the
    // test looks for that title at its end.
    const markup = new TextEncoder().encode(
      '<script>window.opener && (window.opener.document.title = "ran")</script>',
    );
    await sendFile(seed(b), roomId, 'page.html', 'text/html', markup);
    const { page, context } = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    await expect.poll(() => markOf(page, 'page.html'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    // The first click fetches the file into the app and the second, further down, saves it through
    // the browser. The listeners for tabs and downloads go in between the two.
    await tile(page, 'page.html').click();
    await expect.poll(() => markOf(page, 'page.html'), { message: 'the file icon', ...TIMEOUT }).toBe('done');
    const tabs: Page[] = [];
    context.on('page', (opened) => tabs.push(opened));
    const saved = page.waitForEvent('download', TIMEOUT);
    await tile(page, 'page.html').click();
    const download: Download = await saved;
    expect(download.suggestedFilename()).toBe('page.html');
    // Read after the browser has reported the download, so a tab opened by the same click would
    // have had time to show up.
    expect(tabs).toEqual([]);
    expect(await page.evaluate(() => document.title)).not.toBe('ran');
  });

  test('a failing download brings the arrow back with the error in a snack bar', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await roomOfTwo(seed, a, b);
    await sendFile(seed(b), roomId, 'notes.txt', 'text/plain', new TextEncoder().encode('hello'));
    const { page } = await signedIn({
      users: [a],
      width: widths.tablet,
      at: roomPath(roomId),
      beforeOpen: (_page, context) => failRequests(context, MEDIA),
    });
    await expect.poll(() => markOf(page, 'notes.txt'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    await tile(page, 'notes.txt').click();
    // A status region may stand empty in the page; requiring a visible character leaves a snack
    // bar with text.
    const snackBar = page.getByRole('status').filter({ hasText: /\S/ });
    await expect.poll(() => snackBar.count(), { message: 'the snack bar', ...TIMEOUT }).toBeGreaterThan(0);
    expect(await markOf(page, 'notes.txt')).toBe('arrow');
  });
});

describe('attachments in an encrypted room', () => {
  test("B's picture and file decrypt, show and open", async ({ newUser, seed, signedIn, realClient }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(b).createRoom({ name: 'Secret files', invite: [a], encrypted: true });
    await seed(a).join(roomId);
    const app = await signedIn({ users: [a], width: widths.desktop, at: roomPath(roomId) });
    const { page, context } = app;
    // B needs a client with its own encryption here, as the seeder's plain requests would not
    // encrypt the events.
    const peer = await realClient(b);
    // Sent once A's browser device is known, so that the room key reaches it.
    await peer.sendText(roomId, 'two attachments follow', app.accounts[0]!);
    const room = peer.client.getRoomById(roomId)!;
    const send = async (plain: Uint8Array, content: Record<string, unknown>) => {
      // `slice()` copies the bytes into a buffer of exactly their length. The view's own buffer
      // may be larger, and its other bytes would be encrypted along with the file.
      const { data, info } = await encryptAttachment(plain.slice().buffer);
      // The homeserver receives ciphertext, so the upload is declared as plain bytes; the real
      // type travels in the event's `info`.
      const url = await seed(b).upload(new Uint8Array(data), 'application/octet-stream');
      // The key and hashes returned by `encryptAttachment` go into `file` next to the address. The
      // receiver needs them to decrypt and verify the download.
      return room.sendEvent({ ...content, file: { ...info, url } });
    };
    const picture = encode({ width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3).fill(200) });
    await send(picture, {
      msgtype: 'm.image',
      body: 'photo.png',
      info: { mimetype: 'image/png', size: picture.length, w: 8, h: 8 },
    });
    const text = new TextEncoder().encode('the minutes of the meeting');
    await send(text, {
      msgtype: 'm.file',
      body: 'minutes.txt',
      info: { mimetype: 'text/plain', size: text.length },
    });

    // Leaves out the blurhash placeholder, which is an image too and could otherwise be taken for
    // the picture.
    const image = page.getByTestId('image-bubble').locator('img:not([data-blurhash])');
    // The natural width is 0 until an image has decoded. Reaching 8, the width encoded above,
    // shows that the decrypted bytes form the right picture.
    await expect
      .poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth).catch(() => 0), {
        message: 'the decrypted picture',
        ...TIMEOUT,
      })
      .toBe(8);
    await expect.poll(() => markOf(page, 'minutes.txt'), { message: 'the arrow', ...TIMEOUT }).toBe('arrow');
    await tile(page, 'minutes.txt').click();
    await expect
      .poll(() => markOf(page, 'minutes.txt'), { message: 'the file icon', ...TIMEOUT })
      .toBe('done');
    const opened = context.waitForEvent('page', TIMEOUT);
    await tile(page, 'minutes.txt').click();
    const tab = await opened;
    // The new tab may still be loading, so a failed read counts as empty text and the poll goes
    // on.
    await expect
      .poll(() => tab.evaluate(() => document.body.innerText).catch(() => ''))
      .toContain('the minutes of the meeting');
  });
});

describe('a file being sent', () => {
  test('shows its progress in megabytes while its upload is slowed, and none once uploaded', async ({
    pair,
  }) => {
    const { first, roomId } = await pair({ room: 'group', width: widths.tablet });
    const { page, context } = first;
    // About seven seconds for the file: long enough to read the progress on the way.
    const network = await context.newCDPSession(page);
    // Rates are in bytes per second and -1 sets no limit. 500 * 1024 is 512,000, so 3,565,158
    // bytes take about 6.96 s.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 500 * 1024,
    });
    await first.bridge.navigate(roomPath(roomId!));
    // The progress counts in units of 1,048,576 bytes: 3,565,158 of them give the 3.40 MB expected
    // below, where millions would give 3.57.
    await dropFiles(page, [{ name: 'slides.zip', size: 3_565_158, type: 'application/zip' }]);
    await page.getByTestId('send-file-dialog').getByRole('button', { name: 'Send', exact: true }).click();
    await expect
      .poll(
        () =>
          tile(page, 'slides.zip')
            .innerText()
            .catch(() => ''),
        { message: 'the upload progress', ...TIMEOUT },
      )
      .toMatch(/\d\.\d\d MB \/ 3\.40 MB\s*·\s*ZIP/);
    // Read while the slowed upload is still running, right after the progress text was seen; the
    // poll that follows waits for its end.
    expect(await markOf(page, 'slides.zip')).toBe('close');
    await expect
      .poll(() => markOf(page, 'slides.zip'), { message: 'the file icon', ...TIMEOUT })
      .toBe('done');
  });
});

describe('the screens', () => {
  test('a chat with pictures and files in every state, and the viewer, at each width and scheme', async ({
    pair,
    seed,
  }) => {
    const { first, second, roomId } = await pair({ room: 'group', width: widths.phone });
    const { page, context } = first;
    const b = seed(second.user);
    const picture = (width: number, height: number) =>
      encode({ width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(120) });
    // The width and height sent along must be those of the encoded picture, since the message
    // announces them before the image itself is loaded.
    const sendPicture = async (name: string, bytes: Uint8Array, width: number, height: number) => {
      const url = await b.upload(bytes, 'image/png', name);
      await b.send(roomId!, 'm.room.message', {
        msgtype: 'm.image',
        body: name,
        url,
        info: { mimetype: 'image/png', size: bytes.length, w: width, h: height },
      });
      return url.split('/').pop() ?? '';
    };
    await sendPicture('loaded.png', picture(400, 300), 400, 300);
    // The ids of this picture and of the next file are kept, because the route further down picks
    // out their downloads by them.
    const heldPicture = await sendPicture('held.png', picture(300, 400), 300, 400);
    const heldFile = await sendFile(b, roomId!, 'running.pdf', 'application/pdf', pdfBytes(2_000_000));
    await sendFile(b, roomId!, 'waiting.zip', 'application/zip', pdfBytes(12_000));
    await sendFile(b, roomId!, 'done.txt', 'text/plain', new TextEncoder().encode('done'));
    await first.bridge.navigate(roomPath(roomId!));

    await expect.poll(() => markOf(page, 'done.txt'), { message: 'the text file', ...TIMEOUT }).toBe('arrow');
    await tile(page, 'done.txt').click();
    await expect.poll(() => markOf(page, 'done.txt'), { message: 'downloaded', ...TIMEOUT }).toBe('done');
    // From here on the held picture, the running download and the uploads stay where they are.
    await context.route(
      (url) =>
        url.href.includes(heldPicture) || url.href.includes(heldFile) || /\/media\/v3\/upload/.test(url.href),
      () => undefined,
    );
    // The route's handler neither continues nor answers a request, so this download stays pending
    // and its ring remains for the screenshot.
    await tile(page, 'running.pdf').click();
    await expect.poll(() => markOf(page, 'running.pdf'), { message: 'the ring' }).toBe('close');
    // Both uploads run into the same unanswered route, so the own picture and file stay in their
    // sending state.
    await dropFiles(page, [
      { name: 'mine.png', png: { width: 300, height: 200 } },
      { name: 'mine.zip', size: 3_000_000, type: 'application/zip' },
    ]);
    await page.getByTestId('send-file-dialog').getByRole('button', { name: 'Send', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('sending-image').count(), { message: 'the own picture' })
      .toBe(1);
    await expect.poll(() => markOf(page, 'mine.zip'), { message: 'the own file' }).toBe('close');
    // By now the chat shows loaded, waiting, running, finished and sending items together, so one
    // check and one set of screenshots covers them.
    await expectAccessible(page);
    await shootScreen(page, 'chat_attachments');

    // A width across a breakpoint lays the chat out anew, so the viewer opens at each width.
    const viewer = page.getByRole('dialog', { name: 'loaded.png' });
    for (const width of Object.values(widths)) {
      await page.setViewportSize({ width, height: 800 });
      await page.getByTestId('image-bubble').getByRole('button', { name: 'loaded.png' }).click();
      // 400 is the full width of `loaded.png`; a smaller preview in the viewer would not reach it.
      await expect
        .poll(
          () =>
            viewer
              .locator('img')
              .evaluate((img) => (img as HTMLImageElement).naturalWidth)
              .catch(() => 0),
          { message: 'the picture in the viewer', ...TIMEOUT },
        )
        .toBe(400);
      await expectAccessible(page);
      // Restricted to the width of this round, for which the viewer was opened.
      await shootScreen(page, 'image_viewer', { widths: [width] });
      await page.keyboard.press('Escape');
      // The viewer must be gone before the next round resizes the page and clicks the bubble,
      // which an open dialog would cover.
      await expect.poll(() => viewer.count(), { message: 'the viewer closed' }).toBe(0);
    }
  });
});
