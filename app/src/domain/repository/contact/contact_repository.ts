/*
 * Contract for fetching contacts by a query or looking them up with a request; callers must expect
 * an empty list.
 */
import type { LookupMxidRequest } from '../../../data/network/contact/lookup_mxid_request.ts';
import type { Contact } from '../../model/contact/contact.ts';
import type { ContactQuery } from '../../model/contact/contact_query.ts';

export interface ContactRepository {
  fetchContacts(query: ContactQuery): Promise<Contact[]>;
  lookupMatchContact(request: LookupMxidRequest, query: ContactQuery): Promise<Contact[]>;
}
