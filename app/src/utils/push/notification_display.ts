import { assetUrl } from '../../config/image_paths.ts';
import { notificationData, type NotificationData } from './push_messages.ts';

export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  readonly icon?: string | undefined;
  readonly badgeCount?: number | undefined;
  /** None for the crash notification, which opens nothing. */
  readonly data?: NotificationData | undefined;
}

/** The notifications the app shows, one per tag: the room's notification id. */
export interface NotificationDisplay {
  show(id: number, content: NotificationContent): Promise<void>;
  /** What the notification of [id] carries, when it is showing. */
  shown(id: number): Promise<NotificationData | undefined>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

const BADGE = assetUrl('assets/notification_badge.svg');

/** Notifications of the app's service worker registration, which stay after the tab closes. */
export function browserNotificationDisplay(
  registration: Promise<ServiceWorkerRegistration>,
): NotificationDisplay {
  const showing = async (tag?: string) => (await registration).getNotifications(tag ? { tag } : {});
  return {
    async show(id, { title, body, icon, badgeCount, data }) {
      await (
        await registration
      ).showNotification(title, {
        body,
        tag: String(id),
        badge: BADGE,
        ...(icon ? { icon } : {}),
        data: data ?? null,
        renotify: true,
      } as NotificationOptions);
      if ('setAppBadge' in navigator) await navigator.setAppBadge(badgeCount).catch(() => undefined);
    },
    async shown(id) {
      const [notification] = await showing(String(id));
      return notification ? notificationData(notification.data) : undefined;
    },
    async cancel(id) {
      for (const notification of await showing(String(id))) notification.close();
    },
    async cancelAll() {
      for (const notification of await showing()) notification.close();
      if ('clearAppBadge' in navigator) await navigator.clearAppBadge().catch(() => undefined);
    },
  };
}
