// One upstream HTTP request with undici: redirects followed by hand so every hop can be checked,
// socket failures turned into the fixed words of HttpError.
import dns from "node:dns";
import net from "node:net";
import { type Readable, pipeline } from "node:stream";
import zlib from "node:zlib";
import { Agent, type Dispatcher, request } from "undici";
import { HttpError, type HttpHeaders, type HttpMethod } from "../src/platform/http_client";

export interface UpstreamRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: HttpHeaders;
  readonly body?: string | Uint8Array;
  readonly connectTimeoutMs: number;
  /** Wait for the answer's head; null means none. */
  readonly receiveTimeoutMs: number | null;
  /** Wait between body pieces; defaults to the receive time-out. */
  readonly bodyTimeoutMs?: number | null;
  readonly signal?: AbortSignal;
}

/** Which targets may be reached. Without one only the scheme is checked. */
export interface UpstreamPolicy {
  /** Loopback and unspecified addresses on this port are refused (the host's own doors). */
  readonly ownPort?: number;
  /** Refuse link-local targets (169.254.0.0/16, fe80::/10). */
  readonly blockLinkLocal?: boolean;
}

export interface UpstreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The address after redirects. */
  readonly url: string;
  readonly body: Readable & { dump(opts?: { limit: number }): Promise<void> };
}

const MAX_REDIRECTS = 10;
const BACKSTOP_MS = 1_000;

/** Connect and head time-outs of one hop on native timers (undici's own have a 1 s resolution). */
class HopTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  failure: HttpError | undefined;
  private rejectFailed: (err: HttpError) => void = () => undefined;
  /** Rejects as soon as a time-out or the caller's abort ends the hop (undici may answer later). */
  readonly failed = new Promise<never>((_, reject) => {
    this.rejectFailed = reject;
  });
  private readonly onCallerAbort = () => this.fail(new HttpError("aborted"));

  constructor(private readonly req: UpstreamRequest) {
    this.failed.catch(() => undefined);
    if (req.signal?.aborted) this.fail(new HttpError("aborted"));
    req.signal?.addEventListener("abort", this.onCallerAbort);
    this.timer = setTimeout(
      () => this.fail(new HttpError("timeout", `connect time-out of ${req.connectTimeoutMs} ms`)),
      req.connectTimeoutMs,
    );
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Called when the request is on a connected socket: the receive time-out starts. */
  readonly socketReady = (): void => {
    clearTimeout(this.timer);
    const ms = this.req.receiveTimeoutMs;
    this.timer =
      ms === null || this.failure
        ? undefined
        : setTimeout(() => this.fail(new HttpError("timeout", `receive time-out of ${ms} ms`)), ms);
  };

  done(): void {
    clearTimeout(this.timer);
    this.req.signal?.removeEventListener("abort", this.onCallerAbort);
  }

  private fail(err: HttpError): void {
    if (this.failure) return;
    this.failure = err;
    clearTimeout(this.timer);
    this.rejectFailed(err);
    this.controller.abort(err);
  }
}
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);
// Names undici refuses or that must come from the address and the body itself.
const DROPPED_REQUEST_HEADERS = new Set([
  "host",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
  "expect",
  "content-length",
]);

/** Performs the request, following up to 10 redirects; the caller reads or dumps the body. */
export async function fetchUpstream(req: UpstreamRequest, policy?: UpstreamPolicy): Promise<UpstreamResponse> {
  let url = req.url;
  let method = req.method;
  let body = req.body;
  let headers = cleanHeaders(req.headers);
  for (let hop = 0; ; hop++) {
    const target = checkTarget(url, policy);
    const timer = new HopTimer(req);
    let res: Awaited<ReturnType<typeof request>>;
    try {
      const pending = request(target, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === "string" ? body : Buffer.from(body),
        dispatcher: agentFor(req.connectTimeoutMs, policy, target),
        // Our own timers give the exact moment; undici's coarse ones stay as a backstop.
        headersTimeout: req.receiveTimeoutMs === null ? 0 : req.receiveTimeoutMs + BACKSTOP_MS,
        bodyTimeout: (req.bodyTimeoutMs === undefined ? req.receiveTimeoutMs : req.bodyTimeoutMs) ?? 0,
        signal: timer.signal,
        onSocketReady: timer.socketReady,
      } as Parameters<typeof request>[1]);
      // Whatever undici settles with after a time-out is dropped.
      pending.then(
        (late) => {
          if (timer.failure) late.body.destroy();
        },
        () => undefined,
      );
      res = await Promise.race([pending, timer.failed]);
    } catch (e) {
      throw timer.failure ?? toHttpError(e, req);
    } finally {
      timer.done();
    }
    const location = headerValue(res.headers.location);
    if (![301, 302, 303, 307, 308].includes(res.statusCode) || !location) {
      return { status: res.statusCode, headers: res.headers, url, body: res.body };
    }
    await res.body.dump({ limit: 64 * 1024 }).catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new HttpError("network", "too many redirects");
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new HttpError("invalid", "bad redirect address");
    }
    if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
      headers = withoutNames(headers, ["content-type"]);
    }
    // Credentials set for one origin are not handed to another.
    if (next.origin !== new URL(url).origin) headers = withoutNames(headers, [...CREDENTIAL_HEADERS]);
    url = next.toString();
  }
}

