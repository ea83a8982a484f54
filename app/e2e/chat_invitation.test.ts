/*
 * Drives a signed-in browser through a chat the user has only been invited to, and checks the
 * outcome both on the page and as the membership the inviter reads from the server. The extended
 * fixture supplies a function that creates the two users, the room and the open app at a chosen
 * width, so both tests start with the invitation card already visible. One test declines after
 * backing out of the confirmation twice; the other accepts after a join request that is made to
 * fail. Backing out or failing has to leave the membership at "invite" before the test moves on to
 * "leave" or "join".
 */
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
  type SignedInApp,
  type TestUser,
} from './kit/index.ts';
import { membershipOf, roomPath } from './room_state.ts';

const card = (page: Page) => page.getByText('has invited you to a chat', { exact: false });
/**
 * Without a focused element this gives '', so a lost focus shows up as a failed comparison with
 * the button's label.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Decline the invitation?' });

interface Invitation extends SignedInApp {
  readonly roomId: string;
  readonly a: TestUser;
  readonly b: Seeder;
}

// B, named "Bob", invites A to B's group "Lunch" holding B's "Hello there"; A's app shows the chat.
const invitationTest = test.extend<{ invitation: (width: number) => Promise<Invitation> }>({
  invitation: async ({ newUser, seed, signedIn }, use) => {
    // The fixture hands out a function, not a finished invitation, so each test picks its window
    // width before anything is created.
    await use(async (width) => {
      const [a, bUser] = await Promise.all([newUser(), newUser()]);
      const b = seed(bUser);
      // The name is set before the room exists, so B's membership in it already carries "Bob" when
      // the invitation goes out.
      await b.request('PUT', `/_matrix/client/v3/profile/${encodeURIComponent(bUser.userId)}/displayname`, {
        displayname: 'Bob',
      });
      const roomId = await b.createRoom({ name: 'Lunch', invite: [a] });
      // Sent while A is only invited; the accepting test later waits for this text as proof that
      // the history opened.
      await b.text(roomId, 'Hello there');
      const app = await signedIn({ users: [a], width, at: roomPath(roomId) });
      await card(app.page).waitFor({ timeout: 30_000 });
      return { ...app, roomId, a, b };
    });
  },
});

describe('an invitation in the chat', () => {
  invitationTest(
    'names the inviter over Reject and Accept above the bar; declining asks first and leaves only on "Decline and remove"',
    async ({ invitation }) => {
      const { page, roomId, a, b } = await invitation(widths.phone);
      expect(await card(page).textContent()).toBe(
        'Bob \n has invited you to a chat. Accept or reject and delete the conversation?',
      );
      const reject = page.getByRole('button', { name: 'Reject' });
      const accept = page.getByRole('button', { name: 'Accept' });
      // A button that is not laid out yields undefined here, which fails against 48 instead of
      // passing unnoticed.
      expect([(await reject.boundingBox())?.height, (await accept.boundingBox())?.height]).toEqual([48, 48]);
      const bar = page.getByText('You need to accept the invitation to start chatting').locator('..');
      expect((await bar.boundingBox())?.height).toBe(96);
      expect(await page.getByRole('textbox').count()).toBe(0);
      await expectAccessible(page);
      await shootScreen(page, 'chat_invitation');

      // The keyboard reaches Reject, then Accept; Escape, then Cancel, keep the invitation.
      await card(page).click();
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('Reject');
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('Accept');
      // Focus is on Accept at this point. Stepping back to Reject first makes Enter open the
      // decline dialog; without it Enter would accept the invitation.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await dialog(page).waitFor();
      await expectAccessible(page);
      await shootScreen(page, 'chat_invitation_decline');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog(page).count(), { message: 'the dialog closed by Escape' }).toBe(0);
      await reject.click();
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => dialog(page).count(), { message: 'the dialog cancelled' }).toBe(0);
      expect(await card(page).count()).toBe(1);
      // Read from the server, because a closed dialog and a visible card alone would not show that
      // no leave was sent.
      expect(await membershipOf(b, roomId, a)).toBe('invite');

      await reject.click();
      await dialog(page).getByRole('button', { name: 'Decline and remove' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { message: 'back at the list' }).toBe('/rooms');
      expect(await membershipOf(b, roomId, a)).toBe('leave');
    },
  );

  invitationTest(
    'accepted, opens the history and the composer; a refused join shows the error and keeps the card',
    async ({ invitation }) => {
      const { page, context, roomId, a, b } = await invitation(widths.desktop);
      // The pattern covers both join endpoints, by room and by id or alias. Failing one request
      // lets the second Accept below go through.
      await failRequests(context, /\/_matrix\/client\/v3\/(rooms\/[^/]+\/join|join\/)/, { times: 1 });
      await page.getByRole('button', { name: 'Accept' }).click();
      const error = page.getByRole('dialog', { name: 'Oops, something went wrong' });
      await error.waitFor({ timeout: 30_000 });
      await error.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => error.count(), { message: 'the error closed' }).toBe(0);
      expect(await card(page).count()).toBe(1);
      expect(await membershipOf(b, roomId, a)).toBe('invite');

      await page.getByRole('button', { name: 'Accept' }).click();
      // The search stays inside the log, so the text counts only once it stands in the opened
      // history.
      await page.getByRole('log').getByText('Hello there', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByRole('textbox').first().waitFor();
      expect(await card(page).count()).toBe(0);
      expect(await membershipOf(b, roomId, a)).toBe('join');
    },
  );
});
