/** Messages between the service worker and the tab that holds the push service. */

/** To the tab: a push arrived; answer on the given port once it is shown. */
export interface PushArrived {
  readonly type: 'zelto.push';
  readonly data: unknown;
}

/** To the tab: the user tapped a notification. */
export interface NotificationTapped {
  readonly type: 'zelto.notificationTap';
  readonly roomId: string;
  readonly eventId: string | undefined;
}

/** To the tab: the push service replaced or dropped the subscription. */
export interface SubscriptionChanged {
  readonly type: 'zelto.subscriptionChange';
}

export type WorkerToTab = PushArrived | NotificationTapped | SubscriptionChanged;

/** The tab's answer to a push: whether it showed it (or chose to show nothing). */
export interface PushHandled {
  readonly type: 'zelto.pushHandled';
  readonly ok: boolean;
}

/** What a notification carries for a later tap and for the next line of its room. */
export interface NotificationData {
  readonly roomId: string;
  readonly eventId: string | undefined;
  readonly lines: readonly string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export function isWorkerToTab(value: unknown): value is WorkerToTab {
  if (!isObject(value)) return false;
  if (value['type'] === 'zelto.push' || value['type'] === 'zelto.subscriptionChange') return true;
  return value['type'] === 'zelto.notificationTap' && typeof value['roomId'] === 'string';
}

export function notificationData(value: unknown): NotificationData | undefined {
  if (!isObject(value) || typeof value['roomId'] !== 'string') return undefined;
  const lines = Array.isArray(value['lines'])
    ? value['lines'].filter((line) => typeof line === 'string')
    : [];
  const eventId = typeof value['eventId'] === 'string' ? value['eventId'] : undefined;
  return { roomId: value['roomId'], eventId, lines };
}
