/*
 * Drives the draft chat at `/rooms/draftChat`, which stands for a direct chat with B before a room
 * exists. The tests reach it the same way: A opens a seeded room, follows a matrix.to link to B
 * and lands on the draft. From there a text, a picture or a document creates the room, and
 * requests to the homeserver, made as A and as B, confirm what the screens show. A cancelled drop
 * or a refused creation has to leave A on the draft.
 */
import { encode } from 'fast-png';
import type { Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  widths,
  type Seeder,
  type TestUser,
} from './kit/index.ts';
import { composer, holdRequests, row, WAIT } from './chat_rows.ts';
import { statePath } from './room_state.ts';

/**
 * Used to hold, to fail and to count the same request. It has no `g` flag, so `test` keeps no
 * position from one call to the next.
 */
const CREATE_ROOM = /\/_matrix\/client\/v3\/createRoom/;
/**
 * Decoded, so that a room id in the address compares equal to the plain id however its colon was
 * escaped.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const greetingCard = (page: Page) => page.getByRole('button', { name: /No message here yet/ });
const title = (page: Page) => page.locator('header [data-room-name]');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/**
 * Takes the seeder of the same user whose name is set, as in `seed(b), b`.
 */
async function nameUser(seeder: Seeder, user: TestUser, name: string): Promise<void> {
  await seeder.request('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(user.userId)}/displayname`, {
    displayname: name,
  });
}

/** A's room "Lobby" holding a message that links to [b], opened from A's chat list. */
async function openLinkToB(page: Page, seeder: Seeder, b: TestUser): Promise<void> {
  const lobby = await seeder.createRoom({ name: 'Lobby' });
  await seeder.text(lobby, `Ask https://matrix.to/#/${b.userId}`);
  // The room is made while A's chat list is already open, so the click has to wait for it to turn
  // up there.
  await page.locator(`[data-chat-list-item="${lobby}"]`).click(WAIT);
  await row(page, `Ask https://matrix.to/#/${b.userId}`)
    .getByRole('link', { name: `https://matrix.to/#/${b.userId}` })
    .click(WAIT);
  // The address is the same whoever the draft is with; it shows that a draft is open, not that it
  // is B's.
  await expect.poll(() => path(page), { message: 'the draft chat with B', ...WAIT }).toBe('/rooms/draftChat');
}

/**
 * The part of the homeserver's answer that the tests read. Body and msgtype are optional because
 * state events come in the same chunk and lack them.
 */
interface MessageChunk {
  readonly chunk: readonly {
    readonly type: string;
    readonly content: { readonly body?: string; readonly msgtype?: string };
  }[];
}

/**
 * `dir=b` reads backwards from the newest event, at most 20 of them. State events count towards
 * that limit, which is why callers filter by type.
 */
