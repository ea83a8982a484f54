/*
 * Shows a full-screen progress dialog while a controller sets up or unlocks the key backup, and
 * hands the controller's result back to the caller. Opening it builds the controller with its
 * services, starts it once the dialog has been drawn, closes the dialog when the result settles
 * and then disposes the controller. The view picks a narrow or wide layout by screen width, and
 * both show the same block, whose text follows the controller's state. Data flows one way: the
 * view reads the state and sends nothing back.
 */
import type { Client } from '@zelto/sdk';
import { DioCacheInterceptorForClient } from '../../data/network/dio_cache_interceptor_for_client.ts';
import {
  deleteRecoveryWordsInteractorKey,
  getRecoveryWordsInteractorKey,
  saveRecoveryWordsInteractorKey,
} from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from '../../gen_l10n/locale_choice.ts';
import { ZeltoApp } from '../../widgets/app_root/zelto_app.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { LoadingAnimation } from '../../widgets/indicators/loading_animation.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import styles from './bootstrap_dialog.module.css';
import { afterFrame, qorServerConfigured, wait } from './key_backup_dependencies.ts';
import { QorBootstrapChatListSkeleton } from './qor_bootstrap_chat_list_skeleton.tsx';
import {
  type KeyBackupResult,
  QorBootstrapDialogController,
  type QorBootstrapDependencies,
} from './qor_bootstrap_dialog_controller.ts';
import { UploadRecoveryKeyState } from './upload_recovery_key_state.ts';

const responsive = new ResponsiveUtils();

/** The catalog of the app's current language, for the snack bar shown outside the view. */
const currentL10n = (): L10n =>
  lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));

function description(state: UploadRecoveryKeyState, l10n: L10n): string {
  if (state === UploadRecoveryKeyState.dataLoading) return l10n.backingUpYourMessage;
  if (state === UploadRecoveryKeyState.checkingRecoveryWork) return l10n.configureDataEncryption;
  // Every other state lands here, so a state added later shows this text until it gets its own
  // branch.
  return l10n.recoveringYourEncryptedChats;
}

function QorBootstrapBlock({ controller }: { readonly controller: QorBootstrapDialogController }) {
  const l10n = useL10n();
  // Subscribes the block to the controller, so a state change replaces the text in the polite live
  // region below.
  const state = useNotifier(controller.state);
  return (
    <div className={styles.qorBlock}>
      <DialogTitle className={styles.qorTitle}>{l10n.settingUpYourZelto}</DialogTitle>
      <div className={styles.qorAnimation}>
        <LoadingAnimation />
      </div>
      <p className={styles.qorDescription} role="status" aria-live="polite">
        {description(state, l10n)}
      </p>
    </div>
  );
}

/** Below 905 pixels: a page that looks like the chat list while it loads, the block in its middle. */
function QorBootstrapDialogMobileView({ controller }: { readonly controller: QorBootstrapDialogController }) {
  return (
    <div className={styles.qorMobilePage}>
      <QorBootstrapChatListSkeleton>
        <QorBootstrapBlock controller={controller} />
      </QorBootstrapChatListSkeleton>
    </div>
  );
}

function QorBootstrapDialogWebView({ controller }: { readonly controller: QorBootstrapDialogController }) {
  return (
    <div className={styles.qorWebPage}>
      <QorBootstrapBlock controller={controller} />
    </div>
  );
}

export function QorBootstrapDialogView({
  controller,
}: {
  readonly controller: QorBootstrapDialogController;
}) {
  // The two layouts are different component types, so crossing the width limit remounts the block;
  // progress survives because it lives in the controller.
  const mobile = responsive.isMobile(useScreenWidth());
  return mobile ? (
    <QorBootstrapDialogMobileView controller={controller} />
  ) : (
    <QorBootstrapDialogWebView controller={controller} />
  );
}

/** The dialog's services from the registry, the hub's flag and the snack bar. */
export function appQorBootstrapDependencies(showQorBootstrap: { value: boolean }): QorBootstrapDependencies {
  // The three interactors are fetched while this object is built, so they must be registered
  // before the dialog is opened. The server check, the cache set-up and the message's language are
  // looked up when they are called.
  return {
    showQorBootstrap,
    getRecoveryWords: getIt.get(getRecoveryWordsInteractorKey),
    saveRecoveryWords: getIt.get(saveRecoveryWordsInteractorKey),
    deleteRecoveryWords: getIt.get(deleteRecoveryWordsInteractorKey),
    qorServerConfigured: () => qorServerConfigured(),
    setUpClientCache: (userId) => new DioCacheInterceptorForClient(userId).setup(getIt),
    showCannotEnableKeyBackup: () => ZeltoSnackBar.show(currentL10n().cannotEnableKeyBackup),
    wait,
    afterFrame,
  };
}

/**
 * Sets up or unlocks the account's secure backup with the recovery words of the server edition,
 * without a question to the user; it cannot be dismissed, only waited for.
 */
export class QorBootstrapDialog {
  constructor(
    readonly client: Client,
    readonly wipe: boolean,
    readonly wipeRecovery: boolean,
    readonly showQorBootstrap: { value: boolean },
  ) {}

  async show(): Promise<KeyBackupResult> {
    // A new controller per call keeps runs apart, while the flag object is passed on by reference,
    // so the controller's writes are seen by whoever supplied it.
    const controller = new QorBootstrapDialogController(
      this.client,
      this.wipe,
      this.wipeRecovery,
      appQorBootstrapDependencies(this.showQorBootstrap),
    );
    let started = false;
    const shown = ZeltoDialog.showDialogFullScreen(
      (close) => {
        // The builder runs once, when the dialog is on screen: the start follows its first frame.
        if (!started) {
          // Guards against a second builder call, for example on a re-render, which would
          // otherwise start the controller and attach the close handler twice.
          started = true;
          // Attached before the start, so even a result that settles at once closes the dialog;
          // with dismissal turned off, the dialog relies on this to close.
          void controller.result.then(close);
          afterFrame(() => void controller.start());
        }
        return <QorBootstrapDialogView controller={controller} />;
      },
      { barrier: 'transparent', dismissible: false },
    );
    const result = await shown;
    // Disposal waits until the dialog has closed, as the view reads the controller's state up to
    // then.
    controller.dispose();
    return result;
  }
}
