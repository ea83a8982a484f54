/*
 * Checks how the server-edition dialog ends for each starting state of an account: nothing set up,
 * a backup already present, secret storage without a backup, no server edition, and a vault that
 * refuses to store. Each test registers its own user, prepares server and vault, runs the dialog,
 * and then compares the vault's words with what the homeserver holds. The vault is one local
 * server shared by the tests, with its words kept per user id, so entries of different tests do
 * not meet. A result of true means the dialog finished the job, false hands over to the classic
 * dialog, and undefined ends with neither.
 */
import { type Client, createEncryption, Logs } from '@zelto/sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClients } from '../../../../sdk/test/integration/client/client_test_kit.ts';
import {
  answerPasswordPrompts,
  bootstrapFromNothing,
  encryptionOf,
} from '../../../../sdk/test/integration/encryption/bootstrap_kit.ts';
import { registerUser, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { waitUntil } from '../../../../sdk/test/integration/waiting.ts';
import { startServerEditionStandIn, type ServerEditionStandIn } from '../../../e2e/kit/server_edition.ts';
import { NO_WORDS_WAIT_MS } from '../../../src/pages/bootstrap/qor_bootstrap_dialog_controller.ts';
import {
  crossSigningOf,
  currentBackupVersion,
  runQorDialog,
  serverAccountData,
} from './key_backup_test_kit.ts';

const clients = new TestClients();
let vault: ServerEditionStandIn;

beforeAll(async () => {
  // Turns off printing only. The log events are still collected, and the first test searches them.
  Logs.instance.printToConsole = false;
  vault = await startServerEditionStandIn();
});

afterAll(async () => {
  // Clients go first, so none is still running when the vault closes.
  await clients.disposeAll();
  await vault.close();
});

const signIn = (user: TestUser): Promise<Client> =>
  clients.loggedIn(user, { encryptionBuilder: createEncryption });

/** Whether [recoveryKey] opens the account's default secret-storage key, tried by a fresh client. */
async function opensDefaultKey(user: TestUser, recoveryKey: string): Promise<boolean> {
  // Outside the try on purpose: a failed login fails the test, where inside it would pass for a
  // key that does not fit.
  const client = await signIn(user);
  try {
    await encryptionOf(client).ssss.open().unlock({ recoveryKey, postUnlock: false });
    return true;
  } catch {
    return false;
  } finally {
    await clients.dispose(client);
  }
}

/** Secret storage and cross-signing made by another device of [user], without a key backup. */
async function secretStorageWithoutBackup(user: TestUser): Promise<string> {
  const client = await signIn(user);
  const stopAnswering = answerPasswordPrompts(client, user);
  try {
    const bootstrap = encryptionOf(client).bootstrap(() => {});
    // Secret storage has to exist before cross-signing is set up, since the new private keys are
    // stored in it. Stopping after the second step is what leaves the account without a backup.
    await bootstrap.newSsss();
    await bootstrap.askSetupCrossSigning();
    // Read before the finally block disposes the client the bootstrap belongs to.
    return bootstrap.newSsssKey!.recoveryKey!;
  } finally {
    stopAnswering();
    await clients.dispose(client);
  }
}

describe('the server-edition key-backup dialog on the real homeserver', () => {
  it('sets a fresh account up, keeps its key in the vault, and unlocks a second sign-in with it', async () => {
    const user = await registerUser({ prefix: 'qor-fresh' });
    const first = await signIn(user);
    const opened = await runQorDialog(first, user, vault.url);
    expect(opened.result).toBe(true);
    // The dialog was announced once and withdrawn once.
    expect(opened.flags).toEqual([true, false]);
    const words = vault.words.get(user.userId)!;
    // Twelve groups of four characters with single spaces between them: 11 × 5 + 4 = 59
    // characters.
    expect(words).toMatch(/^(\S{4} ){11}\S{4}$/);
    expect(await opensDefaultKey(user, words)).toBe(true);
    expect(await serverAccountData(user, 'm.megolm_backup.v1')).toBeDefined();
    const { master } = await crossSigningOf(user, first.deviceID!);
    expect(master).toBeDefined();

    // This device starts without the account's secrets, so it depends on the words in the vault.
    const second = await signIn(user);
    const again = await runQorDialog(second, user, vault.url);
    expect(again.result).toBe(true);
    // Unchanged words show that the second run unlocked the existing storage and did not create a
    // new one.
    expect(vault.words.get(user.userId)).toBe(words);
    // The signature may reach the server after the dialog has reported its result, hence the wait.
    // Comparing the master key as well rules out that cross-signing was reset on the way.
    await waitUntil('the second device to be signed by the self-signing key', async () =>
      expect(await crossSigningOf(user, second.deviceID!)).toEqual({ master, deviceSelfSigned: true }),
    );
    expect(JSON.stringify(Logs.instance.outputEvents)).not.toContain(words);
  });

  it('hands over to the classic dialog when a backup exists but the vault is empty or stale', async () => {
    const user = await registerUser({ prefix: 'qor-empty' });
    const first = await signIn(user);
    // Sets the account up, backup included, without going through the vault, which therefore holds
    // no words for this user.
    const { bootstrap } = await bootstrapFromNothing(first, user);
    const recoveryKey = bootstrap.newSsssKey!.recoveryKey!;
    const second = await signIn(user);
    const empty = await runQorDialog(second, user, vault.url);
    // One recorded delay means the dialog waited once for words to appear before it gave up.
    // Arrays must match in full here, so a second wait would fail the test.
    expect(empty).toMatchObject({ result: false, waits: [NO_WORDS_WAIT_MS] });

    // Alters just the last character: a key ending in "a" now ends in "b", and one with another
    // ending now ends in "a". The result differs from the real key in every case but keeps its
    // length and grouping.
    vault.words.set(
      user.userId,
      recoveryKey.replace(/\S$/, (last) => (last === 'a' ? 'b' : 'a')),
    );
    const stale = await runQorDialog(second, user, vault.url);
    expect(stale.result).toBe(false);
    // Handing over must leave the account as it was, so the original key still has to open it.
    expect(await opensDefaultKey(user, recoveryKey)).toBe(true);
  });

  it('adds only the missing backup when the stored words open the existing default key', async () => {
    const user = await registerUser({ prefix: 'qor-keep' });
    const recoveryKey = await secretStorageWithoutBackup(user);
    vault.words.set(user.userId, recoveryKey);
    // Taken before the dialog runs, to compare with afterwards. The device id affects only the
    // signature result, which is not used here.
    const { master } = await crossSigningOf(user, user.deviceId);
    const client = await signIn(user);
    expect((await runQorDialog(client, user, vault.url)).result).toBe(true);
    // The same master key means cross-signing was kept, so devices verified against it stay
    // verified.
    expect((await crossSigningOf(user, client.deviceID!)).master).toBe(master);
    expect(vault.words.get(user.userId)).toBe(recoveryKey);
    expect(await currentBackupVersion(user)).toMatchObject({
      algorithm: 'm.megolm_backup.v1.curve25519-aes-sha2',
    });
    expect(await opensDefaultKey(user, recoveryKey)).toBe(true);
  });

  it('replaces everything when the stored words do not open the default key', async () => {
    const user = await registerUser({ prefix: 'qor-wipe' });
    const recoveryKey = await secretStorageWithoutBackup(user);
    const stale = recoveryKey.replace(/\S$/, (last) => (last === 'a' ? 'b' : 'a'));
    // The words are wrong as in the stale case above, but this account has no backup. That
    // difference turns the outcome from handing over into replacing.
    vault.words.set(user.userId, stale);
    const { master } = await crossSigningOf(user, user.deviceId);
    const client = await signIn(user);
    expect((await runQorDialog(client, user, vault.url)).result).toBe(true);
    const words = vault.words.get(user.userId)!;
    expect(words).not.toBe(stale);
    // A new master key shows that cross-signing was rebuilt along with secret storage.
    expect((await crossSigningOf(user, client.deviceID!)).master).not.toBe(master);
    expect(await opensDefaultKey(user, words)).toBe(true);
    expect(await currentBackupVersion(user)).toBeDefined();
  });

  it('closes with false at once without a server edition, making no secret storage', async () => {
    const user = await registerUser({ prefix: 'qor-none' });
    const client = await signIn(user);
    const run = await runQorDialog(client, user, undefined);
    // The dialog is still shown and hidden once, even though it has nothing to do.
    expect(run).toMatchObject({ result: false, flags: [true, false] });
    expect(await serverAccountData(user, 'm.secret_storage.default_key')).toBeUndefined();
  });

  it('ends with none when the vault refuses the new key', async () => {
    const user = await registerUser({ prefix: 'qor-failing' });
    const client = await signIn(user);
    vault.setMode('failing');
    try {
      // Undefined is distinct from false: the run neither succeeded nor asks for the classic
      // dialog.
      expect((await runQorDialog(client, user, vault.url)).result).toBeUndefined();
    } finally {
      // The vault is shared, so the mode must be put back even when the assertion fails, or later
      // runs would be refused too.
      vault.setMode('normal');
    }
    expect(vault.words.has(user.userId)).toBe(false);
  });
});
