/** The Web Locks that the tabs and the service worker share. */

/** Held by the one tab that holds the account stores. */
export const STORES_LOCK = 'zelto-chat-stores';
/** Held by the service worker while it reads the stores for a push, beside [STORES_LOCK]. */
export const PUSH_WORKER_LOCK = 'zelto_push_worker';
/** The longest the service worker works on one push without a tab; a starting tab waits no longer. */
export const PUSH_WORKER_LIMIT_MS = 20_000;