const messagesPath = (roomId: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=20`;
const mediaSheet = (page: Page) => page.getByRole('dialog', { name: 'Gallery' });
const picture = () =>
  Buffer.from(encode({ width: 8, height: 6, channels: 3, data: new Uint8Array(8 * 6 * 3).fill(180) }));

/** Picks a picture in the draft's sheet, which has no caption field, and sends it. */
async function pickPicture(page: Page): Promise<void> {
  await expectAccessible(page);
  // The wait starts before the click and is awaited after it: started later it could miss the
  // chooser, awaited earlier it would hang.
  const chooser = page.waitForEvent('filechooser');
  await mediaSheet(page).getByRole('button', { name: 'Add photos and videos' }).click();
  await (await chooser).setFiles([{ name: 'hello.png', mimeType: 'image/png', buffer: picture() }]);
  await mediaSheet(page)
    .getByRole('button', { name: /^hello\.png/ })
    .click(WAIT);
  expect(await mediaSheet(page).getByRole('textbox').count()).toBe(0);
  await shootScreen(page, 'draft_chat_media_sheet');
  await mediaSheet(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/** Sends a PDF through the sheet's Documents action. */
async function pickDocument(page: Page): Promise<void> {
  // Unlike a picture, a document goes off as soon as it is chosen; no Send button follows.
  const chooser = page.waitForEvent('filechooser');
  await mediaSheet(page).getByRole('button', { name: 'Documents' }).click();
  await (
    await chooser
  ).setFiles([{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 notes') }]);
}

describe('the draft direct chat', () => {
  test('a first message from the greeting creates a plain direct chat in its place, and B is invited to it', async ({
    pair,
    seed,
  }) => {
    const { first, second } = await pair({ width: widths.phone, at: '/rooms' });
    const [a, b] = [first.user, second.user];
    // Named before A opens the draft, since both the title and the greeting are expected to carry
    // the display name.
    await nameUser(seed(b), b, 'Bobby');
    const { page, context } = first;
    await openLinkToB(page, seed(a), b);

    await expect
      .poll(() => title(page).textContent(), { message: "B's name in the title", ...WAIT })
      .toBe('Bobby');
    expect(await page.locator('header').getByRole('button', { name: 'Back' }).count()).toBe(1);
    await greetingCard(page).click();
    expect(await composer(page).inputValue()).toBe('Hi Bobby! I would like to chat with you.');

    // Holding the request keeps the app in its creating state until `release()`, long enough to
    // check the spinner and the tap on Back.
    const release = await holdRequests(context, CREATE_ROOM);
    // Measured on the draft. Opening the room must replace the draft's history entry: a pushed
    // entry would make the length one greater.
    const historyLength = await page.evaluate(() => history.length);
    await sendButton(page).click();
    const spinner = page.getByRole('progressbar', { name: 'Send' });
    await spinner.waitFor(WAIT);
    // A tap on Back while the room is being made goes nowhere.
    const back = await page.locator('header').getByRole('button', { name: 'Back' }).boundingBox();
    // A bare mouse click at the button's centre, because a locator's click would wait for a
    // disabled or covered button to become clickable and time out.
    await page.mouse.click(back!.x + back!.width / 2, back!.y + back!.height / 2);
    expect(path(page)).toBe('/rooms/draftChat');
    release();

    // Room ids start with "!", so the draft's own path cannot match.
    await expect.poll(() => path(page), { message: 'the new room open', ...WAIT }).toMatch(/^\/rooms\/!/);
    const roomId = path(page).slice('/rooms/'.length);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.goBack();
    await expect.poll(() => path(page), { message: 'Back to the chat list, past the draft' }).toBe('/rooms');

    const direct = await seed(a).request<Record<string, string[]>>(
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(a.userId)}/account_data/m.direct`,
    );
    // `m.direct` maps a user id to a list of room ids. The exact list shows that the new room was
    // recorded once and that no other direct chat with B exists.
    expect(direct[b.userId]).toEqual([roomId]);
    // The homeserver answers a request for state that a room does not have with an error, so the
    // rejection is the proof that the room is unencrypted.
    await expect(seed(a).request('GET', statePath(roomId, 'm.room.encryption'))).rejects.toThrow();

    const invitation = second.page.locator(`[data-chat-list-item="${roomId}"]`);
    await invitation.click(WAIT);
    await second.page.getByText('has invited you to a chat', { exact: false }).waitFor(WAIT);
    // B reads the messages with B's own account, so the join comes first.
    await seed(b).join(roomId);
    const messages = await seed(b).request<MessageChunk>('GET', messagesPath(roomId));
    // What arrives is not the composer's text letter by letter: B's user id stands where "Bobby!"
    // stood. The one-element list also shows that the greeting was sent once.
    expect(
      messages.chunk.filter((event) => event.type === 'm.room.message').map((event) => event.content.body),
    ).toEqual([`Hi ${b.userId} I would like to chat with you.`]);
  });

  test('a refused room creation keeps the text and says so; a drop cancelled in its dialog makes no room', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const { page, context } = await signedIn({ users: [a], width: widths.desktop, at: '/rooms' });
    await openLinkToB(page, seed(a), b);
    await greetingCard(page).waitFor(WAIT);
    // At desktop width the header has no Back button, while the phone test expects one.
    expect(await page.locator('header').getByRole('button', { name: 'Back' }).count()).toBe(0);
    await expectAccessible(page);
    await shootScreen(page, 'draft_chat');

    // Counting starts before the drop, so the total of 1 checked below covers both steps: none for
    // the cancelled dialog, one for the typed message. A request that is made to fail still raises
    // this event.
    let roomRequests = 0;
    context.on('request', (request) => {
      if (CREATE_ROOM.test(request.url())) roomRequests += 1;
    });
    // A `DataTransfer` exists only inside the page, so the test holds a handle to it and gives the
    // same object to both events.
    const dataTransfer = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
      return transfer;
    });
    const zone = page.getByTestId('chat-drop-zone');
    await zone.dispatchEvent('dragenter', { dataTransfer });
    await zone.dispatchEvent('drop', { dataTransfer });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click(WAIT);
    await expect.poll(() => dialog.count(), { message: 'the send-file dialog closed' }).toBe(0);

    // Installed after the cancelled drop, so the refusal concerns the typed message alone.
    await failRequests(context, CREATE_ROOM);
    await composer(page).fill('Hello there');
    await page.keyboard.press('Enter');
    await page.getByText('Room creation failed').waitFor(WAIT);
    expect(roomRequests).toBe(1);
    await expect.poll(() => composer(page).inputValue()).toBe('Hello there');
    expect(path(page)).toBe('/rooms/draftChat');
    await expect.poll(() => sendButton(page).count(), { message: 'the send button back' }).toBe(1);

    await title(page).getByRole('button').click();
    await page.getByRole('heading', { name: 'ChatProfileInfoNavigator' }).waitFor(WAIT);
  });

  // Label, expected msgtype, expected body and the function that picks the file. The first two
  // fill the `%s` places of the title.
  test.for([
    ['a picture', 'm.image', 'hello.png', pickPicture],
    ['a document', 'm.file', 'notes.pdf', pickDocument],
  ] as const)(
    '%s sent from the media sheet creates the direct chat, and arrives there as %s',
    async ([, msgtype, name, pick], { pair, seed }) => {
      const { first, second } = await pair({ width: widths.phone, at: '/rooms' });
      const [a, b] = [first.user, second.user];
      const { page } = first;
      await openLinkToB(page, seed(a), b);
      await greetingCard(page).waitFor(WAIT);

      await page.getByTestId('chat-drop-zone').getByRole('button', { name: 'More' }).click(WAIT);
      await mediaSheet(page).waitFor(WAIT);
      await pick(page);

      await expect.poll(() => path(page), { message: 'the new room open', ...WAIT }).toMatch(/^\/rooms\/!/);
      const roomId = path(page).slice('/rooms/'.length);
      const direct = await seed(a).request<Record<string, string[]>>(
        'GET',
        `/_matrix/client/v3/user/${encodeURIComponent(a.userId)}/account_data/m.direct`,
      );
      expect(direct[b.userId]).toEqual([roomId]);

      await second.page.locator(`[data-chat-list-item="${roomId}"]`).click(WAIT);
      await second.page.getByText('has invited you to a chat', { exact: false }).waitFor(WAIT);
      await seed(b).join(roomId);
      // The room can be open before the file has arrived in it, so B's view is asked for again for
      // up to 30 s.
      await expect
        .poll(
          async () =>
            (await seed(b).request<MessageChunk>('GET', messagesPath(roomId))).chunk
              .filter((event) => event.type === 'm.room.message')
              .map((event) => [event.content.msgtype, event.content.body]),
          { message: 'the file at B', timeout: 30_000 },
        )
        .toEqual([[msgtype, name]]);
    },
  );
});
