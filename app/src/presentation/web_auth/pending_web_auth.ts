import { Logs } from '@zelto/sdk';
import { randomSecret } from './random_secret.ts';

/** Which page the browser left for: the homeserver's single sign-on, or the registration site. */
export type WebAuthKind = 'singleSignOn' | 'registrationSite';

/** What the tab remembers while it is away signing in, to accept the login token it returns with. */
export interface PendingWebAuth {
  /** The one-time value the return address carries back. */
  readonly state: string;
  readonly kind: WebAuthKind;
  /** The homeserver that issued the login token, where it is redeemed. */
  readonly homeserver: string;
  /** Where the app goes back to when the sign-in fails. */
  readonly returnTo: string;
  readonly addingAccount: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/** How long a page may take to send the browser back. */
export const WEB_AUTH_LIFETIME_MS = 300_000;

const STORAGE_KEY = 'zelto.pendingWebAuth';

export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isPending = (value: unknown): value is PendingWebAuth => {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['state'] === 'string' &&
    (record['kind'] === 'singleSignOn' || record['kind'] === 'registrationSite') &&
    typeof record['homeserver'] === 'string' &&
    typeof record['returnTo'] === 'string' &&
    typeof record['addingAccount'] === 'boolean' &&
    typeof record['createdAt'] === 'number'
  );
};

/**
 * The record of one sign-in away from the app. It lives in the tab's own storage, so that a link
 * opened in another tab or window finds none, and only one is pending at a time.
 */
export const PendingWebAuthStore = {
  /** Remembers a new sign-in and returns its record, whose state the return address must carry. */
  begin(
    details: Omit<PendingWebAuth, 'state' | 'createdAt'>,
    storage: TabStorage = sessionStorage,
    now = Date.now(),
  ): PendingWebAuth {
    const record: PendingWebAuth = { ...details, state: randomSecret(), createdAt: now };
    storage.setItem(STORAGE_KEY, JSON.stringify(record));
    return record;
  },

  /**
   * The pending record when [state] names it and it is still fresh; it is deleted either way, so
   * that a return address can be used once only.
   */
  take(
    state: string | null,
    storage: TabStorage = sessionStorage,
    now = Date.now(),
  ): PendingWebAuth | undefined {
    const stored = storage.getItem(STORAGE_KEY);
    storage.removeItem(STORAGE_KEY);
    let record: unknown;
    try {
      record = stored === null ? undefined : JSON.parse(stored);
    } catch {
      record = undefined;
    }
    if (!isPending(record)) return undefined;
    if (state === null || record.state !== state) {
      Logs.instance.w('PendingWebAuthStore::take(): the return does not belong to the pending sign-in');
      return undefined;
    }
    const age = now - record.createdAt;
    if (age < 0 || age > WEB_AUTH_LIFETIME_MS) {
      Logs.instance.w('PendingWebAuthStore::take(): the pending sign-in has expired');
      return undefined;
    }
    return record;
  },
};
