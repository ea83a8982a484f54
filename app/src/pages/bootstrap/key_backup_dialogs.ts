import type { Client } from '@zelto/sdk';
import { getIt, ServiceKey, type ServiceRegistry } from '../../di/global/service_registry.ts';

/**
 * The key-backup dialogs the chat list opens after a sign-in, and the chat's undecryptable
 * messages and the chat-backup switch open on demand. Each completes when its dialog closes:
 * true when the set-up is done, false to fall back to the classic dialog, undefined for none.
 */
export interface KeyBackupDialogs {
  /** The recovery-words dialog for [client], neither wiping the backup nor the words. */
  showRecoveryWords(client: Client): Promise<boolean | undefined>;
  /** The classic recovery-key dialog for [client], not wiping. */
  showBootstrap(client: Client): Promise<boolean | undefined>;
}

export const keyBackupDialogsKey = new ServiceKey<KeyBackupDialogs>('KeyBackupDialogs');

// Until the dialogs are registered, asking for them shows nothing.
const noDialogs: KeyBackupDialogs = {
  showRecoveryWords: () => Promise.resolve(undefined),
  showBootstrap: () => Promise.resolve(undefined),
};

export function keyBackupDialogs(registry: ServiceRegistry = getIt): KeyBackupDialogs {
  return registry.isRegistered(keyBackupDialogsKey) ? registry.get(keyBackupDialogsKey) : noDialogs;
}
