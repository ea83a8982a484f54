/*
 * Hands links to the signed-in app through `bridge.launchUrl` and checks where each one ends: at a
 * route, in a dialog, in a new browser tab or as a status message. Users and the rooms a case
 * needs are made on the homeserver first, and the app signs in after that, so the state is there
 * before the link arrives. Routes are compared by `landsOn`, and dialogs are mostly found by their
 * accessible name, so a renamed route or label shows up here. The closing group opens two of the
 * same sheets for screenshots.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, expectAccessible, shootScreen, test, widths, type TestUser } from './kit/index.ts';

const WAIT_MS = 30_000;

const serverOf = (user: TestUser) => user.userId.slice(user.userId.indexOf(':') + 1);
/**
 * Four random bytes add eight hex digits, because an alias can exist only once on a homeserver and
 * runs may share one.
 */
const freshAlias = (prefix: string) => `${prefix}${randomBytes(4).toString('hex')}`;
/**
 * Decoded so that a room id with `%3A` in the address compares equal to the raw id with its colon.
 */
const decodedPath = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Polls, so a route change that comes after the launch call has returned still counts. The whole
 * path must match: `/rooms/abc` does not pass for `/rooms`.
 */
async function landsOn(page: Page, path: string): Promise<void> {
  await expect.poll(() => decodedPath(page), { timeout: WAIT_MS }).toBe(path);
}

