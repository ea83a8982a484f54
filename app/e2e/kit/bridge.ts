/*
 * Lets test code in Node call functions that the e2e build of the app exposes on its global
 * object. A call goes through a typed wrapper, for the bridge itself or for its hub, into one
 * shared function that runs it inside the page and brings the result back. Argument and result
 * types are derived from the bridge's own type, so a changed signature shows up at compile time.
 * After the app loads, the readiness wait should come first, since a call made before the bridge
 * exists throws.
 */
import type { Page } from 'playwright-core';
import type { ZeltoE2E } from '../../src/e2e/e2e_bridge.ts';
import { pollUntil, within } from './within.ts';

const READY_TIMEOUT_MS = 30_000;

/**
 * The hub is an object of functions rather than a function, so it is left out here and gets its
 * own name type and wrapper.
 */
type Method = Exclude<keyof ZeltoE2E, 'hub'>;
type HubMethod = keyof ZeltoE2E['hub'];

/** Calls [name] on the page's bridge, or on its hub part when [part] says so. */
function evaluate(
  page: Page,
  part: 'root' | 'hub',
  name: string,
  args: readonly unknown[],
): Promise<unknown> {
  // Playwright sends this function to the page as source, so it cannot close over variables of the
  // test process. Everything it needs travels in the single array argument, and the values and the
  // result must be serializable.
  return page.evaluate(
    ([where, method, values]) => {
      type Calls = Record<string, (...a: unknown[]) => unknown>;
      const bridge = (globalThis as { zeltoE2E?: Calls & { hub: Calls } }).zeltoE2E;
      if (!bridge) throw new Error('The page has no test bridge: is it the e2e build of the app?');
      // Calling through the owner object keeps `this` bound to the bridge or the hub. The `!` only
      // quiets the compiler: a name missing at run time throws a TypeError, which rejects the
      // call.
      return (where === 'hub' ? bridge.hub : bridge)[method]!(...values);
    },
    [part, name, args] as const,
  );
}

function call<M extends Method>(
  page: Page,
  method: M,
  ...args: Parameters<ZeltoE2E[M]>
): Promise<Awaited<ReturnType<ZeltoE2E[M]>>> {
  // The cast is unchecked; the types of the wrapper's method name and arguments are what justify
  // it. Awaited fits because page.evaluate waits for a promise returned in the page.
  return evaluate(page, 'root', method, args) as Promise<Awaited<ReturnType<ZeltoE2E[M]>>>;
}

function callHub<M extends HubMethod>(
  page: Page,
  method: M,
  ...args: Parameters<ZeltoE2E['hub'][M]>
): Promise<Awaited<ReturnType<ZeltoE2E['hub'][M]>>> {
  return evaluate(page, 'hub', method, args) as Promise<Awaited<ReturnType<ZeltoE2E['hub'][M]>>>;
}

/** The app's test bridge, called from the test process. */
export class AppBridge {
  constructor(private readonly page: Page) {}

  /** Waits for the bridge, then for the root and every logged-in client's first sync. */
  async ready(): Promise<void> {
    // Both waits share one time budget, counted from here.
    const started = Date.now();
    await pollUntil(
      () => this.page.evaluate(() => 'zeltoE2E' in globalThis).catch(() => false),
      READY_TIMEOUT_MS,
      'the test bridge of the app: is the page the e2e build?',
    );
    // If the bridge appears after 12 seconds, 30000 - 12000 leaves 18000 ms for the first syncs.
    const left = READY_TIMEOUT_MS - (Date.now() - started);
    await within(call(this.page, 'ready'), left, 'the app to render and its clients to finish a first sync');
  }

  /**
   * These fields are arrow functions, so they keep their `this` when passed around detached and
   * read the page only when called.
   */
  clients = () => call(this.page, 'clients');
  /**
   * Without an extra value, undefined is still passed as the second argument, so the page receives
   * two arguments either way.
   */
  navigate = (location: string, extra?: unknown) => call(this.page, 'navigate', location, extra);
  lastEvent = (roomId: string) => call(this.page, 'lastEvent', roomId);
  lastAttachment = (roomId: string) => call(this.page, 'lastAttachment', roomId);
  logs = () => call(this.page, 'logs');
  log = (level: Parameters<ZeltoE2E['log']>[0], title: string) => call(this.page, 'log', level, title);
  lifecycle = (state: Parameters<ZeltoE2E['lifecycle']>[0]) => call(this.page, 'lifecycle', state);
  setPin = (pin: string) => call(this.page, 'setPin', pin);
  /** Opens the classic key-backup dialog; the promise settles when the dialog closes. */
  showBootstrap = (userId: string) => call(this.page, 'showBootstrap', userId);
  /** Opens the server-edition key-backup dialog; the promise settles when the dialog closes. */
  showRecoveryWords = (userId: string) => call(this.page, 'showRecoveryWords', userId);
  qorBootstrapShown = () => call(this.page, 'qorBootstrapShown');
  firstLoginSetUpClosed = () => call(this.page, 'firstLoginSetUpClosed');
  useServerEdition = (baseUrl: string, identityUrl?: string) =>
    call(this.page, 'useServerEdition', baseUrl, identityUrl);
  showAbout = () => call(this.page, 'showAbout');
  changeLocale = (languageCode: string) => call(this.page, 'changeLocale', languageCode);
  /** Settles once the push registration that runs, or a new one, is done. */
  setupPush = () => call(this.page, 'setupPush');
  removeCurrentPusher = () => call(this.page, 'removeCurrentPusher');
  /**
   * The arrows take `this` from the surrounding field initializer, so this.page is the bridge's
   * page and not a property of the hub object.
   */
  readonly hub = {
    addAccount: (account: Parameters<ZeltoE2E['hub']['addAccount']>[0]) =>
      callHub(this.page, 'addAccount', account),
    setActive: (userId: string) => callHub(this.page, 'setActive', userId),
    state: () => callHub(this.page, 'state'),
    shareContent: () => callHub(this.page, 'shareContent'),
    deleteDevice: (userId: string, deviceId: string) => callHub(this.page, 'deleteDevice', userId, deviceId),
    logout: (userId: string) => callHub(this.page, 'logout', userId),
  };
  qorConfiguration = (userId: string) => call(this.page, 'qorConfiguration', userId);
  launchUrl = (url: string, roomId?: string) => call(this.page, 'launchUrl', url, roomId);
  requestContactsPermission = () => call(this.page, 'requestContactsPermission');
  contactsPermissionStatus = () => call(this.page, 'contactsPermissionStatus');
  hasStoredPhonebook = () => call(this.page, 'hasStoredPhonebook');
  synchronizeContacts = () => call(this.page, 'synchronizeContacts');
  contacts = () => call(this.page, 'contacts');
}
