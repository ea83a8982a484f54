/*
 * Draws the welcome page and ties its taps to a controller that is made once per mount. The path
 * decides between a first sign-in and adding one more account; that choice goes to the controller
 * and also brings in the back button. Texts and logo are built by a separate function of the
 * translations alone, so they need neither route nor controller.
 */
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { ZeltoWelcomeScreen } from '../../design_kit/welcome/zelto_welcome_screen.tsx';
import { useL10n, type L10n } from '../../gen_l10n/l10n_scope.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { usePopOrRooms } from '../../widgets/routes/use_pop_or_rooms.ts';
import { ZeltoWelcomeController } from './zelto_welcome_controller.ts';
import styles from './zelto_welcome.module.css';

/** The welcome screen's texts and logo, as the design kit's screen takes them. */
export const welcomeScreenContent = (l10n: L10n) => ({
  signInTitle: l10n.signIn,
  createAccountTitle: l10n.createZeltoId,
  useCompanyServerTitle: l10n.useYourCompanyServer,
  description: l10n.descriptionZeltoId,
  privacyPolicy: l10n.privacyPolicy,
  descriptionPrivacyPolicy: l10n.byContinuingYourAgreeingToOur,
  overlayColor: 'transparent',
  // The product's name is the page's heading.
  logo: (
    <h1 className={styles.logo}>
      <img src={assetUrl(ImagePaths.logoZeltoWelcome)} width={225} height={147} alt={l10n.zelto} />
    </h1>
  ),
});

/**
 * Compared as a prefix, so deeper paths such as '/rooms/addaccount/homeserverpicker' count as
 * adding an account too.
 */
const ADD_ACCOUNT = '/rooms/addaccount';

/** The first page without an account, and the start of adding one more. */
export default function ZeltoWelcome() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const back = usePopOrRooms();
  const hub = Matrix.of();
  const { pathname } = useLocation();
  // The route means adding an account, also when opened by its address without an argument.
  const addingAccount = pathname.startsWith(ADD_ACCOUNT);
  // The initializer keeps the first render's controller for the page's whole life. It holds the
  // path, the flag and the translations of that render, so later changes to them do not reach it.
  const [controller] = useState(
    () =>
      new ZeltoWelcomeController({
        hub,
        location: pathname,
        addingAccount,
        push: (location) => void navigate(location),
        showSingleAccountOnHomeserver: () => ZeltoSnackBar.show(l10n.isSingleAccountOnHomeserver),
      }),
  );
  // When no account is being added, the appBar key is absent rather than set to undefined.
  return (
    <ZeltoWelcomeScreen
      {...welcomeScreenContent(l10n)}
      onCreateAccountOnTap={() => void controller.onClickCreateZeltoId()}
      onSignInOnTap={() => void controller.onClickSignIn()}
      onUseCompanyServerOnTap={() => controller.goToHomeserverPicker()}
      onPrivacyPolicyOnTap={() => controller.onClickPrivacyPolicy()}
      {...(addingAccount
        ? {
            appBar: <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={back} />,
          }
        : {})}
    />
  );
}
