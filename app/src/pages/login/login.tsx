/*
 * Connects the sign-in controller to the router, the dialogs and the view. The controller gets its
 * surroundings as callbacks, so it asks questions and navigates without knowing React; its state
 * comes back through useNotifier and is handed to the view, whose events call the controller
 * again.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { LoginController } from './login_controller.ts';
import { LoginView } from './login_view.tsx';

/** The homeserver's address as the title shows it. */
const shownHomeserver = (homeserver: URL | undefined): string =>
  (homeserver?.href ?? '').replace('https://', '').replace(/\/$/, '');

/** The password sign-in on the homeserver the picker checked. */
export default function Login() {
  const l10n = useL10n();
  const hub = Matrix.of();
  const navigate = useNavigate();
  // Built once per mounted page: a new controller on a redraw would lose the typed text and a
  // pending discovery.
  const [controller] = useState(
    () =>
      new LoginController({
        hub,
        l10n: () => l10n,
        // Whatever result is not OK counts as a refusal, and the controller then calls leave.
        askUseOldHomeserver: async (candidate, old) =>
          (await AdaptiveDialogs.showOkCancelAlertDialog({
            message: l10n.noMatrixServer(candidate, old),
          })) === OkCancelResult.ok,
        leave: () => void navigate(-1),
        goToRooms: (argument) => void navigate('/rooms', { state: argument }),
        // The dialog has one field, so its text is the first answer; without a result the chain
        // gives undefined, which the controller takes as cancelled and ends the reset.
        askResetEmail: async (initial) =>
          (
            await AdaptiveDialogs.showTextInputDialog({
              title: l10n.passwordForgotten,
              message: l10n.enterAnEmailAddress,
              textFields: [
                {
                  hintText: l10n.enterAnEmailAddress,
                  initialText: initial,
                  inputMode: 'email',
                  autocomplete: 'email',
                },
              ],
            })
          )?.[0],
        askNewPassword: async () =>
          (
            await AdaptiveDialogs.showTextInputDialog({
              title: l10n.passwordForgotten,
              message: l10n.chooseAStrongPassword,
              textFields: [{ hintText: '******', obscureText: true, autocomplete: 'new-password' }],
            })
          )?.[0],
        // Anything but OK stops the reset before the password is changed.
        confirmResetLinkClicked: async () =>
          (await AdaptiveDialogs.showOkAlertDialog({
            title: l10n.weSentYouAnEmail,
            message: l10n.pleaseClickOnLink,
            okLabel: l10n.iHaveClickedOnLink,
          })) === OkCancelResult.ok,
        runWithLoadingDialog: (work) => ZeltoDialog.showFutureLoadingDialogFullScreen(work),
        showSnackBar: (text) => ZeltoSnackBar.show(text),
      }),
  );
  // mount returns its own cleanup, which the effect passes on to React: leaving the page clears
  // the pending discovery timer and keeps a late sign-in from navigating.
  useEffect(() => controller.mount(), [controller]);
  const state = useNotifier(controller.notifier);
  return (
    <LoginView
      state={state}
      homeserver={shownHomeserver(state.homeserver)}
      onBack={() => void navigate(-1)}
      onUsernameChange={(username) => controller.setUsername(username)}
      onPasswordChange={(password) => controller.setPassword(password)}
      onToggleShowPassword={() => controller.toggleShowPassword()}
      onLogin={() => void controller.login()}
      onPasswordForgotten={() => void controller.passwordForgotten()}
    />
  );
}
