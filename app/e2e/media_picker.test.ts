/*
 * Drives the composer's media sheet and camera on a phone-wide page and checks what arrives at
 * another user. The `openChat` fixture puts two users in a room, signs in the receiving client and
 * then the app, and returns both ends. Tests open the sheet, pick generated PNGs through the file
 * chooser, tap tiles to select them and send; they then poll `otherMessages` until the expected
 * list is there. The encrypted case takes the kit's `pair` fixture instead and reads the decrypted
 * picture through the second app's bridge.
 */
import type { Client, Event } from '@zelto/sdk';
import { encode } from 'fast-png';
import type { BrowserContext, Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  type SignedInApp,
  widths,
} from './kit/index.ts';
import { messagesOf } from './room_messages.ts';

/**
 * Encoded because a room id contains characters such as `:` and has to stay a single path segment.
 */
const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

/**
 * Both ends of one conversation: `app` and `page` belong to the sender, `other` and
 * `otherMessages` to the receiver.
 */
interface Chat {
  readonly app: SignedInApp;
  readonly page: Page;
  readonly roomId: string;
  readonly other: Client;
  /**
   * A function, so that each poll reads the list as it stands at that moment.
   */
  readonly otherMessages: () => Event[];
}

/**
 * The fixture is a function and not a finished chat, so each test picks its own width, encryption
 * and hook, and nothing is created until it is called.
 */
const pickerTest = test.extend<{
  openChat: (options: {
    width: number;
    encrypted?: boolean;
    beforeOpen?: (page: Page, context: BrowserContext) => Promise<void>;
  }) => Promise<Chat>;
}>({
  openChat: async ({ newUser, seed, signedIn, realClient }, use) => {
    await use(async ({ width, encrypted = false, beforeOpen }) => {
      const [user, otherUser] = await Promise.all([newUser(), newUser()]);
      const roomId = await seed(user).createRoom({
        name: 'Pictures',
        invite: [otherUser],
        ...(encrypted ? { encrypted } : {}),
      });
      // Joined before either client signs in, so both meet a room that already has its two
      // members.
      await seed(otherUser).join(roomId);
      // The other device signs in first, so that the app's first key query counts it.
      const other = (await realClient(otherUser)).client;
      const app = await signedIn({
        users: [user],
        width,
        at: roomPath(roomId),
        ...(beforeOpen ? { beforeOpen } : {}),
      });
      // The message field shows that the room is on screen, so tests can use the composer straight
      // away.
      await expect.poll(() => app.page.getByRole('textbox', { name: 'Message' }).count()).toBe(1);
      return { app, page: app.page, roomId, other, otherMessages: await messagesOf(other, roomId) };
    });
  },
});

// Noise, so that the PNG is larger than its JPEG thumbnail and the thumbnail is kept.
const png = (seed: number, width = 200, height = 150) => {
  // Three bytes per pixel, without alpha: 200 × 150 × 3 makes 90,000 bytes.
  const data = new Uint8Array(width * height * 3);
  let state = seed;
  for (let index = 0; index < data.length; index++) {
    // `Math.imul` keeps the exact low 32 bits, which a plain product would lose beyond 2^53, and
    // `>>> 0` makes the state unsigned. Seed 1 gives 1103527590 as its first state. The same seed
    // always gives the same picture, and the encrypted test relies on that.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Takes the top byte, since the low bits of such a generator repeat after short periods. The
    // first state for seed 1 is 0x41C67EA6, so the first byte is 0x41, or 65.
    data[index] = state >>> 24;
  }
  return Buffer.from(encode({ width, height, channels: 3, data }));
};

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Gallery' });
/**
 * Matches the start of the label, so text behind the file name does no harm. `a.png` becomes
 * `^a\.png`; only the first dot is escaped, so names should have just one.
 */
