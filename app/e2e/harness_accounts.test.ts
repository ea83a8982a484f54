/*
 * Checks accounts and messages in an app opened through the kit: stored accounts and their order,
 * readiness after the first sync, the badge for a new message, decryption and a fixed page date.
 * Data is put in place through seeders or a second client, then read back from the page or through
 * the app's bridge. Incoming messages are polled for, because the app picks them up in its own
 * time.
 */
import { chatsBadge } from './chats_badge.ts';
import { describe, expect, fixedNow, test, within } from './kit/index.ts';

describe('accounts and messages in the app', () => {
  test('lists two accounts of one context in stored order, logged in, also after a reload', async ({
    newUser,
    signedIn,
  }) => {
    const users = [await newUser(), await newUser()];
    const app = await signedIn({ users, at: '/rooms' });
    // Expected names and device ids come from the opened app, user ids from the created users; the
    // index ties them together, so the order is tested as well.
    const expected = users.map((user, index) => ({
      name: app.accounts[index]!.name,
      userId: user.userId,
      deviceId: app.accounts[index]!.deviceId,
      isLogged: true,
    }));
    expect(expected[0]!.name).toBe('Zelto Chat android');
    expect(expected[1]!.name).toMatch(/^Zelto Chat-\d+$/);
    expect(await app.bridge.clients()).toEqual(expected);
    await app.reload();
    expect(await app.bridge.clients()).toEqual(expected);
  });

  // The 10 s limit is well below the 30 s long poll. A readiness check that waited for the next
  // sync answer would time out here instead of passing late.
  test('is ready again at once while its client waits on the next long poll', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], at: '/rooms' });
    // The sync loop starts its 30 s long poll right after the first cycle.
    await within(app.bridge.ready(), 10_000, 'the bridge to see the finished first sync');
  });

  test("counts the other user's message in the open app without a reload", async ({ pair, seed }) => {
    const { first, second, roomId } = await pair({ room: 'direct' });
    // Without the bar on screen yet, a badge of 0 would say nothing.
    await first.page.locator('[data-navigation] button', { hasText: 'Chats' }).waitFor();
    expect(await chatsBadge(first.page)).toBe(0);
    await seed(second.user).text(roomId!, 'are you there?');
    await expect.poll(() => chatsBadge(first.page)).toBe(1);
  });

  test("decrypts an encrypted message of the other user's own client", async ({
    newUser,
    seed,
    signedIn,
    realClient,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(other).createRoom({ direct: user, encrypted: true });
    await seed(user).join(roomId, other);
    const app = await signedIn({ users: [user], at: '/rooms' });
    const sender = await realClient(other);
    // The comparison below is with the readable body, so the poll ends only when the app has
    // decrypted the event, not when it has merely received it.
    await sender.sendText(roomId, 'only for you', app.accounts[0]!);
    await expect
      .poll(() => app.bridge.lastEvent(roomId))
      .toEqual({ type: 'm.room.message', sender: other.userId, body: 'only for you' });
  });

  test('keeps the fixed date of the page while a message still arrives', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const roomId = await seed(other).createRoom({ invite: [user] });
    await seed(user).join(roomId);
    const now = new Date('2024-02-29T10:30:00Z');
    const app = await signedIn({ users: [user], at: '/rooms', beforeOpen: (page) => fixedNow(page, now) });
    await seed(other).text(roomId, 'still arriving');
    await expect.poll(() => app.bridge.lastEvent(roomId)).toMatchObject({ body: 'still arriving' });
    // Checked last, so that the date is shown to stand still across a whole message delivery.
    expect(await app.page.evaluate(() => Date.now())).toBe(now.getTime());
  });
});
