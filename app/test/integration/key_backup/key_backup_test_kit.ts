/*
 * Runs the key-backup dialog controllers without a UI against a real homeserver, then reads back
 * what they left there. One registry is built per server-edition run, so the base URL, the token
 * and the vault use cases agree with each other. The server-edition run goes from start to result
 * and cleans up after itself, while the classic dialog is handed back still open for the caller to
 * step through and dispose. The account queries go straight to the server over HTTP, so their
 * answers do not depend on the state of the client under test.
 */
import type { Client } from '@zelto/sdk';
import { expect } from 'vitest';
import { answerPasswordPrompts } from '../../../../sdk/test/integration/encryption/bootstrap_kit.ts';
import { matrixRequest, type TestUser } from '../../../../sdk/test/integration/homeserver.ts';
import { waitUntil } from '../../../../sdk/test/integration/waiting.ts';
import { GetItInitializer } from '../../../src/di/global/get_it_initializer.ts';
import { HttpServers, QOR_AUTHORIZATION_INTERCEPTOR } from '../../../src/di/global/network_di.ts';
import {
  authorizationInterceptorKey,
  deleteRecoveryWordsInteractorKey,
  dynamicUrlInterceptorsKey,
  getRecoveryWordsInteractorKey,
  saveRecoveryWordsInteractorKey,
} from '../../../src/di/global/service_keys.ts';
import { ServiceRegistry } from '../../../src/di/global/service_registry.ts';
import {
  BootstrapDialogController,
  type BootstrapPage,
} from '../../../src/pages/bootstrap/bootstrap_dialog_controller.ts';
import { classicDialogDependencies } from '../../../src/pages/bootstrap/bootstrap_test_kit.ts';
import { qorServerConfigured } from '../../../src/pages/bootstrap/key_backup_dependencies.ts';
import { QorBootstrapDialogController } from '../../../src/pages/bootstrap/qor_bootstrap_dialog_controller.ts';
import { UploadRecoveryKeyState } from '../../../src/pages/bootstrap/upload_recovery_key_state.ts';
import { ValueNotifier } from '../../../src/utils/notifier/value_notifier.ts';

/**
 * A zero timeout is a macrotask, so the reaction runs after the current synchronous code and its
 * pending microtasks, which is as close to "after the frame" as a run without a UI gets.
 */
const afterFrame = (reaction: () => void): void => void setTimeout(reaction, 0);

/** Ends [client]'s long poll, so that the sync the dialogs wait for comes at once. */
async function pokeSync(client: Client, user: TestUser): Promise<void> {
  await matrixRequest(
    { accessToken: client.accessToken!, homeserver: user.homeserver },
    'PUT',
    `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/app.zelto.test.poke`,
    { at: Date.now() },
  );
}

/** The app's registry with the server-edition client pointed at [vault] for [client], or at none. */
export function registryFor(client: Client, vault: URL | undefined): ServiceRegistry {
  const registry = new ServiceRegistry();
  GetItInitializer.instance.setUp(registry);
  // Without a vault the base URL becomes undefined, which is how the case of no server edition is
  // set up.
  registry.get(dynamicUrlInterceptorsKey, HttpServers.qorServer.urlInterceptor).baseUrl = vault?.href;
  // Token and address are granted as a pair. Without a vault both are undefined, so no token is
  // handed over.
  registry
    .get(authorizationInterceptorKey, QOR_AUTHORIZATION_INTERCEPTOR)
    .grant(vault && client.accessToken, vault?.href);
  return registry;
}

