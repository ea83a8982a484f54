import { type Client, Logs } from '@zelto/sdk';
import { Locale } from '../gen_l10n/locale.ts';
import { chooseSupportedLocale } from '../gen_l10n/locale_choice.ts';
import { loadL10n } from '../gen_l10n/lookup_l10n.ts';
import { browserNotificationDisplay } from '../utils/push/notification_display.ts';
import { browserPushChannel } from '../utils/push/push_channel.ts';
import { pushHelper, showCrashNotification } from '../utils/push/push_helper.ts';
import { parseMessagePayload } from '../utils/push/push_payload.ts';
import type { PushRegistration, PushStateStore } from '../utils/push/push_state_store.ts';
import { roomPicture } from '../utils/push/room_picture.ts';
import { PUSH_WORKER_LIMIT_MS, PUSH_WORKER_LOCK, STORES_LOCK } from '../utils/tab_lock/lock_names.ts';
import { pushOnlyClient, type PushOnlyPlatform } from './push_only_client.ts';
import { renewSubscription } from './subscription_renewal.ts';

/** What the service worker gives the jobs it does itself when no tab holds the stores. */
export interface NoTabPushContext {
  readonly platform: PushOnlyPlatform;
  /** The device's preferred languages, which pick the notification's catalog. */
  readonly languages: readonly string[];
  readonly registration: ServiceWorkerRegistration;
  readonly state: PushStateStore;
}

/**
 * Runs [work] when no tab holds the stores, and answers true; false at once when a tab holds them,
 * which then gets the job. The stores' lock is only taken when free, beside the worker's own, which
 * a starting tab waits for.
 */
async function whileNoTabHoldsStores(locks: LockManager, work: () => Promise<void>): Promise<boolean> {
  const done = await locks.request(PUSH_WORKER_LOCK, () =>
    locks.request(STORES_LOCK, { ifAvailable: true }, async (held) => {
      if (!held) return false;
      await work();
      return true;
    }),
  );
  return done;
}

function timeLimit(): { readonly passed: Promise<never>; end(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The job took longer than ${PUSH_WORKER_LIMIT_MS / 1000} s`)),
      PUSH_WORKER_LIMIT_MS,
    );
  });
  passed.catch(() => undefined);
  return { passed, end: () => clearTimeout(timer) };
}

/**
 * Runs [work] with a client restored from the store of the registration's account, within the
 * time limit. The client is disposed on every path: the keys it decrypted with and the token live
 * only as long as the job.
 */
async function withPushOnlyClient(
  registration: PushRegistration,
  platform: PushOnlyPlatform,
  work: (client: Client) => Promise<void>,
): Promise<void> {
  const client = pushOnlyClient(registration.clientName, platform);
  const limit = timeLimit();
  try {
    await Promise.race([client.initForPush(registration.userId).then(() => work(client)), limit.passed]);
  } finally {
    limit.end();
    await client
      .dispose({ closeDatabase: true })
      .catch((error: unknown) => Logs.instance.w('[Push] Closing the push client failed', error));
  }
}

async function showFromStore(data: unknown, context: NoTabPushContext): Promise<void> {
  const registration = await context.state.readRegistration();
  // Signed out on this device: no store to read and nothing to say.
  if (!registration) return;
  const l10n = await loadL10n(chooseSupportedLocale(context.languages.map((tag) => Locale.parse(tag))));
  const display = browserNotificationDisplay(Promise.resolve(context.registration));
  try {
    await withPushOnlyClient(registration, context.platform, (client) =>
      pushHelper(parseMessagePayload(data), {
        client,
        l10n,
        display,
        ids: context.state,
        foregroundRoomId: undefined,
        roomPicture: (room) => roomPicture(client, room),
      }),
    );
  } catch (error) {
    Logs.instance.e('[Push] The push could not be shown without a tab', error);
    await showCrashNotification(display, l10n, undefined);
  }
}

/** Shows a push from the account store itself; see [whileNoTabHoldsStores]. */
export function showWithoutTab(data: unknown, context: NoTabPushContext): Promise<boolean> {
  return whileNoTabHoldsStores(context.platform.locks, () => showFromStore(data, context));
}

/**
 * Renews the push subscription and its pusher with the login the store keeps; see
 * [whileNoTabHoldsStores]. A failure is logged: the next tab registers again.
 */
export function renewWithoutTab(context: NoTabPushContext): Promise<boolean> {
  return whileNoTabHoldsStores(context.platform.locks, async () => {
    const registration = await context.state.readRegistration();
    if (!registration) return;
    try {
      await withPushOnlyClient(registration, context.platform, (client) =>
        renewSubscription({
          client,
          channel: browserPushChannel(Promise.resolve(context.registration)),
          registration,
          writeRegistration: (renewed) => context.state.writeRegistration(renewed),
        }),
      );
    } catch (error) {
      Logs.instance.w('[Push] The subscription could not be renewed without a tab', error);
    }
  });
}
