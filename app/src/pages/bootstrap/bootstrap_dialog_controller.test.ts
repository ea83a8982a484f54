/*
 * Checks how the bootstrap dialog controller picks its page and how it moves through saving a new
 * key, unlocking with an old one and resetting a lost one. The openDialog helper starts a
 * controller on a fake account with an in-memory key store and returns the records the tests
 * compare: bootstrap calls, shared texts, visited pages and stored keys. Progress is asynchronous,
 * so a test first awaits reach for a page and only then acts on it.
 */
import { BootstrapState, Logs } from '@zelto/sdk';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BootstrapDialogController,
  bootstrapPageOf,
  type BootstrapPage,
  RECOVERY_KEY_STORE_PREFIX,
} from './bootstrap_dialog_controller.ts';
import {
  account,
  classicDialogDependencies,
  EXISTING_BACKUP_CALLS,
  fakeClient,
  type FakeAccount,
  NEW_KEY,
  OLD_KEY,
} from './bootstrap_test_kit.ts';

/**
 * Has to equal the prefix plus the fake client's user id, as the controller builds it; otherwise a
 * preset key would not be found.
 */
const STORE_KEY = `${RECOVERY_KEY_STORE_PREFIX}@alice:localhost`;

interface Options {
  readonly stored?: string;
  readonly writeFails?: boolean;
  readonly shareCancelled?: boolean;
  readonly qor?: boolean;
}

