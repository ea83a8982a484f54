/*
 * Asks a modal question and hands the answer back as a promise. showDialogRejectInvite opens the
 * widget on the dialog stack, which supplies the handle, and every way out shown here goes through
 * handle.close. Callers have three outcomes to deal with, of which only the reject value is a yes.
 */
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { dialogStack, type DialogHandle } from '../../../widgets/dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../../../widgets/dialogs/modal_layer.tsx';
import buttonStyles from '../chat_text_button.module.css';
import styles from './invitation_body.module.css';

export enum DialogRejectInviteResult {
  reject = 'reject',
  cancel = 'cancel',
}

function ActionButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <button type="button" className={buttonStyles.button} onClick={onTap}>
      {label}
    </button>
  );
}

/** Asks before an invitation is declined: the room goes with it, for good. */
export function DialogRejectInviteWidget({
  handle,
}: {
  readonly handle: DialogHandle<DialogRejectInviteResult>;
}) {
  const l10n = useL10n();
  // A tap on the barrier closes without a value, so a dismissal arrives as undefined and not as
  // cancel. Code that compares with cancel alone would miss it.
  return (
    <ModalLayer barrier="modal" onBarrierTap={() => handle.close()}>
      <div className={styles.dialog}>
        <DialogTitle className={styles.dialogTitle}>{l10n.declineTheInvitation}</DialogTitle>
        <p className={styles.dialogMessage}>{l10n.doYouReallyWantToDeclineThisInvitation}</p>
        <div className={styles.dialogActions}>
          <ActionButton
            label={l10n.declineAndRemove}
            onTap={() => handle.close(DialogRejectInviteResult.reject)}
          />
          <ActionButton label={l10n.cancel} onTap={() => handle.close(DialogRejectInviteResult.cancel)} />
        </div>
      </div>
    </ModalLayer>
  );
}

/** The answer, or nothing when the dialog was dismissed. */
export const showDialogRejectInvite = (): Promise<DialogRejectInviteResult | undefined> =>
  dialogStack.open<DialogRejectInviteResult>((handle) => <DialogRejectInviteWidget handle={handle} />);
