/*
 * Fetches the hash details and posts lookup requests through the shared client, turning each raw
 * body into a typed response. The bodies are requested as unknown, so checking their shape is left
 * to the fromJson methods.
 */
import type { DioClient } from '../dio_client.ts';
import { IdentityEndpoint } from '../service_path.ts';
import { HashDetailsResponse } from './hash_details_response.ts';
import type { LookupListMxidRequest } from './lookup_list_mxid_request.ts';
import { LookupListMxidResponse } from './lookup_list_mxid_response.ts';

const hashDetailsPath = IdentityEndpoint.hashDetailsServicePath.generateMatrixIdentityEndpoint();
const lookupPath = IdentityEndpoint.matchListUserIdsServicePath.generateMatrixIdentityEndpoint();

/** The identity service's hashed lookup, over the identity client (which brings its own token). */
export class LookupAPI {
  /**
   * The client is obtained anew through this function for each call and not held here.
   */
  constructor(private readonly client: () => DioClient) {}

  async getHashDetails(): Promise<HashDetailsResponse> {
    return HashDetailsResponse.fromJson(await this.client().get<unknown>(hashDetailsPath));
  }

  async lookupListMxid(request: LookupListMxidRequest): Promise<LookupListMxidResponse> {
    const body = await this.client().postToGetBody<unknown>(lookupPath, request.toJson());
    return LookupListMxidResponse.fromJson(body);
  }
}
