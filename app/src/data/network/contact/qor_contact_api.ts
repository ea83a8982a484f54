import type { ContactQuery } from '../../../domain/model/contact/contact_query.ts';
import type { DioClient } from '../dio_client.ts';
import { IdentityEndpoint } from '../service_path.ts';
import { LookupMxidRequest } from './lookup_mxid_request.ts';
import { LookupMxidResponse } from './lookup_mxid_response.ts';

const path = IdentityEndpoint.matchUserIdServicePath.generateZeltoIdentityEndpoint();

/** The server edition's directory lookup, over its HTTP client. */
export class QorContactAPI {
  constructor(private readonly client: () => DioClient) {}

  async fetchContacts(
    query: ContactQuery,
    limit: number | null = null,
    request: LookupMxidRequest = LookupMxidRequest.wholeDirectory(query.keyword, limit),
  ): Promise<LookupMxidResponse> {
    try {
      const body = await this.client().postToGetBody<unknown>(path, request.toJson());
      return LookupMxidResponse.fromJson(body);
    } catch (error) {
      // Axios errors carry the whole request, the token among it: only the message goes on.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}