/**
 * The body with any content coding undone (some providers compress unasked), and the headers that
 * still describe it: a decoded body has no known length.
 */
export function decodedBody(res: UpstreamResponse): { body: Readable; headers: Record<string, string> } {
  const headers = flatHeaders(res.headers);
  const coding = (headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    coding === "gzip" || coding === "x-gzip"
      ? zlib.createGunzip()
      : coding === "deflate"
        ? zlib.createInflate()
        : coding === "br"
          ? zlib.createBrotliDecompress()
          : undefined;
  if (!decoder) return { body: res.body, headers };
  delete headers["content-encoding"];
  delete headers["content-length"];
  pipeline(res.body, decoder, () => undefined);
  return { body: decoder, headers };
}

/** Reads the whole body, failing with the "too-large" error past the limit or "timeout" when it stalls. */
export async function readBody(
  body: Readable,
  limit: number,
  req?: Pick<UpstreamRequest, "connectTimeoutMs" | "receiveTimeoutMs">,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  const idleMs = req?.receiveTimeoutMs ?? null;
  let stalled: HttpError | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(idle);
    if (idleMs === null) return;
    idle = setTimeout(() => {
      stalled = new HttpError("timeout", `receive time-out of ${idleMs} ms`);
      body.destroy(stalled);
    }, idleMs);
  };
  try {
    arm();
    for await (const chunk of body as AsyncIterable<Buffer>) {
      arm();
      size += chunk.byteLength;
      if (size > limit) {
        body.destroy();
        throw new HttpError("too-large", `more than ${limit} bytes`);
      }
      chunks.push(chunk);
    }
  } catch (e) {
    throw stalled ?? toHttpError(e, req);
  } finally {
    clearTimeout(idle);
  }
  const all = Buffer.concat(chunks, size);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
}

/** Lower-case single-valued headers, except Set-Cookie which callers never see. */
export function flatHeaders(headers: UpstreamResponse["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (value === undefined || lower === "set-cookie") continue;
    out[lower] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function headerValue(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The request headers undici may send; throws "invalid" for a name or value that would split the request. */
export function cleanHeaders(headers: HttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (DROPPED_REQUEST_HEADERS.has(name.toLowerCase())) continue;
    // A header value with line breaks would split the request.
    if (/[\r\n\0]/.test(value) || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      throw new HttpError("invalid", `bad header ${JSON.stringify(name.slice(0, 40))}`);
    }
    out[name] = value;
  }
  return out;
}

function withoutNames(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  const drop = new Set(names);
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !drop.has(k.toLowerCase())));
}

/** Checks scheme and literal addresses of one hop; names are checked after lookup. */
export function checkTarget(address: string, policy?: UpstreamPolicy): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError("invalid", "bad address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new HttpError("blocked", `scheme ${url.protocol} is not fetched`);
  }
  if (policy) {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    if (net.isIP(host)) checkAddress(host, portOf(url), policy);
    else if (host.toLowerCase() === "localhost" || host.toLowerCase().endsWith(".localhost")) {
      checkAddress("127.0.0.1", portOf(url), policy);
    }
  }
  return url;
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

function checkAddress(ip: string, port: number, policy: UpstreamPolicy): void {
  const kind = classify(ip);
  if (policy.blockLinkLocal !== false && kind === "link-local") {
    throw new HttpError("blocked", "link-local address");
  }
  if (policy.ownPort !== undefined && port === policy.ownPort && (kind === "loopback" || kind === "unspecified")) {
    throw new HttpError("blocked", "the host's own port");
  }
}

