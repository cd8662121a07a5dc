// The engines' media relay: GET /api/media/relay/<token> fetches a stream with its own headers and
// streams it back (Range forwarded, redirects followed here with every hop checked, X-Final-Url
// told); GET /api/media/file/<path> serves downloaded files from the data folder only.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import dns, { type LookupAddress } from "node:dns";
import net from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { FINAL_URL_HEADER, decodeRelayTarget } from "../src/core/media_relay_address";
import { redactUrl } from "../src/core/redact_url";
import type { HostContext, HostModule } from "./host_module";

const MAX_REDIRECTS = 10;
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges", "last-modified", "etag"];
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export interface MediaRelayOptions {
  readonly connectTimeoutMs?: number;
  /** Longest wait for the answer's head and between body pieces. */
  readonly receiveTimeoutMs?: number;
}

export class RelayRefused extends Error {}

/** What kind of address an IP is, for the hop checks. */
export function addressKind(ip: string): "loopback" | "link-local" | "unspecified" | "other" {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const v = mapped ? mapped[1] : ip;
  if (net.isIPv4(v)) {
    if (v.startsWith("127.")) return "loopback";
    if (v.startsWith("169.254.")) return "link-local";
    if (v === "0.0.0.0") return "unspecified";
    return "other";
  }
  const low = v.toLowerCase();
  if (low === "::1") return "loopback";
  if (low === "::") return "unspecified";
  if (/^fe[89ab]/.test(low)) return "link-local";
  return "other";
}

/** Checks the address actually connected to: never link-local, never the host's own port on this machine. */
function checkedLookup(ownPort: number, targetPort: number): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 4);
      const list = addresses as LookupAddress[];
      for (const a of list) {
        const kind = addressKind(a.address);
        if (kind === "link-local" || ((kind === "loopback" || kind === "unspecified") && targetPort === ownPort)) {
          return callback(new RelayRefused("refused target address"), "", 4);
        }
      }
      if ((options as { all?: boolean }).all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/** Socket failures as the fixed words the page's error wording maps. */
export function failureWords(e: unknown): string {
  const code = (e as { code?: string }).code ?? "";
  if (e instanceof RelayRefused) return "refused target address";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "failed host lookup";
  if (code === "ECONNREFUSED") return "connection refused";
  if (code === "ENETUNREACH" || code === "EHOSTUNREACH") return "network is unreachable";
  if (code === "ETIMEDOUT" || code === "ESOCKETTIMEDOUT") return "timeout";
  if (/CERT|SSL|TLS/.test(code)) return "handshake failed: certificate";
  return (e as Error).message || "connection failed";
}

interface Hop {
  readonly res: IncomingMessage;
  readonly req: http.ClientRequest;
}

function requestOnce(
  url: URL,
  headers: Record<string, string>,
  ownPort: number,
  o: Required<MediaRelayOptions>,
): Promise<Hop> {
  return new Promise((resolveHop, reject) => {
    const hostname = url.hostname.replace(/^\[|\]$/g, "");
    // A literal IP skips the lookup, so check it here.
    if (net.isIP(hostname)) {
      const kind = addressKind(hostname);
      if (kind === "link-local" || ((kind === "loopback" || kind === "unspecified") && portOf(url) === ownPort)) {
        reject(new RelayRefused("refused target address"));
        return;
      }
    }
    const mod = url.protocol === "https:" ? https : http;
    const req = mod.request({
      protocol: url.protocol,
      hostname,
      port: portOf(url),
      path: url.pathname + url.search,
      method: "GET",
      headers: { ...headers, host: url.host },
      lookup: checkedLookup(ownPort, portOf(url)),
      agent: false,
    });
    const connectTimer = setTimeout(
      () => req.destroy(Object.assign(new Error("timeout"), { code: "ETIMEDOUT" })),
      o.connectTimeoutMs,
    );
    req.on("socket", (s) => {
      s.once(url.protocol === "https:" ? "secureConnect" : "connect", () => clearTimeout(connectTimer));
      s.setTimeout(o.receiveTimeoutMs, () => req.destroy(Object.assign(new Error("timeout"), { code: "ETIMEDOUT" })));
    });
    req.on("response", (res) => {
      clearTimeout(connectTimer);
      resolveHop({ res, req });
    });
    req.on("error", (e) => {
      clearTimeout(connectTimer);
      reject(e);
    });
    req.end();
  });
}

async function relay(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  ctx: HostContext,
  o: Required<MediaRelayOptions>,
): Promise<void> {
  const target = decodeRelayTarget(token);
  if (!target) return plain(res, 400, "bad relay address");
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(target.headers)) {
    if (!HEADER_NAME.test(k) || /[\r\n\0]/.test(v)) return plain(res, 400, "bad header");
    headers[k] = v;
  }
  // Only the byte range of the page's own request goes along; its cookie (the session) never does.
  for (const k of ["range", "if-range"]) {
    const v = req.headers[k];
    if (typeof v === "string") headers[k] = v;
  }
  let url: URL;
  try {
    url = new URL(target.url);
  } catch {
    return plain(res, 400, "bad address");
  }
  let current: Hop | undefined;
  const gone = () => current?.req.destroy();
  res.on("close", gone);
  try {
    for (let hop = 0; ; hop++) {
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new RelayRefused("refused target address");
      current = await requestOnce(url, headers, ctx.port, o);
      if (res.destroyed) {
        gone();
        return;
      }
      const status = current.res.statusCode ?? 502;
      const location = current.res.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        current.res.resume();
        current.req.destroy();
        if (hop >= MAX_REDIRECTS) return plain(res, 502, "too many redirects");
        const next = new URL(location, url);
        if (next.origin !== url.origin) {
          for (const k of Object.keys(headers)) if (/^(authorization|cookie)$/i.test(k)) delete headers[k];
        }
        url = next;
        continue;
      }
      const out: Record<string, string> = { [FINAL_URL_HEADER]: url.toString(), "cache-control": "no-store" };
      for (const k of PASSED_HEADERS) {
        const v = current.res.headers[k];
        if (typeof v === "string") out[k] = v;
      }
      res.writeHead(status, out);
      const upstream = current;
      pipeline(upstream.res, res, () => upstream.req.destroy());
      return;
    }
  } catch (e) {
    const words = failureWords(e);
    ctx.log(`media relay: ${words} url=${redactUrl(url.toString())}`);
    if (!res.headersSent) plain(res, e instanceof RelayRefused ? 403 : 502, words);
    else res.destroy();
  }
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
    segments = rest.split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((s) => s.includes("\0"))) return undefined;
  const root = await realpath(join(dataDir, "norq_downloads")).catch(() => undefined);
  if (!root) return undefined;
  const wanted = resolve("/", ...segments);
  const real = await realpath(wanted).catch(() => undefined);
  if (!real?.startsWith(root + sep)) return undefined;
  return real;
}

async function serveFile(req: IncomingMessage, res: ServerResponse, rest: string, ctx: HostContext): Promise<void> {
  const path = await downloadsPath(ctx.dataDir, rest);
  const info = path ? await stat(path).catch(() => undefined) : undefined;
  if (!path || !info?.isFile()) return plain(res, 404, "status code of 404");
  const size = info.size;
  const type = FILE_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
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
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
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
      if (path.startsWith("relay/")) return relay(req, res, path.slice("relay/".length).split("/")[0], ctx, o);
      if (path.startsWith("file/")) return serveFile(req, res, path.slice("file/".length).split("?")[0], ctx);
      plain(res, 404, "status code of 404");
    },
  };
}
