/*
 * Connects the homeserver controller to the router, the login client, the snack bar and the view.
 * The controller holds the state and makes the decisions; the page gives it callbacks for
 * navigation and sign-in, redraws from its notifier, and passes the view's events back to it. The
 * same page serves a first sign-in and adding an account, told apart by the path.
 */
import { useEffect, useState } from 'react';
import { useBlocker, useLocation, useNavigate } from 'react-router';
import { AppConfig } from '../../config/app_config.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { ssoLoginAction } from '../../presentation/mixins/connect_page_mixin.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { HomeserverBottomSheet } from './homeserver_bottom_sheet.tsx';
import { HomeserverPickerController } from './homeserver_picker_controller.ts';
import { HomeserverPickerView } from './homeserver_picker_view.tsx';
import { HomeserverState } from './homeserver_state.ts';
import { PublicHomeserverListProvider, type PublicHomeserver } from './public_homeserver_list_provider.ts';

const ADD_ACCOUNT = '/rooms/addaccount';

/**
 * Only an element with the combobox role loses focus, so a focused button keeps it.
 */
const blurAddressField = () => {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.getAttribute('role') === 'combobox') focused.blur();
};

/** The page on which the user names the homeserver to sign in to. */
export default function HomeserverPicker() {
  const l10n = useL10n();
  const hub = Matrix.of();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const addingAccount = pathname.startsWith(ADD_ACCOUNT);
  // The initializer runs once per mounted page, so typed text and loaded suggestions survive
  // redraws. The route base, the return path and the messages are those of the first render.
  const [controller] = useState(
    () =>
      new HomeserverPickerController(
        {
          hub,
          listProvider: new PublicHomeserverListProvider({ listUrl: AppConfig.publicHomeserverListUrl }),
          routeBase: addingAccount ? ADD_ACCOUNT : '/home',
          push: (location) => void navigate(location),
          ssoLogin: (providerId) =>
            ssoLoginAction(hub.getLoginClient(), providerId, { returnTo: pathname, addingAccount }),
          showSingleAccountOnHomeserver: () => ZeltoSnackBar.show(l10n.isSingleAccountOnHomeserver),
          unfocusField: blurAddressField,
        },
        AppConfig.defaultHomeserverHost,
      ),
  );
  // mount returns its own clean-up, which the effect hands to React to run when the page goes
  // away.
  useEffect(() => controller.mount(), [controller]);
  const state = useNotifier(controller.notifier);
  // The page cannot be left while a check runs.
  // Read when a navigation starts: the check itself moves on once it is done.
  const blocker = useBlocker(() => controller.value.state === HomeserverState.loading);
  // Resetting drops the held navigation for good; it is not resumed when the check ends.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  // Undefined means the list is not loaded yet, so this starts loading and has nothing to offer.
  // An empty list counts as loaded, and that is also what a failed load leaves, so no new attempt
  // starts from here.
  const suggestionsFor = (pattern: string) => {
    if (state.suggestions === undefined) {
      void controller.loadHomeserverList();
      return undefined;
    }
    return controller.filteredHomeservers(pattern);
  };
  const showInfo = (server: PublicHomeserver) =>
    void ZeltoDialog.showAdaptiveBottomSheet<undefined>({
      builder: (close) => <HomeserverBottomSheet server={server} close={() => close()} />,
    });
  return (
    <HomeserverPickerView
      state={state}
      suggestionsFor={suggestionsFor}
      onBack={() => void navigate(-1)}
      onAddressChange={(address) => controller.setAddress(address)}
      onFocusChange={() => {
        if (state.suggestions === undefined) void controller.loadHomeserverList();
      }}
      onContinue={() => void controller.loginButtonPressed()}
      onChoose={(host) => controller.setServer(host)}
      onShowInfo={showInfo}
    />
  );
}
