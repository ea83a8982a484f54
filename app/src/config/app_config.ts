import { Logs } from '@zelto/sdk';
import { Completer } from '../utils/completer.ts';
import { AppConfigLoader, type ConfigSettingName } from './app_config_loader.ts';
import { DEFAULT_MAP_TILE_URL } from './content_security_policy.ts';
import { responsiveUtilsKey } from '../di/global/service_keys.ts';
import { getIt } from '../di/global/service_registry.ts';
import type { ResponsiveUtils } from '../widgets/layouts/responsive_utils.ts';

/**
 * The compiled-in environment, which a deployment's config.json may replace setting by setting:
 * the workplace homeserver (also the default homeserver of sign-in), the sign-up site (the sign-up
 * and login links append their query to it), the push gateway's notify URL, the web-push VAPID
 * public key (empty: web push not offered), the pusher's app id, the push help page, the
 * source-code page, the default homeserver (empty: the workplace one), the address the homeserver
 * picker starts with, the published list of public homeservers (empty: no suggestions), the
 * privacy-policy page and the time-out of the identity and server-edition requests; and the map of shared locations: its tile
 * address ("{s}" a subdomain of "a", "b", "c"; "{z}", "{x}", "{y}" the tile), its attribution and
 * the page "Open in maps" opens ("{lat}", "{lon}", "{zoom}").
 */
const DEFAULTS: Readonly<Record<ConfigSettingName, string>> = {
  zeltoWorkplaceHomeserver: 'https://matrix.zelto.chat',
  registrationUrl: 'https://sign-up.zelto.chat/',
  pushNotificationsGatewayUrl: 'https://push.zelto.chat/_matrix/push/v1/notify',
  vapidPublicKey: '',
  pushNotificationsAppId: 'chat.zelto.web',
  pushHelpUrl: 'https://zelto.chat/help/notifications',
  sourceCodeUrl: 'https://zelto.chat/source',
  homeserver: '',
  defaultHomeserverHost: '',
  publicHomeserverListUrl: '',
  privacyPolicyUrl: 'https://zelto.chat/privacy',
  authRedirectUrl: '',
  httpTimeoutSeconds: '30',
  mapTileUrl: DEFAULT_MAP_TILE_URL,
  mapAttribution: ' © OpenStreetMap contributors ',
  mapPageUrl: 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map={zoom}/{lat}/{lon}',
  appDownloadUrl: 'https://zelto.chat/download',
  googlePlayUrl: 'https://zelto.chat/download/android',
  appStoreUrl: 'https://zelto.chat/download/ios',
};

/** The log names of the settings, as the start-up log has always shown them. */
const LOG_NAMES: Readonly<Record<ConfigSettingName, string>> = {
  zeltoWorkplaceHomeserver: 'ZELTO_WORKPLACE_HOMESERVER',
  registrationUrl: 'REGISTRATION_URL',
  pushNotificationsGatewayUrl: 'PUSH_GATEWAY_URL',
  vapidPublicKey: 'VAPID_PUBLIC_KEY',
  pushNotificationsAppId: 'PUSH_APP_ID',
  pushHelpUrl: 'PUSH_HELP_URL',
  sourceCodeUrl: 'SOURCE_CODE_URL',
  homeserver: 'DEFAULT_HOMESERVER',
  defaultHomeserverHost: 'DEFAULT_HOMESERVER_HOST',
  publicHomeserverListUrl: 'PUBLIC_HOMESERVER_LIST_URL',
  privacyPolicyUrl: 'PRIVACY_POLICY_URL',
  authRedirectUrl: 'AUTH_REDIRECT_URL',
  httpTimeoutSeconds: 'HTTP_TIMEOUT_SECONDS',
  mapTileUrl: 'MAP_TILE_URL',
  mapAttribution: 'MAP_ATTRIBUTION',
  mapPageUrl: 'MAP_PAGE_URL',
  appDownloadUrl: 'APP_DOWNLOAD_URL',
  googlePlayUrl: 'GOOGLE_PLAY_URL',
  appStoreUrl: 'APP_STORE_URL',
};
/** Means "not configured yet" to the sign-in redirect page. */
const UNSET: string = 'sampleValue';

/** A display setting and the preference that mirrors it. */
export interface DisplaySetting {
  readonly name: DisplaySettingName;
  readonly key: string;
}

export type DisplaySettingName =
  | 'fontSizeFactor'
  | 'bubbleSizeFactor'
  | 'renderHtml'
  | 'hideRedactedEvents'
  | 'hideUnknownEvents'
  | 'hideUnimportantStateEvents'
  | 'showDirectChatsInSpaces'
  | 'separateChatTypes'
  | 'autoplayImages'
  | 'experimentalVoip';

