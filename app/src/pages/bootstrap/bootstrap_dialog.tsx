/*
 * Shows the interactive secure-backup dialog one page at a time and hands back how it ended.
 * BootstrapDialog.show makes a controller and opens a full-screen dialog, in which
 * BootstrapDialogView subscribes to the controller's view state and picks the page component from
 * a table. The pages keep no state of their own: they draw the view state and call the controller,
 * whose next snapshot redraws them. Closing goes through the controller too, since its settled
 * result promise closes the dialog. The browser and app services the controller needs are gathered
 * in appBootstrapDependencies.
 */
import type { Client } from '@zelto/sdk';
import { useId, type ReactNode } from 'react';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { secureStorage } from '../../utils/secure_storage.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { DialogTitle } from '../../widgets/dialogs/modal_layer.tsx';
import { ConfirmResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CircularProgress } from '../../widgets/indicators/circular_progress.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { ZeltoAppBar } from '../../widgets/app_bars/zelto_app_bar.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import styles from './bootstrap_dialog.module.css';
import { BootstrapIcons } from './bootstrap_icons.ts';
import {
  BootstrapDialogController,
  type BootstrapDialogDependencies,
} from './bootstrap_dialog_controller.ts';
import { afterFrame, qorServerConfigured } from './key_backup_dependencies.ts';
import type { KeyBackupResult } from './qor_bootstrap_dialog_controller.ts';
import { QorBootstrapDialog } from './qor_bootstrap_dialog.tsx';

const BACKUP_PICTURE = assetUrl(ImagePaths.backup);

interface PageProps {
  readonly controller: BootstrapDialogController;
}

function ActionButton({
  label,
  icon,
  onPress,
  disabled = false,
  look = 'filled',
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly look?: 'filled' | 'text' | 'danger';
}) {
  // The filled look adds no class because the base button style already is that look; the other
  // two put their class on top of it.
  const lookClass = { filled: '', text: styles.textButton, danger: styles.dangerButton }[look];
  return (
    <button type="button" className={`${styles.button} ${lookClass}`} disabled={disabled} onClick={onPress}>
      {icon}
      {label}
    </button>
  );
}

/**
 * The result given here becomes the value of the controller's result promise: the error page
 * passes false, the finished page true.
 */
function CloseButton({ controller, result }: PageProps & { readonly result: KeyBackupResult }) {
  const l10n = useL10n();
  return (
    <div className={styles.actions}>
      <ActionButton label={l10n.close} icon={null} look="text" onPress={() => controller.close(result)} />
    </div>
  );
}

/**
 * Takes no props although the view passes a controller to whichever page it renders. There is
 * nothing to press here: the controller answers the bootstrap itself while this page shows.
 */
function ProgressPage() {
  const l10n = useL10n();
  return (
    <div className={styles.card} role="status">
      <div className={styles.progressRow}>
        <CircularProgress size={32} strokeWidth={4} />
        <DialogTitle className={styles.cardTitle}>{l10n.loadingPleaseWait}</DialogTitle>
      </div>
    </div>
  );
}

function ErrorPage({ controller }: PageProps) {
  const l10n = useL10n();
  return (
    <div className={styles.card} role="alertdialog">
      <div className={styles.errorRow}>
        <ZeltoIcon src={BootstrapIcons.error} size={40} color="var(--color-error)" />
        <DialogTitle className={styles.cardTitle}>{l10n.oopsSomethingWentWrong}</DialogTitle>
      </div>
      <CloseButton controller={controller} result={false} />
    </div>
  );
}

function FinishedPage({ controller }: PageProps) {
  const l10n = useL10n();
  return (
    <div className={styles.card}>
      <div className={styles.finished}>
        <img className={styles.finishedPicture} src={BACKUP_PICTURE} alt="" width={160} height={120} />
        <DialogTitle className={styles.finishedText}>{l10n.yourChatBackupHasBeenSetUp}</DialogTitle>
      </div>
      <CloseButton controller={controller} result={true} />
    </div>
  );
}

