/*
 * Builds the phone book, the permission service and the chain of objects behind the contacts use
 * cases. bindContactsStack runs the four group functions, which only register factories, and then
 * looks up two use cases; that lookup builds each chain from the top down, from interactor to
 * repository to data source. The factories give a new object on each lookup, while the phone book
 * is one object passed in as an argument. The stack can be bound once per registry, since
 * registering a key again throws already_registered.
 */
import type { QorContactsDatasource } from '../../data/datasource/contact/qor_contacts_datasource.ts';
import type { ContactRepository } from '../../domain/repository/contact/contact_repository.ts';
import type { LookupDatasource } from '../../data/datasource/contact/lookup_datasource.ts';
import type { LookupRepository } from '../../domain/repository/contact/lookup_repository.ts';
import type { PhonebookContactDatasource } from '../../data/datasource/contact/phonebook_contact_datasource.ts';
import type { PhonebookContactRepository } from '../../domain/repository/contact/phonebook_contact_repository.ts';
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
import type { ContactsUseCases } from '../../utils/manager/contacts_manager.ts';
import { PermissionHandlerService } from '../../utils/permission/permission_handler_service.ts';
import { WebPermissionPlatform } from '../../utils/permission/web_permission_platform.ts';
import { webPhonebookSource } from '../../utils/phonebook/phonebook_source.ts';
import { StoredPhonebook } from '../../utils/phonebook/stored_phonebook.ts';
import { secureStorage } from '../../utils/secure_storage.ts';
import { HttpServers } from './network_di.ts';
import { dioClientKey } from './service_keys.ts';
import { ServiceKey, type ServiceRegistry } from './service_registry.ts';

// The contacts code that no first screen needs, fetched as one chunk on its first use: the stored
// phone book and the permission service that answers for it, and the stack from the APIs to the
// use cases, whose keys come with it.

export const qorContactApiKey = new ServiceKey<QorContactAPI>('QorContactAPI');
/**
 * Data sources and repositories are keyed by their interfaces, so code that looks them up sees no
 * Impl class, and an implementation can be exchanged in its factory alone.
 */
export const qorContactsDatasourceKey = new ServiceKey<QorContactsDatasource>('QorContactsDatasource');
export const contactRepositoryKey = new ServiceKey<ContactRepository>('ContactRepository');
export const getQorContactsInteractorKey = new ServiceKey<GetQorContactsInteractor>(
  'GetQorContactsInteractor',
);
export const lookupMatchContactInteractorKey = new ServiceKey<LookupMatchContactInteractor>(
  'LookupMatchContactInteractor',
);
export const lookupApiKey = new ServiceKey<LookupAPI>('LookupAPI');
export const lookupDatasourceKey = new ServiceKey<LookupDatasource>('LookupDatasource');
export const lookupRepositoryKey = new ServiceKey<LookupRepository>('LookupRepository');
export const phonebookContactDatasourceKey = new ServiceKey<PhonebookContactDatasource>(
  'PhonebookContactDatasource',
);
export const phonebookContactRepositoryKey = new ServiceKey<PhonebookContactRepository>(
  'PhonebookContactRepository',
);
export const phonebookContactInteractorKey = new ServiceKey<PhonebookContactInteractor>(
  'PhonebookContactInteractor',
);

/**
 * Makes a new book on each call. contacts_di.ts calls it inside an asynchronous lazy singleton,
 * and that is what lets the permission service and the contacts stack share one book.
 */
export const storedPhonebook = (): StoredPhonebook => new StoredPhonebook(secureStorage);

/** The browser's permissions; the contacts one follows [book], and asking for it picks a new one. */
export const permissionHandlerService = (book: StoredPhonebook): PermissionHandlerService =>
  new PermissionHandlerService(
    new WebPermissionPlatform(globalThis.navigator, {
      book,
      // Passed as a function, so the platform decides when to look for a source.
      source: () => webPhonebookSource(globalThis.navigator, globalThis.document),
    }),
  );

/**
 * Both APIs get a function that looks the client up, not the client itself, so the factories fetch
 * no client. The name in the second argument picks the server: contact requests go through the
 * qorServer client and lookups through the identityServer one.
 */
function bindContactsApi(registry: ServiceRegistry): void {
  registry.registerFactory(
    qorContactApiKey,
    () => new QorContactAPI(() => registry.get(dioClientKey, HttpServers.qorServer.dioClient)),
  );
  registry.registerFactory(
    lookupApiKey,
    () => new LookupAPI(() => registry.get(dioClientKey, HttpServers.identityServer.dioClient)),
  );
}

function bindContactsDatasources(registry: ServiceRegistry, book: StoredPhonebook): void {
  registry.registerFactory(
    qorContactsDatasourceKey,
    () => new QorContactsDatasourceImpl(registry.get(qorContactApiKey)),
  );
  registry.registerFactory(lookupDatasourceKey, () => new LookupDatasourceImpl(registry.get(lookupApiKey)));
  // The book is captured from the argument and not looked up: the registry holds it under an
  // asynchronous key, which a synchronous factory cannot wait for. The data sources built here all
  // share that book.
  registry.registerFactory(phonebookContactDatasourceKey, () => new PhonebookContactDatasourceImpl(book));
}

/**
 * Each repository looks its data source up by key inside its factory, so these calls would
 * register just as well before the data sources. What matters is that all of them are in place
 * before the first lookup.
 */
function bindContactsRepositories(registry: ServiceRegistry): void {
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

function bindContactsInteractors(registry: ServiceRegistry): void {
  registry.registerFactory(
    getQorContactsInteractorKey,
    () => new GetQorContactsInteractor(registry.get(contactRepositoryKey)),
  );
  // Uses the same repository key as the interactor above but not the same object: the factory
  // behind the key builds a new repository for each of them.
  registry.registerFactory(
    lookupMatchContactInteractorKey,
    () => new LookupMatchContactInteractor(registry.get(contactRepositoryKey)),
  );
  // Joins two chains, one ending at the local phone book and one at the identity server's API. A
  // single lookup therefore makes six objects: the interactor, two repositories, two data sources
  // and a LookupAPI.
  registry.registerFactory(
    phonebookContactInteractorKey,
    () =>
      new PhonebookContactInteractor(
        registry.get(phonebookContactRepositoryKey),
        registry.get(lookupRepositoryKey),
      ),
  );
}

/**
 * Registers the contacts stack over [book], from its APIs to its use cases in the groups' order,
 * and gives the manager the one of each use case it keeps.
 */
export function bindContactsStack(registry: ServiceRegistry, book: StoredPhonebook): ContactsUseCases {
  bindContactsApi(registry);
  bindContactsDatasources(registry, book);
  bindContactsRepositories(registry);
  bindContactsInteractors(registry);
  // These lookups run the factories at once, so they must stay after the four calls above. The
  // lookup-match use case is registered but not built here; it waits until something asks for its
  // key.
  return {
    getQorContacts: registry.get(getQorContactsInteractorKey),
    phonebookContacts: registry.get(phonebookContactInteractorKey),
  };
}
