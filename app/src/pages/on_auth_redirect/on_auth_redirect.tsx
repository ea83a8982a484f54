/*
 * Shows a loading indicator while a controller finishes the sign-in that the address carries. The
 * page itself decides nothing: it hands the controller the window, the hub, the dialog, the snack
 * bar and the router, and starts it after mounting.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { OnAuthRedirectController } from './on_auth_redirect_controller.ts';

/** Where single sign-on and the registration site send the browser back with a login token. */
export default function OnAuthRedirect() {
  const l10n = useL10n();
  const hub = Matrix.of();
  const navigate = useNavigate();
  // The initializer form builds one controller per mount. A new one on each render would lose its
  // record of having started.
  const [controller] = useState(
    () =>
      new OnAuthRedirectController({
        hub,
        win: window,
        l10n: () => l10n,
        showInitClientDialog: (job) => ZeltoDialog.showStreamDialogFullScreen(job),
        goBack: (location) => void navigate(location, { replace: true }),
        showSnackBar: (text) => ZeltoSnackBar.show(text),
      }),
  );
  // `void` keeps the promise from being returned to React, which expects a cleanup function or
  // nothing.
  useEffect(() => void controller.tryLoggingUsingToken(), [controller]);
  return <CenterLoadingIndicator />;
}
