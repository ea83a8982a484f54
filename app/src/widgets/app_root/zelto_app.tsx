import type { Client } from '@zelto/sdk';
import { Component, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { ThemeScope } from '../../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../config/themes/zelto_themes.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { resolveMainWindowLocale } from '../../gen_l10n/locale_choice.ts';
import { AppRoutes } from '../routes/app_routes.tsx';
import { activeRoomId, isInRooms, isNotRooms } from '../routes/route_location.ts';
import { AppLock } from '../app_lock/app_lock.tsx';
import { guardBackWhileLocked } from '../app_lock/app_lock_back_guard.ts';
import { Matrix } from '../matrix/matrix.tsx';
import type { MatrixState } from '../matrix/matrix_state.ts';
import { SessionStateContext, signedOutSession } from '../routes/session_state.ts';
import { ZeltoDialogHost } from '../dialogs/zelto_dialog_host.tsx';
import { ZeltoSnackBarHost } from '../snack_bar/zelto_snack_bar.tsx';
import { ThemeBuilder } from '../theme_builder/theme_builder.tsx';
import { getIt } from '../../di/global/service_registry.ts';
import { networkConnectionServiceKey } from '../../di/global/service_keys.ts';
import type { NetworkConnectionService } from '../../data/network/network_connection_service.ts';
import { routerKey } from './router_key.ts';
import { browserLanguagePreferences, LocalizationService } from './localization_service.ts';
import styles from './zelto_app.module.css';

type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;
let localizationService: LocalizationService | undefined;

function ZeltoAppRoot() {
  const localization = ZeltoApp.localizationService;
  const locale = useSyncExternalStore(localization.subscribe, localization.getSnapshot);
  // The first frame is always English; the stored or device locale follows it.
  useEffect(() => void localization.changeLocale(), [localization]);
  const [appRouter] = useState(() => ZeltoApp.router);
  const appLock = AppLock.useOf();
  useEffect(() => appLock && guardBackWhileLocked(appRouter, appLock), [appLock, appRouter]);
  const hub = ZeltoApp.matrixState;
  // The hub starts after the first frame, once the lock container holds the content.
  useEffect(() => hub?.start(), [hub]);
  const pages = (
    <>
      <RouterProvider router={appRouter} />
      <ZeltoDialogHost router={appRouter} />
      <ZeltoSnackBarHost />
    </>
  );
  return (
    <ThemeBuilder
      themeModeKey="theme_mode"
      primaryColorKey="primary_color"
      builder={(themeMode, primaryColor) => (
        // Both modes get the light theme: the app looks the same whatever mode is chosen.
        <ThemeScope
          light={ZeltoThemes.buildTheme('light', primaryColor)}
          dark={ZeltoThemes.buildTheme('light', primaryColor)}
          mode={themeMode}
        >
          <L10nScope locale={resolveMainWindowLocale(locale)}>
            <div ref={routerKey} className={styles.root}>
              <SessionStateContext value={hub ?? signedOutSession}>
                {hub ? <Matrix state={hub}>{pages}</Matrix> : pages}
              </SessionStateContext>
            </div>
          </L10nScope>
        </ThemeScope>
      )}
    />
  );
}

export interface ZeltoAppProps {
  // Every account's client in the order start-up gave them, for the account hub to own.
  readonly clients?: readonly Client[];
}

// The root view. The router and the root element's key are made on first use and live for the
// whole process, surviving rebuilds of the root.
export class ZeltoApp extends Component<ZeltoAppProps> {
  // The account hub, set by start-up before the first render; without it every account is signed out.
  static matrixState: MatrixState | undefined;

  static get router(): AppRouter {
    return (router ??= createBrowserRouter(
      AppRoutes.routes({ isLoggedIn: () => (ZeltoApp.matrixState ?? signedOutSession).isLoggedIn() }),
    ));
  }

  // Dialogs and overlays opened from outside any screen mount below this element.
  static get routerKey(): RefObject<HTMLDivElement | null> {
    return routerKey;
  }

  static get localizationService(): LocalizationService {
    return (localizationService ??= new LocalizationService(
      browserLanguagePreferences,
      () => navigator.languages,
    ));
  }

  static isCurrentPageIsInRooms(): boolean {
    return isInRooms(ZeltoApp.router.state.location.pathname);
  }

  static isCurrentPageIsNotRooms(): boolean {
    return isNotRooms(ZeltoApp.router.state.location.pathname);
  }

  static activeRoomId(): string | undefined {
    return activeRoomId(ZeltoApp.router.state.location.pathname);
  }

  readonly networkConnectionService: NetworkConnectionService = getIt.get(networkConnectionServiceKey);

  override componentDidMount() {
    this.networkConnectionService.onInit();
  }

  override componentWillUnmount() {
    this.networkConnectionService.onDispose();
  }

  override render() {
    return <ZeltoAppRoot />;
  }
}
