/*
 * Shows the account's password-recovery addresses and starts adding or deleting one. The page
 * creates one controller and gives it the dialogs as plain functions, so the controller can ask
 * questions without touching React. A tap calls a controller action, which runs through those
 * dialogs and, once the server has accepted the change, loads the list again. The list component
 * listens to the controller's notifier and redraws from its three states.
 */
import add from '@material-symbols/svg-400/outlined/add.svg';
import call from '@material-symbols/svg-400/outlined/call.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import info from '@material-symbols/svg-400/outlined/info.svg';
import mail from '@material-symbols/svg-400/outlined/mail.svg';
import warning from '@material-symbols/svg-400/outlined/warning.svg';
import type { ThirdPartyIdentifier } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { AdaptiveDialogs, OkCancelResult } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../../widgets/indicators/center_loading_indicator.tsx';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import { SettingsPageFrame } from '../../../widgets/settings/settings_page_frame.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { Settings3PidController, type Settings3PidDialogs } from './settings_3pid_controller.ts';
import listStyles from '../../../widgets/settings/settings_list.module.css';
import styles from './settings_3pid.module.css';

function dialogsFor(l10n: L10n): Settings3PidDialogs {
  return {
    // The dialog answers with one text per field; there is one field, so the first text is the
    // address. A cancelled dialog yields undefined, on which add3PidAction stops before any
    // request.
    askEmail: async () =>
      (
        await AdaptiveDialogs.showTextInputDialog({
          title: l10n.enterAnEmailAddress,
          okLabel: l10n.ok,
          cancelLabel: l10n.cancel,
          textFields: [{ hintText: l10n.enterAnEmailAddress, inputMode: 'email', autocomplete: 'email' }],
        })
      )?.[0],
    // Any result other than ok counts as "not followed", and add3PidAction then ends without
    // binding the address.
    confirmLinkClicked: async () =>
      (await AdaptiveDialogs.showOkAlertDialog({
        title: l10n.weSentYouAnEmail,
        message: l10n.pleaseClickOnLink,
        okLabel: l10n.iHaveClickedOnLink,
      })) === OkCancelResult.ok,
    confirmDelete: async () =>
      (await AdaptiveDialogs.showOkCancelAlertDialog({
        title: l10n.areYouSure,
        okLabel: l10n.yes,
        cancelLabel: l10n.cancel,
      })) === OkCancelResult.ok,
    // The result is wrapped in an object because a request may succeed with no value: { value:
    // undefined } still means success, while a bare undefined means failure.
    async underLoadingDialog<T>(run: () => Promise<T>) {
      const { result, error } = await ZeltoDialog.showFutureLoadingDialogFullScreen(run);
      // Success is judged by the error alone, since an undefined result is legitimate; that is
      // also why the cast to T is needed.
      return error === undefined ? { value: result as T } : undefined;
    },
  };
}

function useSettings3PidController(): Settings3PidController {
  const client = Matrix.of().client;
  const l10n = useL10n();
  // The initialiser function keeps the same controller across redraws, so the loaded list and a
  // running action are not lost when the page renders again.
  const [controller] = useState(() => new Settings3PidController(client, dialogsFor(l10n)));
  // The void operator makes the effect return undefined; React would otherwise receive the promise
  // where it expects a cleanup function.
  useEffect(() => void controller.load(), [controller]);
  return controller;
}

function AddressRow({
  threepid,
  controller,
}: {
  readonly threepid: ThirdPartyIdentifier;
  readonly controller: Settings3PidController;
}) {
  const l10n = useL10n();
  // A medium of "msisdn" gets the phone picture and any other the mail one. The delete tooltip
  // includes the address, so that the buttons of several rows can be told apart by name.
  return (
    <li className={listStyles.row}>
      <span className={`${listStyles.circle} ${styles.tone}`}>
        <ZeltoIcon src={threepid.medium === 'msisdn' ? call : mail} />
      </span>
      <span className={listStyles.rowText}>{threepid.address}</span>
      <ZeltoIconButton
        icon={deleteIcon}
        tooltip={`${l10n.delete} ${threepid.address}`}
        iconColor="var(--kit-danger-text)"
        onTap={() => void controller.delete3Pid(threepid)}
      />
    </li>
  );
}

function AddressList({ controller }: { readonly controller: Settings3PidController }) {
  const l10n = useL10n();
  // Each change of the notifier redraws this component. The loading and failed states return
  // early, which narrows the type so that threepids can be read below.
  const list = useNotifier(controller.list);
  if (list.status === 'loading') return <CenterLoadingIndicator label={l10n.passwordRecovery} />;
  if (list.status === 'failed') {
    return (
      <p className={listStyles.message} role="alert">
        {LocalizedExceptionExtension.toLocalizedString(list.error, l10n)}
      </p>
    );
  }
  // An empty list is a normal loaded state: it swaps the info picture and text for a warning and
  // marks the header with data-empty, which is omitted otherwise.
  const empty = list.threepids.length === 0;
  return (
    <>
      <div className={listStyles.header} data-empty={empty || undefined}>
        <span className={`${listStyles.circle} ${styles.tone}`}>
          <ZeltoIcon src={empty ? warning : info} />
        </span>
        <p className={listStyles.headerText}>
          {empty ? l10n.noPasswordRecoveryDescription : l10n.withTheseAddressesRecoveryDescription}
        </p>
      </div>
      <hr className={listStyles.divider} />
      <ul className={listStyles.list} aria-label={l10n.passwordRecovery}>
        {list.threepids.map((threepid) => (
          <AddressRow
            key={`${threepid.medium}:${threepid.address}`}
            threepid={threepid}
            controller={controller}
          />
        ))}
      </ul>
    </>
  );
}

/** The e-mail addresses and phone numbers that can recover the account's password. */
export function Settings3Pid() {
  const l10n = useL10n();
  const controller = useSettings3PidController();
  // The add button sits in the frame, outside the list, so it is present while the list is loading
  // or has failed too.
  return (
    <SettingsPageFrame
      backButton="always"
      title={l10n.passwordRecovery}
      actions={
        <ZeltoIconButton icon={add} tooltip={l10n.addEmail} onTap={() => void controller.add3PidAction()} />
      }
    >
      <AddressList controller={controller} />
    </SettingsPageFrame>
  );
}
