import { Logs } from '@zelto/sdk';
import { AppConfig } from '../../config/app_config.ts';

/**
 * Loads the environment when the account hub starts, and tells those waiting for it (the sign-in
 * redirect page) whether it is loaded.
 */
export function initConfigMobile(): void {
  try {
    AppConfig.loadEnvironment();
    AppConfig.initConfigCompleter.complete(true);
  } catch (error) {
    Logs.instance.e('[ConfigLoader] Config mobile error', error);
    AppConfig.initConfigCompleter.complete(false);
  }
}
