/*
 * Connects the push logic to the browser and the app. The service worker registration backs both
 * the channel and the notification display, the configuration gives the gateway settings, and
 * callbacks reach into the hub, the navigation and the store. Without a registration no push
 * object is created and the caller gets undefined. When the push service reports an error, a
 * dialog offers help or stores the wish not to be warned again.
 */
import type { Client } from '@zelto/sdk';
import { AppConfig } from '../../config/app_config.ts';
import { PlatformInfos } from '../../config/platform_infos.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { Store } from '../../utils/store.ts';
import { BackgroundPush, SHOW_NO_PUSH_SERVICE_KEY } from '../../utils/push/background_push.ts';
import { browserNotificationDisplay } from '../../utils/push/notification_display.ts';
import { browserPushChannel } from '../../utils/push/push_channel.ts';
import { PushStateStore } from '../../utils/push/push_state_store.ts';
import { roomPicture } from '../../utils/push/room_picture.ts';
import {
  onServiceWorkerMessage,
  registerServiceWorker,
} from '../../utils/push/service_worker_registration.ts';
import { roomLocation } from '../routes/route_location.ts';
import type { MatrixState } from './matrix_state.ts';

/**
 * What push needs from the app's navigation; a wider navigation object with these three methods
 * fits as it is.
 */
export interface PushNavigation {
  navigate(path: string): void;
  currentPath(): string;
  l10n(): L10n;
}

// The warning's dialog is loaded only when it shows.
async function showNoPushServiceWarning(l10n: L10n, store: Store, message: string, link: string) {
  const { AdaptiveDialogs, OkCancelResult } = await import('../dialogs/adaptive_dialogs.tsx');
  const result = await AdaptiveDialogs.showOkCancelAlertDialog({
    title: l10n.oopsSomethingWentWrong,
    message,
    okLabel: l10n.help,
    cancelLabel: l10n.doNotShowAgain,
  });
  // Only `ok` opens the help page; every other result stores the opt-out. `noopener` keeps the new
  // page from getting a handle on this window.
  if (result === OkCancelResult.ok) window.open(link, '_blank', 'noopener');
  else await store.setItemBool(SHOW_NO_PUSH_SERVICE_KEY, true);
}

/** The browser's push service for [client], over the app's service worker. */
export function createAppBackgroundPush(
  hub: MatrixState,
  client: Client,
  navigation: PushNavigation,
  store: Store,
): BackgroundPush | undefined {
  const registration = registerServiceWorker();
  if (!registration) return undefined;
  // The settings are read once, here, so a later change of the configuration does not reach this
  // object. The callbacks below read their values at each call instead.
  return new BackgroundPush({
    client,
    channel: browserPushChannel(registration),
    display: browserNotificationDisplay(registration),
    state: new PushStateStore(),
    settings: {
      gatewayUrl: AppConfig.pushNotificationsGatewayUrl,
      vapidKey: AppConfig.vapidPublicKey,
      appId: AppConfig.pushNotificationsAppId,
      appDisplayName: PlatformInfos.deviceDisplayName,
    },
    helpUrl: AppConfig.pushHelpUrl,
    // A function instead of a catalog, so texts follow a change of the interface language.
    l10n: () => navigation.l10n(),
    // A room counts as being in the foreground only while the page is visible. With the tab hidden
    // this gives undefined, although `activeRoomId` below still names the open room.
    foregroundRoomId: () => (document.visibilityState === 'visible' ? hub.activeRoomId : undefined),
    activeRoomId: () => hub.activeRoomId,
    currentPath: () => navigation.currentPath(),
    navigate: (location) => navigation.navigate(location),
    roomLocation,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Binds this account's client, so the push logic passes only the room.
    roomPicture: (room) => roomPicture(client, room),
    readPreference: (key) => store.getItem(key),
    onPushServiceError: (message, link) =>
      void showNoPushServiceWarning(navigation.l10n(), store, message, link),
    onWorkerMessage: onServiceWorkerMessage,
  });
}
