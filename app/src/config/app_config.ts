import { Logs } from '@zelto/sdk';
import { responsiveUtilsKey } from '../di/global/service_keys.ts';
import { getIt } from '../di/global/service_registry.ts';
import type { ResponsiveUtils } from '../widgets/layouts/responsive_utils.ts';

/** The product's workplace homeserver, also the default homeserver of sign-in. */
const WORKPLACE_HOMESERVER = 'https://matrix.zelto.chat';
/** The sign-up site; the sign-up and login links append their query to it. */
const REGISTRATION_URL = 'https://sign-up.zelto.chat/';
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
  platform: undefined as string | undefined,
  appParameter: 'zelto-web',
  /** The product's source-code page, opened from the about dialog. */
  sourceCodeUrl: 'https://zelto.chat/source',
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

  loadEnvironment(): void {
    const logs = Logs.instance;
    AppConfig.zeltoWorkplaceHomeserver = WORKPLACE_HOMESERVER;
    logs.i(`[Public Platform] AppConfig():: ZELTO_WORKPLACE_HOMESERVER ${WORKPLACE_HOMESERVER}`);
    AppConfig.registrationUrl = REGISTRATION_URL;
    logs.i(`[Public Platform] AppConfig():: REGISTRATION_URL ${REGISTRATION_URL}`);
    AppConfig.platform = 'saas';
    logs.i('[Public Platform] AppConfig():: Platform saas');
    AppConfig.homeserver = WORKPLACE_HOMESERVER;
    logs.i(`[Public Platform] AppConfig():: HOME_SERVER ${WORKPLACE_HOMESERVER}`);
  },
};
