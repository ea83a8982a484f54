import type { NotificationContent, NotificationDisplay } from './notification_display.ts';
import type { TextStore } from './notification_ids.ts';

/** Notifications kept in memory, by id, as the browser keeps one per tag. */
export function memoryDisplay(): NotificationDisplay & {
  readonly shownById: Map<number, NotificationContent>;
} {
  const shownById = new Map<number, NotificationContent>();
  return {
    shownById,
    show: async (id, content) => void shownById.set(id, content),
    // Gives back only the data, so a notification shown without any, like the crash one, reads as
    // undefined, just as a missing id does.
    shown: async (id) => shownById.get(id)?.data,
    cancel: async (id) => void shownById.delete(id),
    cancelAll: async () => shownById.clear(),
  };
}

export function memoryTextStore(): TextStore & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    getItem: async (key) => texts.get(key),
    setItem: async (key, value) => void texts.set(key, value),
  };
}
