/*
 * Draws the settings dashboard and supplies its controller with real dialogs, routing and
 * services. A controller is built per account hub in an effect, started, and disposed when the hub
 * changes or the page unmounts. Taps go to the controller, which writes the selection to a
 * notifier and pushes a location. The views subscribe to those notifiers, and the current path is
 * reported back so that the mark on a page that was left can be cleared.
 */
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppConfig } from '../../../config/app_config.ts';
import { PlatformInfos } from '../../../config/platform_infos.ts';
import {
  dynamicUrlInterceptorsKey,
  qorConfigurationsRepositoryKey,
} from '../../../di/global/service_keys.ts';
import { getIt } from '../../../di/global/service_registry.ts';
import { HttpServers } from '../../../di/global/network_di.ts';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { tryLogoutSso } from '../../../presentation/mixins/connect_page_mixin.ts';
import { ClientExtension } from '../../../presentation/extensions/client_extension.ts';
import { LocalizedExceptionExtension } from '../../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { openWebPage } from '../../../utils/url_launcher/open_web_page.ts';
import { ZeltoAppBar } from '../../../widgets/app_bars/zelto_app_bar.tsx';
import { routerKey } from '../../../widgets/app_root/router_key.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { AdaptiveDialogs } from '../../../widgets/dialogs/adaptive_dialogs.tsx';
import { ConfirmResult } from '../../../widgets/dialogs/future_dialog_result.ts';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';
import { Matrix } from '../../../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../../../widgets/matrix/matrix_state.ts';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { BootstrapDialog } from '../../bootstrap/bootstrap_dialog.tsx';
import switchStyles from '../../../widgets/settings/settings_switch_list_tile.module.css';
import { SettingEnum, settingTitle } from './setting_enum.ts';
import { SettingsController, type SettingsDependencies } from './settings_controller.ts';
import { settingIcons, SettingsIcons } from './settings_icons.ts';
import { SettingsItemBuilder } from './settings_item_builder.tsx';
import styles from './settings.module.css';

const responsive = new ResponsiveUtils();

/**
 * Builds the controller's link to the app. The catalog arrives as a function because the
 * controller outlives single renders: each dialog calls it when it opens, so a language change
 * made after the controller was built still shows.
 */
function dependencies(
  hub: MatrixState,
  l10n: () => L10n,
  push: (location: string) => void,
): SettingsDependencies {
  return {
    hub,
    // Counts as a server edition only when the interceptor is registered under this name and holds
    // a base URL. The registration is tested first, so an account without one gives false and the
    // lookup is not reached.
    isQorServer: () => {
      const name = HttpServers.qorServer.urlInterceptor;
      return getIt.isRegistered(dynamicUrlInterceptorsKey, name)
        ? getIt.get(dynamicUrlInterceptorsKey, name).baseUrl !== undefined
        : false;
    },
    deleteQorConfigurations: (userId) =>
      getIt.get(qorConfigurationsRepositoryKey).deleteQorConfigurations(userId),
    hasRoot: () => routerKey.current !== null,
    // Any result other than ok, such as cancel, becomes false, and the controller then stops
    // before it touches the session.
    confirmLogout: async () =>
      (await ZeltoDialog.showConfirmAlertDialog({
        title: l10n().areYouSureYouWantToLogout,
        message: l10n().logoutDialogWarning,
        okLabel: l10n().logout,
        cancelLabel: l10n().cancel,
        responsiveUtils: responsive,
      })) === ConfirmResult.ok,
    // Awaits the dialog but drops its result, as the controller needs just the moment when the
    // work has ended.
    underLoadingDialog: async (run) => {
      await ZeltoDialog.showFutureLoadingDialogFullScreen(run);
    },
    showError: (error) => ZeltoSnackBar.show(LocalizedExceptionExtension.toLocalizedString(error, l10n())),
    // Takes no argument although the controller passes its client: that client is read from the
    // same hub, so both are the same account. The controller runs its backup check again once this
    // promise settles, so the dialog must be awaited here.
    showBootstrap: async () => {
      await new BootstrapDialog(hub.client, false, hub.showQorBootstrap).show();
    },
    showBackupEnabled: async () => {
      await AdaptiveDialogs.showOkAlertDialog({
        title: l10n().chatBackup,
        message: l10n().onlineKeyBackupEnabled,
        okLabel: l10n().close,
      });
    },
    push,
    // The stories code loads only when the entry is tapped.
    openStories: async () => {
      const { chooseStories } = await import('../../story/stories_entry.ts');
      // An undefined location means there is nowhere to go, and the dashboard then stays as it is.
      const location = await chooseStories(hub.client, l10n());
      if (location !== undefined) push(location);
    },
    openHelp: () => openWebPage(AppConfig.issueTrackerUrl),
    showAbout: () => PlatformInfos.showAboutDialogFullScreen(),
    leaveForSsoLogout: (session) => void tryLogoutSso(session),
  };
}

export interface SettingsProps {
  /** The main page's navigation bar, at the foot of the dashboard. */
  readonly bottomNavigationBar?: ReactNode;
}

