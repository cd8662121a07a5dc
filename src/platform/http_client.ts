// The HTTP port every source and the service client talk through. Implementations only move bytes
// (`exchange`); query building, defaults, status checks and decoding live here so that the Node
// client and the page's relay client behave identically.

export type HttpHeaders = Readonly<Record<string, string>>;
/** Query parameters in the order they are sent; a record keeps its insertion order. */
export type HttpQuery = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;
export type HttpMethod = "GET" | "POST";

/** Bodies above this many bytes fail, so a hostile answer cannot exhaust memory. API calls. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
/** Guides (XMLTV, portal guides, full channel lists) are larger; still below V8's string limit. */
export const GUIDE_MAX_BODY_BYTES = 384 * 1024 * 1024;

export interface HttpClientConfig {
  /** Time allowed to open the connection (and finish TLS). Default 12 s. */
  readonly connectTimeoutMs?: number;
  /** Time allowed to wait for the answer's head and between two pieces of its body; null means none. Default 30 s. */
  readonly receiveTimeoutMs?: number | null;
  /** Headers sent with every request; a request's own header of the same name wins. */
  readonly headers?: HttpHeaders;
  readonly maxBodyBytes?: number;
}

export interface HttpRequestOptions {
  readonly query?: HttpQuery;
  readonly headers?: HttpHeaders;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number | null;
  readonly maxBodyBytes?: number;
  readonly signal?: AbortSignal;
}

export interface HttpPostOptions extends HttpRequestOptions {
  /** Sent as compact JSON with the content type "application/json". */
  readonly json?: unknown;
  /** A raw body; its content type comes from the headers. Ignored when `json` is given. */
  readonly body?: string | Uint8Array;
}

export interface HttpResponse<T> {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: HttpHeaders;
  /** The address after redirects. */
  readonly url: string;
  readonly body: T;
}

export interface HttpClient {
  /** Body as UTF-8 text (invalid bytes become U+FFFD). */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse<string>>;
  /** Body as a decoded JSON value when the content type is JSON, else as text. */
  getJson(url: string, options?: HttpRequestOptions): Promise<HttpResponse<unknown>>;
  /** Body as bytes, untouched (compressed guides). */
  getBytes(url: string, options?: HttpRequestOptions): Promise<HttpResponse<Uint8Array>>;
  post(url: string, options?: HttpPostOptions): Promise<HttpResponse<string>>;
  postJson(url: string, options?: HttpPostOptions): Promise<HttpResponse<unknown>>;
  postBytes(url: string, options?: HttpPostOptions): Promise<HttpResponse<Uint8Array>>;
}

/** What a failure was; the message carries the fixed words the error wording maps. */
export type HttpErrorKind =
  | "status"
  | "lookup"
  | "refused"
  | "unreachable"
  | "timeout"
  | "tls-handshake"
  | "tls-certificate"
  | "network"
  | "too-large"
  | "blocked"
  | "aborted"
  | "invalid";

const FIXED_WORDS: Readonly<Record<HttpErrorKind, string>> = {
  status: "",
  lookup: "failed host lookup",
  refused: "connection refused",
  unreachable: "network is unreachable",
  timeout: "timeout",
  "tls-handshake": "handshake failed",
  "tls-certificate": "certificate rejected",
  network: "connection errored",
  "too-large": "response body too large",
  blocked: "address not allowed",
  aborted: "request aborted",
  invalid: "invalid request",
};

export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly kind: HttpErrorKind;
  /** The answer's status for kind "status". */
  readonly status?: number;
  /** For kind "status": the start of the answer's body as text, for callers that read error texts. */
  readonly body?: string;

  constructor(kind: HttpErrorKind, detail?: string, status?: number, body?: string) {
    const words = kind === "status" ? `HTTP request failed, status code of ${status ?? 0}` : FIXED_WORDS[kind];
    super(detail ? `${words}: ${detail}` : words);
    this.kind = kind;
    this.status = status;
    this.body = body;
  }

  static status(status: number, body?: string): HttpError {
    return new HttpError("status", undefined, status, body);
  }

  /** Rebuilds an error sent as plain data (the relay's answer). */
  static fromWire(value: unknown): HttpError {
    const o = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
    const kind = typeof o.kind === "string" && o.kind in FIXED_WORDS ? (o.kind as HttpErrorKind) : "network";
    const status = typeof o.status === "number" ? o.status : undefined;
    const detail = typeof o.detail === "string" ? o.detail : undefined;
    return new HttpError(kind, detail, status);
  }

  toWire(): { kind: HttpErrorKind; status?: number; detail?: string } {
    const words = this.kind === "status" ? "" : FIXED_WORDS[this.kind];
    const prefix = `${words}: `;
    const detail = words && this.message.startsWith(prefix) ? this.message.slice(prefix.length) : undefined;
    return { kind: this.kind, status: this.status, detail };
  }
}

/** One request as the implementations see it: everything resolved, nothing optional but the body. */
export interface HttpExchange {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body?: string | Uint8Array;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number | null;
  readonly maxBodyBytes: number;
  readonly signal?: AbortSignal;
}

export interface RawHttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly url: string;
  readonly body: Uint8Array;
}

