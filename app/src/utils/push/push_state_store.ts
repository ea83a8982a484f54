import { openDB, type IDBPDatabase } from 'idb';

/** The preference holding the notification id of each room, as JSON text. */
export const NOTIFICATION_IDS_KEY = 'chat.ondrel.notification_ids';
const REGISTRATION_KEY = 'registration';
const LAUNCH_NOTIFICATION_KEY = 'launch_notification';
const DATABASE_NAME = 'zelto-push';
const STORE_NAME = 'state';

/** What the service worker needs to know of the registration the open tab made. */
export interface PushRegistration {
  readonly clientName: string;
  readonly userId: string;
  readonly appId: string;
  readonly appDisplayName: string;
  readonly pushkey: string;
  /** What a renewed subscription needs when no tab is open. */
  readonly gatewayUrl: string;
  readonly vapidKey: string;
  /** The crash notification's title and body in the interface's language. */
  readonly crashTitle: string;
  readonly crashBody: string;
}

/** A tapped notification, kept when no tab was open to take it. */
export interface LaunchNotification {
  readonly roomId: string;
  readonly eventId: string | undefined;
}

/**
 * The push state that the tabs and the service worker share. IndexedDB is the one store both
 * reach; every operation opens its own short transaction.
 */
export class PushStateStore {
  #database: Promise<IDBPDatabase> | undefined;

  #open(): Promise<IDBPDatabase> {
    this.#database ??= openDB(DATABASE_NAME, 1, {
      upgrade: (database) => void database.createObjectStore(STORE_NAME),
    });
    return this.#database;
  }

  async #get(key: string): Promise<unknown> {
    return (await this.#open()).get(STORE_NAME, key);
  }

  async #put(key: string, value: unknown): Promise<void> {
    await (await this.#open()).put(STORE_NAME, value, key);
  }

  async #delete(key: string): Promise<void> {
    await (await this.#open()).delete(STORE_NAME, key);
  }

  async getItem(key: string): Promise<string | undefined> {
    const value = await this.#get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.#put(key, value);
  }

  async readRegistration(): Promise<PushRegistration | undefined> {
    return ((await this.#get(REGISTRATION_KEY)) as PushRegistration | undefined) ?? undefined;
  }

  writeRegistration(registration: PushRegistration): Promise<void> {
    return this.#put(REGISTRATION_KEY, registration);
  }

  deleteRegistration(): Promise<void> {
    return this.#delete(REGISTRATION_KEY);
  }

  storeLaunchNotification(tap: LaunchNotification): Promise<void> {
    return this.#put(LAUNCH_NOTIFICATION_KEY, tap);
  }

  /** The stored tap, removed as it is read so that it opens its room once. */
  async takeLaunchNotification(): Promise<LaunchNotification | undefined> {
    const tap = (await this.#get(LAUNCH_NOTIFICATION_KEY)) as LaunchNotification | undefined;
    if (tap !== undefined) await this.#delete(LAUNCH_NOTIFICATION_KEY);
    return tap;
  }
}
