/*
 * Drives the send-file dialog in the browser with dropped and pasted files, and checks what leaves
 * the app. Most tests get their room from the openChat fixture, which signs in the app and a
 * separate SDK client for a second user; the encrypted case uses a pair of apps instead. Files go
 * from the drop or paste into the dialog, and from there to the room, where the second user's side
 * shows what was really sent. Where a test needs an upload limit, the media configuration is
 * answered by a route that has to be in place before the app opens.
 */
import type { Client, Event } from '@zelto/sdk';
import type { BrowserContext, JSHandle, Page } from 'playwright-core';
import { buildFiles, dropFiles, type PageFile } from './dropped_files.ts';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  type SignedInApp,
  type TestUser,
  widths,
} from './kit/index.ts';
import { messagesOf } from './room_messages.ts';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

async function pasteFiles(page: Page, files: readonly PageFile[]): Promise<void> {
  // A DataTransfer cannot be serialised between the test and the browser, so it is built in the
  // page and passed on as a handle.
  const dataTransfer = (await page.evaluateHandle(buildFiles(files))) as JSHandle<DataTransfer>;
  await page
    .getByRole('textbox', { name: 'Message' })
    .evaluate(
      (field, clipboardData) =>
        field.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true })),
      dataTransfer,
    );
}

/** The media configuration as the server announces it to this context's app. */
async function announceUploadLimit(context: BrowserContext, config: Record<string, number>): Promise<void> {
  // Covers both the older and the newer path of the configuration, so the app gets this answer
  // whichever it asks. An empty config is a valid answer that names no limit.
  await context.route(/\/_matrix\/(media\/v3|client\/v1\/media)\/config/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
  );
}

interface Chat {
  readonly app: SignedInApp;
  readonly page: Page;
  readonly roomId: string;
  /**
   * Reads the second user's timeline afresh at each call, so it can be polled directly.
   */
  readonly otherMessages: () => Event[];
  readonly other: Client;
  readonly otherUser: TestUser;
}

const sendFilesTest = test.extend<{
  openChat: (options: {
    width: number;
    encrypted?: boolean;
    limit?: Record<string, number>;
  }) => Promise<Chat>;
}>({
  // Hands the test a function instead of a finished chat, so that each test picks its own width,
  // encryption and limit.
  openChat: async ({ newUser, seed, signedIn, realClient }, use) => {
    await use(async ({ width, encrypted = false, limit }) => {
      const [user, otherUser] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(user).createRoom({
        name: 'Files',
        invite: [otherUser],
        ...(encrypted ? { encrypted } : {}),
      });
      // The second user joins before either client signs in, so both start with the room's two
      // members in place.
      await seed(otherUser).join(roomId);
      // The other device signs in first, so that the app's first key query counts it.
      const other = (await realClient(otherUser)).client;
      // The route is registered through beforeOpen, since a configuration fetched before it stood
      // would carry the server's real limit.
      const app = await signedIn({
        users: [user],
        width,
        at: roomPath(roomId),
        ...(limit
          ? { beforeOpen: (_page: Page, context: BrowserContext) => announceUploadLimit(context, limit) }
          : {}),
      });
      // The chat counts as open once the composer is there; pasteFiles dispatches its event on
      // that field.
      await expect.poll(() => app.page.getByRole('textbox', { name: 'Message' }).count()).toBe(1);
      return {
        app,
        page: app.page,
        roomId,
        other,
        otherUser,
        otherMessages: await messagesOf(other, roomId),
      };
    });
  },
});

const dialog = (page: Page) => page.getByTestId('send-file-dialog');
/**
 * Counts the notices, not the files. The tests with one oversized file expect exactly 1.
 */
const errorTextCount = (page: Page) =>
  dialog(page)
    .getByText(/aren’t sendable/)
    .count();
const bodyOf = (event: Event | undefined) => event?.content['body'];

