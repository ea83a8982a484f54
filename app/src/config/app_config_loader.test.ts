/*
 * Runs the config loader against a made-up fetch, copies the result into AppConfig with
 * loadEnvironment and compares what AppConfig then holds. The valid settings live in a
 * module-level map and the environment in static fields of AppConfig, so both outlast a test and
 * have to be reset by loading an empty object. Further groups check how initConfigMobile settles
 * the completer that the sign-in redirect waits on, and where the address of config.json points
 * for pages at different depths.
 */
import { Logs } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initConfigMobile } from '../widgets/mixins/init_config_mixin.ts';
import { Completer } from '../utils/completer.ts';
import { AppConfig } from './app_config.ts';
import { AppConfigLoader, configLocation, type ConfigFetch } from './app_config_loader.ts';

/**
 * Handed to the loader in place of configLocation, so the result does not depend on the address
 * the test page has.
 */
const CONFIG_URL = new URL('https://chat.example/app/config.json');

type Answer = Awaited<ReturnType<ConfigFetch>>;

/** Loads config.json as [answer] gives it, then the environment; the addresses asked come back. */
async function loadAnswered(answer: () => Promise<Answer>): Promise<URL[]> {
  const asked: URL[] = [];
  await new AppConfigLoader(
    async (url) => (asked.push(url), answer()),
    () => CONFIG_URL,
  ).load();
  // load() only stores the valid settings; AppConfig shows them once loadEnvironment has run, so
  // the order of the two matters.
  AppConfig.loadEnvironment();
  return asked;
}

/**
 * A successful answer with this body, already parsed; bodies that fail to parse need loadAnswered
 * directly.
 */
const loadWith = (json: unknown) =>
  loadAnswered(async () => ({ ok: true, status: 200, json: async () => json }));

/**
 * A valid value for each setting but homeserver, which is left out so that its fallback can be
 * tested. Two values also check the way through the loader's map of strings: 12 is stored as "12"
 * and must come back as a number, and the spaces around the attribution must survive, since the
 * text rule trims only to test for blankness.
 */
const deployment = {
  zeltoWorkplaceHomeserver: 'https://matrix.company.example',
  registrationUrl: 'https://join.company.example/',
  pushNotificationsGatewayUrl: 'https://push.company.example/_matrix/push/v1/notify',
  vapidPublicKey: 'BPublicKey',
  pushNotificationsAppId: 'example.company.chat',
  pushHelpUrl: 'https://help.company.example/push',
  sourceCodeUrl: 'https://code.company.example/chat',
  defaultHomeserverHost: 'matrix.company.example',
  publicHomeserverListUrl: 'https://list.company.example/servers.json',
  privacyPolicyUrl: 'https://company.example/privacy',
  authRedirectUrl: 'https://chat.company.example/onAuthRedirect',
  httpTimeoutSeconds: 12,
  mapTileUrl: 'https://tiles.company.example/{z}/{x}/{y}.png',
  mapAttribution: ' © Company maps ',
  mapPageUrl: 'https://maps.company.example/@{lat},{lon},{zoom}z',
  appDownloadUrl: 'https://company.example/get-the-app',
  googlePlayUrl: 'https://play.company.example/chat',
  appStoreUrl: 'https://apps.company.example/chat',
};

/**
 * Has the same keys as deployment, so the two can be compared whole. It is a function because
 * AppConfig changes with each load: a call made before a load keeps the old values for comparison.
 */
const environment = () => ({
  zeltoWorkplaceHomeserver: AppConfig.zeltoWorkplaceHomeserver,
  registrationUrl: AppConfig.registrationUrl,
  pushNotificationsGatewayUrl: AppConfig.pushNotificationsGatewayUrl,
  vapidPublicKey: AppConfig.vapidPublicKey,
  pushNotificationsAppId: AppConfig.pushNotificationsAppId,
  pushHelpUrl: AppConfig.pushHelpUrl,
  sourceCodeUrl: AppConfig.sourceCodeUrl,
  defaultHomeserverHost: AppConfig.defaultHomeserverHost,
  publicHomeserverListUrl: AppConfig.publicHomeserverListUrl,
  privacyPolicyUrl: AppConfig.privacyPolicyUrl,
  authRedirectUrl: AppConfig.authRedirectUrl,
  httpTimeoutSeconds: AppConfig.httpTimeoutSeconds,
  mapTileUrl: AppConfig.mapTileUrl,
  mapAttribution: AppConfig.mapAttribution,
  mapPageUrl: AppConfig.mapPageUrl,
  appDownloadUrl: AppConfig.appDownloadUrl,
  googlePlayUrl: AppConfig.googlePlayUrl,
  appStoreUrl: AppConfig.appStoreUrl,
});

