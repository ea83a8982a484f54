import { Logs } from '@zelto/sdk';
import { version as packageVersion } from '../../package.json';
import { routerKey } from '../widgets/app_root/router_key.ts';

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

  /** The about dialog over the current page; only a log line while the app has no root. */
  async showAboutDialogFullScreen(): Promise<void> {
    const version = await PlatformInfos.getVersion();
    if (!routerKey.current) {
      Logs.instance.w('PlatformInfos()::showAboutDialogFullScreen - Zelto context is null');
      return;
    }
    // Loaded on first use: the dialog is its own chunk, and the root needs these facts first.
    const [{ showAboutDialog }, { ZeltoApp }] = await Promise.all([
      import('../widgets/about/about_dialog.tsx'),
      import('../widgets/app_root/zelto_app.tsx'),
    ]);
    await showAboutDialog(version, (location) => void ZeltoApp.router.navigate(location));
  },
} as const;