describe('sending dropped and pasted files', () => {
  sendFilesTest(
    'a dropped picture goes out with its size, a JPEG thumbnail and its BlurHash, then the caption',
    async ({ openChat }) => {
      const { page, otherMessages } = await openChat({ width: widths.phone });
      await dropFiles(page, [{ name: 'wide.png', png: { width: 2000, height: 1000 } }]);
      await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Send 1 image');
      expect((await dialog(page).boundingBox())?.width).toBe(360);
      await dialog(page).getByRole('textbox').fill('a wide one');
      await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
      await expect.poll(() => page.getByTestId('sending-image').count(), { message: 'the echo' }).toBe(1);

      // The caption travels as a text message of its own after the picture. The destructuring
      // below relies on this poll having seen exactly two messages, in this order.
      await expect.poll(() => otherMessages().map(bodyOf)).toEqual(['wide.png', 'a wide one']);
      const [picture, caption] = otherMessages();
      const info = picture!.content['info'] as Record<string, unknown>;
      // In this unencrypted room the picture's address stands directly in url; the encrypted test
      // below expects it under file instead.
      expect(picture!.content).toMatchObject({ msgtype: 'm.image', url: expect.stringMatching(/^mxc:/) });
      // The width and height are those of the dropped PNG, 2000 by 1000, while the thumbnail is a
      // JPEG although its source is not.
      expect(info).toMatchObject({
        mimetype: 'image/png',
        w: 2000,
        h: 1000,
        thumbnail_url: expect.stringMatching(/^mxc:/),
        thumbnail_info: expect.objectContaining({ mimetype: 'image/jpeg' }),
        'xyz.ohalvik.blurhash': expect.any(String),
      });
      expect(caption!.content).toMatchObject({ msgtype: 'm.text', body: 'a wide one' });
    },
  );

  test('in an encrypted room only the file within the limit goes out, encrypted, and decrypts byte for byte', async ({
    pair,
  }) => {
    const { first, second, roomId } = await pair({
      room: 'group',
      encrypted: true,
      width: widths.desktop,
      // With a limit of 4000 bytes, notes.pdf at 3000 fits and big.zip at 4001 is a single byte
      // over.
      beforeOpen: (_page, context) => announceUploadLimit(context, { 'm.upload.size': 4000 }),
    });
    const { page } = first;
    await first.bridge.navigate(roomPath(roomId!));
    await dropFiles(page, [
      { name: 'notes.pdf', size: 3000, type: 'application/pdf' },
      { name: 'big.zip', size: 4001, type: 'application/zip' },
    ]);
    // The heading counts both files, the oversized one included, so the limit shows in the notice
    // and not in this number.
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Send 2 files');
    await expect.poll(() => errorTextCount(page)).toBe(1);
    await expect.poll(() => dialog(page).locator('[data-error]').count()).toBeGreaterThan(0);
    // One oversized file does not block sending: the button still works, and notes.pdf goes out.
    await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();

    await expect
      .poll(() => second.bridge.lastEvent(roomId!), { timeout: 30_000 })
      .toMatchObject({ type: 'm.room.message', body: 'notes.pdf' });
    const received = await second.bridge.lastAttachment(roomId!);
    // An encrypted attachment keeps its address inside file, next to the details needed to decrypt
    // it, so a plain url must not appear.
    expect(received?.content).not.toHaveProperty('url');
    expect(received?.content['file']).toMatchObject({ v: 'v2', url: expect.stringMatching(/^mxc:/) });
    // The expected bytes follow the formula the dropped file has to be filled with: byte 1 is 7,
    // byte 35 is 245, and byte 36 wraps round to 1. Comparing all 3000 also catches a wrong
    // length.
    expect(received?.bytes).toEqual(Array.from({ length: 3000 }, (_, index) => (index * 7) % 251));
  });

  sendFilesTest(
    'seven files are refused; removing files, Cancel, Escape and a paste send nothing',
    async ({ openChat }) => {
      const { page, roomId, app } = await openChat({
        width: widths.desktop,
        limit: { 'm.upload.size': 4000 },
      });
      // Seven is one more than the maximum of 6, and at 10 bytes each the files stay far below the
      // size limit, so the number alone causes the refusal.
      const sevenFiles = Array.from({ length: 7 }, (_, index) => ({
        name: `f${index}.txt`,
        size: 10,
        type: 'text/plain',
      }));
      await dropFiles(page, sevenFiles);
      await expect.poll(() => page.getByText('The maximum files when sending is 6.').count()).toBe(1);
      // Read once, after the refusal has appeared: by then the drop has been handled, so a missing
      // dialog means it was refused and is not merely late.
      expect(await dialog(page).count()).toBe(0);

      await dropFiles(page, [
        { name: 'a.txt', size: 10, type: 'text/plain' },
        { name: 'big.bin', size: 4001, type: 'application/octet-stream' },
      ]);
      await expect.poll(() => errorTextCount(page)).toBe(1);
      // Removing big.bin takes the only notice with it. Removing a.txt then leaves the dialog
      // without files, which closes it.
      await dialog(page).getByRole('button', { name: 'Remove big.bin' }).click();
      await expect.poll(() => errorTextCount(page)).toBe(0);
      await dialog(page).getByRole('button', { name: 'Remove a.txt' }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      await dropFiles(page, [{ name: 'a.txt', size: 10, type: 'text/plain' }]);
      await expect.poll(() => dialog(page).count()).toBe(1);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      await pasteFiles(page, [{ name: 'pasted.png', png: { width: 40, height: 30 } }]);
      await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Send 1 image');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog(page).count()).toBe(0);
      // After Escape the focus has to be back in the composer, so that a keyboard user can go on
      // typing.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Message');
      // No message was sent in this room before, so a message as the last event could only come
      // from one of the dialogs left above.
      expect(await app.bridge.lastEvent(roomId)).not.toMatchObject({ type: 'm.room.message' });
    },
  );

  sendFilesTest(
    'the keyboard: Send first, Tab to each remove button and the caption',
    async ({ openChat }) => {
      const { page } = await openChat({ width: widths.desktop });
      await dropFiles(page, [
        { name: 'a.txt', size: 10, type: 'text/plain' },
        { name: 'b.txt', size: 10, type: 'text/plain' },
      ]);
      await expect.poll(() => dialog(page).count()).toBe(1);
      const focused = () =>
        page.evaluate(() => {
          const element = document.activeElement;
          // Takes the first of label, placeholder and text that is not null. An empty label would
          // count as found, since ?? passes over null and undefined only.
          return (
            element?.getAttribute('aria-label') ??
            element?.getAttribute('placeholder') ??
            element?.textContent
          );
        });
      // Polled, because the focus may move a moment after the dialog appears. The Tab steps below
      // count from this button.
      await expect.poll(focused).toBe('Send');
      const reached: (string | null | undefined)[] = [];
      for (let step = 0; step < 4; step++) {
        await page.keyboard.press('Tab');
        reached.push(await focused());
      }
      // The caption is the composer's input bar, named as the composer's field.
      expect(reached).toEqual(['Remove a.txt', 'Remove b.txt', 'Message', 'Cancel']);
    },
  );

  sendFilesTest('against a server without an upload limit no file is marked', async ({ openChat }) => {
    // The empty object still installs the route, as it is truthy; leaving limit out would let the
    // server's own configuration through.
    const { page } = await openChat({ width: widths.desktop, limit: {} });
    await dropFiles(page, [{ name: 'huge.bin', size: 6000, type: 'application/octet-stream' }]);
    // The file has to be listed first; without this wait the two zero counts below would also hold
    // for a dialog that had not appeared.
    await expect.poll(() => dialog(page).getByText('huge.bin').count()).toBe(1);
    expect(await dialog(page).locator('[data-error]').count()).toBe(0);
    expect(await errorTextCount(page)).toBe(0);
  });

  sendFilesTest(
    'a refused upload marks the echo failed and the caption still goes out',
    async ({ openChat }) => {
      const { app, page, otherMessages } = await openChat({ width: widths.desktop });
      // Blocks uploads alone, and only after the chat has opened, so the caption's own request can
      // still reach the server.
      await failRequests(app.context, /\/_matrix\/media\/v3\/upload/);
      await dropFiles(page, [{ name: 'doc.pdf', size: 100, type: 'application/pdf' }]);
      await expect.poll(() => dialog(page).count()).toBe(1);
      await dialog(page).getByRole('textbox').fill('see attached');
      await dialog(page).getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => page.locator('[data-status="error"]').count(), { timeout: 30_000 }).toBe(1);
      // The second user gets the caption and nothing for doc.pdf, so a failed upload neither sends
      // a broken file message nor holds back the text.
      await expect.poll(() => otherMessages().map(bodyOf)).toEqual(['see attached']);
    },
  );

  sendFilesTest(
    'a tap on the preview shows the picture full screen; Escape returns to the dialog with the caption kept',
    async ({ openChat }) => {
      const { page } = await openChat({ width: widths.phone });
      await dropFiles(page, [{ name: 'photo.png', png: { width: 120, height: 80 } }]);
      await dialog(page).getByRole('textbox').fill('kept');
      const preview = dialog(page).getByRole('button', { name: 'photo.png' });
      await preview.click();
      // The viewer is a dialog too, told apart by the file's name; the send dialog is found by its
      // test id.
      const viewer = page.getByRole('dialog', { name: 'photo.png' });
      // naturalWidth is 0 until the image has loaded, so reaching 120 shows that the dropped 120
      // by 80 picture itself is displayed.
      await expect
        .poll(
          () =>
            viewer
              .getByRole('img', { name: 'photo.png' })
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          {
            message: 'the dropped picture in the viewer',
          },
        )
        .toBe(120);
      // Escape must close the viewer alone. The dialog beneath keeps its caption, and the focus
      // returns to the preview, which is why Enter can open the viewer again.
      await page.keyboard.press('Escape');
      await expect.poll(() => viewer.count(), { message: 'the viewer closed' }).toBe(0);
      expect(await dialog(page).getByRole('textbox').inputValue()).toBe('kept');
      await expect.poll(() => preview.evaluate((button) => button === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => viewer.count(), { message: 'the viewer open by Enter' }).toBe(1);
    },
  );

  sendFilesTest('the dialog on every width and scheme, and accessible', async ({ openChat }) => {
    const { page } = await openChat({ width: widths.desktop, limit: { 'm.upload.size': 4000 } });
    await dropFiles(page, [{ name: 'photo.png', png: { width: 120, height: 80 } }]);
    await expect.poll(() => dialog(page).locator('img').count()).toBe(1);
    await expectAccessible(page, '[data-testid="send-file-dialog"]');
    await shootScreen(page, 'send_file_dialog_image');
    // Leaves the picture's dialog, so that the next drop opens one with just the two files.
    await page.keyboard.press('Escape');
    // The first file fits the limit of 4000 and the second exceeds it by one, so the screenshots
    // show a marked file beside an unmarked one.
    await dropFiles(page, [
      { name: 'report.pdf', size: 1500, type: 'application/pdf' },
      { name: 'archive.zip', size: 4001, type: 'application/zip' },
    ]);
    await expect.poll(() => errorTextCount(page)).toBe(1);
    await expectAccessible(page, '[data-testid="send-file-dialog"]');
    await shootScreen(page, 'send_file_dialog_files');
  });
});
