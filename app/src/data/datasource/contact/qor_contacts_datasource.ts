/*
 * Contract for querying contacts; the options object and each of its fields may be left out.
 */
import type { Contact } from '../../../domain/model/contact/contact.ts';
import type { ContactQuery } from '../../../domain/model/contact/contact_query.ts';
import type { LookupMxidRequest } from '../../network/contact/lookup_mxid_request.ts';

export interface QorContactsDatasource {
  fetchContacts(
    query: ContactQuery,
    options?: { limit?: number; lookupMxidRequest?: LookupMxidRequest },
  ): Promise<Contact[]>;
}
