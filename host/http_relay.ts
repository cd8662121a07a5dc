// The page's HTTP relay: the page cannot send a provider's headers (User-Agent, Cookie, Referer)
// or reach servers without CORS, so the host performs the request and streams the answer back.
//
// POST /api/http/fetch with a JSON body
//   { url, method?, headers?, bodyText? | bodyBase64?, connectTimeoutMs?, receiveTimeoutMs? }
// answers with the upstream status, only content type/length/range headers, X-Final-Url and the
// body as it arrives. A failure of the relay itself answers with X-Relay-Error: 1 and a JSON body
// { kind, status?, detail? } (HttpError.toWire).
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream";
import { redactUrl } from "../src/core/redact_url";
import { HttpError, type HttpMethod } from "../src/platform/http_client";
import type { HostContext, HostModule } from "./host_module";
import { decodedBody, fetchUpstream, toHttpError } from "./upstream_fetch";

export const RELAY_ERROR_HEADER = "X-Relay-Error";
export const FINAL_URL_HEADER = "X-Final-Url";

/**
 * Counts raw JSON bytes. A body sent as bodyBase64 grows by a third, so roughly 6 MiB of binary
 * data fits.
 */
const MAX_REQUEST_JSON_BYTES = 8 * 1024 * 1024;
/**
 * An allowlist: any other upstream header, Set-Cookie for example, stays out of the answer. The
 * names also serve as lookup keys, so they must stay lower case.
 */
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];
// The page times the body itself to report the exact time-out; the host stops a little later.
const BODY_TIMEOUT_GRACE_MS = 2_000;

/**
 * The checked form of the page's JSON, built by parseRelayRequest. A null receiveTimeoutMs means
 * no limit, while connectTimeoutMs is a number in every case.
 */
interface RelayRequest {
  readonly url: string;
  readonly method: HttpMethod;
  readonly headers: Record<string, string>;
  readonly body?: string | Uint8Array;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number | null;
}

export function createHttpRelay(): HostModule {
  return {
    name: "http",
    async handleHttp(req, res, path, ctx) {
      if (path !== "fetch" && path !== "fetch/") return sendError(res, 404, new HttpError("invalid", "unknown path"));
      if (req.method !== "POST") return sendError(res, 405, new HttpError("invalid", "POST only"));
      let relay: RelayRequest;
      try {
        // Reading and parsing throw HttpError for faults they recognise. Anything else, such as a
        // connection that breaks during the upload, becomes the general 400 below.
        relay = parseRelayRequest(await readJson(req));
      } catch (e) {
        return sendError(res, 400, e instanceof HttpError ? e : new HttpError("invalid", "bad relay request"));
      }
      await relayOne(relay, res, ctx);
    },
  };
}

export const httpRelayModule: HostModule = createHttpRelay();

async function relayOne(relay: RelayRequest, res: ServerResponse, ctx: HostContext): Promise<void> {
  const abort = new AbortController();
  const onClose = () => {
    // "close" also fires after a complete answer. writableFinished tells the two apart, so only an
    // answer that was cut short aborts the upstream request.
    if (!res.writableFinished) abort.abort(new HttpError("aborted", "the page went away"));
  };
  res.on("close", onClose);
  const shown = `${relay.method} ${redactUrl(relay.url)}`;
  let upstream: Awaited<ReturnType<typeof fetchUpstream>>;
  try {
    upstream = await fetchUpstream(
      {
        ...relay,
        bodyTimeoutMs: relay.receiveTimeoutMs === null ? null : relay.receiveTimeoutMs + BODY_TIMEOUT_GRACE_MS,
        signal: abort.signal,
      },
      { ownPort: ctx.port, blockLinkLocal: true },
    );
  } catch (e) {
    const err = toHttpError(e, relay);
    ctx.log(`http relay: ${shown} failed: ${scrub(err.message)}`);
    // The page may have left while the upstream request was pending; a destroyed response can no
    // longer take an error answer.
    if (!res.headersSent && !res.destroyed) sendError(res, statusForError(err), err);
    return;
  }
  // The headers are taken from the same result as the body, so the ones passed on belong to the
  // bytes that are piped out.
  const { body, headers } = decodedBody(upstream);
  const out: Record<string, string> = { [FINAL_URL_HEADER]: upstream.url, "Cache-Control": "no-store" };
  for (const name of PASSED_HEADERS) if (headers[name] !== undefined) out[name] = headers[name];
  const finalNote = upstream.url === relay.url ? "" : ` (final ${redactUrl(upstream.url)})`;
  ctx.log(`http relay: ${shown} -> ${upstream.status}${finalNote}`);
  res.writeHead(upstream.status, out);
  // Resolves on failure too. The upstream status has already been sent by then, so a body that
  // breaks can only be logged, and pipeline destroys the streams.
  await new Promise<void>((resolve) => {
    pipeline(body, res, (err) => {
      if (err && !abort.signal.aborted) ctx.log(`http relay: ${shown} body broke: ${scrub(toHttpError(err).message)}`);
      resolve();
    });
  });
  res.off("close", onClose);
}

