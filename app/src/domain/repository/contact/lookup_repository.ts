/*
 * Contract for the hashed address lookup: the hash details are needed first, because a lookup
 * request carries the algorithm and pepper they give.
 */
import type { HashDetailsResponse } from '../../../data/network/lookup/hash_details_response.ts';
import type { LookupListMxidRequest } from '../../../data/network/lookup/lookup_list_mxid_request.ts';
import type { LookupListMxidResponse } from '../../../data/network/lookup/lookup_list_mxid_response.ts';

export interface LookupRepository {
  getHashDetails(): Promise<HashDetailsResponse>;
  lookupListMxid(request: LookupListMxidRequest): Promise<LookupListMxidResponse>;
}