/** The settings dashboard: the own profile, the chat backup and the entries to the settings pages. */
export function Settings({ bottomNavigationBar }: SettingsProps) {
  const hub = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Holds the newest catalog and navigate function for the callbacks given to the controller.
  // Listing them as effect dependencies instead would dispose and rebuild the controller, losing
  // the selection, whenever one of them changed.
  const latest = useRef({ l10n, navigate });
  // Has no dependency list, so it runs after every commit. As a layout effect it also runs before
  // the passive effects below, so the ref is current when they read it.
  useLayoutEffect(() => {
    latest.current = { l10n, navigate };
  });
  const [controller, setController] = useState<SettingsController>();
  useEffect(() => {
    const created = new SettingsController(
      dependencies(
        hub,
        () => latest.current.l10n,
        (location) => void latest.current.navigate(location),
      ),
    );
    created.start();
    setController(created);
    // Ends the account-data subscription and disposes the notifiers, so a controller must not be
    // used after its hub is replaced.
    return () => created.dispose();
  }, [hub]);
  // Runs on each path change and once when the controller appears. With chat settings selected,
  // moving from /rooms/chat to /rooms clears the mark, while /rooms/chat/x would keep it.
  useEffect(() => controller?.onLocationChanged(pathname), [controller, pathname]);
  // Effects run after the first render, so there is no controller yet at that point and nothing is
  // drawn.
  if (!controller) return null;
  return <SettingsView controller={controller} bottomNavigationBar={bottomNavigationBar} />;
}

/**
 * Kept apart from the outer component so that its hooks can subscribe to a controller that surely
 * exists. Subscribing to the selection redraws the rows when the mark moves. The logout row alone
 * is styled as dangerous and has no trailing icon.
 */
function SettingsView({
  controller,
  bottomNavigationBar,
}: {
  readonly controller: SettingsController;
  readonly bottomNavigationBar: ReactNode;
}) {
  const l10n = useL10n();
  const selected = useNotifier(controller.optionsSelect);
  // A fixed list of distinct entries, so the entry itself serves as the React key. Dividers go
  // between rows: with ten entries, indexes 0 to 8 get one and index 9 does not.
  const items = controller.listSettingItems;
  return (
    <section className={styles.page} aria-label={l10n.settings} data-page="Settings">
      <ZeltoAppBar title={l10n.settings} />
      <div className={styles.body}>
        <ProfileHeader controller={controller} isSelected={selected === SettingEnum.profile} />
        <hr className={styles.headerDivider} />
        {!controller.isQorServer && <ChatBackupRow controller={controller} />}
        <ul className={styles.list}>
          {items.map((setting, index) => (
            <li key={setting}>
              <SettingsItemBuilder
                title={settingTitle(setting, l10n)}
                icon={settingIcons[setting]}
                onTap={() => void controller.onClickToSettingsItem(setting)}
                isHideTrailingIcon={setting === SettingEnum.logout}
                danger={setting === SettingEnum.logout}
                isSelected={selected === setting}
              />
              {index < items.length - 1 && <hr className={styles.itemDivider} />}
            </li>
          ))}
        </ul>
      </div>
      {bottomNavigationBar}
    </section>
  );
}

function ProfileHeader({
  controller,
  isSelected,
}: {
  readonly controller: SettingsController;
  readonly isSelected: boolean;
}) {
  const l10n = useL10n();
  const avatarUri = useNotifier(controller.avatarUri);
  // The hook is what redraws the header when the name changes. Only undefined or null falls
  // through to the controller's getter, which then gives the localpart or the whole Matrix ID; an
  // empty string, the value before the profile loads, is kept and shows as blank.
  const displayName = useNotifier(controller.displayNameNotifier) ?? controller.displayName;
  const mxid = ClientExtension.mxid(controller.client, l10n);
  return (
    <div className={styles.header} data-selected={isSelected || undefined}>
      <a
        href="/rooms/profile"
        className={styles.headerLink}
        aria-current={isSelected ? 'page' : undefined}
        onClick={(event) => {
          // Stops the browser from loading the href as a new document. The controller marks the
          // profile entry and pushes the same path through the router instead.
          event.preventDefault();
          controller.goToSettingsProfile();
        }}
      >
        <Avatar uri={avatarUri} name={displayName} size={56} />
        <span className={styles.headerText}>
          <span className={styles.headerName}>{displayName}</span>
          <span className={styles.headerMxid}>{mxid}</span>
        </span>
        <span className={styles.chevron}>
          <ZeltoIcon src={SettingsIcons.chevronRight} size={24} />
        </span>
      </a>
    </div>
  );
}

/**
 * Shown for accounts that are not on a server edition. The switch is controlled: a tap does not
 * flip it, it asks the controller to act, and the position changes when a later check writes the
 * notifier.
 */
function ChatBackupRow({ controller }: { readonly controller: SettingsController }) {
  const l10n = useL10n();
  // Has three states: undefined until a check ends, true when set-up is needed, false when the
  // backup is in place. The switch is on for false alone, so an unfinished check shows as off.
  const needsBootstrap = useNotifier(controller.showChatBackupSwitch);
  const id = useId();
  return (
    <div className={styles.backupRow}>
      <span className={styles.itemIcon}>
        <ZeltoIcon src={SettingsIcons.backup} size={24} />
      </span>
      <label className={styles.backupTitle} htmlFor={id}>
        {l10n.chatBackup}
      </label>
      <Switch.Root
        id={id}
        className={switchStyles.switch}
        checked={needsBootstrap === false}
        onCheckedChange={() => void controller.firstRunBootstrapAction()}
      >
        <Switch.Thumb className={switchStyles.thumb} />
      </Switch.Root>
    </div>
  );
}