/** Appends the parameters to the address in their order, keeping any query it already has. */
export function buildUrl(url: string, query?: HttpQuery): string {
  if (!query) return url;
  const pairs: ReadonlyArray<readonly [string, string]> = Array.isArray(query)
    ? (query as ReadonlyArray<readonly [string, string]>)
    : Object.entries(query as Record<string, string>);
  if (pairs.length === 0) return url;
  const hashAt = url.indexOf("#");
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : "";
  const encoded = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
  const sep = base.includes("?") ? (base.endsWith("?") || base.endsWith("&") ? "" : "&") : "?";
  return base + sep + encoded + hash;
}

/** "application/json", "text/json" and any subtype ending in "+json". */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(";")[0].trim().toLowerCase();
  const slash = mime.indexOf("/");
  if (slash < 0) return false;
  const sub = mime.slice(slash + 1);
  return mime === "application/json" || mime === "text/json" || sub.endsWith("+json");
}

/** UTF-8 with invalid sequences replaced by U+FFFD and a leading BOM dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

/** The JSON value when the content type says JSON and it parses; the text otherwise. */
export function decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = decodeUtf8(bytes);
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A JSON content type with a broken body is treated like any unusable answer.
    return text;
  }
}

/** Merges header maps case-insensitively; later maps win but the first spelling of a name is kept. */
export function mergeHeaders(...maps: ReadonlyArray<HttpHeaders | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) {
      const lower = name.toLowerCase();
      const existing = names.get(lower);
      if (existing !== undefined) delete out[existing];
      names.set(lower, name);
      out[name] = value;
    }
  }
  return out;
}

const ERROR_BODY_BYTES = 64 * 1024;

/** Shared behaviour of every implementation; subclasses only perform one exchange. */
export abstract class BaseHttpClient implements HttpClient {
  protected readonly config: Required<Omit<HttpClientConfig, "headers">> & { headers: HttpHeaders };

  constructor(config: HttpClientConfig = {}) {
    this.config = {
      connectTimeoutMs: config.connectTimeoutMs ?? 12_000,
      receiveTimeoutMs: config.receiveTimeoutMs === undefined ? 30_000 : config.receiveTimeoutMs,
      headers: { ...(config.headers ?? {}) },
      maxBodyBytes: config.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    };
  }

  /** Performs one request (following redirects) and reads the whole body within the limit. */
  protected abstract exchange(request: HttpExchange): Promise<RawHttpResponse>;

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse<string>> {
    return this.send("GET", url, options).then((r) => ({ ...r, body: decodeUtf8(r.body) }));
  }

  getJson(url: string, options?: HttpRequestOptions): Promise<HttpResponse<unknown>> {
    return this.send("GET", url, options).then((r) => ({
      ...r,
      body: decodeJsonBody(r.body, r.headers["content-type"]),
    }));
  }

  getBytes(url: string, options?: HttpRequestOptions): Promise<HttpResponse<Uint8Array>> {
    return this.send("GET", url, options);
  }

  post(url: string, options?: HttpPostOptions): Promise<HttpResponse<string>> {
    return this.send("POST", url, options).then((r) => ({ ...r, body: decodeUtf8(r.body) }));
  }

  postJson(url: string, options?: HttpPostOptions): Promise<HttpResponse<unknown>> {
    return this.send("POST", url, options).then((r) => ({
      ...r,
      body: decodeJsonBody(r.body, r.headers["content-type"]),
    }));
  }

  postBytes(url: string, options?: HttpPostOptions): Promise<HttpResponse<Uint8Array>> {
    return this.send("POST", url, options);
  }

  private async send(method: HttpMethod, url: string, options: HttpPostOptions = {}): Promise<RawHttpResponse> {
    let target: string;
    try {
      target = buildUrl(url, options.query);
      const scheme = new URL(target).protocol;
      if (scheme !== "http:" && scheme !== "https:") throw new Error(`unsupported scheme ${scheme}`);
    } catch (e) {
      throw new HttpError("invalid", e instanceof Error ? e.message : "bad address");
    }
    let body: string | Uint8Array | undefined;
    let contentType: HttpHeaders | undefined;
    if (method === "POST") {
      if (options.json !== undefined) {
        body = JSON.stringify(options.json);
        contentType = { "Content-Type": "application/json" };
      } else {
        body = options.body;
      }
    }
    const response = await this.exchange({
      method,
      url: target,
      headers: mergeHeaders(this.config.headers, contentType, options.headers),
      body,
      connectTimeoutMs: options.connectTimeoutMs ?? this.config.connectTimeoutMs,
      receiveTimeoutMs:
        options.receiveTimeoutMs === undefined ? this.config.receiveTimeoutMs : options.receiveTimeoutMs,
      maxBodyBytes: options.maxBodyBytes ?? this.config.maxBodyBytes,
      signal: options.signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw HttpError.status(response.status, decodeUtf8(response.body.subarray(0, ERROR_BODY_BYTES)));
    }
    return response;
  }
}

/** Collects body pieces up to a limit; shared by the implementations. */
export class BodyCollector {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly limit: number) {}

  /** Adds a piece; throws the "too-large" error once the limit is passed. */
  add(chunk: Uint8Array): void {
    this.size += chunk.byteLength;
    if (this.size > this.limit) throw new HttpError("too-large", `more than ${this.limit} bytes`);
    this.chunks.push(chunk);
  }

  bytes(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.byteLength;
    }
    return out;
  }
}
