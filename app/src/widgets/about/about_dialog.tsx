/*
 * Shows the app's name, logo and version, with buttons for the source code page and the logs. The
 * component receives its version, its navigation function and its dialog handle from outside, and
 * showAboutDialog connects these to the shared dialog stack. Closing the handle is what ends the
 * dialog and lets the promise of showAboutDialog resolve.
 */
import { AppConfig } from '../../config/app_config.ts';
import { assetUrl } from '../../config/image_paths.ts';
import { APP_NAME } from '../../config/platform_infos.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { openUrlInAppBrowser } from '../../utils/url_launcher/open_url_in_app_browser.ts';
import { dialogStack, type DialogHandle } from '../dialogs/dialog_stack.ts';
import dialogStyles from '../dialogs/dialogs.module.css';
import { DialogTitle, ModalLayer } from '../dialogs/modal_layer.tsx';
import styles from './about_dialog.module.css';

export interface AboutDialogProps {
  readonly version: string;
  /** Opens a page of the app, such as the log viewer. */
  readonly navigate: (location: string) => void;
  /**
   * Typed with undefined because the dialog gives no answer, only the fact that it closed.
   */
  readonly handle: DialogHandle<undefined>;
}

/**
 * A tap on the barrier, the Close button and the Logs button all end in handle.close(). The source
 * code button does not, so the dialog is still there when the user comes back from that page.
 */
export function AboutDialog({ version, navigate, handle }: AboutDialogProps) {
  const l10n = useL10n();
  return (
    <ModalLayer barrier="modal" onBarrierTap={() => handle.close()}>
      <div className={`${dialogStyles.warningCard} ${styles.card}`}>
        <div className={styles.heading}>
          <img className={styles.icon} src={assetUrl('assets/logo.svg')} alt="" width={56} height={56} />
          <DialogTitle className={`${dialogStyles.warningTitle} ${styles.name}`}>{APP_NAME}</DialogTitle>
        </div>
        <p className={styles.version}>Version: {version}</p>
        <button
          type="button"
          className={`${dialogStyles.warningAction} ${styles.outlined} ${styles.sourceCode}`}
          onClick={() => openUrlInAppBrowser(AppConfig.sourceCodeUrl)}
        >
          {l10n.sourceCode}
        </button>
        <button
          type="button"
          className={`${dialogStyles.warningAction} ${styles.outlined}`}
          onClick={() => {
            // The dialog sits on its own stack, so the page change is paired with an explicit
            // close.
            navigate('/logs');
            handle.close();
          }}
        >
          Logs
        </button>
        <div className={dialogStyles.actions}>
          <button type="button" className={dialogStyles.warningAction} onClick={() => handle.close()}>
            {l10n.close}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/** The about dialog on the dialog host; resolves when it closes. */
export async function showAboutDialog(version: string, navigate: (location: string) => void): Promise<void> {
  // The handle comes from the stack, which is why the element is built in a callback.
  await dialogStack.open<undefined>((handle) => (
    <AboutDialog version={version} navigate={navigate} handle={handle} />
  ));
}
