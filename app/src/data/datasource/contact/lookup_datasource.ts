/*
 * Contract for contact lookup in two requests: one reads the hash details, the other sends a list
 * request and resolves to its response.
 */
import type { HashDetailsResponse } from '../../network/lookup/hash_details_response.ts';
import type { LookupListMxidRequest } from '../../network/lookup/lookup_list_mxid_request.ts';
import type { LookupListMxidResponse } from '../../network/lookup/lookup_list_mxid_response.ts';

export interface LookupDatasource {
  getHashDetails(): Promise<HashDetailsResponse>;
  lookupListMxid(request: LookupListMxidRequest): Promise<LookupListMxidResponse>;
}