/** Sorts an IP address into the classes the policy cares about. */
export function classify(ip: string): "loopback" | "link-local" | "unspecified" | "other" {
  let addr = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  if (mapped) addr = mapped[1];
  // The URL parser writes a mapped IPv4 address in hex (::ffff:a9fe:101).
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(addr);
  if (hex) {
    const hi = Number.parseInt(hex[1], 16);
    const lo = Number.parseInt(hex[2], 16);
    addr = `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  if (net.isIPv4(addr)) {
    const [a, b] = addr.split(".").map(Number);
    if (a === 127) return "loopback";
    if (a === 0) return "unspecified";
    if (a === 169 && b === 254) return "link-local";
    return "other";
  }
  if (net.isIPv6(addr)) {
    if (addr === "::1") return "loopback";
    if (addr === "::") return "unspecified";
    const first = Number.parseInt(addr.split(":")[0] || "0", 16);
    if ((first & 0xffc0) === 0xfe80) return "link-local";
  }
  return "other";
}

const agents = new Map<string, Dispatcher>();

function agentFor(connectTimeoutMs: number, policy: UpstreamPolicy | undefined, target: URL): Dispatcher {
  const ownPort = policy?.ownPort !== undefined && portOf(target) === policy.ownPort ? policy.ownPort : undefined;
  const key = policy
    ? `${connectTimeoutMs}|${policy.blockLinkLocal !== false}|${ownPort ?? ""}`
    : `${connectTimeoutMs}`;
  let agent = agents.get(key);
  if (!agent) {
    const checked = policy ? { ...policy, ownPort } : undefined;
    agent = new Agent({
      connect: {
        timeout: connectTimeoutMs + BACKSTOP_MS,
        ...(checked ? { lookup: checkedLookup(checked, ownPort ?? 0) } : {}),
      },
      // Providers' keep-alive varies; short idle times keep stale sockets out.
      keepAliveTimeout: 4_000,
    }).compose(socketReadyInterceptor);
    agents.set(key, agent);
  }
  return agent;
}

/** Tells the request (option onSocketReady) when it is written to a connected socket. */
const socketReadyInterceptor: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  const ready = (opts as { onSocketReady?: () => void }).onSocketReady;
  if (!ready) return dispatch(opts, handler);
  const h = handler as Dispatcher.DispatchHandler;
  return dispatch(opts, {
    onRequestStart: (controller, context) => {
      ready();
      h.onRequestStart?.(controller, context);
    },
    onRequestUpgrade: (controller, status, headers, socket) =>
      h.onRequestUpgrade?.(controller, status, headers, socket),
    onResponseStart: (controller, status, headers, message) =>
      h.onResponseStart?.(controller, status, headers, message),
    onResponseData: (controller, chunk) => h.onResponseData?.(controller, chunk),
    onResponseEnd: (controller, trailers) => h.onResponseEnd?.(controller, trailers),
    onResponseError: (controller, error) => h.onResponseError?.(controller, error),
  });
};

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/** A lookup that refuses names resolving to forbidden addresses (checked after resolution). */
function checkedLookup(policy: UpstreamPolicy, port: number) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, options, (err, address, family) => {
      if (err) return callback(err, "", 0);
      const list = Array.isArray(address) ? address : [{ address, family }];
      try {
        for (const a of list) checkAddress(a.address, port, policy);
      } catch (e) {
        return callback(e as NodeJS.ErrnoException, "", 0);
      }
      callback(null, address as string | dns.LookupAddress[], family);
    });
  };
}

const CERT_CODES =
  /^(CERT_|UNABLE_TO_(GET|VERIFY|DECRYPT)|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|ERR_TLS_CERT|HOSTNAME_MISMATCH|INVALID_CA|INVALID_PURPOSE|ERR_TLS_CERT_ALTNAME_INVALID)/;

/** Maps undici and socket failures to an HttpError with the fixed words. */
export function toHttpError(
  e: unknown,
  req?: Pick<UpstreamRequest, "connectTimeoutMs" | "receiveTimeoutMs">,
): HttpError {
  const seen = new Set<unknown>();
  let current: unknown = e;
  while (current && typeof current === "object" && !seen.has(current)) {
    seen.add(current);
    if (current instanceof HttpError) return current;
    const err = current as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    const code = typeof err.code === "string" ? err.code : "";
    switch (code) {
      case "UND_ERR_CONNECT_TIMEOUT":
        return new HttpError("timeout", `connect time-out of ${req?.connectTimeoutMs ?? "?"} ms`);
      case "UND_ERR_HEADERS_TIMEOUT":
      case "UND_ERR_BODY_TIMEOUT":
      case "ETIMEDOUT":
        return new HttpError("timeout", `receive time-out of ${req?.receiveTimeoutMs ?? "?"} ms`);
      case "ENOTFOUND":
      case "EAI_AGAIN":
      case "EAI_NONAME":
      case "EAI_FAIL":
      case "EAI_NODATA":
        return new HttpError("lookup");
      case "ECONNREFUSED":
        return new HttpError("refused");
      case "ENETUNREACH":
      case "EHOSTUNREACH":
      case "EADDRNOTAVAIL":
        return new HttpError("unreachable");
      case "UND_ERR_ABORTED":
      case "ABORT_ERR":
        return new HttpError("aborted");
      case "UND_ERR_INVALID_ARG":
        return new HttpError("invalid", typeof err.message === "string" ? err.message : undefined);
    }
    if (CERT_CODES.test(code)) return new HttpError("tls-certificate", code);
    if (code.startsWith("ERR_SSL") || code === "EPROTO" || code.startsWith("ERR_TLS")) {
      return new HttpError("tls-handshake", code);
    }
    if (err.name === "AbortError") return new HttpError("aborted");
    if (Array.isArray(err.errors) && err.errors.length > 0) {
      current = err.errors[err.errors.length - 1];
      continue;
    }
    if (err.cause) {
      current = err.cause;
      continue;
    }
    if (code === "ECONNRESET" || code === "EPIPE" || code.startsWith("UND_ERR")) {
      return new HttpError("network", code);
    }
    break;
  }
  const message = e instanceof Error ? e.message : String(e);
  if (/secure TLS connection|socket disconnected before/i.test(message)) return new HttpError("tls-handshake", message);
  return new HttpError("network", message.slice(0, 200));
}
