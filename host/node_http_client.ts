// The HttpClient port for Node (tests, tools, the host itself), on undici.
import { BaseHttpClient, type HttpExchange, type RawHttpResponse } from "../src/platform/http_client";
import { decodedBody, fetchUpstream, readBody } from "./upstream_fetch";

export class NodeHttpClient extends BaseHttpClient {
  protected async exchange(request: HttpExchange): Promise<RawHttpResponse> {
    const res = await fetchUpstream(request);
    const { body, headers } = decodedBody(res);
    const bytes = await readBody(body, request.maxBodyBytes, request);
    return { status: res.status, headers, url: res.url, body: bytes };
  }
}
