/*
 * Checks what a chat-list row shows for an encrypted message that was sent before the browser
 * signed in. A second Matrix client plays the account's first device: it sends the message and
 * puts the room key into its backup, and only then does the browser sign in. The row first shows
 * the text for an undecryptable message, and entering the recovery key in the backup dialog then
 * lets the browser fetch the key and decrypt. The clients are collected in one array that is
 * emptied after each test, so none keeps syncing.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { backedUp, peerWithSecureBackup } from '../../sdk/test/integration/encryption/key_backup_kit.ts';
import { waitUntil } from '../../sdk/test/integration/waiting.ts';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  type Seeder,
  type TestUser,
  widths,
} from './kit/index.ts';

const WAIT = { timeout: 30_000 };
/** A peer with secure backup, a direct chat and a browser unlocking the backup, beside other runs. */
const BACKUP_TEST_MS = 120_000;
/**
 * Keeps the fixed start of a translated text, so "Hello {name}" becomes "Hello ". The template
 * must contain a placeholder: without one indexOf gives -1 and slice would drop the last
 * character.
 */
const textBefore = (template: string): string => template.slice(0, template.indexOf('{'));
const UNDECRYPTABLE = textBefore(en.couldNotDecryptMessage);
const UNKNOWN_EVENT = textBefore(en.unknownEvent);

const peers: MatrixClient[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing out its contents, so a later test does not
  // stop the same clients again. This also runs after a failed test.
  for (const peer of peers.splice(0)) peer.stopClient();
});

const rowText = (page: Page, roomId: string) =>
  page.locator(`[data-chat-list-item="${roomId}"]`).textContent();

/** Unlocks the account's secret storage with [recoveryKey] through the classic key-backup dialog. */
async function unlockWithRecoveryKey(
  page: Page,
  unlocked: Promise<boolean | undefined>,
  recoveryKey: string,
) {
  const dialog = page.getByRole('dialog', { name: en.chatBackup });
  await dialog.waitFor(WAIT);
  await dialog.getByRole('textbox', { name: en.recoveryKey }).fill(recoveryKey);
  await dialog.getByRole('button', { name: en.unlockOldMessages }).click();
  await page.getByRole('dialog', { name: en.yourChatBackupHasBeenSetUp }).waitFor(WAIT);
  await page.getByRole('button', { name: en.close }).click();
  // The promise settles only after the dialogs are dealt with, so it is awaited last. Awaiting it
  // before filling in the key would block forever.
  expect(await unlocked).toBe(true);
}

/**
 * A direct chat of [user] whose messages only the first device sent, its room key in that device's
 * backup, and the first device itself with the recovery key.
 */
async function directChatOfFirstDevice(user: TestUser, partner: TestUser, seed: (user: TestUser) => Seeder) {
  const { peer, recoveryKey } = await peerWithSecureBackup(user);
  // Registered at once, so the client is stopped even if a later step of the setup throws.
  peers.push(peer);
  const roomId = await seed(user).createRoom({ direct: partner, encrypted: true });
  await seed(partner).join(roomId, user);
  // A client that has not yet seen the encryption event would send its message in plain text, and
  // there would be nothing to unlock.
  await waitUntil('the first device to see the direct chat encrypted', async () =>
    expect(await peer.getCrypto()!.isEncryptionEnabledInRoom(roomId)).toBe(true),
  );
  return { peer, recoveryKey, roomId };
}

describe('chat-list previews of messages sent before this device', () => {
  test.for([
    { firstDevice: 'closed', body: 'Sent while the first device was alone' },
    { firstDevice: 'still online', body: 'Sent before the browser signed in' },
  ])(
    'unlocking the backup with the recovery key shows the message, first device $firstDevice',
    { timeout: BACKUP_TEST_MS },
    async ({ firstDevice, body }, { newUser, seed, signedIn }) => {
      const [user, partner] = await Promise.all([newUser(), newUser()]);
      const { peer, recoveryKey, roomId } = await directChatOfFirstDevice(user, partner, seed);
      await peer.sendTextMessage(roomId, body);
      // The backup is where the browser is to get the key from, so the upload must be complete
      // before the first device may be stopped.
      await backedUp(peer, roomId);
      if (firstDevice === 'closed') peer.stopClient();

      const { page, bridge } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
      // Confirms the starting point: if the row showed the message already, the unlocking would
      // prove nothing.
      await expect.poll(() => rowText(page, roomId), WAIT).toContain(UNDECRYPTABLE);
      // The call that opens the dialog is passed on without await, because the helper has to work
      // through the dialog while it is pending.
      await unlockWithRecoveryKey(page, bridge.showBootstrap(user.userId), recoveryKey);
      await expect.poll(() => rowText(page, roomId), WAIT).toContain(body);
    },
  );

  test(
    'a verification step sent last is no preview once it decrypts',
    { timeout: BACKUP_TEST_MS },
    async ({ newUser, seed, signedIn }) => {
      const [user, partner] = await Promise.all([newUser(), newUser()]);
      const { peer, recoveryKey, roomId } = await directChatOfFirstDevice(user, partner, seed);
      // The id of this message is what the verification step refers to, so it has to be sent
      // first.
      const { event_id: request } = await peer.sendTextMessage(roomId, 'Shall we verify?');
      // A verification step, which the peer's typed room events do not list.
      const done = { 'm.relates_to': { rel_type: 'm.reference', event_id: request } };
      await peer.sendEvent(roomId, 'm.key.verification.done' as never, done as never);
      await backedUp(peer, roomId);
      peer.stopClient();

      const { page, bridge } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
      await expect.poll(() => rowText(page, roomId), WAIT).toContain(UNDECRYPTABLE);
      await unlockWithRecoveryKey(page, bridge.showBootstrap(user.userId), recoveryKey);
      // Waiting for the undecryptable text to go ensures that the next check looks at the
      // decrypted state. Before that, the absence of the unknown-event text would say nothing.
      await expect.poll(() => rowText(page, roomId), WAIT).not.toContain(UNDECRYPTABLE);
      expect(await rowText(page, roomId)).not.toContain(UNKNOWN_EVENT);
      await expectAccessible(page);
      await shootScreen(page, 'chat_list_preview_after_unlock');
    },
  );
});
