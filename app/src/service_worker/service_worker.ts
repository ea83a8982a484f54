// The app's service worker: shows a push itself from the account store when no tab holds the
// stores, else hands it to the tab that does, shows the crash notification when that tab does not
// answer, and opens the room of a tapped notification.
import { type NotificationData, notificationData, type WorkerToTab } from '../utils/push/push_messages.ts';
import { PushStateStore } from '../utils/push/push_state_store.ts';
import { roomLocation } from '../widgets/routes/route_location.ts';
import { type NoTabPushContext, renewWithoutTab, showWithoutTab } from './push_without_tab.ts';

// The few service worker types this file needs; the DOM library the app compiles with lacks them.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: { readonly url: string } | null;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly navigator: Navigator;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const state = new PushStateStore();
const ANSWER_TIMEOUT_MS = 5_000;
const CRASH_TAG = '0';

scope.addEventListener('install', (event: ExtendableEvent) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(scope.clients.claim()));

const noTabContext = (): NoTabPushContext => ({
  platform: scope.navigator,
  languages: scope.navigator.languages,
  registration: scope.registration,
  state,
});

const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** The push's data as JSON: its "notification" object when it has one, else itself. */
function pushData(event: PushEvent): unknown {
  const decoded: unknown = JSON.parse(event.data?.text() ?? 'null');
  if (typeof decoded !== 'object' || decoded === null) return decoded;
  const { notification } = decoded as { notification?: unknown };
  return typeof notification === 'object' && notification !== null ? notification : decoded;
}

/** Asks one tab to show the push; true once a tab answers. */
function askTab(tab: WindowClient, data: unknown): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(true);
    const message: WorkerToTab = { type: 'zelto.push', data };
    tab.postMessage(message, [channel.port2]);
  });
}

function answeredInTime(tabs: readonly WindowClient[], data: unknown): Promise<boolean> {
  if (tabs.length === 0) return Promise.resolve(false);
  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ANSWER_TIMEOUT_MS));
  return Promise.race([Promise.any(tabs.map((tab) => askTab(tab, data))), timeout]);
}

async function showCrashNotification(): Promise<void> {
  const registration = await state.readRegistration();
  if (!registration) return;
  await scope.registration.showNotification(registration.crashTitle, {
    body: registration.crashBody,
    tag: CRASH_TAG,
  });
}

async function onPush(event: PushEvent): Promise<void> {
  let data: unknown;
  try {
    data = pushData(event);
  } catch {
    data = null;
  }
  if (await showWithoutTab(data, noTabContext())) return;
  if (!(await answeredInTime(await windows(), data))) await showCrashNotification();
}

// Only the app's own locations are opened; the ids are encoded into the path.
const ownLocation = (data: NotificationData | undefined): string =>
  new URL(data ? roomLocation(data.roomId, data.eventId) : '/rooms', scope.location.origin).href;

async function onNotificationClick(notification: Notification): Promise<void> {
  notification.close();
  const data = notificationData(notification.data);
  const [tab] = await windows();
  if (tab) {
    // Focus is granted only within a tap; the tab takes the room either way.
    await tab.focus().catch(() => undefined);
    if (data) {
      const message: WorkerToTab = {
        type: 'zelto.notificationTap',
        roomId: data.roomId,
        eventId: data.eventId,
      };
      tab.postMessage(message);
    }
    return;
  }
  if (data) await state.storeLaunchNotification({ roomId: data.roomId, eventId: data.eventId });
  await scope.clients.openWindow(ownLocation(data));
}

async function onSubscriptionChange(): Promise<void> {
  if (await renewWithoutTab(noTabContext())) return;
  const message: WorkerToTab = { type: 'zelto.subscriptionChange' };
  for (const tab of await windows()) tab.postMessage(message);
}

scope.addEventListener('push', (event: PushEvent) => event.waitUntil(onPush(event)));
scope.addEventListener('notificationclick', (event: NotificationEvent) =>
  event.waitUntil(onNotificationClick(event.notification)),
);
scope.addEventListener('pushsubscriptionchange', (event: ExtendableEvent) =>
  event.waitUntil(onSubscriptionChange()),
);
scope.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (event.origin !== scope.location.origin) return;
  event.waitUntil(onOwnMessage(event.data));
});

/** The e2e build's stand-in for a user's tap, which no test can make on a system notification. */
async function onOwnMessage(data: unknown): Promise<void> {
  if (import.meta.env.MODE !== 'e2e') return;
  const { type, tag } = (data ?? {}) as { type?: unknown; tag?: unknown };
  if (type !== 'zelto.e2e.clickNotification' || typeof tag !== 'string') return;
  const [notification] = await scope.registration.getNotifications({ tag });
  if (notification) await onNotificationClick(notification);
}
