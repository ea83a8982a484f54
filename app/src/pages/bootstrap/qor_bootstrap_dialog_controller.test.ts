/*
 * Runs the server-edition key-backup controller against a fake account and an in-memory vault for
 * the recovery words, mostly as a table of scenarios. A helper turns one scenario into a client, a
 * vault and injected services, starts the controller and waits for its result. The outcome is then
 * compared with the expected answers, words, key count and progress states. The bootstrap writes
 * to the scenario's own account, while the helper builds a new vault and call list per run, so
 * account changes outlast a run and vault changes do not.
 */
import { Logs } from '@zelto/sdk';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DeleteRecoveryWordsFailed,
  DeleteRecoveryWordsSuccess,
  GetRecoveryWordsFailed,
  GetRecoveryWordsSuccess,
  SaveRecoveryWordsFailed,
  SaveRecoveryWordsSuccess,
} from '../../domain/app_state/recovery/recovery_words_states.ts';
import { RecoveryWords } from '../../domain/model/recovery_words/recovery_words.ts';
import {
  account,
  EXISTING_BACKUP_CALLS,
  fakeClient,
  type FakeAccount,
  type FakeClientOptions,
  NEW_KEY,
  OLD_KEY,
} from './bootstrap_test_kit.ts';
import { NO_WORDS_WAIT_MS, QorBootstrapDialogController } from './qor_bootstrap_dialog_controller.ts';
import { UploadRecoveryKeyState } from './upload_recovery_key_state.ts';

interface VaultOptions {
  readonly words?: string;
  readonly saveFails?: boolean;
  readonly deleteFails?: boolean;
  /**
   * When false, the fakes for saving and deleting words fail as well, whatever saveFails and
   * deleteFails say.
   */
  readonly qor?: boolean;
}

interface Run {
  readonly name: string;
  readonly account: FakeAccount;
  readonly client?: FakeClientOptions;
  readonly vault?: VaultOptions;
  readonly wipe?: boolean;
  readonly wipeRecovery?: boolean;
  readonly result: boolean | undefined;
  /** The bootstrap's answers and self-signing, in order. */
  readonly calls: readonly string[];
  /**
   * Checked by presence: giving undefined asserts that no words remain, while leaving the field
   * out skips the check.
   */
  readonly wordsAfter?: string | undefined;
  readonly masterKeysAfter?: number;
  readonly states?: readonly UploadRecoveryKeyState[];
}

async function openDialog(run: Run) {
  const calls: string[] = [];
  const { client, bootstraps } = fakeClient(run.account, calls, run.client);
  const vault = {
    words: run.vault?.words,
    deletes: 0,
    waits: [] as number[],
    snackBars: 0,
    flags: [] as boolean[],
  };
  const qor = run.vault?.qor ?? true;
  let flag = false;
  const controller = new QorBootstrapDialogController(client, run.wipe ?? false, run.wipeRecovery ?? false, {
    showQorBootstrap: {
      get value() {
        return flag;
      },
      // The setter keeps the history of writes, so a test can see the flag go up and down and not
      // just its last value.
      set value(next: boolean) {
        flag = next;
        vault.flags.push(next);
      },
    },
    getRecoveryWords: {
      // Absent words come back as a failure state and not as a rejection, which is how the
      // controller learns that the vault is empty.
      execute: async () =>
        vault.words === undefined
          ? new GetRecoveryWordsFailed(new Error('Request failed with status code 404'))
          : new GetRecoveryWordsSuccess(new RecoveryWords(vault.words)),
    },
    saveRecoveryWords: {
      execute: async (words) => {
        if (run.vault?.saveFails || !qor) return SaveRecoveryWordsFailed.instance;
        vault.words = words;
        return SaveRecoveryWordsSuccess.instance;
      },
    },
    deleteRecoveryWords: {
      execute: async () => {
        vault.deletes += 1;
        if (run.vault?.deleteFails || !qor) return new DeleteRecoveryWordsFailed(new Error('403'));
        vault.words = undefined;
        return DeleteRecoveryWordsSuccess.instance;
      },
    },
    qorServerConfigured: () => qor,
    setUpClientCache: () => {},
    showCannotEnableKeyBackup: () => (vault.snackBars += 1),
    wait: (ms) => {
      // The requested time is recorded and the wait ends at once, so the five-second pause costs
      // the test nothing.
      vault.waits.push(ms);
      return Promise.resolve();
    },
    afterFrame: (reaction) => setTimeout(reaction, 0),
  });
  const states: UploadRecoveryKeyState[] = [];
  // Subscribed before the start, so the first change is caught as well.
  controller.state.subscribe(() => states.push(controller.state.value));
  void controller.start();
  const result = await controller.result;
  // The flag is read here once the result has settled, so flagWhileOpen is its value at that
  // point.
  return { result, calls, vault, states, bootstraps, flagWhileOpen: flag };
}

