// The engines' media relay: GET /api/media/relay/<token> fetches a stream with its own headers and
// streams it back (Range forwarded, redirects followed here with every hop checked, X-Final-Url
// told); GET /api/media/file/<path> serves downloaded files from the data folder only.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { FINAL_URL_HEADER, decodeRelayTarget } from "../src/core/media_relay_address";
import { redactUrl } from "../src/core/redact_url";
import { HttpError } from "../src/platform/http_client";
import type { HostContext, HostModule } from "./host_module";
import { cleanHeaders, fetchUpstream, toHttpError } from "./upstream_fetch";

/**
 * Upstream headers outside this list, Set-Cookie among them, do not reach the page.
 */
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified", "etag"];

export interface MediaRelayOptions {
  readonly connectTimeoutMs?: number;
  /** Longest wait for the answer's head and between body pieces. */
  readonly receiveTimeoutMs?: number;
}

/** A failure as the words the page's error wording maps. */
function failureWords(err: HttpError): string {
  // Blocked and TLS failures get fixed words in place of the error's message; both TLS kinds share
  // one wording.
  if (err.kind === "blocked") return "refused target address";
  if (err.kind === "tls-certificate" || err.kind === "tls-handshake") return "handshake failed: certificate";
  return err.message;
}

/**
 * Token, headers and address are checked first, each failing with a 400 before anything is
 * contacted. After that the upstream answer is piped to the page, and closing the page's
 * connection aborts the upstream request.
 */
async function relay(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  ctx: HostContext,
  o: Required<MediaRelayOptions>,
): Promise<void> {
  const target = decodeRelayTarget(token);
  if (!target) return plain(res, 400, "bad relay address");
  let headers: Record<string, string>;
  try {
    headers = cleanHeaders(target.headers);
  } catch {
    return plain(res, 400, "bad header");
  }
  // Only the byte range of the page's own request goes along; its cookie (the session) never does.
  for (const k of ["range", "if-range"]) {
    const v = req.headers[k];
    if (typeof v === "string") headers[k] = v;
  }
  if (!URL.canParse(target.url)) return plain(res, 400, "bad address");
  const abort = new AbortController();
  const gone = () => {
    // A finished answer closes as well; only one that was cut short may abort the upstream.
    if (!res.writableFinished) abort.abort(new HttpError("aborted", "the page went away"));
  };
  res.on("close", gone);
  let upstream: Awaited<ReturnType<typeof fetchUpstream>>;
  try {
    upstream = await fetchUpstream(
      {
        method: "GET",
        url: target.url,
        headers,
        connectTimeoutMs: o.connectTimeoutMs,
        receiveTimeoutMs: o.receiveTimeoutMs,
        signal: abort.signal,
      },
      { ownPort: ctx.port, blockLinkLocal: true },
    );
  } catch (e) {
    // The page has gone, so there is nobody to answer and nothing worth logging.
    if (abort.signal.aborted) return;
    const err = toHttpError(e, o);
    const words = failureWords(err);
    ctx.log(`media relay: ${words} url=${redactUrl(target.url)}`);
    // Blocked targets give 403 and every other failure 502, time-outs included. Once the head is
    // out, cutting the connection is the only signal left.
    if (!res.headersSent) plain(res, err.kind === "blocked" ? 403 : 502, words);
    else res.destroy();
    return;
  }
  // The page can leave just as the upstream answer arrives. The body would then have no reader, so
  // it is destroyed to release the upstream connection.
  if (res.destroyed) {
    upstream.body.destroy();
    return;
  }
  const out: Record<string, string> = { [FINAL_URL_HEADER]: upstream.url, "cache-control": "no-store" };
  for (const k of PASSED_HEADERS) {
    const v = upstream.headers[k];
    // Skips headers that are absent or come as a list.
    if (typeof v === "string") out[k] = v;
  }
  res.writeHead(upstream.status, out);
  // Media bodies go through as sent, without decoding or buffering.
  pipeline(upstream.body, res, () => res.off("close", gone));
}

