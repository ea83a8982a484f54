import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { dialogStack, type DialogHandle } from './dialog_stack.ts';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';

/** One button of a warning dialog. */
export interface DialogAction {
  readonly label: string;
  /** The primary colour when absent. */
  readonly textColor?: string;
  readonly action: () => void;
}

export interface WarningDialogWidgetProps {
  readonly title?: string;
  readonly message?: string;
  /** Shown in this order, left to right. */
  readonly actions: readonly DialogAction[];
}

/** The title and message of a small dialog; without a title the message names the dialog. */
export function DialogHeading({ title, message }: { readonly title?: string; readonly message?: string }) {
  if (title === undefined) {
    return message === undefined ? null : (
      <DialogTitle asChild>
        <p className={styles.warningMessage}>{message}</p>
      </DialogTitle>
    );
  }
  return (
    <>
      <DialogTitle className={styles.warningTitle}>{title}</DialogTitle>
      {message !== undefined && <p className={styles.warningMessage}>{message}</p>}
    </>
  );
}

/** The warning dialog's card. */
export function WarningDialogWidget({ title, message, actions }: WarningDialogWidgetProps) {
  return (
    <div className={styles.warningCard}>
      <DialogHeading title={title} message={message} />
      <div className={styles.actions}>
        {actions.map(({ label, textColor, action }) => (
          <button
            key={label}
            type="button"
            className={styles.warningAction}
            style={{ color: textColor }}
            onClick={action}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface ShowCancelableOptions {
  readonly message: string;
  readonly acceptAction: () => void;
  /** The catalog text `ok` when absent. */
  readonly acceptText?: string;
  readonly title?: string;
  /** The catalog text `cancel` when absent. */
  readonly cancelText?: string;
  readonly acceptTextColor?: string;
}

function CancelableWarning({
  options,
  handle,
}: {
  readonly options: ShowCancelableOptions;
  readonly handle: DialogHandle<undefined>;
}) {
  const l10n = useL10n();
  const accept = () => {
    handle.close();
    options.acceptAction();
  };
  return (
    <ModalLayer barrier="modal" onBarrierTap={() => handle.close()}>
      <WarningDialogWidget
        title={options.title}
        message={options.message}
        actions={[
          { label: options.cancelText ?? l10n.cancel, action: () => handle.close() },
          { label: options.acceptText ?? l10n.ok, textColor: options.acceptTextColor, action: accept },
        ]}
      />
    </ModalLayer>
  );
}

export const WarningDialog = {
  /** Asks with a cancel and an accept button; accept closes the dialog, then runs its action. */
  showCancelable(options: ShowCancelableOptions): void {
    void dialogStack.open<undefined>((handle) => <CancelableWarning options={options} handle={handle} />);
  },
};
