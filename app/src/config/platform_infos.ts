import { version as packageVersion } from '../../package.json';

export const APP_NAME = 'Zelto Chat';

/** The version text shown when the build carries none. */
const UNKNOWN_VERSION = 'Unknown';

/** Facts about the app as installed. */
export const PlatformInfos = {
  /** The default account's name; it names that account's store, so it never changes. */
  clientName: `${APP_NAME} android`,
  /** What the app calls itself to the homeserver: the new device's and the pusher's app name. */
  deviceDisplayName: `${APP_NAME} web`,

  /** The app package's version as compiled in. */
  async getVersion(compiledIn: unknown = packageVersion): Promise<string> {
    return typeof compiledIn === 'string' && compiledIn.trim() !== '' ? compiledIn : UNKNOWN_VERSION;
  },
} as const;
