/*
 * Checks that the page can build a key-backup upload body on its own thread, and that the holder
 * of the backup's private key can read it. The test makes the Megolm session and the backup key
 * pair in Node, sends a stored session row to the page in wire form, and decrypts the returned
 * session data with the private half, which stays in Node. One browser page serves the file until
 * the browser closes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { RoomKeys } from '../../src/api/models/key_backup.ts';
import { OlmLibrary } from '../../src/encryption/utils/olm_library.ts';
import { inFilesPage, launchBrowser, openFilesPage } from './browser_page.ts';
import { fromWire, toWire } from './wire.ts';

const browser = await launchBrowser();
const page = await openFilesPage(await browser.newContext());
afterAll(() => browser.close());

const USER_ID = '@me:hs.example';
const ROOM_ID = '!room:hs.example';

describe("the browser app's key-backup upload body", () => {
  it('is built in the page without a worker, and reads back with the backup private key', async () => {
    const olm = await OlmLibrary.load();
    const [outbound, inbound, backup] = [
      new olm.OutboundGroupSession(),
      new olm.InboundGroupSession(),
      new olm.PkDecryption(),
    ];
    try {
      outbound.create();
      // Nothing has been encrypted yet, so the inbound session starts at index 0, which is what
      // lets it be exported from 0 for the comparison below.
      inbound.create(outbound.session_key());
      const dbSession = {
        room_id: ROOM_ID,
        session_id: outbound.session_id(),
        pickle: inbound.pickle(USER_ID),
        content: '{}',
        indexes: '{}',
        allowed_at_index: '{}',
        uploaded: false,
        sender_key: 'senderKey',
        sender_claimed_keys: '{"ed25519":"senderEd25519"}',
      };
      // `generate_key` returns only the public half; the private half stays inside `backup` for
      // the decryption.
      const args = {
        pubkey: backup.generate_key(),
        dbSessions: [{ dbSession, verified: false }],
        userId: USER_ID,
      };

      const run = await inFilesPage(page, 'generateUploadKeys', toWire(args));
      expect([run.started, run.terminated]).toEqual([0, 0]);
      const [outcome] = run.outcomes;
      expect(outcome?.ok).toBe(true);
      const body = fromWire<RoomKeys>((outcome as { result: string }).result);
      const { ephemeral, mac, ciphertext } = body.rooms[ROOM_ID]!.sessions[outbound.session_id()]!
        .session_data as Record<string, string>;
      expect(JSON.parse(backup.decrypt(ephemeral!, mac!, ciphertext!))).toEqual({
        algorithm: 'm.megolm.v1.aes-sha2',
        forwarding_curve25519_key_chain: [],
        sender_key: 'senderKey',
        sender_claimed_keys: { ed25519: 'senderEd25519' },
        session_key: inbound.export_session(0),
      });
    } finally {
      // Olm objects hold memory that the garbage collector does not reclaim, so they are freed
      // even when an expectation fails.
      for (const object of [outbound, inbound, backup]) object.free();
    }
  });
});
