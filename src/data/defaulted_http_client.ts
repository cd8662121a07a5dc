// The repository's HTTP client: the shared port with its own defaults (time-outs, user agent).
// Options of a single request still win, so a source can ask for a longer time-out.
import {
  type HttpClient,
  type HttpHeaders,
  type HttpPostOptions,
  type HttpRequestOptions,
  type HttpResponse,
  mergeHeaders,
} from "../platform/http_client";

/**
 * Values used where a request leaves the option unset; a default that is itself missing stays
 * undefined.
 */
export interface HttpDefaults {
  readonly connectTimeoutMs?: number;
  /**
   * Null and undefined differ here: a request's null is passed on, and only undefined takes this
   * default.
   */
  readonly receiveTimeoutMs?: number | null;
  readonly headers?: HttpHeaders;
}

/**
 * Forwards each call to the same method of `inner`, with the URL unchanged and the options
 * completed by `with`. Results and failures come back as `inner` gives them.
 */
export class DefaultedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly defaults: HttpDefaults,
  ) {}

  /**
   * Copies the caller's options first, so fields that only a post has survive, then sets the three
   * defaulted ones on the copy; the caller's object is not changed. With a default of 30,000, a
   * missing receive time-out becomes 30,000 while null stays null. A connect time-out of 0 also
   * stays, as `??` replaces only null and undefined.
   */
  private with<T extends HttpRequestOptions>(options: T | undefined): T {
    const o = (options ?? {}) as T;
    return {
      ...o,
      connectTimeoutMs: o.connectTimeoutMs ?? this.defaults.connectTimeoutMs,
      receiveTimeoutMs: o.receiveTimeoutMs === undefined ? this.defaults.receiveTimeoutMs : o.receiveTimeoutMs,
      headers: mergeHeaders(this.defaults.headers, o.headers),
    };
  }

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse<string>> {
    return this.inner.get(url, this.with(options));
  }
  getJson(url: string, options?: HttpRequestOptions): Promise<HttpResponse<unknown>> {
    return this.inner.getJson(url, this.with(options));
  }
  getBytes(url: string, options?: HttpRequestOptions): Promise<HttpResponse<Uint8Array>> {
    return this.inner.getBytes(url, this.with(options));
  }
  post(url: string, options?: HttpPostOptions): Promise<HttpResponse<string>> {
    return this.inner.post(url, this.with(options));
  }
  postJson(url: string, options?: HttpPostOptions): Promise<HttpResponse<unknown>> {
    return this.inner.postJson(url, this.with(options));
  }
  postBytes(url: string, options?: HttpPostOptions): Promise<HttpResponse<Uint8Array>> {
    return this.inner.postBytes(url, this.with(options));
  }
}

/** Connect 12 s, receive 30 s, "User-Agent" "NORQ/1.0". */
export const repositoryHttpDefaults: HttpDefaults = Object.freeze({
  connectTimeoutMs: 12_000,
  receiveTimeoutMs: 30_000,
  headers: Object.freeze({ "User-Agent": "NORQ/1.0" }),
});
