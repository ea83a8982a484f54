/*
 * Exercises the test kit end to end against the app: opening it signed in, reading the unread
 * badge, comparing accounts, receiving plain and encrypted messages, fixing the date, leaving
 * failure artifacts and checking accessibility. Message tests set up accounts and a room, then
 * poll the page or the bridge, because messages reach the app through its own sync. The two
 * artifact tests depend on their order, since the second reads files that the first leaves by
 * failing.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  artifactsFolder,
  describe,
  expect,
  expectAccessible,
  fixedNow,
  test,
  widths,
  type Seeder,
} from './kit/index.ts';

/** The number on the chats item of the bar or rail; 0 without a badge. */
const chatsBadge = async (page: Page): Promise<number> => {
  // A missing badge reads as 0, so 0 is also the answer while the bar has not rendered yet.
  // Telling the two apart takes a wait for the bar first.
  const badge = page.locator('[data-navigation] button', { hasText: 'Chats' }).locator('span span');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};

/** A room that [other] made with [user] in it, and a message of [other] there. */
async function roomWithMessage(other: Seeder, user: Seeder, name: string): Promise<string> {
  // The order matters: the invitation lets the user join, and the message follows the join, so it
  // reaches somebody who is already a member.
  const roomId = await other.createRoom({ name, invite: [user.user] });
  await user.join(roomId);
  await other.text(roomId, `hello in ${name}`);
  return roomId;
}

describe('a signed-in app opened through the kit', () => {
  // The third column is the data-navigation value expected at that width; if the app picked the
  // other variant, the wait for the bar would time out.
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
      // Both passes make the same checks. Only the first one reloads at its end, so the loop
      // covers exactly one reload.
      for (const round of ['opened', 'reloaded']) {
        expect(new URL(app.page.url()).pathname, round).toBe('/rooms');
        await app.page.locator(`[data-navigation="${bar}"]`).waitFor();
        await expect.poll(() => chatsBadge(app.page), { message: round }).toBe(2);
        if (round === 'opened') await app.reload();
      }
    },
  );
});

describe('accounts and messages through the kit', () => {
  test('lists two accounts of one context in stored order, logged in, also after a reload', async ({
    newUser,
    signedIn,
  }) => {
    const users = [await newUser(), await newUser()];
    const app = await signedIn({ users, at: '/rooms' });
    // Users and accounts are paired by index, so a client list in another order fails as surely as
    // a wrong device id. The same value is compared after the reload, which would expose a changed
    // device id.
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

  test("shows the other user's message in the open app without a reload", async ({ pair, seed }) => {
    const { first, second, roomId } = await pair({ room: 'direct' });
    // The baseline: after a 0 here, the later 1 must come from the message sent in between.
    expect(await chatsBadge(first.page)).toBe(0);
    await seed(second.user).text(roomId!, 'are you there?');
    await expect.poll(() => chatsBadge(first.page), { timeout: 20_000 }).toBe(1);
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
    // The last argument comes from the opened app, so the app has to be signed in before this
    // message can be sent.
    await sender.sendText(roomId, 'only for you', app.accounts[0]!);
    await expect
      .poll(() => app.bridge.lastEvent(roomId), { timeout: 20_000 })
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
    // The clock is set through beforeOpen, because the app is already open by the time signedIn
    // returns.
    const app = await signedIn({ users: [user], at: '/rooms', beforeOpen: (page) => fixedNow(page, now) });
    await seed(other).text(roomId, 'still arriving');
    await expect
      .poll(() => app.bridge.lastEvent(roomId), { timeout: 20_000 })
      .toMatchObject({ body: 'still arriving' });
    // Read after the message has arrived: a clock that ran along would be off by the time spent
    // waiting, and the comparison is exact to the millisecond.
    expect(await app.page.evaluate(() => Date.now())).toBe(now.getTime());
  });
});

describe('failure artifacts', () => {
  // The describe title and the test title joined by " > ". The artifacts folder is looked up with
  // it, so renaming either title means changing this string too.
  const failingName = 'failure artifacts > leaves a screenshot and a redacted log when it fails';

  // With test.fails the test passes only while its body throws. The title check at the end
  // provokes that, after the password has been written to the console.
  test.fails('leaves a screenshot and a redacted log when it fails', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], at: '/rooms' });
    await app.page.evaluate(
      (password) => console.error(`login failed with password ${password}`),
      user.password,
    );
    expect(await app.page.title()).toBe('not the title');
  });

  test('finds the artifacts of the failed test without secrets', async ({ task }) => {
    const folder = artifactsFolder(task.file.filepath, failingName);
    expect((await stat(join(folder, 'page-1.png'))).size).toBeGreaterThan(0);
    const log = await readFile(join(folder, 'page-1.log'), 'utf8');
    expect(log).toContain('login failed with password <redacted>');
    expect(log).toContain('app log:');
    expect(log).toContain('GetItInitializer::setUp(): Setup successfully');
  });
});

describe('accessibility of the shell', () => {
  test('finds no serious fault on the tabbed home at phone width', async ({ newUser, signedIn }) => {
    // No room is seeded, so the check covers the shell rather than chat content.
    const app = await signedIn({ users: [await newUser()], at: '/rooms', width: widths.phone });
    await expectAccessible(app.page);
  });
});
