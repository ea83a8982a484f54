import type { MatrixClient } from 'matrix-js-sdk';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { backedUp, peerWithSecureBackup } from '../../sdk/test/integration/encryption/key_backup_kit.ts';
import { waitUntil } from '../../sdk/test/integration/waiting.ts';
import { describe, expect, test, widths } from './kit/index.ts';

const WAIT = { timeout: 30_000 };
/** A peer with secure backup, a direct chat and a browser unlocking the backup, beside other runs. */
const BACKUP_TEST_MS = 120_000;
const UNDECRYPTABLE = en.couldNotDecryptMessage.slice(0, en.couldNotDecryptMessage.indexOf('{'));

const peers: MatrixClient[] = [];
afterEach(() => {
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
  expect(await unlocked).toBe(true);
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
      const { peer, recoveryKey } = await peerWithSecureBackup(user);
      peers.push(peer);
      const roomId = await seed(user).createRoom({ direct: partner, encrypted: true });
      await seed(partner).join(roomId, user);
      await waitUntil('the first device to see the direct chat encrypted', async () =>
        expect(await peer.getCrypto()!.isEncryptionEnabledInRoom(roomId)).toBe(true),
      );
      await peer.sendTextMessage(roomId, body);
      await backedUp(peer, roomId);
      if (firstDevice === 'closed') peer.stopClient();

      const { page, bridge } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
      await expect.poll(() => rowText(page, roomId), WAIT).toContain(UNDECRYPTABLE);
      await unlockWithRecoveryKey(page, bridge.showBootstrap(user.userId), recoveryKey);
      await expect.poll(() => rowText(page, roomId), WAIT).toContain(body);
    },
  );
});
