import { HttpServers } from '../../di/global/network_di.ts';
import { dynamicUrlInterceptorsKey } from '../../di/global/service_keys.ts';
import { getIt, type ServiceRegistry } from '../../di/global/service_registry.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from '../../gen_l10n/locale_choice.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { ZeltoApp } from '../../widgets/app_root/zelto_app.tsx';

/** Whether the active account has a server edition: its HTTP client then has a base URL. */
export const qorServerConfigured = (registry: ServiceRegistry = getIt): boolean =>
  registry.get(dynamicUrlInterceptorsKey, HttpServers.qorServer.urlInterceptor).baseUrl !== undefined;

/** The catalog of the app's current language, for texts shown outside a view. */
export const currentL10n = (): L10n =>
  lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));

/** Runs [reaction] once the frame being drawn is done. */
export const afterFrame = (reaction: () => void): void => void setTimeout(reaction, 0);

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
