/*
 * Asks the user to agree to a permission and turns the answer into a result. The dialog component
 * shows the explanation with a deny and an allow button, and on acceptance either asks the
 * platform itself or hands over to a callback. explainMediaPermission takes the callback way: it
 * looks up the text and icon for the permission, opens the dialog on the shared dialog stack and
 * waits for the handle to be closed, where only an explicit true counts as consent.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { ExplainPermission } from '../../utils/permission/permission_handler_service.ts';
import type { Permission, PermissionPlatform } from '../../utils/permission/permission_platform.ts';
import { dialogStack, type DialogHandle } from '../dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../dialogs/modal_layer.tsx';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import styles from './permission_dialog.module.css';

interface PermissionDialogBase {
  readonly permission: Permission;
  readonly explanation: ReactNode;
  readonly icon: ReactNode;
  readonly onRefuse?: () => void;
  readonly handle: DialogHandle<boolean>;
}

/** Accepting either requests the permission from [platform], or runs [onAccept], which closes the dialog itself. */
export type PermissionDialogProps = PermissionDialogBase &
  (
    | { readonly platform: PermissionPlatform; readonly onAccept?: undefined }
    | { readonly platform?: undefined; readonly onAccept: () => void }
  );

/** Why the app needs a permission, asked before the browser's own prompt. */
export function PermissionDialog({
  permission,
  explanation,
  icon,
  platform,
  onAccept,
  onRefuse,
  handle,
}: PermissionDialogProps) {
  const l10n = useL10n();
  // Without onAccept, the platform's request must settle before the dialog closes, and the handle
  // is closed with no value, so the outcome of the request is not passed on through it. With
  // onAccept nothing is closed here: the callback has to do it, or the dialog stays open.
  const accept = async () => {
    if (onAccept) return onAccept();
    await platform.request(permission);
    handle.close();
  };
  const refuse = () => {
    onRefuse?.();
    handle.close();
  };
  return (
    <ModalLayer barrier="modal">
      <div className={styles.box}>
        <div className={styles.icon} aria-hidden="true">
          {icon}
        </div>
        <DialogTitle className={styles.explanation}>{explanation}</DialogTitle>
        <div className={styles.buttons}>
          <button type="button" className={styles.button} onClick={refuse}>
            {l10n.deny}
          </button>
          <button type="button" className={styles.button} onClick={() => void accept()}>
            {l10n.allow}
          </button>
        </div>
      </div>
    </ModalLayer>
  );
}

/**
 * The keys are matched against the permission at run time, so a permission without an entry here
 * is answered with false and no dialog opens.
 */
const explanations = {
  storage: { text: (l10n: L10n) => l10n.explainPermissionToAccessMedias, icon: MaterialIcons.photo },
  photos: { text: (l10n: L10n) => l10n.explainPermissionToAccessPhotos, icon: MaterialIcons.photo },
  videos: { text: (l10n: L10n) => l10n.explainPermissionToAccessVideos, icon: MaterialIcons.videocam },
} as const;

/**
 * The media rules' explanation: its dialog, which a tap beside it does not close; true when the
 * user allowed the permission.
 */
export function explainMediaPermission(l10n: L10n): ExplainPermission {
  return async (permission) => {
    const explained =
      permission in explanations ? explanations[permission as keyof typeof explanations] : undefined;
    if (!explained) return false;
    const allowed = await dialogStack.open<boolean>((handle) => (
      <PermissionDialog
        permission={permission}
        explanation={explained.text(l10n)}
        icon={<ZeltoIcon src={explained.icon} size={40} />}
        onAccept={() => handle.close(true)}
        handle={handle}
      />
    ));
    // Deny closes the handle without a value; comparing with true turns that case into false.
    return allowed === true;
  };
}