/** The compiled-in environment, the display settings and the app-wide constants. */
export const AppConfig = {
  zeltoWorkplaceHomeserver: UNSET,
  registrationUrl: UNSET,
  homeserver: UNSET,
  pushNotificationsGatewayUrl: DEFAULTS.pushNotificationsGatewayUrl,
  vapidPublicKey: DEFAULTS.vapidPublicKey,
  pushNotificationsAppId: DEFAULTS.pushNotificationsAppId,
  pushHelpUrl: DEFAULTS.pushHelpUrl,
  encryptionHelpUrl: 'https://zelto.chat/help/end-to-end-encryption',
  /** Where the dashboard's help entry sends users to report a problem. */
  issueTrackerUrl: 'https://zelto.chat/source/issues',
  sourceCodeUrl: DEFAULTS.sourceCodeUrl,
  defaultHomeserverHost: DEFAULTS.defaultHomeserverHost,
  publicHomeserverListUrl: DEFAULTS.publicHomeserverListUrl,
  privacyPolicyUrl: DEFAULTS.privacyPolicyUrl,
  /** Where single sign-on and the registration site send the browser back; empty: the app's own page. */
  authRedirectUrl: DEFAULTS.authRedirectUrl,
  httpTimeoutSeconds: Number(DEFAULTS.httpTimeoutSeconds),
  mapTileUrl: DEFAULTS.mapTileUrl,
  mapAttribution: DEFAULTS.mapAttribution,
  mapPageUrl: DEFAULTS.mapPageUrl,
  /** The page the blank pane's QR code leads a phone to, and the mobile app's two store listings. */
  appDownloadUrl: DEFAULTS.appDownloadUrl,
  googlePlayUrl: DEFAULTS.googlePlayUrl,
  appStoreUrl: DEFAULTS.appStoreUrl,
  /** Completed with true once the environment is loaded; the sign-in redirect page waits for it. */
  initConfigCompleter: new Completer<boolean>(),
  platform: undefined as string | undefined,
  appParameter: 'zelto-web',
  colorSchemeSeed: 0xff8767ac,
  defaultMaxUploadAvtarSizeInBytes: 10 * 1024 * 1024,
  /** The registry's breakpoints, taken on first use. */
  responsive: undefined as ResponsiveUtils | undefined,

  fontSizeFactor: 1,
  bubbleSizeFactor: 1,
  renderHtml: true,
  hideRedactedEvents: false,
  hideUnknownEvents: true,
  hideUnimportantStateEvents: true,
  showDirectChatsInSpaces: true,
  separateChatTypes: false,
  autoplayImages: true,
  experimentalVoip: false,

  /** The preference keys of the display settings; the two factors are stored as number text. */
  displaySettings: [
    { name: 'fontSizeFactor', key: 'chat.ondrel.font_size_factor' },
    { name: 'bubbleSizeFactor', key: 'chat.ondrel.bubble_size_factor' },
    { name: 'renderHtml', key: 'chat.ondrel.renderHtml' },
    { name: 'hideRedactedEvents', key: 'chat.ondrel.hideRedactedEvents' },
    { name: 'hideUnknownEvents', key: 'chat.ondrel.hideUnknownEvents' },
    { name: 'hideUnimportantStateEvents', key: 'chat.ondrel.hideUnimportantStateEvents' },
    { name: 'showDirectChatsInSpaces', key: 'chat.ondrel.showDirectChatsInSpaces' },
    { name: 'separateChatTypes', key: 'chat.ondrel.separateChatTypes' },
    { name: 'autoplayImages', key: 'chat.ondrel.autoplay_images' },
    { name: 'experimentalVoip', key: 'chat.ondrel.experimental_voip' },
  ] as readonly DisplaySetting[],

  /** The app-bar height for a screen [screenWidth] wide: lower on phones. */
  toolbarHeight(screenWidth: number): number {
    const responsive = (AppConfig.responsive ??= getIt.get(responsiveUtilsKey));
    return responsive.isMobile(screenWidth) ? 48 : 56;
  },

  /** Sets the environment from the compiled-in defaults and what config.json gave. */
  loadEnvironment(): void {
    const logs = Logs.instance;
    const loaded = AppConfigLoader.loadedSettings;
    const setting = (name: ConfigSettingName): string => {
      const value = loaded.get(name) ?? DEFAULTS[name];
      logs.i(`[Public Platform] AppConfig():: ${LOG_NAMES[name]} ${value}`);
      return value;
    };
    AppConfig.zeltoWorkplaceHomeserver = setting('zeltoWorkplaceHomeserver');
    AppConfig.registrationUrl = setting('registrationUrl');
    AppConfig.platform = 'saas';
    logs.i('[Public Platform] AppConfig():: Platform saas');
    AppConfig.homeserver = setting('homeserver') || AppConfig.zeltoWorkplaceHomeserver;
    logs.i(`[Public Platform] AppConfig():: HOME_SERVER ${AppConfig.homeserver}`);
    AppConfig.pushNotificationsGatewayUrl = setting('pushNotificationsGatewayUrl');
    AppConfig.vapidPublicKey = setting('vapidPublicKey');
    AppConfig.pushNotificationsAppId = setting('pushNotificationsAppId');
    AppConfig.pushHelpUrl = setting('pushHelpUrl');
    AppConfig.sourceCodeUrl = setting('sourceCodeUrl');
    AppConfig.defaultHomeserverHost = setting('defaultHomeserverHost');
    AppConfig.publicHomeserverListUrl = setting('publicHomeserverListUrl');
    AppConfig.privacyPolicyUrl = setting('privacyPolicyUrl');
    AppConfig.authRedirectUrl = setting('authRedirectUrl');
    AppConfig.httpTimeoutSeconds = Number(setting('httpTimeoutSeconds'));
    AppConfig.mapTileUrl = setting('mapTileUrl');
    AppConfig.mapAttribution = setting('mapAttribution');
    AppConfig.mapPageUrl = setting('mapPageUrl');
    AppConfig.appDownloadUrl = setting('appDownloadUrl');
    AppConfig.googlePlayUrl = setting('googlePlayUrl');
    AppConfig.appStoreUrl = setting('appStoreUrl');
  },
};