function openDialog(fakeAccount: FakeAccount, options: Options = {}) {
  const calls: string[] = [];
  const { client, bootstraps } = fakeClient(fakeAccount, calls);
  const store = new Map<string, string>(options.stored === undefined ? [] : [[STORE_KEY, options.stored]]);
  const shared: string[] = [];
  let qorDialogs = 0;
  const controller = new BootstrapDialogController(
    client,
    false,
    classicDialogDependencies(store, {
      secureStore: {
        read: async (key) => store.get(key),
        write: async (key, value) => {
          // Throws before the map is touched, so a failed write leaves no key behind.
          if (options.writeFails) throw new DOMException('The quota is exceeded', 'QuotaExceededError');
          store.set(key, value);
        },
      },
      share: async (text) => {
        // Recorded before the possible throw, so a cancelled share still shows which text was
        // offered.
        shared.push(text);
        if (options.shareCancelled) throw new DOMException('Share canceled', 'AbortError');
      },
      qorServerConfigured: () => options.qor ?? false,
      showQorBootstrap: async () => {
        qorDialogs += 1;
        return true;
      },
    }),
  );
  const pages: BootstrapPage[] = [];
  // Subscribed before the start so that the first snapshot is recorded too. The view also changes
  // for flags such as unlocking, so a page is added only when it differs from the last one.
  controller.view.subscribe(() => {
    if (pages.at(-1) !== controller.view.value.page) pages.push(controller.view.value.page);
  });
  void controller.start();
  /** Resolves once the dialog shows [page] and the bootstrap waits for the user there. */
  const reach = async (page: BootstrapPage) => {
    // Gives the machine up to 100 timer turns to get there; the expectation after the loop then
    // fails with the name of the page that was not reached.
    for (let i = 0; i < 100 && controller.view.value.page !== page; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(controller.view.value.page, `the ${page} page`).toBe(page);
  };
  return { controller, calls, store, shared, pages, reach, bootstraps, qorDialogs: () => qorDialogs };
}

beforeAll(() => {
  // Several cases fail on purpose, and the controller logs each failure.
  Logs.instance.printToConsole = false;
});

describe('choosing the page', () => {
  // An unsaved new key outranks the state: done with the key not stored still gives recoveryKey,
  // and the same state with it stored gives finished. States without a fixed page, such as
  // askNewSsss, fall back to progress.
  it.for<[BootstrapState, string | undefined, boolean, BootstrapPage]>([
    [BootstrapState.askSetupCrossSigning, NEW_KEY, false, 'recoveryKey'],
    [BootstrapState.done, NEW_KEY, false, 'recoveryKey'],
    [BootstrapState.askSetupCrossSigning, NEW_KEY, true, 'progress'],
    [BootstrapState.askNewSsss, undefined, false, 'progress'],
    [BootstrapState.openExistingSsss, undefined, true, 'unlock'],
    [BootstrapState.error, undefined, false, 'error'],
    [BootstrapState.done, NEW_KEY, true, 'finished'],
  ])('%s with key %s, stored %s: %s', ([state, key, stored, page]) => {
    expect(bootstrapPageOf(state, key, stored)).toBe(page);
  });
});

describe('the classic bootstrap dialog', () => {
  it('holds the set-up on the new recovery key until the user stores it, then finishes', async () => {
    const dialog = openDialog(account());
    await dialog.reach('recoveryKey');
    expect(dialog.controller.view.value.recoveryKey).toBe(NEW_KEY);
    expect(dialog.controller.view.value.canGoNext).toBe(false);
    // Neither box is ticked, so next returns early and the call list stays at newSsss.
    await dialog.controller.next();
    expect(dialog.calls).toEqual(['newSsss']);
    dialog.controller.setStoreInSecureStorage(true);
    await dialog.controller.next();
    await dialog.reach('finished');
    expect(dialog.store.get(STORE_KEY)).toBe(NEW_KEY);
    expect(dialog.calls).toEqual(['newSsss', 'askSetupCrossSigning', 'askSetupOnlineKeyBackup']);
    // Progress appears twice: once until the key exists, and again after it is stored, while the
    // remaining questions are answered.
    expect(dialog.pages).toEqual(['progress', 'recoveryKey', 'progress', 'finished']);
  });

  it('stays on the recovery key when storing it fails, and shows why', async () => {
    const dialog = openDialog(account(), { writeFails: true });
    await dialog.reach('recoveryKey');
    dialog.controller.setStoreInSecureStorage(true);
    await dialog.controller.next();
    expect(dialog.controller.view.value).toMatchObject({ page: 'recoveryKey' });
    expect((dialog.controller.view.value.storeFailure as DOMException).name).toBe('QuotaExceededError');
    expect(dialog.calls).toEqual(['newSsss']);
  });

  it('counts a cancelled share sheet as copied, and stores nothing', async () => {
    const dialog = openDialog(account(), { shareCancelled: true });
    await dialog.reach('recoveryKey');
    await dialog.controller.shareRecoveryKey();
    expect(dialog.shared).toEqual([NEW_KEY]);
    expect(dialog.controller.view.value).toMatchObject({ recoveryKeyCopied: true, canGoNext: true });
    await dialog.controller.next();
    await dialog.reach('finished');
    // Sharing alone was enough to go on, and the store is written only when storing was ticked.
    expect(dialog.store.size).toBe(0);
  });

  it('unlocks existing secret storage with the stored key after a wrong one, without showing the key', async () => {
    const fakeAccount = account({ defaultKey: OLD_KEY, crossSigning: true, backup: true, masterKeys: 1 });
    const dialog = openDialog(fakeAccount, { stored: NEW_KEY });
    await dialog.reach('unlock');
    expect(dialog.controller.recoveryKeyInput.value).toBe(NEW_KEY);
    await dialog.controller.unlock();
    expect(dialog.controller.view.value).toMatchObject({
      page: 'unlock',
      unlockFailed: true,
      unlocking: false,
    });
    expect(dialog.controller.recoveryKeyInput.value).toBe(NEW_KEY);
    // The added space and newline must be trimmed before the unlock, or the right key would be
    // refused.
    dialog.controller.recoveryKeyInput.value = ` ${OLD_KEY}\n`;
    await dialog.controller.unlock();
    await dialog.reach('finished');
    // Entering openExistingSsss marks the key as already stored, so the later states do not lead
    // to the page that displays a new key.
    expect(dialog.pages).not.toContain('recoveryKey');
    expect(dialog.calls).toEqual(EXISTING_BACKUP_CALLS);
    // The count stays at 1, so unlocking kept the existing master key.
    expect(fakeAccount.masterKeys).toBe(1);
  });

  it('resets everything for a lost key without a server edition', async () => {
    const fakeAccount = account({ defaultKey: OLD_KEY, crossSigning: true, backup: true, masterKeys: 1 });
    const dialog = openDialog(fakeAccount);
    await dialog.reach('unlock');
    await dialog.controller.recoveryKeyLost(async () => true);
    await dialog.reach('recoveryKey');
    expect(dialog.controller.view.value.recoveryKey).toBe(NEW_KEY);
    // The wipeSsss(false) call belongs to the first bootstrap and wipeSsss(true) to the second
    // one, which the confirmed reset starts.
    expect(dialog.calls).toEqual(['wipeSsss(false)', 'useExistingSsss(true)', 'wipeSsss(true)', 'newSsss']);
  });

  it.for([
    {
      name: 'hands a lost key to the server edition and closes with false',
      qor: true,
      confirm: true,
      qorDialogs: 1,
    },
    {
      name: 'keeps the unlock page when the reset is not confirmed',
      qor: true,
      confirm: false,
      qorDialogs: 0,
    },
  ])('$name', async ({ qor, confirm, qorDialogs }) => {
    const dialog = openDialog(account({ defaultKey: OLD_KEY, crossSigning: true, backup: true }), { qor });
    await dialog.reach('unlock');
    await dialog.controller.recoveryKeyLost(async () => confirm);
    expect(dialog.qorDialogs()).toBe(qorDialogs);
    // With both promises settled the first in the list wins, so this yields the result of a closed
    // dialog and 'open' for one still waiting, without hanging.
    const closed = await Promise.race([dialog.controller.result, Promise.resolve('open')]);
    // The fake server dialog resolves true, yet the expected result is false: the controller
    // ignores that answer and closes with false.
    expect(closed).toBe(qorDialogs ? false : 'open');
  });
});
