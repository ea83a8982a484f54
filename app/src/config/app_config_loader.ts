import { Logs } from '@zelto/sdk';
import { isSecureAddress } from '../utils/secure_address.ts';

/** The settings a deployment may give in config.json, by their key there. */
const SETTINGS = {
  zeltoWorkplaceHomeserver: 'address',
  registrationUrl: 'address',
  pushNotificationsGatewayUrl: 'address',
  vapidPublicKey: 'text',
  pushNotificationsAppId: 'text',
  pushHelpUrl: 'address',
  sourceCodeUrl: 'address',
  homeserver: 'address',
  defaultHomeserverHost: 'text',
  publicHomeserverListUrl: 'address',
  privacyPolicyUrl: 'address',
  authRedirectUrl: 'address',
  httpTimeoutSeconds: 'seconds',
  mapTileUrl: 'address',
  mapAttribution: 'text',
  mapPageUrl: 'address',
  appDownloadUrl: 'address',
  googlePlayUrl: 'address',
  appStoreUrl: 'address',
} as const;

export type ConfigSettingName = keyof typeof SETTINGS;

const RULES = {
  address: {
    holds: (value: unknown) => typeof value === 'string' && isSecureAddress(value),
    is: 'an https address',
  },
  text: {
    holds: (value: unknown) => typeof value === 'string' && value.trim() !== '',
    is: 'a non-empty text',
  },
  seconds: {
    holds: (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0,
    is: 'a whole number of seconds above 0',
  },
} as const;

export type ConfigFetch = (url: URL) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

// Beside the app's index.html, whatever path the page was opened at: a reload of
// "/home/homeserverpicker" still reads "/config.json", not "/home/config.json".
export const configLocation = (page: string = globalThis.location?.href): URL =>
  new URL(`${import.meta.env.BASE_URL}config.json`, page);

let loadedSettings: ReadonlyMap<ConfigSettingName, string> = new Map();

/**
 * Reads the deployment's config.json beside the app. Each valid setting replaces its compiled-in
 * default when the environment is loaded; a missing or unreadable file, and each missing or
 * invalid value, keeps the default with one log line.
 */
export class AppConfigLoader {
  constructor(
    private readonly fetchConfig: ConfigFetch = (url) => fetch(url, { cache: 'no-cache' }),
    private readonly location: () => URL = configLocation,
  ) {}

  /** The settings the last load found valid. */
  static get loadedSettings(): ReadonlyMap<ConfigSettingName, string> {
    return loadedSettings;
  }

  async load(): Promise<ReadonlyMap<ConfigSettingName, string>> {
    loadedSettings = this.#valid(await this.#read());
    return loadedSettings;
  }

  async #read(): Promise<Readonly<Record<string, unknown>>> {
    const logs = Logs.instance;
    try {
      const response = await this.fetchConfig(this.location());
      if (!response.ok) {
        logs.i(
          `AppConfigLoader::load(): no config.json (status ${response.status}), keeping the compiled-in settings`,
        );
        return {};
      }
      const json: unknown = await response.json();
      if (typeof json === 'object' && json !== null && !Array.isArray(json))
        return json as Record<string, unknown>;
      logs.w('AppConfigLoader::load(): config.json is not an object, keeping the compiled-in settings');
    } catch (error) {
      logs.w('AppConfigLoader::load(): config.json cannot be read, keeping the compiled-in settings', error);
    }
    return {};
  }

  #valid(json: Readonly<Record<string, unknown>>): ReadonlyMap<ConfigSettingName, string> {
    const valid = new Map<ConfigSettingName, string>();
    for (const [name, kind] of Object.entries(SETTINGS) as [ConfigSettingName, keyof typeof RULES][]) {
      if (!Object.hasOwn(json, name)) {
        Logs.instance.i(`AppConfigLoader::load(): ${name} not given, keeping its default`);
        continue;
      }
      const value = json[name];
      const rule = RULES[kind];
      if (rule.holds(value)) valid.set(name, String(value));
      else Logs.instance.w(`AppConfigLoader::load(): ${name} must be ${rule.is}, keeping its default`);
    }
    return valid;
  }
}