/** The server-edition dialog's controller on [client] with the app's real vault use cases. */
export async function runQorDialog(
  client: Client,
  user: TestUser,
  vault: URL | undefined,
  { wipe = false, wipeRecovery = false } = {},
) {
  const registry = registryFor(client, vault);
  const flags: boolean[] = [];
  const waits: number[] = [];
  const showQorBootstrap = new ValueNotifier(false);
  // The initial false is not recorded, so a dialog that shows and then closes leaves [true,
  // false].
  showQorBootstrap.subscribe(() => flags.push(showQorBootstrap.value));
  const controller = new QorBootstrapDialogController(client, wipe, wipeRecovery, {
    showQorBootstrap,
    getRecoveryWords: registry.get(getRecoveryWordsInteractorKey),
    saveRecoveryWords: registry.get(saveRecoveryWordsInteractorKey),
    deleteRecoveryWords: registry.get(deleteRecoveryWordsInteractorKey),
    // Asked on the same registry as the use cases above, so the answer matches the address their
    // requests go to.
    qorServerConfigured: () => qorServerConfigured(registry),
    setUpClientCache: () => {},
    showCannotEnableKeyBackup: () => {},
    // Records the requested delay and resolves at once. Tests can check how long the controller
    // meant to wait without spending that time.
    wait: async (ms) => void waits.push(ms),
    afterFrame,
  });
  const states: UploadRecoveryKeyState[] = [];
  // Subscribed before start, so the first transitions are recorded too.
  controller.state.subscribe(() => {
    states.push(controller.state.value);
    // The poke is not awaited because a listener cannot hold the controller back. It is tied to
    // this state since this is where the controller needs a sync to arrive.
    if (controller.state.value === UploadRecoveryKeyState.checkingRecoveryWork) void pokeSync(client, user);
  });
  const stopAnswering = answerPasswordPrompts(client, user);
  try {
    // The outcome is read from the result promise, not from start. Callers see true, false or
    // undefined there.
    void controller.start();
    const result = await controller.result;
    return { result, flags, waits, states };
  } finally {
    // Runs even when the result rejects, so neither the prompt answering nor the controller
    // outlives the run.
    stopAnswering();
    controller.dispose();
  }
}

/** The classic dialog's controller on [client], over an in-memory secure store. */
export function openClassicDialog(client: Client, user: TestUser, store = new Map<string, string>()) {
  // Nothing here ends the dialog by itself: the caller must call the returned dispose, also when
  // an assertion fails. Passing in a Map lets the caller prepare or inspect the stored entries.
  const stopAnswering = answerPasswordPrompts(client, user);
  const controller = new BootstrapDialogController(client, false, classicDialogDependencies(store));
  void controller.start();
  const reach = (page: BootstrapPage) =>
    waitUntil(`the classic dialog's ${page} page`, () => expect(controller.view.value.page).toBe(page));
  const dispose = () => {
    stopAnswering();
    controller.dispose();
  };
  return { controller, store, reach, dispose };
}

/** The account data of [type] on the server, or undefined when there is none. */
export async function serverAccountData(user: TestUser, type: string): Promise<unknown> {
  try {
    // The await matters: a promise returned without it would reject outside this try, and the
    // caller would get the error in place of undefined.
    return await matrixRequest(
      user,
      'GET',
      `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/${type}`,
    );
  } catch {
    return undefined;
  }
}

/**
 * Unlike the account data lookup, this lets a failed request reject, so an account without a
 * backup fails the calling test.
 */
export async function currentBackupVersion(user: TestUser): Promise<{ version: string; algorithm: string }> {
  return matrixRequest(user, 'GET', '/_matrix/client/v3/room_keys/version');
}

/**
 * Covers just the fields read below. The outer maps are keyed by user id, and device_keys has a
 * second level keyed by device id.
 */
interface KeysQuery {
  master_keys: Record<string, { keys: Record<string, string> }>;
  self_signing_keys: Record<string, { keys: Record<string, string> }>;
  device_keys: Record<string, Record<string, { signatures?: Record<string, Record<string, string>> }>>;
}

/** The published master key of [user], and whether their self-signing key signed [deviceId]. */
export async function crossSigningOf(user: TestUser, deviceId: string) {
  // In the Matrix API an empty device list asks for all devices of that user.
  const keys = await matrixRequest<KeysQuery>(user, 'POST', '/_matrix/client/v3/keys/query', {
    device_keys: { [user.userId]: [] },
  });
  const [master] = Object.values(keys.master_keys[user.userId]?.keys ?? {});
  // The key id, such as ed25519:ABC, is also the name under which that key's signatures are
  // listed.
  const [selfSigningKeyId] = Object.keys(keys.self_signing_keys[user.userId]?.keys ?? {});
  // An unknown user, an unknown device or an unsigned one falls back to an empty object, which
  // gives deviceSelfSigned false. With signatures under ed25519:DEV and ed25519:ABC and
  // self-signing key id ed25519:ABC it is true. Presence is checked, not the signature itself.
  const signatures = keys.device_keys[user.userId]?.[deviceId]?.signatures?.[user.userId] ?? {};
  return { master, deviceSelfSigned: selfSigningKeyId !== undefined && selfSigningKeyId in signatures };
}
