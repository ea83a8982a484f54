/*
 * Opens the app for an account with two unread messages and checks the landing path, the
 * navigation variant and the badge at three widths. The rooms and messages exist before the app
 * opens, one message in each of two rooms, which gives the expected 2.
 */
import { chatsBadge } from './chats_badge.ts';
import { describe, expect, test, widths, type Seeder } from './kit/index.ts';

/**
 * A room that [other] made and [user] joined, and a message of [other] there. Public, so that no
 * invitation adds a notification of its own.
 */
async function roomWithMessage(other: Seeder, user: Seeder, name: string): Promise<void> {
  const roomId = await other.createRoom({ name, preset: 'public_chat' });
  await user.join(roomId);
  await other.text(roomId, `hello in ${name}`);
}

describe('a restored account', () => {
  test.for([
    ['phone', widths.phone, 'bottomBar'],
    ['tablet', widths.tablet, 'bottomBar'],
    ['desktop', widths.desktop, 'rail'],
  ] as const)(
    'lands on /rooms at %s width with 2 unread on the chats item, also after a reload',
    async ([, width, bar], { newUser, seed, signedIn }) => {
      const [user, other] = await Promise.all([newUser(), newUser()]);
      await roomWithMessage(seed(other), seed(user), 'first');
      await roomWithMessage(seed(other), seed(user), 'second');
      const app = await signedIn({ users: [user], width });
      for (const round of ['opened', 'reloaded']) {
        expect(new URL(app.page.url()).pathname, round).toBe('/rooms');
        await app.page.locator(`[data-navigation="${bar}"]`).waitFor();
        await expect.poll(() => chatsBadge(app.page), { message: round }).toBe(2);
        // The first pass reloads after its checks, so the second repeats them on the reloaded page
        // and then the loop ends.
        if (round === 'opened') await app.reload();
      }
    },
  );
});
