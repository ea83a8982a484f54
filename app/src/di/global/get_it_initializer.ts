import { Logs } from '@zelto/sdk';
import { DioCacheOption } from '../../data/network/dio_cache_option.ts';
import { Store } from '../../utils/store.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { HiveDI } from './hive_di.ts';
import { NetworkConnectivityDI } from './network_connectivity_di.ts';
import { NetworkDI } from './network_di.ts';
import { responsiveUtilsKey, storeKey } from './service_keys.ts';
import { getIt, type ServiceRegistry } from './service_registry.ts';

/**
 * Fills the registry once at start-up, before any client exists. The groups run in dependency
 * order: global services, then queues, APIs, managers, data sources, repositories, interactors and
 * controllers, each group building on what the earlier ones registered.
 */
export class GetItInitializer {
  static readonly instance = new GetItInitializer();

  setUp(registry: ServiceRegistry = getIt): void {
    this.bindingGlobal(registry);
    Logs.instance.i('GetItInitializer::setUp(): Setup successfully');
  }

  bindingGlobal(registry: ServiceRegistry): void {
    new HiveDI().bind(registry);
    DioCacheOption.setUpDioHiveCache();
    new NetworkDI().bind(registry);
    new NetworkConnectivityDI().bind(registry);
    registry.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
    registry.registerSingleton(storeKey, new Store());
  }
}
