import { getIt, type ServiceRegistry } from '../../di/global/service_registry.ts';
import { keyBackupDialogsKey } from './key_backup_dialogs.ts';

/** The account hub's part the dialogs set: true exactly while the server-edition dialog is open. */
export interface KeyBackupDialogsHub {
  readonly showQorBootstrap: { value: boolean };
}

/** Fills the key-backup dialogs service; each dialog's module loads with its first showing. */
export function registerKeyBackupDialogs(hub: KeyBackupDialogsHub, registry: ServiceRegistry = getIt): void {
  registry.registerSingleton(keyBackupDialogsKey, {
    async showRecoveryWords(client) {
      const { QorBootstrapDialog } = await import('./qor_bootstrap_dialog.tsx');
      return new QorBootstrapDialog(client, false, false, hub.showQorBootstrap).show();
    },
    async showBootstrap(client) {
      const { BootstrapDialog } = await import('./bootstrap_dialog.tsx');
      return new BootstrapDialog(client, false, hub.showQorBootstrap).show();
    },
  });
}
