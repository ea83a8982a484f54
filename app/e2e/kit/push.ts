import type { BrowserContext, Page, Worker } from 'playwright-core';
import { matrixRequest, type TestUser } from '../../../sdk/test/integration/homeserver.ts';
import { startStandInServer } from './network.ts';
import { pollUntil, within } from './within.ts';

const WAIT_MS = 20_000;

/** The subscription the page gets instead of one from a push service, which headless Chromium lacks. */
export const FIXED_SUBSCRIPTION = {
  endpoint: 'https://push.service.invalid/subscription/e2e',
  p256dh: 'BE2ePublicKeyOfThisSubscription1',
  auth: 'e2eAuthSecret000',
} as const;

/** A VAPID key of the right form; nothing checks it, as no push service is reached. */
const VAPID_KEY = 'BNbxGYNMhEIi9zrneh7mqV4oUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-aAiT2ghh8AXgBAQ4ZhM';

/**
 * Makes the push manager of [target] (a page, or every page of a context) hand out
 * [FIXED_SUBSCRIPTION]; run before the app loads.
 */
export async function fixedPushSubscription(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((keys) => {
    const bytes = (text: string) => {
      const binary = atob(
        text.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (text.length % 4)) % 4),
      );
      return Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer;
    };
    let subscribed = false;
    const subscription = {
      endpoint: keys.endpoint,
      getKey: (name: string) => bytes(name === 'p256dh' ? keys.p256dh : keys.auth),
      unsubscribe: async () => {
        subscribed = false;
        return true;
      },
    };
    PushManager.prototype.subscribe = async function subscribe() {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function getSubscription() {
      return (subscribed ? subscription : null) as PushSubscription | null;
    };
  }, FIXED_SUBSCRIPTION);
}

/** A Matrix push gateway on loopback that the test homeserver reaches; it records each notify body. */
export async function startStandInGateway() {
  const notifications: Record<string, unknown>[] = [];
  const server = await startStandInServer({
    'POST /_matrix/push/v1/notify': (_, body) => {
      notifications.push((JSON.parse(body) as { notification: Record<string, unknown> }).notification);
      return { body: { rejected: [] } };
    },
  });
  return {
    notifyUrl: new URL('/_matrix/push/v1/notify', server.url).href,
    notifications,
    /** The first recorded notification that [matches], once the homeserver has sent it. */
    async notification(matches: (notification: Record<string, unknown>) => boolean, what: string) {
      await pollUntil(async () => notifications.some(matches), WAIT_MS, what);
      return notifications.find(matches)!;
    },
    close: server.close,
  };
}

/** The app's runtime settings pointing push at [gatewayUrl]. */
export const pushConfig = (gatewayUrl: string) => ({
  pushNotificationsGatewayUrl: gatewayUrl,
  vapidPublicKey: VAPID_KEY,
  pushNotificationsAppId: 'chat.zelto.e2e',
});

export const pushersOf = async (user: TestUser) =>
  (await matrixRequest<{ pushers: Record<string, unknown>[] }>(user, 'GET', '/_matrix/client/v3/pushers'))
    .pushers;

/** The app's service worker, once it runs. */
export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers()[0];
  return running ?? within(context.waitForEvent('serviceworker'), WAIT_MS, 'the service worker to start');
}

/**
 * Delivers [data] to the service worker of [origin] (the page's own by default) as the browser's
 * push service would; [page] only carries the remote-debugging session.
 */
export async function deliverPush(
  page: Page,
  data: unknown,
  origin = new URL(page.url()).origin,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find(
        (candidate) => !candidate.isDeleted && new URL(candidate.scopeURL).origin === origin,
      );
      if (registration) resolve(registration.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await within(registrationId, WAIT_MS, 'the service worker registration'),
    data: JSON.stringify(data),
  });
  await session.detach();
}

export interface ShownNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly data: unknown;
}

/** The notifications the service worker's registration shows. */
export const notifications = async (context: BrowserContext): Promise<ShownNotification[]> =>
  (await serviceWorker(context)).evaluate(async () => {
    const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map(({ tag, title, body, data }) => ({
      tag,
      title,
      body,
      data: data as unknown,
    }));
  });

/**
 * Taps the notification of [tag] with no tab of the app open, and answers the location the worker
 * opens for it. The worker is handed the click event of its own shown notification, as the browser
 * hands it a person's tap; only the browser grants a window to a real tap, so the worker's request
 * for one is recorded here and the test opens that tab itself.
 */
export async function clickNotificationWithoutTab(context: BrowserContext, tag: string): Promise<string> {
  return (await serviceWorker(context)).evaluate(
    async ({ clicked, waitMs }) => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { openWindow(url: string): Promise<unknown> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag: clicked });
      if (!notification) throw new Error(`No notification of tag ${clicked} is shown`);
      const openWindow = scope.clients.openWindow;
      try {
        const opened = new Promise<string>((resolve, reject) => {
          scope.clients.openWindow = async (url) => {
            resolve(url);
            return null;
          };
          setTimeout(() => reject(new Error(`The worker opened no window within ${waitMs} ms`)), waitMs);
        });
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
        return await opened;
      } finally {
        scope.clients.openWindow = openWindow;
      }
    },
    { clicked: tag, waitMs: WAIT_MS },
  );
}

/** Taps the notification of [tag] as a user would: through the e2e build's worker message. */
export async function clickNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate(async (clicked) => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ type: 'zelto.e2e.clickNotification', tag: clicked });
  }, tag);
}