/**
 * Maps failures of the relay itself; an upstream's own 404 or 500 does not come through here but
 * is passed on as it is.
 */
function statusForError(err: HttpError): number {
  switch (err.kind) {
    case "invalid":
      return 400;
    case "blocked":
      return 403;
    case "timeout":
      return 504;
    default:
      return 502;
  }
}

/**
 * The marker header lets the page tell a 403 made here from a 403 sent by the upstream. Call it
 * only before any head has been written.
 */
function sendError(res: ServerResponse, status: number, err: HttpError): void {
  const body = JSON.stringify(err.toWire());
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
    [RELAY_ERROR_HEADER]: "1",
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** Any address inside a message goes through redactUrl too. */
function scrub(message: string): string {
  // A match stops at whitespace, quotes and angle brackets, so the words and punctuation around a
  // quoted address survive.
  return message.replace(/https?:\/\/[^\s"'<>]+/gi, (m) => redactUrl(m));
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    // Checked before the chunk is stored, so the buffered total stays within the limit whatever
    // length the request declares.
    if (size > MAX_REQUEST_JSON_BYTES) throw new HttpError("invalid", "relay request too large");
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError("invalid", "relay request is not JSON");
  }
}

function parseRelayRequest(value: unknown): RelayRequest {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new HttpError("invalid", "not an object");
  const o = value as Record<string, unknown>;
  if (typeof o.url !== "string") throw new HttpError("invalid", "url missing");
  // Only an absent method falls back to GET; an explicit null fails the next check.
  const method = o.method === undefined ? "GET" : o.method;
  if (method !== "GET" && method !== "POST") throw new HttpError("invalid", "method must be GET or POST");
  const headers: Record<string, string> = {};
  if (o.headers !== undefined) {
    if (!o.headers || typeof o.headers !== "object" || Array.isArray(o.headers)) {
      throw new HttpError("invalid", "headers must be an object");
    }
    for (const [k, v] of Object.entries(o.headers as Record<string, unknown>)) {
      if (typeof v !== "string") throw new HttpError("invalid", "header values must be texts");
      headers[k] = v;
    }
  }
  let body: string | Uint8Array | undefined;
  // bodyText wins when both forms are given. Neither is required, and values of another type count
  // as absent.
  if (typeof o.bodyText === "string") body = o.bodyText;
  else if (typeof o.bodyBase64 === "string") body = new Uint8Array(Buffer.from(o.bodyBase64, "base64"));
  // A body sent along with GET is dropped without an error. A null connect time-out turns into
  // 12000, whereas a null receive time-out is kept.
  return {
    url: o.url,
    method,
    headers,
    body: method === "POST" ? body : undefined,
    connectTimeoutMs: timeoutOf(o.connectTimeoutMs, 12_000) ?? 12_000,
    receiveTimeoutMs: timeoutOf(o.receiveTimeoutMs, 30_000),
  };
}

/**
 * Null is a deliberate "no limit" and passes through. 1500.6 gives 1501, -1 or "5" gives the
 * fallback, and large values are capped at 86400000 ms, one day.
 */
function timeoutOf(v: unknown, fallback: number): number | null {
  if (v === null) return null;
  if (typeof v === "number" && Number.isFinite(v) && v > 0) return Math.min(Math.round(v), 24 * 3600 * 1000);
  return fallback;
}