/** The full page of the recovery-key and unlock steps: a centred bar with a close button. */
function FullPage({
  controller,
  title,
  children,
}: PageProps & { readonly title: string; readonly children: ReactNode }) {
  const l10n = useL10n();
  // The title is rendered twice, once visually hidden as the DialogTitle and once in the app bar.
  // The close button reports false, because on both pages that use this frame the set-up is not
  // finished.
  return (
    <div className={styles.page}>
      <DialogTitle className={styles.visuallyHidden}>{title}</DialogTitle>
      <ZeltoAppBar
        title={title}
        centerTitle
        withDivider
        leading={
          <ZeltoIconButton
            icon={MaterialIcons.close}
            tooltip={l10n.close}
            onTap={() => controller.close(false)}
          />
        }
      />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

function InfoRow({ text }: { readonly text: string }) {
  return (
    <p className={styles.infoRow}>
      <ZeltoIcon src={BootstrapIcons.info} color="var(--color-primary)" />
      <span>{text}</span>
    </p>
  );
}

function CheckRow({
  checked,
  onChange,
  title,
  subtitle,
}: {
  /**
   * The box is controlled: it shows what the view state says, so a click changes it only once the
   * controller has published a new snapshot.
   */
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly title: string;
  readonly subtitle: string;
}) {
  // Separate ids let the title be the accessible name and the subtitle the description; the
  // wrapping label alone would run both into the name. useId keeps them distinct when two rows
  // stand on one page.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <label className={styles.checkRow}>
      <input
        type="checkbox"
        checked={checked}
        aria-labelledby={titleId}
        aria-describedby={subtitleId}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span>
        <span id={titleId} className={styles.checkTitle}>
          {title}
        </span>
        <span id={subtitleId} className={styles.checkSubtitle}>
          {subtitle}
        </span>
      </span>
    </label>
  );
}

/**
 * Either row enables the next button. The storing row can be ticked and cleared again, but the
 * copy row ignores the new checkbox value: a click shares the key, the mark appears when that
 * attempt has ended, and a further click shares again with the mark still set.
 */
function RecoveryKeyPage({ controller }: PageProps) {
  const l10n = useL10n();
  const view = useNotifier(controller.view);
  // Undefined means that no write has failed, so the error is turned into text only when there is
  // one. The controller clears it on the next attempt that succeeds, which also leaves this page.
  const storeFailure =
    view.storeFailure === undefined
      ? undefined
      : LocalizedExceptionExtension.toLocalizedString(view.storeFailure, l10n);
  return (
    <FullPage controller={controller} title={l10n.recoveryKey}>
      <InfoRow text={l10n.chatBackupDescription} />
      <hr className={styles.divider} />
      <div className={styles.keyField}>
        <ZeltoIcon src={BootstrapIcons.key} />
        <textarea
          className={styles.keyText}
          aria-label={l10n.recoveryKey}
          value={view.recoveryKey ?? ''}
          readOnly
          rows={3}
          autoComplete="off"
          spellCheck={false}
        />
      </div>
      <CheckRow
        checked={view.storeInSecureStorage}
        onChange={(checked) => controller.setStoreInSecureStorage(checked)}
        title={l10n.storeInAndroidKeystore}
        subtitle={l10n.storeInSecureStorageDescription}
      />
      <CheckRow
        checked={view.recoveryKeyCopied}
        onChange={() => void controller.shareRecoveryKey()}
        title={l10n.copyToClipboard}
        subtitle={l10n.saveKeyManuallyDescription}
      />
      {storeFailure !== undefined && (
        <p className={styles.fieldError} role="alert">
          {storeFailure}
        </p>
      )}
      <ActionButton
        label={l10n.next}
        icon={<ZeltoIcon src={BootstrapIcons.check} />}
        disabled={!view.canGoNext}
        onPress={() => void controller.next()}
      />
    </FullPage>
  );
}

/**
 * The typed key lives in its own notifier, apart from the view state. Typing therefore does not
 * clear a failed-unlock message; that happens when the next unlock starts. While one runs, the
 * field is read-only and both buttons are disabled, so the key cannot change and no reset can
 * begin under it.
 */
function UnlockPage({ controller }: PageProps) {
  const l10n = useL10n();
  const view = useNotifier(controller.view);
  const input = useNotifier(controller.recoveryKeyInput);
  const errorId = useId();
  // Handed to the controller, which awaits it before it resets anything. Only an explicit ok
  // counts as consent; every other dialog result compares unequal and gives false, which leaves
  // the unlock page as it was.
  const confirmLostKey = async () =>
    (await ZeltoDialog.showConfirmAlertDialog({
      title: l10n.recoveryKeyLost,
      message: l10n.wipeChatBackup,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      responsiveUtils: new ResponsiveUtils(),
    })) === ConfirmResult.ok;
  return (
    <FullPage controller={controller} title={l10n.chatBackup}>
      <InfoRow text={l10n.pleaseEnterRecoveryKeyDescription} />
      <hr className={styles.divider} />
      <div className={styles.keyField}>
        <textarea
          className={styles.keyText}
          aria-label={l10n.recoveryKey}
          placeholder={l10n.recoveryKey}
          value={input}
          readOnly={view.unlocking}
          rows={2}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={view.unlockFailed || undefined}
          aria-describedby={view.unlockFailed ? errorId : undefined}
          onChange={(event) => controller.recoveryKeyInput.setValue(event.currentTarget.value)}
        />
      </div>
      {view.unlockFailed && (
        <p id={errorId} className={styles.fieldError} role="alert">
          {l10n.oopsSomethingWentWrong}
        </p>
      )}
      <ActionButton
        label={l10n.unlockOldMessages}
        icon={
          view.unlocking ? (
            <CircularProgress size={20} strokeWidth={2} />
          ) : (
            <ZeltoIcon src={BootstrapIcons.lockOpen} />
          )
        }
        disabled={view.unlocking}
        onPress={() => void controller.unlock()}
      />
      <div className={styles.orRow}>
        <hr className={styles.divider} />
        <span>{l10n.or}</span>
        <hr className={styles.divider} />
      </div>
      <ActionButton
        label={l10n.recoveryKeyLost}
        icon={<ZeltoIcon src={BootstrapIcons.delete} color="var(--kit-error-text)" />}
        look="danger"
        disabled={view.unlocking}
        onPress={() => void controller.recoveryKeyLost(confirmLostKey)}
      />
    </FullPage>
  );
}

/**
 * The keys have to match the BootstrapPage names, as the view indexes this table with the page
 * from the controller. With strict type checking, a page name added there without an entry here
 * fails to compile.
 */
const PAGES = {
  recoveryKey: RecoveryKeyPage,
  progress: ProgressPage,
  unlock: UnlockPage,
  error: ErrorPage,
  finished: FinishedPage,
} as const;

export function BootstrapDialogView({ controller }: PageProps) {
  const { page } = useNotifier(controller.view);
  // Each page is a different component type, so React unmounts the old page and mounts the new one
  // on a change. Nothing the user entered is lost by that, because it is held in the controller.
  const Page = PAGES[page];
  return <Page controller={controller} />;
}

/** The web share sheet where the browser has one, else the clipboard. */
async function shareText(text: string): Promise<void> {
  // Browsers allow sharing only shortly after a user gesture, so the call is made without awaiting
  // anything first. A cancelled sheet rejects; the caller in the controller catches that and still
  // marks the key as copied.
  if (typeof navigator.share === 'function') await navigator.share({ text });
  else await navigator.clipboard.writeText(text);
}

export function appBootstrapDependencies(
  client: Client,
  showQorBootstrap: { value: boolean },
): BootstrapDialogDependencies {
  return {
    secureStore: secureStorage,
    share: shareText,
    qorServerConfigured: () => qorServerConfigured(),
    // The last argument is the outer parameter, the mutable flag object, not the function being
    // defined here. The same object is passed on, so a change to its value is seen by all who hold
    // it.
    showQorBootstrap: () => new QorBootstrapDialog(client, true, true, showQorBootstrap).show(),
    afterFrame,
  };
}

/**
 * The interactive set-up of the account's secure backup: it shows a new recovery key to save, or
 * asks for the existing one.
 */
export class BootstrapDialog {
  constructor(
    readonly client: Client,
    readonly wipe: boolean,
    readonly showQorBootstrap: { value: boolean },
  ) {}

  /**
   * Resolves with the value the dialog was closed with, once it has gone and the controller has
   * been disposed.
   */
  async show(): Promise<KeyBackupResult> {
    const controller = new BootstrapDialogController(
      this.client,
      this.wipe,
      appBootstrapDependencies(this.client, this.showQorBootstrap),
    );
    // The builder below may run again on a re-render. Without this flag each run would start a
    // further bootstrap and replace the one the user is working on.
    let started = false;
    const result = await ZeltoDialog.showDialogFullScreen((close) => {
      if (!started) {
        started = true;
        // The close callback exists only inside the builder, so the link from result to dialog is
        // made here, ahead of the start. From then on any controller.close call also closes the
        // dialog.
        void controller.result.then(close);
        void controller.start();
      }
      return <BootstrapDialogView controller={controller} />;
    });
    // Disposing closes the controller with undefined first. That does nothing if a button has
    // already closed it; otherwise it settles the result promise, drops the bootstrap and clears
    // the typed key before the notifiers are disposed.
    controller.dispose();
    return result;
  }
}
