/*
 * Runs jobs through one launcher on real worker threads and checks what comes back: a result equal
 * to the in-process one, a null result, a nested payload, a job's own error and a refused job
 * name. The inputs are built in the test's thread, so the cases also exercise the copying of
 * arguments and replies between threads.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { OlmLibrary } from '../../encryption/utils/olm_library.ts';
import { encryptFile } from '../crypto/encrypted_file.ts';
import { NativeImplementations } from '../native_implementations.ts';
import { NodeWorkerLauncher } from './node_worker_launcher.ts';

const launcher = new NodeWorkerLauncher({ typeScriptLoader: 'tsx/esm/api' });
/**
 * 5 × 4 pixels with 4 channels of one byte each need exactly these 80 bytes.
 */
const png = encodePng({ width: 5, height: 4, data: new Uint8Array(80).fill(30), channels: 4, depth: 8 });

// Each job starts a fresh worker that loads the TypeScript sources, which is slow on a busy machine.
describe('NodeWorkerLauncher', { timeout: 60_000 }, () => {
  it('gives the same result on a worker as in process', async () => {
    const args = { bytes: png, maxDimension: 800, fileName: 'a.png', calcBlurhash: true };
    const [there, here] = await Promise.all([
      launcher.run('shrinkImage', args),
      NativeImplementations.dummy.shrinkImage(args),
    ]);
    expect(there).toEqual(here);
  });

  it('decrypts on a worker, and refuses a changed ciphertext there', async () => {
    const encrypted = await encryptFile(png);
    expect(await launcher.run('decryptFile', encrypted)).toEqual(png);
    // Flipping the lowest bit of byte 0 is enough to break the hash; `map` builds a new array, so
    // `encrypted` itself stays intact.
    const changed = { ...encrypted, data: encrypted.data.map((b, i) => (i === 0 ? b ^ 1 : b)) };
    expect(await launcher.run('decryptFile', changed)).toBeNull();
  });

  it('builds the key-backup body on a worker, readable with the backup private key', async () => {
    const olm = await OlmLibrary.load();
    const [outbound, inbound, backup] = [
      new olm.OutboundGroupSession(),
      new olm.InboundGroupSession(),
      new olm.PkDecryption(),
    ];
    try {
      outbound.create();
      // The session key is taken before the outbound session has encrypted anything, so the
      // inbound session starts at index 0. The checks of `first_message_index` and
      // `export_session(0)` rest on that.
      inbound.create(outbound.session_key());
      const dbSession = {
        room_id: '!room:hs.example',
        session_id: outbound.session_id(),
        pickle: inbound.pickle('@me:hs.example'),
        content: '{}',
        indexes: '{}',
        allowed_at_index: '{}',
        uploaded: false,
        sender_key: 'senderKey',
        sender_claimed_keys: '{}',
      };
      const body = await launcher.run('generateUploadKeys', {
        pubkey: backup.generate_key(),
        dbSessions: [{ dbSession, verified: true }],
        userId: '@me:hs.example',
      });
      const backedUp = body.rooms['!room:hs.example']!.sessions[outbound.session_id()]!;
      expect(backedUp).toMatchObject({ first_message_index: 0, forwarded_count: 0, is_verified: true });
      const { ephemeral, mac, ciphertext } = backedUp.session_data as Record<string, string>;
      const payload = JSON.parse(backup.decrypt(ephemeral!, mac!, ciphertext!)) as Record<string, unknown>;
      expect(payload['session_key']).toBe(inbound.export_session(0));
    } finally {
      // libolm objects hold memory the garbage collector does not reclaim, so they are freed even
      // when a check throws.
      for (const object of [outbound, inbound, backup]) object.free();
    }
  });

  it("rethrows a job's error with its name and code", async () => {
    // The bytes open with a JPEG signature but hold no image, so the failure comes from decoding
    // inside the job.
    const args = {
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0]),
      maxDimension: 800,
      fileName: 'a.jpg',
      calcBlurhash: true,
    };
    await expect(launcher.run('shrinkImage', args)).rejects.toMatchObject({
      name: 'ImageError',
      code: 'undecodable',
    });
  });

  it('refuses a job outside its table', async () => {
    // `__proto__` is inherited by the job table, not an own key, so `Object.hasOwn` rejects it
    // where a plain lookup would find an object.
    await expect(launcher.run('__proto__' as 'decryptFile', {} as never)).rejects.toMatchObject({
      code: 'unknown_job',
    });
  });
});
