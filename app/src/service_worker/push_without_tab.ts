import { type Client, Logs } from '@zelto/sdk';
import { Locale } from '../gen_l10n/locale.ts';
import { chooseSupportedLocale } from '../gen_l10n/locale_choice.ts';
import { loadL10n } from '../gen_l10n/lookup_l10n.ts';
import type { L10n } from '../gen_l10n/l10n.ts';
import { browserNotificationDisplay, type NotificationDisplay } from '../utils/push/notification_display.ts';
import { pushHelper, showCrashNotification } from '../utils/push/push_helper.ts';
import { parseMessagePayload } from '../utils/push/push_payload.ts';
import type { PushRegistration, PushStateStore } from '../utils/push/push_state_store.ts';
import { roomPicture } from '../utils/push/room_picture.ts';
import { PUSH_WORKER_LIMIT_MS, PUSH_WORKER_LOCK, STORES_LOCK } from '../utils/tab_lock/lock_names.ts';
import { pushOnlyClient, type PushOnlyPlatform } from './push_only_client.ts';

/** What the service worker gives the road of a push that no tab holds. */
export interface NoTabPushContext {
  readonly platform: PushOnlyPlatform;
  /** The device's preferred languages, which pick the notification's catalog. */
  readonly languages: readonly string[];
  readonly registration: ServiceWorkerRegistration;
  readonly state: PushStateStore;
}

/**
 * Shows a push from the account store itself when no tab holds the stores, and answers true; false
 * at once when a tab holds them, which then gets the push. The stores' lock is only taken when
 * free, beside the worker's own, which a starting tab waits for.
 */
export async function showWithoutTab(data: unknown, context: NoTabPushContext): Promise<boolean> {
  const { locks } = context.platform;
  const shown = await locks.request(PUSH_WORKER_LOCK, () =>
    locks.request(STORES_LOCK, { ifAvailable: true }, async (held) => {
      if (!held) return false;
      await showFromStore(data, context);
      return true;
    }),
  );
  return shown;
}

function timeLimit(): { readonly passed: Promise<never>; end(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The push took longer than ${PUSH_WORKER_LIMIT_MS / 1000} s`)),
      PUSH_WORKER_LIMIT_MS,
    );
  });
  passed.catch(() => undefined);
  return { passed, end: () => clearTimeout(timer) };
}

async function showFromStore(data: unknown, context: NoTabPushContext): Promise<void> {
  const registration = await context.state.readRegistration();
  // Signed out on this device: no store to read and nothing to say.
  if (!registration) return;
  const l10n = await loadL10n(chooseSupportedLocale(context.languages.map((tag) => Locale.parse(tag))));
  const display = browserNotificationDisplay(Promise.resolve(context.registration));
  const client = pushOnlyClient(registration.clientName, context.platform);
  const limit = timeLimit();
  try {
    await Promise.race([
      showWithClient(client, registration, data, { l10n, display, context }),
      limit.passed,
    ]);
  } catch (error) {
    Logs.instance.e('[Push] The push could not be shown without a tab', error);
    await showCrashNotification(display, l10n, undefined);
  } finally {
    limit.end();
    // The decrypted keys and the token live only as long as this push.
    await client
      .dispose({ closeDatabase: true })
      .catch((error: unknown) => Logs.instance.w('[Push] Closing the push client failed', error));
  }
}

async function showWithClient(
  client: Client,
  registration: PushRegistration,
  data: unknown,
  { l10n, display, context }: { l10n: L10n; display: NotificationDisplay; context: NoTabPushContext },
): Promise<void> {
  await client.initForPush(registration.userId);
  await pushHelper(parseMessagePayload(data), {
    client,
    l10n,
    display,
    ids: context.state,
    foregroundRoomId: undefined,
    roomPicture: (room) => roomPicture(client, room),
  });
}