describe('a tapped link', () => {
  test("a joined room's alias opens the room, a joined space's permalink the chats", async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    const [roomAlias, spaceAlias] = [freshAlias('lunch'), freshAlias('club')];
    const roomId = await seed(user).createRoom({ name: 'Lunch', alias: roomAlias });
    await seed(user).createRoom({ name: 'Club', alias: spaceAlias, space: true });
    // Neither link leads to this starting route, so a link that did nothing would fail the check.
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms/newprivatechat' });

    await app.bridge.launchUrl(`#${roomAlias}:${serverOf(user)}`);
    await landsOn(app.page, `/rooms/${roomId}`);
    // The alias sits behind the fragment's own `#`, so its leading `#` is written as `%23`. The
    // page shows the room by now, so reaching `/rooms` takes a real move.
    await app.bridge.launchUrl(`https://matrix.to/#/%23${spaceAlias}:${serverOf(user)}`);
    await landsOn(app.page, '/rooms');
  });

  test('an unknown public room shows its sheet, whose join opens the room', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, owner] = await Promise.all([newUser(), newUser()]);
    const alias = `#${freshAlias('garden')}:${serverOf(owner)}`;
    // Creation takes only the local part of the alias: `#garden12ab34cd:localhost` is cut after
    // the `#` and before the first colon, which leaves `garden12ab34cd`. The public preset lets
    // the user join without an invitation.
    const roomId = await seed(owner).createRoom({
      name: 'Garden club',
      topic: 'Tomatoes and more',
      alias: alias.slice(1, alias.indexOf(':')),
      preset: 'public_chat',
      published: true,
    });
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });

    await app.bridge.launchUrl(alias);
    const sheet = app.page.getByRole('dialog', { name: alias });
    await sheet.getByText('Garden club').waitFor({ timeout: WAIT_MS });
    // The owner is the only member so far; looking at the sheet must not have joined the user.
    await sheet.getByText('Participant: 1').waitFor();
    await sheet.getByText('Tomatoes and more').waitFor();
    await expectAccessible(app.page);
    await sheet.getByRole('button', { name: 'Join chat' }).click();
    await landsOn(app.page, `/rooms/${roomId}`);
    await expect.poll(() => sheet.count(), { timeout: WAIT_MS }).toBe(0);
    // Asks the homeserver, since the route alone would not prove a membership.
    const joined = await seed(user).request<{ joined_rooms: string[] }>(
      'GET',
      '/_matrix/client/v3/joined_rooms',
    );
    expect(joined.joined_rooms).toContain(roomId);
  });

  test('an unknown room id shows the sheet, then asks to join; Cancel ends it', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, owner] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(owner).createRoom({ name: 'Hidden' });
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });

    await app.bridge.launchUrl(roomId);
    const sheet = app.page.getByRole('dialog', { name: roomId });
    await sheet.getByText('No chats found…').waitFor({ timeout: WAIT_MS });
    // The question to join is a second dialog with its own name, and it follows the closing of the
    // first.
    await sheet.getByRole('button', { name: 'Close' }).click();
    const ask = app.page.getByRole('dialog', { name: `Join room ${roomId}` });
    await ask.waitFor({ timeout: WAIT_MS });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    // Read once, without polling: the dialog is gone, and Cancel must have left the route alone.
    expect(decodedPath(app.page)).toBe('/rooms');
  });

  test('a user link outside a direct chat opens the direct chat, or the draft chat when there is none', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    // The friend gets a direct chat with both members joined, the stranger shares no room with the
    // user; these are the two outcomes checked below.
    const [user, friend, stranger] = await Promise.all([newUser(), newUser(), newUser()]);
    const directId = await seed(user).createRoom({ direct: friend });
    await seed(friend).join(directId, user);
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });

    await app.bridge.launchUrl(`https://matrix.to/#/${friend.userId}`);
    await landsOn(app.page, `/rooms/${directId}`);
    await app.bridge.launchUrl(stranger.userId);
    await landsOn(app.page, '/rooms/draftChat');
  });

  test('a user link in a direct chat shows the profile sheet, whose new chat opens the direct chat', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, friend] = await Promise.all([newUser(), newUser()]);
    // Set before the app signs in, because the sheet is looked up by this display name.
    await seed(friend).request(
      'PUT',
      `/_matrix/client/v3/profile/${encodeURIComponent(friend.userId)}/displayname`,
      {
        displayname: 'Frieda',
      },
    );
    const directId = await seed(user).createRoom({ direct: friend });
    await seed(friend).join(directId, user);
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });

    // The second argument is the room the link was tapped in. The page itself stays at `/rooms`,
    // so the later landing in the direct chat comes from the button.
    await app.bridge.launchUrl(friend.userId, directId);
    const sheet = app.page.getByRole('dialog', { name: 'Frieda' });
    await sheet.getByText(friend.userId).waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await sheet.getByRole('button', { name: 'New chat' }).click();
    await landsOn(app.page, `/rooms/${directId}`);
  });

  test('a web link opens a tab that cannot reach the app; a script link opens nothing and says so', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });

    // Listening starts before the launch, or a tab that opens quickly would be missed.
    const popup = app.context.waitForEvent('page', { timeout: WAIT_MS });
    await app.bridge.launchUrl(`${user.homeserver}/_matrix/client/versions`);
    const opened = await popup;
    // A null `opener` means the new page holds no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();

    const pages = app.context.pages().length;
    await app.bridge.launchUrl('javascript:alert(1)');
    await app.page
      .getByRole('status')
      .getByText("Can't open the URI javascript:alert(1)")
      .waitFor({ timeout: WAIT_MS });
    // Compared once the status message is up, when the link has been dealt with; an earlier count
    // could miss a late tab.
    expect(app.context.pages()).toHaveLength(pages);
  });
});

describe('the link sheets on screen', () => {
  test('the public room and profile sheets at three widths, light and dark', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, owner] = await Promise.all([newUser(), newUser()]);
    const alias = `#${freshAlias('book')}:${serverOf(owner)}`;
    await seed(owner).createRoom({
      name: 'Book circle',
      topic: 'One novel a month, talked through on the last Friday.',
      alias: alias.slice(1, alias.indexOf(':')),
      preset: 'public_chat',
      published: true,
    });
    const directId = await seed(user).createRoom({ direct: owner });
    await seed(owner).join(directId, user);
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });

    await app.bridge.launchUrl(alias);
    const roomSheet = app.page.getByRole('dialog', { name: alias });
    await roomSheet.getByText('Book circle').waitFor({ timeout: WAIT_MS });
    await shootScreen(app.page, 'public_room_sheet');
    // Closed first, so that the next screenshot holds one sheet only.
    await roomSheet.getByRole('button', { name: 'Close' }).click();

    await app.bridge.launchUrl(owner.userId, directId);
    // Found by the user id in its text, as this test sets no display name to look for.
    const profileSheet = app.page.getByRole('dialog').filter({ hasText: owner.userId });
    await profileSheet.getByRole('button', { name: 'New chat' }).waitFor({ timeout: WAIT_MS });
    await shootScreen(app.page, 'profile_sheet');
  });
});
