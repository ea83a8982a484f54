import { PhonebookContactDatasourceImpl } from '../../data/datasource_impl/contact/phonebook_contact_datasource_impl.ts';
import { LookupDatasourceImpl } from '../../data/datasource_impl/contact/lookup_datasource_impl.ts';
import { QorContactsDatasourceImpl } from '../../data/datasource_impl/contact/qor_contacts_datasource_impl.ts';
import { QorContactAPI } from '../../data/network/contact/qor_contact_api.ts';
import { LookupAPI } from '../../data/network/lookup/lookup_api.ts';
import { LookupRepositoryImpl } from '../../data/repository/contact/lookup_repository_impl.ts';
import { PhonebookContactRepositoryImpl } from '../../data/repository/contact/phonebook_contact_repository_impl.ts';
import { QorContactRepositoryImpl } from '../../data/repository/contact/qor_contact_repository_impl.ts';
import { GetQorContactsInteractor } from '../../domain/usecase/contacts/get_qor_contacts_interactor.ts';
import { LookupMatchContactInteractor } from '../../domain/usecase/contacts/lookup_match_contact_interactor.ts';
import { PhonebookContactInteractor } from '../../domain/usecase/contacts/phonebook_contact_interactor.ts';
import { ContactsManager } from '../../utils/manager/contacts_manager.ts';
import { PermissionHandlerService } from '../../utils/permission/permission_handler_service.ts';
import { WebPermissionPlatform } from '../../utils/permission/web_permission_platform.ts';
import { webPhonebookSource } from '../../utils/phonebook/phonebook_source.ts';
import { StoredPhonebook } from '../../utils/phonebook/stored_phonebook.ts';
import { secureStorage } from '../../utils/secure_storage.ts';
import { HttpServers } from './network_di.ts';
import {
  contactRepositoryKey,
  contactsManagerKey,
  dioClientKey,
  getQorContactsInteractorKey,
  lookupApiKey,
  lookupDatasourceKey,
  lookupMatchContactInteractorKey,
  lookupRepositoryKey,
  permissionHandlerServiceKey,
  phonebookContactDatasourceKey,
  phonebookContactInteractorKey,
  phonebookContactRepositoryKey,
  qorContactApiKey,
  qorContactsDatasourceKey,
  storedPhonebookKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/** The stored phone book, and the permission service whose contacts answer depends on it. */
export function bindPhonebook(registry: ServiceRegistry): void {
  registry.registerLazySingleton(storedPhonebookKey, () => new StoredPhonebook(secureStorage));
  registry.registerLazySingleton(
    permissionHandlerServiceKey,
    () =>
      new PermissionHandlerService(
        new WebPermissionPlatform(globalThis.navigator, {
          book: registry.get(storedPhonebookKey),
          source: () => webPhonebookSource(globalThis.navigator, globalThis.document),
        }),
      ),
  );
}

export function bindContactsApi(registry: ServiceRegistry): void {
  registry.registerFactory(
    qorContactApiKey,
    () => new QorContactAPI(() => registry.get(dioClientKey, HttpServers.qorServer.dioClient)),
  );
  registry.registerFactory(
    lookupApiKey,
    () => new LookupAPI(() => registry.get(dioClientKey, HttpServers.identityServer.dioClient)),
  );
}

export function bindContactsDatasources(registry: ServiceRegistry): void {
  registry.registerFactory(
    qorContactsDatasourceKey,
    () => new QorContactsDatasourceImpl(registry.get(qorContactApiKey)),
  );
  registry.registerFactory(lookupDatasourceKey, () => new LookupDatasourceImpl(registry.get(lookupApiKey)));
  registry.registerFactory(
    phonebookContactDatasourceKey,
    () => new PhonebookContactDatasourceImpl(registry.get(storedPhonebookKey)),
  );
}

export function bindContactsRepositories(registry: ServiceRegistry): void {
  registry.registerFactory(
    contactRepositoryKey,
    () => new QorContactRepositoryImpl(registry.get(qorContactsDatasourceKey)),
  );
  registry.registerFactory(
    lookupRepositoryKey,
    () => new LookupRepositoryImpl(registry.get(lookupDatasourceKey)),
  );
  registry.registerFactory(
    phonebookContactRepositoryKey,
    () => new PhonebookContactRepositoryImpl(registry.get(phonebookContactDatasourceKey)),
  );
}

/** The use cases, and the manager that keeps one of each from start-up on. */
export function bindContactsInteractors(registry: ServiceRegistry): void {
  registry.registerFactory(
    getQorContactsInteractorKey,
    () => new GetQorContactsInteractor(registry.get(contactRepositoryKey)),
  );
  registry.registerFactory(
    lookupMatchContactInteractorKey,
    () => new LookupMatchContactInteractor(registry.get(contactRepositoryKey)),
  );
  registry.registerFactory(
    phonebookContactInteractorKey,
    () =>
      new PhonebookContactInteractor(
        registry.get(phonebookContactRepositoryKey),
        registry.get(lookupRepositoryKey),
      ),
  );
  registry.registerSingleton(
    contactsManagerKey,
    new ContactsManager(
      registry.get(getQorContactsInteractorKey),
      registry.get(phonebookContactInteractorKey),
    ),
  );
}