describe('AppConfigLoader', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    // An empty object has no valid setting, so the stored map becomes empty and the next test
    // starts from the defaults. The spies are removed first, which keeps this load out of their
    // counts.
    await loadWith({});
  });

  it("applies every setting of the deployment's config.json, read from beside the app", async () => {
    // One address in the list means one request, made to the location the loader was given.
    expect(await loadWith(deployment)).toEqual([CONFIG_URL]);
    expect(environment()).toEqual(deployment);
    // The file gave no homeserver, so the workplace one stands in.
    expect(AppConfig.homeserver).toBe('https://matrix.company.example');
  });

  // One row for each way out of the read: a status that is not ok, a rejected fetch, a rejected
  // json() and a body of the wrong shape. The last is an array because typeof calls an array an
  // object too, so only the separate array check turns it away.
  it.each<[string, () => Promise<Answer>]>([
    ['a missing file', async () => ({ ok: false, status: 404, json: async () => ({}) })],
    ['an unreachable file', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a malformed file',
      async () => ({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('Unexpected end')) }),
    ],
    ['a file that is no object', async () => ({ ok: true, status: 200, json: async () => [deployment] })],
  ])('keeps every compiled-in default, with one line, after %s', async (_case, answer) => {
    await loadWith({});
    const defaults = environment();
    // A missing file is logged as information and the other three cases as warnings, so both
    // levels are watched.
    const logs = [vi.spyOn(Logs.instance, 'i'), vi.spyOn(Logs.instance, 'w')];
    await loadAnswered(answer);
    expect(environment()).toEqual(defaults);
    // Each setting left out logs an information line of its own, but those name the setting and
    // not config.json. Filtering on the file name leaves the single line about the file.
    const lines = logs.flatMap((spy) => spy.mock.calls.map((call) => String(call[0])));
    expect(lines.filter((line) => line.includes('config.json'))).toHaveLength(1);
  });

  // Each row breaks the rule of one setting. The text "30" is refused although the loader stores
  // its values as text, because the rule looks at the type in the JSON; 0 is a whole number but
  // not above 0.
  it.each<[string, keyof typeof deployment, unknown]>([
    [
      'an http push gateway',
      'pushNotificationsGatewayUrl',
      'http://push.company.example/_matrix/push/v1/notify',
    ],
    ['a script address', 'sourceCodeUrl', 'javascript:alert(1)'],
    ['a relative address', 'pushHelpUrl', '/help'],
    ['an address that is no text', 'registrationUrl', 42],
    ['an empty app id', 'pushNotificationsAppId', ''],
    ['a blank VAPID key', 'vapidPublicKey', '  '],
    ['a time-out that is text', 'httpTimeoutSeconds', '30'],
    ['a time-out of no time', 'httpTimeoutSeconds', 0],
    ['an http tile server', 'mapTileUrl', 'http://tiles.example/{z}/{x}/{y}.png'],
    ['a script map page', 'mapPageUrl', 'javascript:alert({lat})'],
  ])('keeps the default of %s and applies the rest', async (_case, name, value) => {
    await loadWith({});
    const fallback = environment()[name];
    const warning = vi.spyOn(Logs.instance, 'w');
    // The bad value comes after the spread, so it replaces the good one of the same name.
    await loadWith({ ...deployment, [name]: value });
    expect(environment()).toEqual({ ...deployment, [name]: fallback });
    // The homeserver missing from deployment is logged as information, so the one warning belongs
    // to the refused value.
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning.mock.calls[0]?.[0]).toContain(name);
  });

  it('signs in on a default homeserver of its own when given, else on the workplace one', async () => {
    await loadWith({ ...deployment, homeserver: 'https://other.company.example' });
    expect(AppConfig.homeserver).toBe('https://other.company.example');
    // The plain http address is refused, and the address of the load before does not linger
    // because each load replaces the whole map.
    await loadWith({ ...deployment, homeserver: 'http://evil.example' });
    expect(AppConfig.homeserver).toBe('https://matrix.company.example');
  });

  it('lets loopback http addresses through, for tests', async () => {
    await loadWith({ ...deployment, zeltoWorkplaceHomeserver: 'http://127.0.0.1:8008' });
    expect(AppConfig.homeserver).toBe('http://127.0.0.1:8008');
  });
});

describe('initConfigMobile', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs a failure and tells the waiting sign-in redirect that nothing is loaded', async () => {
    // A new completer for each test, so the awaited result can only come from the call made here.
    AppConfig.initConfigCompleter = new Completer<boolean>();
    vi.spyOn(AppConfig, 'loadEnvironment').mockImplementation(() => {
      throw new Error('broken');
    });
    const error = vi.spyOn(Logs.instance, 'e');
    initConfigMobile();
    // The future resolves with false instead of rejecting, so whoever waits goes on after a failed
    // start too.
    await expect(AppConfig.initConfigCompleter.future).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('[ConfigLoader] Config mobile error', expect.any(Error));
  });

  it('loads the environment and tells the waiting sign-in redirect that it is loaded', async () => {
    AppConfig.initConfigCompleter = new Completer<boolean>();
    initConfigMobile();
    expect(AppConfig.homeserver).toMatch(/^https:\/\//);
    await expect(AppConfig.initConfigCompleter.future).resolves.toBe(true);
  });
});

// The expected addresses hold for a base of "/": "/config.json" is an absolute path, so it
// replaces the page's whole path, however deep, and keeps only the origin.
describe('the address of config.json', () => {
  it.each([
    'https://chat.example/',
    'https://chat.example/home/homeserverpicker',
    'https://chat.example/rooms/!a:hs/encryption',
  ])('is beside the app for a page opened at %s', (page) =>
    expect(configLocation(page).href).toBe('https://chat.example/config.json'),
  );
});