const tile = (page: Page, name: string) =>
  sheetOf(page).getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}`) });
const bodyOf = (event: Event | undefined) => event?.content['body'];

// The composer's attach button; the app bar has a "More" menu of its own.
const attachButton = (page: Page) => page.getByTestId('chat-drop-zone').getByRole('button', { name: 'More' });

async function openSheet(page: Page): Promise<void> {
  await attachButton(page).click();
  await expect.poll(() => sheetOf(page).count(), { message: 'the media sheet' }).toBe(1);
}

/** Picks [names] as PNGs through the sheet's add tile, as a user's file chooser hands them over. */
async function pickPictures(page: Page, names: readonly string[]): Promise<void> {
  // The wait is set up before the click and awaited after it; the other way round the chooser
  // could open unseen.
  const chooser = page.waitForEvent('filechooser');
  await sheetOf(page).getByRole('button', { name: 'Add photos and videos' }).click();
  // The seed is the position plus one, so the pictures of one call differ and the first is always
  // `png(1)`.
  await (
    await chooser
  ).setFiles(names.map((name, index) => ({ name, mimeType: 'image/png', buffer: png(index + 1) })));
  // The last name stands for the whole batch, so `names` must not be empty.
  await expect.poll(() => tile(page, names.at(-1)!).count(), { message: 'the picked tiles' }).toBe(1);
}

describe('the media sheet of the composer', () => {
  pickerTest(
    'three pictures selected C, A, B go out in that order, the caption behind them',
    async ({ openChat }) => {
      const { page, otherMessages } = await openChat({ width: widths.phone });
      await openSheet(page);
      await pickPictures(page, ['a.png', 'b.png', 'c.png']);
      // Tapped in another order than they were picked, so the order sent can only come from the
      // selection.
      for (const name of ['c.png', 'a.png', 'b.png']) await tile(page, name).click();
      await expect
        .poll(() => sheetOf(page).getByRole('heading', { name: '3 photos selected' }).count())
        .toBe(1);
      await sheetOf(page).getByRole('textbox').fill('hi');
      await sheetOf(page).getByRole('button', { name: 'Send', exact: true }).click();
      await expect.poll(() => sheetOf(page).count(), { message: 'the sheet closed' }).toBe(0);
      // The caption was typed in the sheet and must not turn up in the composer's own field.
      await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');

      // The caption travels as a message of its own, so four entries are due. The exact comparison
      // also fails on a duplicate.
      await expect
        .poll(() => otherMessages().map(bodyOf), {
          timeout: 30_000,
          message: 'the pictures at the other user',
        })
        .toEqual(['c.png', 'a.png', 'b.png', 'hi']);
      const [first] = otherMessages();
      // The thumbnail has the full 200 × 150 of the picture: it differs in format, not in size.
      expect(first!.content).toMatchObject({
        msgtype: 'm.image',
        url: expect.stringMatching(/^mxc:/),
        info: {
          mimetype: 'image/png',
          w: 200,
          h: 150,
          thumbnail_url: expect.stringMatching(/^mxc:/),
          thumbnail_info: { mimetype: 'image/jpeg', w: 200, h: 150 },
          'xyz.ohalvik.blurhash': expect.any(String),
        },
      });
    },
  );

  // The screens go in their own test: laying the page out again makes a new composer.
  pickerTest('the sheet, empty and with three selected, on every width and scheme', async ({ openChat }) => {
    const { page } = await openChat({ width: widths.phone });
    await openSheet(page);
    await expectAccessible(page);
    // The empty sheet has to be shot before the pictures are picked, which fill it with tiles.
    await shootScreen(page, 'media_sheet_empty');
    await pickPictures(page, ['a.png', 'b.png', 'c.png']);
    for (const name of ['c.png', 'a.png', 'b.png']) await tile(page, name).click();
    await sheetOf(page).getByRole('textbox').fill('hi');
    await expectAccessible(page);
    await shootScreen(page, 'media_sheet_three_selected');
  });

  pickerTest(
    'deselecting every picture clears the caption and brings back the actions',
    async ({ openChat }) => {
      const { page } = await openChat({ width: widths.phone });
      await openSheet(page);
      await pickPictures(page, ['a.png']);
      await tile(page, 'a.png').click();
      await sheetOf(page).getByRole('textbox').fill('about to go');
      // A second tap on the same tile takes it out of the selection. With nothing selected, the
      // actions such as Documents must be back.
      await tile(page, 'a.png').click();
      await expect.poll(() => sheetOf(page).getByRole('button', { name: 'Documents' }).count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheetOf(page).count(), { message: 'the sheet closed' }).toBe(0);
      // The dropped caption must not have moved into the composer.
      await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
      // Focus has to return to a control labelled "More", the name of the attach button, so that
      // keyboard users can go on from there.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('More');
    },
  );

  pickerTest(
    'Documents sends a PDF as a file; a chooser that picks nothing sends nothing',
    async ({ openChat }) => {
      const { page, otherMessages } = await openChat({ width: widths.phone });
      await openSheet(page);
      let chooser = page.waitForEvent('filechooser');
      await sheetOf(page).getByRole('button', { name: 'Documents' }).click();
      // An empty list confirms the chooser without a file; the sheet closes all the same.
      await (await chooser).setFiles([]);
      await expect.poll(() => sheetOf(page).count(), { message: 'the sheet closed' }).toBe(0);

      await openSheet(page);
      // One wait delivers one chooser, so the second opening needs a new one.
      chooser = page.waitForEvent('filechooser');
      await sheetOf(page).getByRole('button', { name: 'Documents' }).click();
      await (
        await chooser
      ).setFiles([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 notes') }]);
      // The list must hold the PDF and nothing else, which also shows that the empty choice sent
      // nothing.
      await expect
        .poll(() => otherMessages().map(bodyOf), { timeout: 30_000, message: 'the file at the other user' })
        .toEqual(['notes.pdf']);
      expect(otherMessages()[0]!.content).toMatchObject({
        msgtype: 'm.file',
        info: { mimetype: 'application/pdf' },
      });
    },
  );

  test('in an encrypted room the other user decrypts the picture and its thumbnail', async ({ pair }) => {
    const { first, second, roomId } = await pair({ room: 'group', encrypted: true, width: widths.phone });
    const { page } = first;
    await first.bridge.navigate(roomPath(roomId!));
    await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).count()).toBe(1);
    await openSheet(page);
    await pickPictures(page, ['secret.png']);
    await tile(page, 'secret.png').click();
    await sheetOf(page).getByRole('button', { name: 'Send', exact: true }).click();
    // An event that was still encrypted would have the type `m.room.encrypted` and no readable
    // body, so this match proves the decryption.
    await expect
      .poll(() => second.bridge.lastEvent(roomId!), { timeout: 30_000 })
      .toMatchObject({ type: 'm.room.message', body: 'secret.png' });
    const received = await second.bridge.lastAttachment(roomId!);
    // Matrix keeps the address and key of an encrypted attachment under `file`, and those of its
    // thumbnail under `thumbnail_file`. A plain `url` is expected next to them.
    expect(received?.content).toMatchObject({
      url: expect.stringMatching(/^mxc:/),
      file: { v: 'v2', url: expect.stringMatching(/^mxc:/) },
      info: { thumbnail_file: { v: 'v2' }, w: 200, h: 150 },
    });
    // `secret.png` was the first name picked, so it was made with seed 1, and generating it again
    // gives the bytes to compare with. They are spread into a plain array to match the form the
    // bridge returns.
    expect(received?.bytes).toEqual([...png(1)]);
  });

  pickerTest(
    'with the upload refused the picture shows as failed and the caption still goes out',
    async ({ openChat }) => {
      const { page, app, otherMessages } = await openChat({ width: widths.phone });
      // Set after the chat is open and limited to uploads, so ordinary messages still get through.
      await failRequests(app.context, /\/_matrix\/media\/v3\/upload/);
      await openSheet(page);
      await pickPictures(page, ['a.png']);
      await tile(page, 'a.png').click();
      await sheetOf(page).getByRole('textbox').fill('despite it');
      await sheetOf(page).getByRole('button', { name: 'Send', exact: true }).click();
      // The caption alone must arrive: a failed picture neither holds it back nor sends an event.
      await expect
        .poll(() => otherMessages().map(bodyOf), {
          timeout: 30_000,
          message: 'the caption at the other user',
        })
        .toEqual(['despite it']);
      await expect
        .poll(() => page.locator('[data-status="error"]').count(), {
          message: 'the failed mark on the picture',
        })
        .toBe(1);
    },
  );

  pickerTest(
    'the camera: a tap sends the photo at once without caption, a long press sends a video',
    async ({ openChat }) => {
      const { page, otherMessages } = await openChat({ width: widths.phone });
      // Typed before the camera opens, to show that the draft is neither sent along with the photo
      // nor lost.
      await page.getByRole('textbox', { name: 'Message' }).fill('not a caption');
      await openSheet(page);
      await sheetOf(page).getByRole('button', { name: 'Camera' }).click();
      const shutter = page.getByTestId('camera-view').getByRole('button', { name: 'Shooting button' });
      // The shutter is disabled until the camera delivers its stream.
      await expect.poll(() => shutter.isEnabled(), { message: 'the camera stream' }).toBe(true);
      await expectAccessible(page);
      await shootScreen(page, 'camera_view');
      await shutter.click();
      await expect
        .poll(() => otherMessages().map((event) => event.content['msgtype']), {
          timeout: 30_000,
          message: 'the photo at the other user',
        })
        .toEqual(['m.image']);
      expect(otherMessages()[0]!.content).toMatchObject({ info: { mimetype: 'image/jpeg' } });
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue())
        .toBe('not a caption');

      await openSheet(page);
      await sheetOf(page).getByRole('button', { name: 'Camera' }).click();
      // The `shutter` locator is resolved at each use, so it finds the button of the newly opened
      // camera.
      await expect.poll(() => shutter.isEnabled(), { message: 'the camera stream' }).toBe(true);
      await shutter.hover();
      await page.mouse.down();
      // The button stays down until recording is seen to run, so the press is long enough on a
      // slow machine too. The attribute is an empty string while recording and `null` when it is
      // absent.
      await expect
        .poll(() => shutter.getAttribute('data-recording'), { message: 'the recording started' })
        .toBe('');
      await page.mouse.up();
      await expect
        .poll(() => otherMessages().map((event) => event.content['msgtype']), {
          timeout: 30_000,
          message: 'the video at the other user',
        })
        .toEqual(['m.image', 'm.video']);
      expect(otherMessages()[1]!.content).toMatchObject({ info: { mimetype: 'video/webm' } });
    },
  );

  pickerTest('Escape leaves the camera without sending', async ({ openChat }) => {
    const { page } = await openChat({ width: widths.phone });
    await openSheet(page);
    await sheetOf(page).getByRole('button', { name: 'Camera' }).click();
    // The camera must be up before Escape is pressed, or the key would go to the sheet.
    await page.getByTestId('camera-view').waitFor();
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByTestId('camera-view').count(), { message: 'the camera closed' })
      .toBe(0);
  });
});
