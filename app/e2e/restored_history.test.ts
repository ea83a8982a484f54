/*
 * Checks that an encrypted conversation restored from the key backup reads in the server's order
 * on a second sign-in of the same user, first once decrypted and then after a reload. The first
 * app sets up the backup and shows the recovery key, then speaks the SPOKEN lines in turn with a
 * matrix-js-sdk peer. When the backup holds both room keys, that app's context is closed, and the
 * second app unlocks the backup with the same recovery key. SPOKEN is both the script for sending
 * and the expected result, so the messages have to reach the server one at a time.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { syncingJsSdkPeer } from '../../sdk/test/integration/encryption/js_sdk_peer.ts';
import { waitUntil } from '../../sdk/test/integration/waiting.ts';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { currentBackupVersion } from '../test/integration/key_backup/key_backup_test_kit.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';
import type { Seeder } from './kit/seed.ts';

const WAIT_MS = 30_000;
const PEER_NAME = 'Pia';
// The conversation in the order the server has it, oldest first: two sessions, interleaved.
const SPOKEN = [
  { body: 'First from me', byPeer: false },
  { body: 'Second from me', byPeer: false },
  { body: 'A reply from Pia', byPeer: true },
  { body: 'An answer from me', byPeer: false },
] as const;

/**
 * A js-sdk client keeps syncing until it is stopped, so a test puts its peer here and the hook
 * below stops it even when the test fails.
 */
const peers: MatrixClient[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no peer is stopped a second
  // time after a later test.
  for (const peer of peers.splice(0)) peer.stopClient();
});

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const keyField = (page: Page) => page.getByRole('textbox', { name: en.recoveryKey });
/**
 * Finds the event's whole row, not just its text, so that the name and avatar can be looked up
 * inside it.
 */
const rowOf = (page: Page, body: string) =>
  page.getByRole('log').locator('[data-event-id]', { has: page.getByText(body, { exact: true }) });

/** The bodies of the conversation that the chat shows, top to bottom. */
async function shownOrder(page: Page): Promise<string[]> {
  const rows: { body: string; top: number }[] = [];
  for (const { body } of SPOKEN) {
    const row = rowOf(page, body);
    // A body with no row, or with two, is left out. The list then comes out shorter than SPOKEN
    // and the comparison fails, so a duplicated message cannot pass.
    const box = (await row.count()) === 1 ? await row.boundingBox() : null;
    if (box) rows.push({ body, top: box.y });
  }
  // Sorts by the position on screen, not by the order in the DOM, so this is the order a reader
  // sees.
  return rows.sort((a, b) => a.top - b.top).map((row) => row.body);
}

/** The rows read in the server's order, the peer's with its name and avatar, ours without its name. */
async function expectServerOrderBySender(page: Page, when: string): Promise<void> {
  // Polls because rows can appear and move while keys and events arrive. The name and avatar
  // counts below are read once, so they rely on this wait.
  await expect
    .poll(() => shownOrder(page), { timeout: WAIT_MS, message: `the rows ${when}` })
    .toEqual(SPOKEN.map(({ body }) => body));
  for (const { body, byPeer } of SPOKEN) {
    const row = rowOf(page, body);
    // The exact match matters here: the body "A reply from Pia" contains the name too, and a loose
    // match would count it as well as the name above it.
    expect(await row.getByText(PEER_NAME, { exact: true }).count(), `the name over "${body}" ${when}`).toBe(
      byPeer ? 1 : 0,
    );
    expect(
      await row.getByRole('button', { name: PEER_NAME }).count(),
      `the avatar by "${body}" ${when}`,
    ).toBe(byPeer ? 1 : 0);
  }
}

