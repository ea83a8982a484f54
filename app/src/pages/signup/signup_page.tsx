/*
 * Connects the sign-up controller to its view: the controller's notifier supplies the state, and
 * each view callback calls a controller method. Going back is handled here by the router.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { SignupPageController } from './signup_page_controller.ts';
import { SignupPageView } from './signup_page_view.tsx';

/** The sign-up form, reached by its address. */
export default function SignupPage() {
  const l10n = useL10n();
  const hub = Matrix.of();
  const navigate = useNavigate();
  // The lazy initialiser keeps one controller, and with it the typed values, across the renders
  // that its own notifier causes.
  const [controller] = useState(() => new SignupPageController(hub, () => l10n));
  const state = useNotifier(controller.notifier);
  return (
    <SignupPageView
      state={state}
      onBack={() => void navigate(-1)}
      onPasswordChange={(password) => controller.onPasswordType(password)}
      onPassword2Change={(password) => controller.setPassword2(password)}
      onEmailChange={(email) => controller.setEmail(email)}
      onToggleShowPassword={() => controller.toggleShowPassword()}
      onSignup={() => void controller.signup()}
    />
  );
}
