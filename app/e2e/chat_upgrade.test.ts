/*
 * Follows a user out of an upgraded room: the banner leads to a confirmation, and OK there joins
 * the replacement and leaves the old room. Both cases share the setup and the banner checks, then
 * part at the join, which either goes through or is refused. The outcome is read from the page's
 * address and from the memberships in the rooms.
 */
import type { Page } from 'playwright-core';
import { describe, expect, expectAccessible, failRequests, shootScreen, test, widths } from './kit/index.ts';
import { membershipOf, roomPath } from './room_state.ts';

const banner = (page: Page) => page.getByRole('button', { name: /Go to the new chat/ });

describe('a room that a newer room replaced', () => {
  test.for([
    { name: 'joins the new room, leaves the old and opens the new', joinRefused: false },
    { name: 'with the new room refused, stays in the old room, still joined', joinRefused: true },
  ])(
    'shows the banner over the messages; OK on it $name',
    async ({ joinRefused }, { newUser, seed, signedIn }) => {
      const [a, bUser] = await Promise.all([newUser(), newUser()]);
      const b = seed(bUser);
      const oldRoomId = await b.createRoom({ name: 'Old place', invite: [a] });
      await seed(a).join(oldRoomId);
      await b.text(oldRoomId, 'Moving soon');
      // The room's creator upgrades it, and the answer carries the id of the replacement that the
      // later checks need.
      const { replacement_room: newRoomId } = await b.request<{ replacement_room: string }>(
        'POST',
        `/_matrix/client/v3/rooms/${encodeURIComponent(oldRoomId)}/upgrade`,
        { new_version: '10' },
      );
      // The new room keeps the old one's invite-only rule.
      await b.invite(newRoomId, a);
      const { page, context } = await signedIn({
        users: [a],
        width: widths.desktop,
        at: roomPath(oldRoomId),
      });
      await banner(page).waitFor({ timeout: 30_000 });
      expect(await banner(page).textContent()).toContain('This room has been replaced');
      // A banner without a box gives undefined here, which fails the comparison as a wrong height
      // would.
      expect((await banner(page).boundingBox())?.height).toBe(72);
      // Up to this point both cases look the same, so one of them is enough for the accessibility
      // check and the picture.
      if (!joinRefused) {
        await expectAccessible(page);
        await shootScreen(page, 'chat_tombstone');
      }
      // The pattern covers both join endpoints, /join/ with a room and /rooms/ with an id and
      // /join, so the refusal holds whichever the app calls.
      if (joinRefused) await failRequests(context, /\/_matrix\/client\/v3\/(join\/|rooms\/[^/]+\/join)/);

      // Focus and Enter instead of a click show that the banner works from the keyboard.
      await banner(page).focus();
      await page.keyboard.press('Enter');
      const confirm = page.getByRole('dialog', { name: 'Go to the new chat' });
      await confirm.getByRole('button', { name: 'OK' }).click();
      if (joinRefused) {
        const error = page.getByRole('dialog', { name: 'Oops, something went wrong' });
        await error.waitFor({ timeout: 30_000 });
        await error.getByRole('button', { name: 'Cancel' }).click();
        expect(new URL(page.url()).pathname).toBe(roomPath(oldRoomId));
        // Still "join" after the failure: the old room must not be left when the new one could not
        // be entered.
        expect(await membershipOf(b, oldRoomId, a)).toBe('join');
        return;
      }
      await expect
        .poll(() => new URL(page.url()).pathname, { message: 'the new room open', timeout: 30_000 })
        .toBe(roomPath(newRoomId));
      expect(await membershipOf(b, newRoomId, a)).toBe('join');
      expect(await membershipOf(b, oldRoomId, a)).toBe('leave');
    },
  );
});
