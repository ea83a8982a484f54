/*
 * Shows a confirmation card and closes its handle with ok or cancel. Taps on the barrier, the
 * close icon, the cancel button and the card itself share one cancelling function, while the
 * confirming button closes with ok directly. The screen width, judged by the responsiveUtils
 * passed in, decides whether the close icon appears and how narrow the buttons are.
 */
import type { MouseEvent } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import { ZeltoTextButton } from '../buttons/zelto_text_button.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import type { DialogHandle } from './dialog_stack.ts';
import { ConfirmResult } from './future_dialog_result.ts';
import styles from './dialogs.module.css';
import { DialogTitle, ModalLayer } from './modal_layer.tsx';

export interface ConfirmAlertDialogProps {
  readonly title: string;
  readonly message: string;
  readonly okLabel: string;
  readonly cancelLabel: string;
  readonly responsiveUtils: ResponsiveUtils;
}

/** Asks to confirm: only the confirming button gives `ok`; every other tap or dismissal gives `cancel`. */
export function ConfirmAlertDialog({
  title,
  message,
  okLabel,
  cancelLabel,
  responsiveUtils,
  handle,
}: ConfirmAlertDialogProps & { readonly handle: DialogHandle<ConfirmResult> }) {
  const l10n = useL10n();
  const mobile = responsiveUtils.isMobile(useScreenWidth());
  // Builds a tap handler for one result. The event is optional because some callers have none to
  // pass; when there is one, it is stopped here so that the tap does not also reach the handlers
  // of the elements around it.
  const answer = (result: ConfirmResult) => (event?: MouseEvent) => {
    event?.stopPropagation();
    handle.close(result);
  };
  // Also set on the whole card, so a tap on its text cancels. If a tap on the confirming button
  // bubbles up to the card, this runs after the handle was closed with ok, and a second close does
  // nothing.
  const cancel = answer(ConfirmResult.cancel);
  // Narrower than the card's 24 inset, so that a short label such as "Logout" keeps its last letters
  // within the phone width limit of 112 whatever font the browser falls back to.
  const buttonPadding = mobile ? '0 16px' : '0 24px';
  return (
    <ModalLayer barrier="modal" onBarrierTap={cancel}>
      <div className={styles.confirmCard} data-mobile={mobile || undefined} onClick={cancel}>
        {!mobile && (
          <div className={styles.confirmClose}>
            <ZeltoIconButton
              icon={MaterialIcons.close}
              tooltip={l10n.close}
              padding={0}
              iconColor="var(--color-on-surface)"
              onTap={cancel}
            />
          </div>
        )}
        <DialogTitle className={styles.confirmTitle}>{title}</DialogTitle>
        <p className={styles.confirmMessage}>{message}</p>
        <div className={styles.actions}>
          <ZeltoTextButton
            buttonName={cancelLabel}
            onTap={() => cancel()}
            hoverColor="transparent"
            padding={buttonPadding}
            constraints={{ maxWidth: mobile ? 112 : 128 }}
            textStyle={{ color: 'var(--kit-action-text)' }}
          />
          <ZeltoTextButton
            buttonName={okLabel}
            onTap={() => handle.close(ConfirmResult.ok)}
            hoverColor="transparent"
            padding={buttonPadding}
            borderRadius={100}
            constraints={{ maxWidth: mobile ? 112 : 128 }}
            decoration={{ background: 'var(--kit-action-fill)' }}
          />
        </div>
      </div>
    </ModalLayer>
  );
}
