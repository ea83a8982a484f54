/*
 * Wraps the browser's Push API and notification permission in a small interface, so that
 * registration code handles plain strings instead of browser objects. A subscription, whether new
 * or already present, leaves as its endpoint and two base64url keys. Each operation on the push
 * manager first awaits the service worker registration, so the channel can be built before the
 * worker is ready.
 */
import type { WebPushKeys } from './pusher_set_up.ts';

export type PushPermission = 'default' | 'granted' | 'denied';

/** The platform's push service as the push registration needs it. */
export interface PushChannel {
  /** False where the browser offers no push at all. */
  readonly supported: boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Subscribes with the push service's VAPID public key; rejects when it gives no subscription. */
  subscribe(vapidKey: string): Promise<WebPushKeys>;
  currentSubscription(): Promise<WebPushKeys | undefined>;
  unsubscribe(): Promise<void>;
  /** UnifiedPush distributors are apps a browser cannot reach. */
  readonly unifiedPushDistributors: readonly string[];
}

const SUBSCRIBE_TIMEOUT_MS = 10_000;

const base64Url = (buffer: ArrayBuffer | null): string =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replaceAll('+', '-')
        .replaceAll('/', '_')
        .replace(/=+$/, '');

/**
 * Turns the base64url key into bytes. atob needs the standard alphabet, and the padding is
 * restored to a multiple of four: 87 characters get one equals sign, 88 get none.
 */
function applicationServerKey(vapidKey: string): Uint8Array<ArrayBuffer> {
  const base64 = vapidKey.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function subscriptionKeys(subscription: PushSubscription): WebPushKeys {
  return {
    endpoint: subscription.endpoint,
    p256dh: base64Url(subscription.getKey('p256dh')),
    auth: base64Url(subscription.getKey('auth')),
  };
}

/**
 * Rejects when the promise takes longer than the given time. The race cancels nothing: a late
 * subscription may still come into being, only its result is ignored here. The timer is cleared
 * whichever side wins.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} gave no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The browser's Push API through the app's service worker registration. */
export function browserPushChannel(registration: Promise<ServiceWorkerRegistration>): PushChannel {
  const manager = async () => (await registration).pushManager;
  return {
    supported: 'PushManager' in globalThis && 'Notification' in globalThis,
    // Read at each call, so a permission changed while the page is open is noticed.
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async subscribe(vapidKey) {
      const pushManager = await manager();
      const subscription = await withTimeout(
        pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: applicationServerKey(vapidKey),
        }),
        SUBSCRIBE_TIMEOUT_MS,
        'The push service',
      );
      return subscriptionKeys(subscription);
    },
    async currentSubscription() {
      const subscription = await (await manager()).getSubscription();
      return subscription ? subscriptionKeys(subscription) : undefined;
    },
    async unsubscribe() {
      // Without a subscription there is nothing to end, and the call resolves quietly.
      await (await (await manager()).getSubscription())?.unsubscribe();
    },
    unifiedPushDistributors: [],
  };
}
