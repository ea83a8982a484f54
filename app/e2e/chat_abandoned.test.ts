/*
 * Checks what a user can do with a direct chat whose partner has gone, from the seeded rooms
 * through the page and back to the homeserver. The room is created, joined and left before
 * sign-in, so the app opens on the abandoned state. After reopening, the results are read as room
 * state and account data, not from the screen.
 */
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';
import { membershipOf, roomPath, statePath } from './room_state.ts';

/**
 * Seven characters are cut off and the rest decoded: `/rooms/!x%3Ahost` gives `!x:host`. The
 * prefix is assumed, not checked.
 */
const roomIdOf = (pathname: string) => decodeURIComponent(pathname.slice('/rooms/'.length));

describe('a direct chat that the partner left', () => {
  test('offers Leave and "Reopen chat" in place of the composer; reopening starts an encrypted direct chat with the partner', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const oldRoomId = await seed(a).createRoom({ direct: b });
    await seed(b).join(oldRoomId, a);
    await seed(b).leave(oldRoomId);
    const { page } = await signedIn({ users: [a], width: widths.desktop, at: roomPath(oldRoomId) });
    const reopen = page.getByRole('button', { name: 'Reopen chat' });
    await reopen.waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Leave', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('textbox').count()).toBe(0);
    await expectAccessible(page);
    await shootScreen(page, 'chat_abandoned');

    await reopen.focus();
    await page.keyboard.press('Enter');
    // Any other path ends this poll, even `/rooms`, so the `!` check below proves that a room was
    // opened.
    await expect
      .poll(() => new URL(page.url()).pathname, { message: 'a new chat open', timeout: 30_000 })
      .not.toBe(roomPath(oldRoomId));
    const newRoomId = roomIdOf(new URL(page.url()).pathname);
    expect(newRoomId.startsWith('!')).toBe(true);
    // Reopening itself must leave the old room, as Leave was never pressed.
    expect(await membershipOf(seed(a), oldRoomId, a)).toBe('leave');
    expect(await membershipOf(seed(a), newRoomId, b)).toBe('invite');
    const encryption = await seed(a).request<{ algorithm: string }>(
      'GET',
      statePath(newRoomId, 'm.room.encryption'),
    );
    expect(encryption.algorithm).toBe('m.megolm.v1.aes-sha2');
    const direct = await seed(a).request<Record<string, string[]>>(
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(a.userId)}/account_data/m.direct`,
    );
    expect(direct[b.userId]).toContain(newRoomId);
  });
});
