import { ContactsManager } from '../../utils/manager/contacts_manager.ts';
import {
  contactsManagerKey,
  contactsUseCasesKey,
  permissionHandlerServiceKey,
  storedPhonebookKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/** The contacts code past the manager: one chunk, fetched on first use. */
const contactsCode = () => import('./contacts_stack_di.ts');

/**
 * The contacts services. Only the manager is built at start-up, so that its states and flags
 * live from then on; the rest is built from the contacts code on its first lookup. A failed
 * fetch is forgotten, so that a later lookup fetches again.
 */
export function bindContacts(registry: ServiceRegistry): void {
  const book = () => registry.getAsync(storedPhonebookKey);
  registry.registerLazySingletonAsync(storedPhonebookKey, async () =>
    (await contactsCode()).storedPhonebook(),
  );
  registry.registerLazySingletonAsync(permissionHandlerServiceKey, async () =>
    (await contactsCode()).permissionHandlerService(await book()),
  );
  registry.registerLazySingletonAsync(contactsUseCasesKey, async () =>
    (await contactsCode()).bindContactsStack(registry, await book()),
  );
  registry.registerSingleton(
    contactsManagerKey,
    new ContactsManager(() => registry.getAsync(contactsUseCasesKey)),
  );
}
