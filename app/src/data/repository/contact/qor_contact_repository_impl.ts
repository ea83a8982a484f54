/*
 * Serves both contact calls through the same datasource method, told apart by the options: a plain
 * fetch passes a limit, a match passes the lookup request. Results and errors pass through
 * unchanged.
 */
import type { Contact } from '../../../domain/model/contact/contact.ts';
import type { ContactQuery } from '../../../domain/model/contact/contact_query.ts';
import type { ContactRepository } from '../../../domain/repository/contact/contact_repository.ts';
import type { QorContactsDatasource } from '../../datasource/contact/qor_contacts_datasource.ts';
import type { LookupMxidRequest } from '../../network/contact/lookup_mxid_request.ts';

/** More than any directory holds: the whole directory comes in one answer. */
export const WHOLE_DIRECTORY_LIMIT = 100_000;

export class QorContactRepositoryImpl implements ContactRepository {
  constructor(private readonly datasource: QorContactsDatasource) {}

  fetchContacts(query: ContactQuery): Promise<Contact[]> {
    return this.datasource.fetchContacts(query, { limit: WHOLE_DIRECTORY_LIMIT });
  }

  lookupMatchContact(request: LookupMxidRequest, query: ContactQuery): Promise<Contact[]> {
    // No limit is passed here, so the size of the answer is left to the datasource.
    return this.datasource.fetchContacts(query, { lookupMxidRequest: request });
  }
}