/** How many messages of [sender] the server holds in the room. */
async function sentBy(seeder: Seeder, roomId: string, sender: string): Promise<number> {
  // Reads backwards from the newest event, so a single page of 50 covers this short conversation.
  const { chunk } = await seeder.request<{ chunk: { type: string; sender: string }[] }>(
    'GET',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`,
  );
  // The server sees just the encrypted type, so messages are counted by sender without reading
  // their text.
  return chunk.filter((event) => event.type === 'm.room.encrypted' && event.sender === sender).length;
}

/** Sets up secret storage and the key backup in the app; the recovery key it showed. */
async function setUpBackup(page: Page, done: Promise<boolean | undefined>): Promise<string> {
  await dialog(page, en.recoveryKey).waitFor({ timeout: WAIT_MS });
  const recoveryKey = await keyField(page).inputValue();
  await page.getByRole('checkbox', { name: en.storeInAndroidKeystore }).check();
  await page.getByRole('button', { name: en.next }).click();
  await dialog(page, en.yourChatBackupHasBeenSetUp).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: en.close }).click();
  // The caller starts the bridge call and hands over its pending promise; it is awaited last,
  // after the dialogs have been worked through.
  expect(await done).toBe(true);
  return recoveryKey;
}

/**
 * Takes the recovery key that setUpBackup returned on the first device, and ends on the same
 * closing dialog and the same true result.
 */
async function unlockBackup(
  page: Page,
  recoveryKey: string,
  done: Promise<boolean | undefined>,
): Promise<void> {
  await dialog(page, en.chatBackup).waitFor({ timeout: WAIT_MS });
  await keyField(page).fill(recoveryKey);
  await page.getByRole('button', { name: en.unlockOldMessages }).click();
  await dialog(page, en.yourChatBackupHasBeenSetUp).waitFor({ timeout: WAIT_MS });
  await page.getByRole('button', { name: en.close }).click();
  expect(await done).toBe(true);
}

/** Waits until the server's current backup holds [sessions] room keys of the room. */
async function backedUp(seeder: Seeder, roomId: string, sessions: number): Promise<void> {
  const { version } = await currentBackupVersion(seeder.user);
  await waitUntil(`${sessions} room keys of the room to reach the backup`, async () => {
    const keys = await seeder.request<{ rooms: Record<string, { sessions: Record<string, unknown> }> }>(
      'GET',
      `/_matrix/client/v3/room_keys/keys?version=${encodeURIComponent(version)}`,
    );
    // A room that is not in the backup yet counts as zero sessions, so the wait goes on. The
    // length is exact: an extra session would keep it from ever being met.
    expect(Object.keys(keys.rooms[roomId]?.sessions ?? {})).toHaveLength(sessions);
  });
}

describe('history restored from the key backup on a new device', () => {
  test(
    'reads in the order the server has it, grouped by sender, also after a reload',
    { timeout: 240_000 },
    async ({ newUser, seed, signedIn }) => {
      const [user, peerUser] = await Promise.all([newUser(), newUser()]);
      const first = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      const recoveryKey = await setUpBackup(first.page, first.bridge.showBootstrap(user.userId));

      const roomId = await seed(user).createRoom({ name: 'Restored', invite: [peerUser], encrypted: true });
      const peer = await syncingJsSdkPeer(peerUser);
      peers.push(peer);
      await peer.joinRoom(roomId);
      await seed(peerUser).state(
        roomId,
        'm.room.member',
        { membership: 'join', displayname: PEER_NAME },
        peerUser.userId,
      );
      const firstDevice = first.accounts[0]!.deviceId;
      // A sender shares its room key with the devices it knows. If the peer replied before it knew
      // this one, the first device could not read the reply or back up its key.
      await waitUntil("the peer to know the first device's keys", async () => {
        const devices = await peer.getCrypto()!.getUserDeviceInfo([user.userId], true);
        expect(devices.get(user.userId)?.has(firstDevice)).toBe(true);
      });

      await first.bridge.navigate(roomPath(roomId));
      const composer = first.page.getByRole('textbox', { name: 'Message' });
      let ours = 0;
      for (const { body, byPeer } of SPOKEN) {
        if (byPeer) {
          await peer.sendTextMessage(roomId, body);
        } else {
          await composer.fill(body);
          await composer.press('Enter');
          ours += 1;
          // Waiting for each message fixes the server's order before the next is sent. The count
          // goes 1, 2, stays at 2 for the peer's reply, then reaches 3.
          await waitUntil(`"${body}" to reach the server`, async () =>
            expect(await sentBy(seed(user), roomId, user.userId)).toBe(ours),
          );
        }
        await rowOf(first.page, body).waitFor({ timeout: WAIT_MS });
      }
      // One key belongs to this device's session and one to the peer's. Closing the context before
      // both are stored would leave messages the second device cannot decrypt.
      await backedUp(seed(user), roomId, 2);
      await first.context.close();

      const second = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      await unlockBackup(second.page, recoveryKey, second.bridge.showBootstrap(user.userId));
      await second.bridge.navigate(roomPath(roomId));
      await expectServerOrderBySender(second.page, 'once decrypted');
      await second.reload();
      await expectServerOrderBySender(second.page, 'after a reload');
      await expectAccessible(second.page);
      await shootScreen(second.page, 'restored_history', {
        settle: (resized) => rowOf(resized, 'A reply from Pia').waitFor({ timeout: WAIT_MS }),
      });
    },
  );
});
