import type { AppConfigLoader } from '../../config/app_config_loader.ts';

/** The app-grid use case, over the configuration loader it reads from. */
export class GetAppGridConfigurationInteractor {
  constructor(readonly appConfigLoader: AppConfigLoader) {}
}
