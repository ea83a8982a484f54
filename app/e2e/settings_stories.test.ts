/*
 * Checks the page that decides who sees the owner's stories. The audience is made of two things on
 * the homeserver, the members of a stories room and a block list in the owner's account data, and
 * a switch changes both. The tests prepare these directly through the API, flip switches in the
 * browser and read both back from the server, since the switch alone wouldn't show that either was
 * written.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths, type TestUser } from './kit/index.ts';
import { dashboard, openDashboard, WAIT_MS } from './settings_steps.ts';

const storiesPage = (page: Page) => page.getByRole('region', { name: en.whoCanSeeMyStories });
/**
 * Rows come in a fixed order, contacts outside the room before its members, and the tests address
 * people by that position.
 */
const rows = (page: Page) => storiesPage(page).getByRole('list').getByRole('listitem');

/**
 * The creation type is what marks the room as the stories room; the name alone doesn't. The
 * private preset makes it invite-only, so the test has to invite a member before they can join.
 */
async function createStoriesRoom(owner: TestUser): Promise<string> {
  const { room_id } = await matrixRequest<{ room_id: string }>(
    owner,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      preset: 'private_chat',
      name: 'Stories',
      creation_content: { type: 'msc3588.stories.stories-room' },
    },
  );
  return room_id;
}

/**
 * Reads the member event as the owner, who is in the room and may see it. The value tells
 * "invite", "join" and "leave" apart.
 */
async function membership(roomId: string, owner: TestUser, user: TestUser): Promise<string | undefined> {
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(user.userId)}`;
  const content = await matrixRequest<{ membership?: string }>(owner, 'GET', path);
  return content.membership;
}

/**
 * There is no fallback for missing account data, so the list must have been written before this is
 * called; the test seeds it.
 */
async function blockList(owner: TestUser): Promise<string[]> {
  const path = `/_matrix/client/v3/user/${encodeURIComponent(owner.userId)}/account_data/msc3588.stories.block-list`;
  return (await matrixRequest<{ users: string[] }>(owner, 'GET', path)).users;
}

describe('the stories audience page', () => {
  test('lists contacts outside the stories room off, then members on; off kicks and blocks once, on unblocks one and invites', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [owner, member, contact] = await Promise.all([newUser(), newUser(), newUser()]);
    const roomId = await createStoriesRoom(owner);
    await seed(owner).invite(roomId, member);
    await seed(member).join(roomId);
    // A direct chat makes this user a contact without putting them in the stories room, so the row
    // must start switched off.
    const direct = await seed(owner).createRoom({ direct: contact });
    await seed(contact).join(direct, owner);
    // Listed twice before: the block list keeps the member once.
    await seed(owner).accountData('msc3588.stories.block-list', { users: [member.userId, member.userId] });

    const app = await signedIn({ users: [owner], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openDashboard(page);
    await dashboard(page).getByRole('button', { name: en.privacyAndSecurity, exact: true }).click();
    await page.getByRole('link', { name: en.whoCanSeeMyStories }).click();
    await storiesPage(page).getByText(en.whoCanSeeMyStoriesDesc).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => rows(page).count(), { timeout: WAIT_MS }).toBe(2);
    const switches = storiesPage(page).getByRole('switch');
    // The contact's switch comes first and is off, the member's second and is on, although the
    // member is already on the block list: membership decides the state.
    expect(
      await switches.evaluateAll((all) => all.map((toggle) => toggle.getAttribute('aria-checked'))),
    ).toEqual(['false', 'true']);
    expect(await rows(page).first().textContent()).toContain(contact.localpart);
    await expectAccessible(page);
    await shootScreen(page, 'settings_stories');
    await page.setViewportSize({ width: widths.phone, height: 800 });

    // Index 1 stays the member's row after the switch goes off, so the steps below can go on using
    // it.
    await switches.nth(1).click();
    await expect.poll(() => switches.nth(1).getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('false');
    expect(await membership(roomId, owner, member)).toBe('leave');
    // The seeded list held the member twice. One entry afterwards shows that blocking doesn't just
    // append.
    expect(await blockList(owner)).toEqual([member.userId]);

    // By keyboard: Space switches the member on again.
    await switches.nth(1).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => switches.nth(1).getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('true');
    // The owner can only invite again, not join for the member, so "invite" must already count as
    // switched on.
    expect(await membership(roomId, owner, member)).toBe('invite');
    expect(await blockList(owner)).toEqual([]);
  });

  test('without a stories room the page shows its header and no one', async ({ newUser, signedIn }) => {
    const app = await signedIn({
      users: [await newUser()],
      width: widths.desktop,
      at: '/rooms/security/stories',
    });
    const { page } = app;
    await storiesPage(page).getByText(en.whoCanSeeMyStoriesDesc).waitFor({ timeout: WAIT_MS });
    // The list element is drawn even when empty. Waiting for it first gives the row count of 0 a
    // meaning.
    await expect.poll(() => storiesPage(page).getByRole('list').count(), { timeout: WAIT_MS }).toBe(1);
    expect(await rows(page).count()).toBe(0);
  });
});
