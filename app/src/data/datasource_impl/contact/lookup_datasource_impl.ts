/*
 * Passes both lookup requests straight to the lookup API and returns its promises as they are.
 * Nothing is cached, converted or caught here, so a failure of the API reaches the caller
 * unchanged.
 */
import type { LookupDatasource } from '../../datasource/contact/lookup_datasource.ts';
import type { HashDetailsResponse } from '../../network/lookup/hash_details_response.ts';
import type { LookupAPI } from '../../network/lookup/lookup_api.ts';
import type { LookupListMxidRequest } from '../../network/lookup/lookup_list_mxid_request.ts';
import type { LookupListMxidResponse } from '../../network/lookup/lookup_list_mxid_response.ts';

export class LookupDatasourceImpl implements LookupDatasource {
  constructor(private readonly api: LookupAPI) {}

  getHashDetails(): Promise<HashDetailsResponse> {
    return this.api.getHashDetails();
  }

  lookupListMxid(request: LookupListMxidRequest): Promise<LookupListMxidResponse> {
    return this.api.lookupListMxid(request);
  }
}