const NEW_ACCOUNT_CALLS = ['newSsss', 'askSetupCrossSigning', 'askSetupOnlineKeyBackup'];
/**
 * The count of master keys starts at 1, so a run that keeps cross-signing must end at 1 and one
 * that sets it up anew at 2.
 */
const full = (overrides: Partial<FakeAccount> = {}) =>
  account({ defaultKey: OLD_KEY, crossSigning: true, backup: true, masterKeys: 1, ...overrides });

/**
 * Expected calls follow from the account. With a default key, cross-signing and no backup,
 * matching words give the first five entries of EXISTING_BACKUP_CALLS; the sixth,
 * wipeOnlineKeyBackup(false), drops out because the machine asks for set-up instead. Stale words
 * leave the key locked, so that run stops before openExistingSsss. NEW_KEY.replace changes only
 * the first 2222 group, which gives words that match neither key. Account objects are created
 * once, when the module loads, and are changed by their run, so two entries must not share one.
 */
const runs: readonly Run[] = [
  {
    name: 'a new account stores the new recovery key and ends set up',
    account: account(),
    result: true,
    calls: NEW_ACCOUNT_CALLS,
    wordsAfter: NEW_KEY,
    states: [
      UploadRecoveryKeyState.checkingRecoveryWork,
      UploadRecoveryKeyState.initial,
      UploadRecoveryKeyState.created,
      UploadRecoveryKeyState.uploaded,
      UploadRecoveryKeyState.uploadingCrossSigningKeys,
    ],
  },
  {
    name: 'a new device unlocks the backup with the stored words',
    account: full(),
    vault: { words: OLD_KEY },
    result: true,
    calls: EXISTING_BACKUP_CALLS,
    wordsAfter: OLD_KEY,
    masterKeysAfter: 1,
  },
  {
    name: 'a backup without stored words hands over to the classic dialog',
    account: full(),
    result: false,
    calls: [],
  },
  {
    name: 'stale words hand over to the classic dialog',
    account: full(),
    vault: { words: NEW_KEY },
    result: false,
    calls: ['wipeSsss(false)', 'useExistingSsss(true)'],
    wordsAfter: NEW_KEY,
  },
  {
    name: 'words that open the default key keep it and cross-signing, and add the backup',
    account: full({ backup: false }),
    vault: { words: OLD_KEY },
    result: true,
    calls: [...EXISTING_BACKUP_CALLS.slice(0, 5), 'askSetupOnlineKeyBackup'],
    wordsAfter: OLD_KEY,
    masterKeysAfter: 1,
  },
  {
    name: 'words that do not open the default key are replaced with everything else',
    account: full({ backup: false }),
    vault: { words: NEW_KEY.replace('2222', '3333') },
    result: true,
    calls: [
      'wipeSsss(true)',
      'newSsss',
      'wipeCrossSigning(true)',
      'askSetupCrossSigning',
      'askSetupOnlineKeyBackup',
    ],
    wordsAfter: NEW_KEY,
    masterKeysAfter: 2,
  },
  {
    name: 'a lost key wipes the words, then everything',
    account: full(),
    vault: { words: OLD_KEY },
    wipe: true,
    wipeRecovery: true,
    result: true,
    calls: [
      'wipeSsss(true)',
      'newSsss',
      'wipeCrossSigning(true)',
      'askSetupCrossSigning',
      'wipeOnlineKeyBackup(true)',
      'askSetupOnlineKeyBackup',
    ],
    wordsAfter: NEW_KEY,
    masterKeysAfter: 2,
  },
  {
    name: 'a failed delete with a server edition ends with none',
    account: full(),
    vault: { words: OLD_KEY, deleteFails: true },
    wipe: true,
    wipeRecovery: true,
    result: undefined,
    calls: [],
    wordsAfter: OLD_KEY,
  },
  {
    name: 'both flags without a server edition go on with the wipe answer true',
    account: full(),
    vault: { qor: false },
    wipe: true,
    wipeRecovery: true,
    result: undefined,
    calls: ['wipeSsss(true)', 'newSsss'],
  },
  {
    name: 'a vault that refuses the new key ends with none',
    account: account(),
    vault: { saveFails: true },
    result: undefined,
    calls: ['newSsss'],
  },
  {
    name: 'an account without a server edition hands over at once',
    account: account(),
    vault: { qor: false },
    result: false,
    calls: [],
  },
  {
    name: 'an account without encryption ends with none',
    account: account(),
    client: { encryption: false },
    result: undefined,
    calls: [],
  },
  {
    name: 'a trusted device with everything cached ends set up at once',
    account: full(),
    client: { cached: true, unknownSession: false },
    vault: { words: OLD_KEY },
    result: true,
    calls: [],
  },
];

