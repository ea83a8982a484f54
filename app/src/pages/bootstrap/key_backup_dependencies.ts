import { HttpServers } from '../../di/global/network_di.ts';
import { dynamicUrlInterceptorsKey } from '../../di/global/service_keys.ts';
import { getIt, type ServiceRegistry } from '../../di/global/service_registry.ts';

/** Whether the active account has a server edition: its HTTP client then has a base URL. */
export const qorServerConfigured = (registry: ServiceRegistry = getIt): boolean =>
  registry.get(dynamicUrlInterceptorsKey, HttpServers.qorServer.urlInterceptor).baseUrl !== undefined;

/** Runs [reaction] once the frame being drawn is done. */
export const afterFrame = (reaction: () => void): void => void setTimeout(reaction, 0);

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
