// A page of the shared widgets alone, each scene on its own address, for browser checks and
// screenshots of the kit without an account.
import { UrlPreview } from '../../src/domain/model/preview_url/url_preview.ts';
import { GetPreviewURLInteractor } from '../../src/domain/usecase/get_preview_url_interactor.ts';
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
import { MultipleAccountPicker } from '../../src/design_kit/account_picker/multiple_account_picker.tsx';
import {
  AccountActiveStatus,
  sortedByActiveStatus,
} from '../../src/design_kit/account_picker/zelto_presentation_account.ts';
import { RoundAvatar } from '../../src/design_kit/avatar/round_avatar.tsx';
import { AssetCounter, ImagePickerMode } from '../../src/design_kit/image_picker/asset_counter.ts';
import { ImagePicker } from '../../src/design_kit/image_picker/image_picker.tsx';
import { ImagePickerGridController } from '../../src/design_kit/image_picker/image_picker_grid_controller.ts';
import { PickedFilesAlbum } from '../../src/design_kit/image_picker/photo_library.ts';
import { ZeltoLinkPreview } from '../../src/design_kit/link_preview/zelto_link_preview.tsx';
import { LinkPreviewCache } from '../../src/design_kit/link_preview/zelto_link_preview_controller.ts';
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

// Imported modules have already run at this point, so the two registrations serve look-ups made
// later, such as those during rendering. They stay above the render call at the end for that
// reason.
getIt.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
// No transfer runs behind the download dialog of this page, so cancelling has nothing to stop.
getIt.registerSingleton(downloadManagerKey, { cancelDownload: () => {} });

/**
 * A button that runs [open] and prints what its promise settles to as JSON, where a browser check
 * can read it: true shows as true, a string keeps its quotes, and undefined leaves the output
 * empty. While a later run is pending, the text of the one before it stays.
 */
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
  // Worked out again on each render from the current screen width, so resizing the window switches
  // the search bar between its full-screen and its narrower form.
  const wide = !new ResponsiveUtils().isMobile(useScreenWidth());
  // The initializer function makes each notifier once per mount. Built directly in the body, they
  // would be new on each render and the search mode and typed text would be lost. The scene starts
  // with search open and text filled in.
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

/**
 * Each dialog is held in a state that can be looked at without a race: the failing operation
 * rejects at once, the running one gets a promise that never settles, and the download's progress
 * stays at 0.456 because nothing updates its notifier.
 */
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

/**
 * The texts come from a hook, so the content is built during render, inside the localization
 * scope, and not at module level.
 */
function Welcome() {
  return <ZeltoWelcomeScreen {...welcomeScreenContent(useL10n())} />;
}

const pickerAccounts = [
  { displayName: '', accountId: '@nameless:zelto.example', status: AccountActiveStatus.inactive },
  { displayName: 'Ada Lovelace', accountId: '@ada:zelto.example', status: AccountActiveStatus.active },
  {
    displayName: 'Grace Brewster Murray Hopper of the United States Navy Reserve',
    accountId: '@grace.brewster.murray.hopper.of.the.navy:a.very.long.homeserver.example',
    status: AccountActiveStatus.inactive,
  },
].map(({ displayName, accountId, status }) => ({
  displayName,
  accountId,
  accountActiveStatus: status,
  avatar: (
    <RoundAvatar
      text={(displayName || accountId).slice(0, 2)}
      minFontSize={8}
      size={56}
      textStyle={{ fontSize: 20, color: 'white' }}
    />
  ),
}));

/**
 * The outcome is read from the callbacks, not from the promise of the picker, which is ignored.
 * The output shows the last choice made.
 */
function AccountPicker() {
  const l10n = useL10n();
  const [chosen, setChosen] = useState('');
  const open = () =>
    MultipleAccountPicker.showMultipleAccountPicker({
      accounts: sortedByActiveStatus(pickerAccounts),
      title: l10n.selectAccount,
      addAnotherAccountLabel: l10n.addAnotherAccount,
      accountSettingsLabel: l10n.accountSettings,
      closeLabel: l10n.close,
      // The two fixed words cannot be mistaken for an account, since the account ids here all
      // begin with "@".
      onAddAnotherAccount: () => setChosen('add'),
      onGoToAccountSettings: () => setChosen('settings'),
      onSetAccountAsActive: (account) => setChosen(account.accountId),
    });
  return (
    <main style={{ padding: 16 }}>
      <button type="button" onClick={() => void open()}>
        Accounts
      </button>
      <output data-chosen="">{chosen}</output>
    </main>
  );
}

/**
 * Made once for the module, so all messages share it and it outlives the scene when the router
 * moves away and back. Created during render, it would be replaced each time and hold nothing.
 */
