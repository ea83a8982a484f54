/*
 * Connects the sign-in controller to its view: the controller is created once, started after
 * mounting, and each state it publishes renders the view again.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ConnectPageController } from './connect_page_controller.ts';
import { ConnectPageView } from './connect_page_view.tsx';

/** The ways into the checked server: its identity providers, and its password sign-in. */
export default function ConnectPage() {
  const hub = Matrix.of();
  const navigate = useNavigate();
  // The lazy initializer keeps one controller across renders; building it inline would reset the
  // state to loading on a re-render.
  const [controller] = useState(() => new ConnectPageController(hub, (location) => void navigate(location)));
  // `void` drops the promise, since React expects an effect to return a cleanup function or
  // nothing.
  useEffect(() => void controller.start(), [controller]);
  const state = useNotifier(controller.notifier);
  return (
    <ConnectPageView
      state={state}
      homeserverHost={controller.homeserverHost}
      supportsPassword={controller.supportsPassword}
      iconUrl={(provider) => controller.iconUrl(provider)}
      onSsoLogin={(provider) => controller.ssoLogin(provider)}
      onBack={() => void navigate(-1)}
      onPasswordLogin={() => controller.goToPasswordLogin()}
    />
  );
}
