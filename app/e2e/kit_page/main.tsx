// A page of the shared widgets alone, each scene on its own address, for browser checks and
// screenshots of the kit without an account.
import '../../src/design_kit/style/global.css';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider, useParams } from 'react-router';
import { ThemeScope } from '../../src/config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../../src/config/themes/zelto_themes.ts';
import { responsiveUtilsKey } from '../../src/di/global/service_keys.ts';
import { getIt } from '../../src/di/global/service_registry.ts';
import { L10nScope, useL10n } from '../../src/gen_l10n/l10n_scope.tsx';
import { Locale } from '../../src/gen_l10n/locale.ts';
import { RoundAvatar } from '../../src/design_kit/avatar/round_avatar.tsx';
import { ZeltoWelcomeScreen } from '../../src/design_kit/welcome/zelto_welcome_screen.tsx';
import { welcomeScreenContent } from '../../src/pages/zelto_welcome/zelto_welcome.tsx';
import { ZeltoAppBar } from '../../src/widgets/app_bars/zelto_app_bar.tsx';
import { SearchableAppBar } from '../../src/widgets/app_bars/searchable_app_bar.tsx';
import { routerKey } from '../../src/widgets/app_root/router_key.ts';
import { ZeltoIconButton } from '../../src/widgets/buttons/zelto_icon_button.tsx';
import { downloadManagerKey } from '../../src/widgets/dialogs/downloading_file_dialog.tsx';
import { ZeltoDialog } from '../../src/widgets/dialogs/zelto_dialog.tsx';
import { ZeltoDialogHost } from '../../src/widgets/dialogs/zelto_dialog_host.tsx';
import { ResponsiveUtils } from '../../src/widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../src/widgets/layouts/use_screen_width.ts';
import { ZeltoSnackBar, ZeltoSnackBarHost } from '../../src/widgets/snack_bar/zelto_snack_bar.tsx';
import { MaterialIcons } from '../../src/widgets/zelto_icon/material_icons.ts';
import { ValueNotifier } from '../../src/utils/notifier/value_notifier.ts';
import { ConnectionFailure } from '@zelto/sdk';

getIt.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
getIt.registerSingleton(downloadManagerKey, { cancelDownload: () => {} });

function Opener({ label, open }: { readonly label: string; readonly open: () => Promise<unknown> }) {
  const [result, setResult] = useState('');
  return (
    <p>
      <button type="button" onClick={() => void open().then((value) => setResult(JSON.stringify(value)))}>
        {label}
      </button>
      <output data-result="">{result}</output>
    </p>
  );
}

function AppBars() {
  const l10n = useL10n();
  const wide = !new ResponsiveUtils().isMobile(useScreenWidth());
  const [searchMode] = useState(() => new ValueNotifier(true));
  const [text] = useState(() => new ValueNotifier('zelto'));
  return (
    <>
      <ZeltoAppBar
        title={l10n.settings}
        withDivider
        actions={<ZeltoIconButton icon={MaterialIcons.search} tooltip={l10n.search} />}
      />
      <SearchableAppBar
        searchMode={searchMode}
        showCloseButton
        title={l10n.newChat}
        hintText={l10n.search}
        textController={text}
        openSearch={() => (searchMode.value = true)}
        closeSearch={() => (searchMode.value = false)}
        toolbarHeight={56}
        isFullScreen={!wide}
      />
      <main style={{ display: 'flex', gap: 12, padding: 16 }}>
        <RoundAvatar text="AB" minFontSize={8} size={48} textStyle={{ fontSize: 20, color: 'white' }} />
        <RoundAvatar text="Zelto" minFontSize={8} size={48} textStyle={{ fontSize: 20, color: 'white' }} />
        <button type="button" onClick={() => ZeltoSnackBar.show(l10n.noConnectionToTheServer)}>
          Snack bar
        </button>
      </main>
    </>
  );
}

function Dialogs() {
  const l10n = useL10n();
  return (
    <main style={{ padding: 16 }}>
      <Opener
        label="Confirm"
        open={() =>
          ZeltoDialog.showConfirmAlertDialog({
            title: l10n.areYouSureYouWantToLogout,
            message: l10n.logoutDialogWarning,
            okLabel: l10n.logout,
            cancelLabel: l10n.cancel,
            responsiveUtils: new ResponsiveUtils(),
          })
        }
      />
      <Opener
        label="Failing operation"
        open={() =>
          ZeltoDialog.showFutureLoadingDialogFullScreen(() =>
            Promise.reject(new ConnectionFailure('GET /_matrix/client/v3/sync got no answer', undefined)),
          )
        }
      />
      <Opener
        label="Running operation"
        open={() => ZeltoDialog.showFutureLoadingDialogFullScreen(() => new Promise(() => {}))}
      />
      <Opener
        label="Download"
        open={async () =>
          ZeltoDialog.showDownloadingFileDialog('$event', new ValueNotifier<number | undefined>(0.456))
        }
      />
    </main>
  );
}

function Welcome() {
  return <ZeltoWelcomeScreen {...welcomeScreenContent(useL10n())} />;
}

const scenes: Readonly<Record<string, () => ReactNode>> = {
  appBars: AppBars,
  dialogs: Dialogs,
  welcome: Welcome,
};

function Scene({ name }: { readonly name: string }) {
  const Content = scenes[name];
  return Content ? <Content /> : <p>unknown scene</p>;
}

function SceneFromPath() {
  return <Scene name={useParams().scene ?? ''} />;
}

const router = createBrowserRouter([{ path: '/:scene', element: <SceneFromPath /> }]);
// Lets a test move within the page's history, as the app's own navigation does.
Object.assign(globalThis, { kitRouter: router });

const dark = new URLSearchParams(location.search).get('theme') === 'dark';
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeScope
    light={ZeltoThemes.buildTheme('light')}
    dark={ZeltoThemes.buildTheme('dark')}
    mode={dark ? 'dark' : 'light'}
  >
    <L10nScope locale={new Locale('en')}>
      <div ref={routerKey} style={{ height: '100%' }}>
        <RouterProvider router={router} />
        <ZeltoDialogHost router={router} />
        <ZeltoSnackBarHost />
      </div>
    </L10nScope>
  </ThemeScope>,
);
