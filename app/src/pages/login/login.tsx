import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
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
  const [controller] = useState(
    () =>
      new LoginController({
        hub,
        l10n: () => l10n,
        askUseOldHomeserver: async (candidate, old) =>
          (await AdaptiveDialogs.showOkCancelAlertDialog({
            message: l10n.noMatrixServer(candidate, old),
          })) === OkCancelResult.ok,
        leave: () => void navigate(-1),
        goToRooms: (argument) => void navigate('/rooms', { state: argument }),
      }),
  );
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
    />
  );
}