const previewCache = new LinkPreviewCache(
  { encrypted: false, client: { supportsAuthenticatedMedia: true } },
  new GetPreviewURLInteractor({
    // Answers without a network. The path /pending gets a promise that never settles, which keeps
    // that message in its loading state; any other address resolves to the same title and
    // description, with no picture given.
    getUrlPreview: async (url) =>
      url.pathname === '/pending'
        ? new Promise(() => {})
        : new UrlPreview({
            title: 'The garden club: tomatoes, beans and a long title that needs two lines at least',
            description: 'Everything about growing vegetables in small city gardens, from seeds to harvest.',
          }),
  }),
);

/**
 * The first two messages carry the same link and differ in who sent them, so the two styles can be
 * compared on equal content. The third stays loading and the last has no link at all.
 */
function LinkPreviews() {
  const messages = [
    { eventId: '$own', body: 'Ours: https://garden.example/club', own: true },
    { eventId: '$other', body: 'Theirs: https://garden.example/club', own: false },
    { eventId: '$pending', body: 'Still loading https://garden.example/pending', own: false },
    { eventId: '$plain', body: 'No link here', own: false },
  ];
  return (
    <main style={{ display: 'grid', gap: 16, maxWidth: 420, padding: 16 }}>
      {messages.map(({ eventId, body, own }) => (
        <ZeltoLinkPreview
          key={eventId}
          message={{ eventId, body, encrypted: false }}
          body={<p style={{ margin: 0 }}>{body}</p>}
          ownMessage={own}
          cache={previewCache}
          onOpenLink={() => {}}
        />
      ))}
    </main>
  );
}

function GalleryPicker() {
  const l10n = useL10n();
  const [sent, setSent] = useState('');
  const open = async () => {
    // A new controller and counter for each opening, so a selection made in an earlier sheet does
    // not carry over into the next.
    const controller = new ImagePickerGridController<File>(new AssetCounter(ImagePickerMode.multiple));
    const chosen = await ImagePicker.showImagesGridBottomSheet<string>({
      title: l10n.gallery,
      controller,
      album: new PickedFilesAlbum(),
      type: 'both',
      counterBar: (count) => <p style={{ margin: 16 }}>{l10n.photoSelectedCounter(count)}</p>,
      // The selection is read when the button is pressed, not when the widget is built, so it
      // holds what is picked by then. Closing with the names joined by commas makes them the
      // result of the sheet: picking a.png and then b.png can give "a.png,b.png".
      bottomWidget: (close) => (
        <button
          type="button"
          style={{ margin: 16 }}
          onClick={() => close(controller.sortedSelectedAssets.map(({ asset }) => asset.name).join(','))}
        >
          {l10n.send}
        </button>
      ),
    });
    // A sheet closed without a result clears the output, so names sent earlier do not linger.
    setSent(chosen ?? '');
  };
  return (
    <main style={{ padding: 16 }}>
      <button type="button" onClick={() => void open()}>
        Gallery
      </button>
      <output data-sent="">{sent}</output>
    </main>
  );
}

/**
 * The key is the path segment that opens the scene: /dialogs shows Dialogs. A new scene can be
 * reached only once it has an entry here.
 */
const scenes: Readonly<Record<string, () => ReactNode>> = {
  accountPicker: AccountPicker,
  galleryPicker: GalleryPicker,
  linkPreviews: LinkPreviews,
  appBars: AppBars,
  dialogs: Dialogs,
  welcome: Welcome,
};

/**
 * The looked-up function is rendered as a component, not called, so each scene keeps its own hooks
 * and state and is mounted afresh when the name changes. A name without an entry shows a visible
 * text instead of failing the render.
 */
function Scene({ name }: { readonly name: string }) {
  const Content = scenes[name];
  return Content ? <Content /> : <p>unknown scene</p>;
}

/**
 * Kept apart from Scene because useParams works only below the router; Scene itself needs just a
 * name.
 */
function SceneFromPath() {
  return <Scene name={useParams().scene ?? ''} />;
}

/**
 * Matches exactly one segment, so neither the bare root nor a deeper path reaches SceneFromPath.
 * These are real paths, not hashes, so a direct load of /dialogs needs the server to answer with
 * this page.
 */
const router = createBrowserRouter([{ path: '/:scene', element: <SceneFromPath /> }]);
// Lets a test move within the page's history, as the app's own navigation does.
Object.assign(globalThis, { kitRouter: router });

/**
 * Read once at load: moving between scenes through the router keeps the theme, and changing it
 * takes a reload with ?theme=dark. Any other value gives the light theme.
 */
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
// The dialog and snack bar hosts sit beside the RouterProvider, so they stay mounted when the
// scene changes; being outside it, the dialog host is handed the router as a prop. Both remain
// inside the theme and localization scopes, as the scenes do. The locale is fixed to English so
// that texts do not vary with the browser's language.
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
