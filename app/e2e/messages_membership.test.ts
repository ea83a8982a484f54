/*
 * Checks that a member's departure appears as a line in a group chat another member already has
 * open. Room, join and message are seeded before sign-in; the leave follows only once the page
 * shows the message and exactly one acceptance line, so the new line has to arrive live.
 */
import type { Page } from 'playwright-core';
import { describe, expect, shootScreen, test, widths } from './kit/index.ts';

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const stateLine = (page: Page, text: string | RegExp) => page.getByRole('log').getByText(text);

describe('membership lines in an open chat', () => {
  test('B sees "left the chat" once A leaves the group while B has it open', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(b).createRoom({ name: 'Leavers', invite: [a] });
    // The join has to follow the invitation, and it yields the acceptance line counted below.
    await seed(a).join(roomId);
    await seed(b).text(roomId, 'Anyone still here?');
    const { page } = await signedIn({ users: [b], width: widths.desktop, at: roomPath(roomId) });
    await page.getByRole('log').getByText('Anyone still here?').waitFor({ timeout: 30_000 });
    await expect.poll(() => stateLine(page, /accepted the invitation/).count()).toBe(1);

    await seed(a).leave(roomId);
    await expect
      .poll(() => stateLine(page, /left the chat/).count(), { message: "A's leave line in B's chat" })
      .toBe(1);
    await shootScreen(page, 'membership_lines', {
      settle: (shown) => stateLine(shown, /left the chat/).waitFor({ timeout: 10_000 }),
    });
  });
});