const FILE_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mkv": "video/x-matroska",
  ".webm": "video/webm",
  ".ts": "video/mp2t",
  ".avi": "video/x-msvideo",
  ".mov": "video/quicktime",
};

/** The real path of a requested file, or undefined when it is not inside the downloads folder. */
export async function downloadsPath(dataDir: string, rest: string): Promise<string | undefined> {
  let segments: string[];
  try {
    // Splits before decoding, so an encoded slash ends up inside a segment; resolve still treats
    // it as a separator, and the check on the real path covers the result. Malformed escapes such
    // as "%%%" throw and give undefined.
    segments = rest.split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
  // Node's file functions reject paths that contain a NUL character.
  if (segments.some((s) => s.includes("\0"))) return undefined;
  // The folder is resolved as well, because the data folder may itself be reached through a
  // symlink and both sides of the comparison must be real paths.
  const root = await realpath(join(dataDir, "norq_downloads")).catch(() => undefined);
  if (!root) return undefined;
  // Folds dot-dot parts: the segments d, norq_downloads, .. and secret.txt become /d/secret.txt,
  // which the check below refuses.
  const wanted = resolve("/", ...segments);
  const real = await realpath(wanted).catch(() => undefined);
  // Tested after symlinks are followed, so the target counts and not the link's name. The added
  // separator keeps out a sibling such as norq_downloads2, and the folder itself.
  if (!real?.startsWith(root + sep)) return undefined;
  return real;
}

async function serveFile(req: IncomingMessage, res: ServerResponse, rest: string, ctx: HostContext): Promise<void> {
  const path = await downloadsPath(ctx.dataDir, rest);
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!path || !info?.isFile()) return plain(res, 404, "status code of 404");
  const size = info.size;
  const type = FILE_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  // Only a single range is understood. Several ranges, a malformed header or a bare "bytes=-" get
  // the whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    // With 1000 bytes, "bytes=900-" and "bytes=-100" both give 900 to 999, and "bytes=0-4999" is
    // cut to 0 to 999. A suffix longer than the file starts at 0.
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    // For 1000 bytes, "bytes=1000-" and "bytes=-0" both start at 1000 and are refused. For an
    // empty file any range is.
    if (start >= size || start > end) {
      res.writeHead(416, { "content-range": `bytes */${size}` });
      res.end();
      return;
    }
    status = 206;
  }
  const head: Record<string, string> = {
    "content-type": type,
    "content-length": String(end - start + 1),
    "accept-ranges": "bytes",
    "cache-control": "no-store",
  };
  if (status === 206) head["content-range"] = `bytes ${start}-${end}/${size}`;
  res.writeHead(status, head);
  // An empty file has end = -1, which createReadStream does not accept, so it is answered without
  // opening a stream. HEAD gets the same headers as GET but no body.
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  // The callback is required by pipeline but has nothing to do: the head is already sent, and
  // pipeline closes the file when the page stops reading.
  pipeline(createReadStream(path, { start, end }), res, () => {});
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  res.end(text);
}

export function createMediaRelay(options: MediaRelayOptions = {}): HostModule {
  const o: Required<MediaRelayOptions> = {
    connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 30_000,
  };
  return {
    name: "media",
    async handleHttp(req, res, path, ctx) {
      if (req.method !== "GET" && req.method !== "HEAD") return plain(res, 405, "method not allowed");
      // Only the first path part after "relay/" is the token; anything behind a further slash is
      // ignored.
      if (path.startsWith("relay/")) return relay(req, res, path.slice("relay/".length).split("/")[0], ctx, o);
      if (path.startsWith("file/")) return serveFile(req, res, path.slice("file/".length).split("?")[0], ctx);
      plain(res, 404, "status code of 404");
    },
  };
}