beforeAll(() => {
  Logs.instance.printToConsole = false;
});

describe('the server-edition key-backup dialog', () => {
  it.for(runs)('$name', async (run) => {
    const { result, calls, vault, states, flagWhileOpen } = await openDialog(run);
    expect(result).toBe(run.result);
    expect(calls).toEqual(run.calls);
    if ('wordsAfter' in run) expect(vault.words).toBe(run.wordsAfter);
    if (run.masterKeysAfter !== undefined) expect(run.account.masterKeys).toBe(run.masterKeysAfter);
    if (run.states) expect(states).toEqual(run.states);
    // Expected for every scenario, early endings included: the flag is raised once and lowered
    // once.
    expect(vault.flags).toEqual([true, false]);
    expect(flagWhileOpen).toBe(false);
  });

  it('waits five seconds before handing over when the vault holds no words', async () => {
    // The helper ignores name, result and calls, which are given here only because Run requires
    // them.
    const { vault, states } = await openDialog({ name: '', account: full(), result: false, calls: [] });
    expect(vault.waits).toEqual([NO_WORDS_WAIT_MS]);
    expect(states.at(-1)).toBe(UploadRecoveryKeyState.checkingRecoveryWork);
  });

  it('shows the snack bar once when deleting the words fails', async () => {
    // Reusing the table's run works because it expects no bootstrap answers, so its account is
    // unchanged, and openDialog builds a new vault with the words in place.
    const { vault } = await openDialog(runs.find((run) => run.vault?.deleteFails)!);
    expect(vault.snackBars).toBe(1);
  });

  it('answers a bootstrap asking before the dialog drives it once the dialog does', async () => {
    // Secret storage without a backup key and no words: the machine asks to wipe while deciding.
    const { result, calls } = await openDialog({
      name: '',
      account: account({ defaultKey: OLD_KEY }),
      result: false,
      calls: [],
    });
    // The default key makes the machine open at askWipeSsss; false leads to askUseExistingSsss and
    // true to openExistingSsss. With no words the key stays locked, so no third answer follows and
    // the dialog hands over.
    expect(calls).toEqual(['wipeSsss(false)', 'useExistingSsss(true)']);
    expect(result).toBe(false);
  });
});
