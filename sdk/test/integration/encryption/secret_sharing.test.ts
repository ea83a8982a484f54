/*
 * Checks how the backup secret passes from one client of an account to another. The setup logs in
 * a first client, creates a backup version, stores its private key in secret storage and waits
 * until that client has it cached. Each test then adds a fresh client that sees the stored secret
 * but has no copy, and lets it ask. With both devices verified the secret arrives; when the first
 * client has not verified the asker, it must not. The account, the first client and the secret are
 * shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/client/client.ts';
import { createEncryption, type Encryption } from '../../../src/encryption/encryption.ts';
import type { SSSS } from '../../../src/encryption/ssss.ts';
import { Level, Logs } from '../../../src/utils/logs.ts';
import { TestClients } from '../client/client_test_kit.ts';
import { registerUser, type TestUser } from '../homeserver.ts';
import { createBackupVersion } from './key_backup_kit.ts';
import { deviceOf } from './own_devices_kit.ts';
import { waitUntil } from '../waiting.ts';

const BACKUP = 'm.megolm_backup.v1';
/** The private key of the account's backup version, which a shared backup key is checked against. */
let SECRET: string;
const clients = new TestClients();
let user: TestUser;
let a: Client;

const ssssOf = (client: Client): SSSS => (client.encryption as Encryption).ssss;
const loggedIn = (): Promise<Client> => clients.loggedIn(user, { encryptionBuilder: createEncryption });

/** A new client of ours that sees the backup key in secret storage but has no copy of it. */
async function newDevice(): Promise<Client> {
  const client = await loggedIn();
  await waitUntil('the backup secret to be in secret storage', () =>
    expect(ssssOf(client).isSecret(BACKUP)).toBe(true),
  );
  // A copy already cached here would let the sharing test pass without anything having been
  // shared.
  expect(await ssssOf(client).getCached(BACKUP)).toBeUndefined();
  return client;
}

beforeAll(async () => {
  Logs.instance.printToConsole = false;
  user = await registerUser({ prefix: 'secret-sharing' });
  a = await loggedIn();
  // The parentheses make this an assignment to the existing variable; a statement that begins with
  // a brace would be parsed as a block.
  ({ secret: SECRET } = await createBackupVersion(a));
  const key = await ssssOf(a).createKey();
  await key.store(BACKUP, SECRET);
  await waitUntil('the first device to cache the backup secret', async () =>
    expect(await ssssOf(a).getCached(BACKUP)).toBe(SECRET),
  );
}, 60_000);

afterAll(() => clients.disposeAll());

describe('secret sharing between two of our own clients', () => {
  it('a device verified by the other asks for the missing secret, gets it and caches it', async () => {
    const b = await newDevice();
    const [aSeenByB, bSeenByA] = await Promise.all([deviceOf(b, a), deviceOf(a, b)]);
    await aSeenByB.setVerified(true);
    await bSeenByA.setVerified(true);

    await ssssOf(b).maybeRequestAll();
    expect(ssssOf(b).openShareRequests.size).toBe(1);
    await waitUntil('the second device to receive the secret', async () =>
      expect(await ssssOf(b).getCached(BACKUP)).toBe(SECRET),
    );
    expect(ssssOf(b).openShareRequests.size).toBe(0);
    // The events looked at here include those of the exchange above, so a log line that printed
    // the secret in clear would fail the test.
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain(SECRET);
  });

  it('a device the other has not verified asks and gets nothing', async () => {
    const c = await newDevice();
    const [aSeenByC] = await Promise.all([deviceOf(c, a), deviceOf(a, c)]);
    // Trust is set in one direction only: c trusts a, but a has not verified c. The refusal
    // therefore has to come from a, the side that holds the secret.
    await aSeenByC.setVerified(true);
    Logs.instance.level = Level.info;
    // Emptying the log before the request ensures that the title awaited below was logged after
    // this point.
    Logs.instance.clear();

    await ssssOf(c).request(BACKUP);
    await waitUntil('the request from an unverified device to be ignored', () =>
      expect(Logs.instance.outputEvents.map((e) => e.title)).toContain(
        '[SSSS] Unknown / unverified devices, ignoring',
      ),
    );
    // Give a wrong answer time to arrive before looking.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(await ssssOf(c).getCached(BACKUP)).toBeUndefined();
    // The unanswered request stays open, whereas in the test above the count goes from 1 back to 0
    // once the secret has come in.
    expect(ssssOf(c).openShareRequests.size).toBe(1);
  });
});
