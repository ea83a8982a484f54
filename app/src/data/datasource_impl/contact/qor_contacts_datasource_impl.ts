/*
 * Queries the contact API once and flattens its two result lists into one list of contacts. The
 * status of a contact comes from the list its entry was in.
 */
import { ContactStatus, type Contact } from '../../../domain/model/contact/contact.ts';
import type { ContactQuery } from '../../../domain/model/contact/contact_query.ts';
import type { QorContactsDatasource } from '../../datasource/contact/qor_contacts_datasource.ts';
import type { LookupMxidRequest } from '../../network/contact/lookup_mxid_request.ts';
import type { QorContactAPI } from '../../network/contact/qor_contact_api.ts';

/** The directory's answer as contacts: the active users first, then the inactive ones. */
export class QorContactsDatasourceImpl implements QorContactsDatasource {
  constructor(private readonly api: QorContactAPI) {}

  async fetchContacts(
    query: ContactQuery,
    { limit, lookupMxidRequest }: { limit?: number; lookupMxidRequest?: LookupMxidRequest } = {},
  ): Promise<Contact[]> {
    // An omitted limit goes to the API as null, while an omitted lookup request stays undefined.
    const response = await this.api.fetchContacts(query, limit ?? null, lookupMxidRequest);
    // The lists are joined without removing duplicates, so an entry present in both would appear
    // twice.
    return [
      ...response.matches.map((entry) => entry.toContact(ContactStatus.active)),
      ...response.inactiveMatches.map((entry) => entry.toContact(ContactStatus.inactive)),
    ];
  }
}
