/*
 * Forwards both lookup calls to the datasource unchanged, keeping no result and catching no error.
 * In the Matrix identity protocol the algorithm and pepper of a lookup come from the hash details,
 * so a caller needs those before it builds the request.
 */
import type { LookupRepository } from '../../../domain/repository/contact/lookup_repository.ts';
import type { LookupDatasource } from '../../datasource/contact/lookup_datasource.ts';
import type { HashDetailsResponse } from '../../network/lookup/hash_details_response.ts';
import type { LookupListMxidRequest } from '../../network/lookup/lookup_list_mxid_request.ts';
import type { LookupListMxidResponse } from '../../network/lookup/lookup_list_mxid_response.ts';

export class LookupRepositoryImpl implements LookupRepository {
  constructor(private readonly datasource: LookupDatasource) {}

  getHashDetails(): Promise<HashDetailsResponse> {
    return this.datasource.getHashDetails();
  }

  lookupListMxid(request: LookupListMxidRequest): Promise<LookupListMxidResponse> {
    return this.datasource.lookupListMxid(request);
  }
}
