// The device host's server: loopback only, one session per launch, and the doors every request passes
// before a module sees it.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, mkdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import type { HostContext, HostModule, HostPeer } from "./host_module";
import { sendText } from "./http_util";
import { LockedError, ProcessLock } from "./process_lock";

export interface HostOptions {
  /** The data folder; the host holds a lock on it while it runs. */
  dataDir: string;
  /** 0 or absent: any free port. */
  port?: number;
  /**
   * A module's name is its address, both in /api/NAME/ and as the WebSocket channel. The order
   * matters too: modules are closed in reverse.
   */
  modules: readonly HostModule[];
  /** The built page; absent: only the API is served. */
  distDir?: string;
  log?: (line: string) => void;
  /** What a quit request from the page does; absent: the host closes. */
  onQuit?: () => void;
}

/** What the server gives its modules beyond the plain context. */
export interface HostControl extends HostContext {
  /** Asks the launcher to end the app (the page's quit). */
  quit(): void;
}

/**
 * Modules receive the context typed as HostContext; this check lets one reach quit without a cast
 * and still cope with a context that lacks it.
 */
export function isHostControl(ctx: HostContext): ctx is HostControl {
  return typeof (ctx as Partial<HostControl>).quit === "function";
}

export interface Host {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly dataDir: string;
  /** A new one-time address that sets the session cookie and opens the page. */
  newLaunchUrl(): string;
  /** Called with nothing once a launch address has been used. */
  onLaunched(handler: () => void): void;
  close(): Promise<void>;
  /** Settles once the host has closed. */
  readonly closed: Promise<void>;
}

/**
 * The pid is 0 when the lock could not be taken in three tries and no live owner was identified.
 */
export class HostAlreadyRunningError extends Error {
  constructor(dataDir: string, pid: number) {
    super(`NORQ is already running on the data folder ${dataDir} (process ${pid}); close it first.`);
    this.name = "HostAlreadyRunningError";
  }
}

/**
 * Keys are lower case with the dot, as the lookup in serveStatic forms them. An extension missing
 * here is served as application/octet-stream, and because of nosniff a browser will not run such a
 * file as a script.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

const SAFE_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. After
 * that the time taken does not depend on how many leading bytes match.
 */
function secretEquals(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Splits at the first "=" only, so a value may contain more of them: "a=b=c" gives "b=c". The
 * first cookie of the name wins, and parts without a name are skipped.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Takes the folder lock, sets up the handlers, listens, and only then fills in what depends on the
 * port. It rejects with HostAlreadyRunningError if the lock is held, or with the listen error if
 * the port cannot be opened.
 */
export async function createHost(options: HostOptions): Promise<Host> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let lock: ProcessLock;
  try {
    // The lock comes before the socket and the modules' work, so a second host on this folder
    // stops before it can touch the data.
    lock = ProcessLock.acquire(join(dataDir, "host.lock"));
  } catch (e) {
    if (e instanceof LockedError) throw new HostAlreadyRunningError(dataDir, e.ownerPid);
    throw e;
  }
  const log = options.log ?? ((line: string) => process.stderr.write(`norq host: ${line}\n`));
  const modules = new Map<string, HostModule>();
  for (const m of options.modules) {
    if (modules.has(m.name)) throw new Error(`two host modules named ${m.name}`);
    modules.set(m.name, m);
  }
  // Every launch address of this host hands out this one value. It lives in memory only, so a
  // cookie from an earlier run is refused.
  const secret = randomBytes(32).toString("base64url");
  const launchTokens = new Set<string>();
  const launchedHandlers: Array<() => void> = [];
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  // With port 0 the system picks the port, so these four get their real values after listening.
  // The functions below read them at the time of each request.
  let port = 0;
  let cookieName = "";
  let allowedHosts: string[] = [];
  let allowedOrigins: string[] = [];

  let closing: Promise<void> | undefined;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => {
    resolveClosed = r;
  });

  const ctx: HostControl = {
    dataDir,
    // A getter, because ctx is built before the port is known; a plain property would stay at 0.
    get port() {
      return port;
    },
    log,
    quit() {
      if (options.onQuit) options.onQuit();
      else void host.close();
    },
  };

  /** The doors shared by HTTP and the WebSocket upgrade; returns the refusal text or null. */
  function refusal(req: IncomingMessage, requireOrigin: boolean): string | null {
    // A page that reaches this port through a foreign name sends that name as Host and is stopped
    // here. A missing Host becomes "" and is refused as well.
    if (!allowedHosts.includes(req.headers.host ?? "")) return "Forbidden host";
    const origin = req.headers.origin;
    // An Origin that is present must be on the list, so "null" fails. A missing one passes for
    // plain HTTP, since ordinary page loads carry none, but not for the WebSocket upgrade, where
    // browsers send it.
    if (origin !== undefined ? !allowedOrigins.includes(origin) : requireOrigin) return "Forbidden origin";
    // Another port on this machine is the same site, so its pages carry the cookie; fetch metadata tells them apart.
    const site = req.headers["sec-fetch-site"];
    // "none" stands for an address the user opened directly. Clients that send no fetch metadata
    // pass this check and depend on the others.
    if (site !== undefined && site !== "same-origin" && site !== "none") return "Forbidden cross-site request";
    return null;
  }

  function hasSession(req: IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, cookieName);
    return value !== undefined && secretEquals(value, secret);
  }

  function launch(req: IncomingMessage, res: ServerResponse, token: string) {
    // The token alone guards this door: the launch page is opened from a file or another program.
    if (!allowedHosts.includes(req.headers.host ?? "")) return sendText(res, 403, "Forbidden host");
    // Only a GET can spend a token, so a HEAD request for the address leaves it usable.
    if (req.method !== "GET" || !launchTokens.has(token)) {
      return sendText(res, 403, "This launch address is unknown or was already used.");
    }
    // Nothing is awaited between the lookup and this removal, so two requests with the same token
    // cannot both succeed.
    launchTokens.delete(token);
    // A same-origin refresh rather than a 302: a redirect that began cross-site would not carry a Strict cookie.
    const body =
      '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>NORQ</title>';
    res.writeHead(200, {
      ...SAFE_HEADERS,
      "set-cookie": `${cookieName}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy": "default-src 'none'",
    });
    res.end(body);
    for (const h of launchedHandlers) h();
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");
    if (!distDir) return sendText(res, 404, "Not found");
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return sendText(res, 400, "Bad path");
    }
    // The dot makes the path relative: "/assets/app.js" becomes "./assets/app.js" under distDir.
    // Without it resolve would take the path as absolute and drop distDir.
    let file = resolve(distDir, `.${rel}`);
    // The separator belongs to the comparison: "/srv/dist-old/a" starts with "/srv/dist" but not
    // with "/srv/dist/". The folder itself is allowed because "/" resolves to it.
    if (file !== distDir && !file.startsWith(distDir + sep)) return sendText(res, 404, "Not found");
    let st = statOrNull(file);
    if (st?.isDirectory()) {
      file = join(file, "index.html");
      st = statOrNull(file);
    }
    // A missing file with an extension must be a 404; the page's HTML in place of a script or
    // image would only hide the error.
    if (!st?.isFile()) {
      // Routes of the page: any path without an extension is the app itself.
      if (extname(rel) !== "") return sendText(res, 404, "Not found");
      file = join(distDir, "index.html");
      st = statOrNull(file);
      if (!st?.isFile()) return sendText(res, 404, "The page is not built");
    }
    // HTML is not stored at all, while other files may be stored but are checked with the host
    // before each reuse.
    const isHtml = file.endsWith(".html");
    res.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "content-length": st.size,
      "cache-control": isHtml ? "no-store" : "no-cache",
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file).pipe(res);
  }

  // The order of the checks matters. Launch comes first because a first visit has no cookie yet;
  // then come host and origin, then the session, and only after these does a request reach the
  // page's files or a module.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(SAFE_HEADERS)) res.setHeader(k, v);
    // The base merely allows a bare path to be parsed. Parsing also resolves dot segments, but
    // "%2f" stays encoded until serveStatic decodes it.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const pathname = url.pathname;
    if (pathname.startsWith("/launch/")) return launch(req, res, pathname.slice("/launch/".length));
    const refused = refusal(req, false);
    if (refused) return sendText(res, 403, refused);
    if (!hasSession(req)) return sendText(res, 403, "Forbidden: no session");
    if (!pathname.startsWith("/api/")) return serveStatic(req, res, pathname);

    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD" && method !== "POST") return sendText(res, 405, "Method not allowed");
    if (method === "POST") {
      // Parameters are cut off, so "application/json; charset=utf-8" is accepted. A form cannot
      // send this type, and a script on a foreign page would need a preflight request, which is
      // refused.
      const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (type !== "application/json") return sendText(res, 415, "POST bodies must be JSON");
    }
    // "/api/secure/read" leaves "secure/read", which splits into the module "secure" and the path
    // "read". With no second slash the path is "".
    const rest = pathname.slice("/api/".length);
    const slash = rest.indexOf("/");
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const sub = slash < 0 ? "" : rest.slice(slash + 1);
    const module = modules.get(name);
    if (!module?.handleHttp) return sendText(res, 404, "Not found");
    try {
      await module.handleHttp(req, res, sub, ctx);
    } catch (e) {
      log(`module ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client does not take a partial body for a complete one.
      if (!res.headersSent) sendText(res, 500, "Internal error");
      else res.destroy();
    }
  }

  const server = createServer((req, res) => {
    // Catches what is thrown outside the module call, such as a URL that does not parse; an
    // unhandled rejection would end the process.
    handle(req, res).catch(() => res.destroy());
  });
  // noServer leaves the handshake to the upgrade handler below, which runs the checks first. One
  // message may hold up to 64 MiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  const peers = new Set<WebSocket>();

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const refused = path !== "/ws" ? "Not found" : (refusal(req, true) ?? (hasSession(req) ? null : "no session"));
    if (refused) {
      // An upgrade has no ServerResponse, so the refusal is written to the socket by hand.
      socket.end(`HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n${refused}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachPeer(ws));
  });

  // The same peer object goes to handleMessage and later to peerClosed, so a module can use it as
  // the key for what it holds per connection.
  function attachPeer(ws: WebSocket): void {
    peers.add(ws);
    const peer: HostPeer = {
      send(channel, message) {
        // A module may answer after the page has gone; the message is then dropped without an
        // error.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ channel, message }));
      },
    };
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      let parsed: { channel?: unknown; message?: unknown };
      try {
        parsed = JSON.parse(data.toString()) as typeof parsed;
      } catch {
        return;
      }
      const module = typeof parsed.channel === "string" ? modules.get(parsed.channel) : undefined;
      if (!module?.handleMessage) return;
      try {
        const r = module.handleMessage(parsed.message, peer, ctx);
        // A rejected promise would escape the surrounding try, which sees only what is thrown
        // directly.
        if (r) r.catch((e) => log(`module ${module.name} message failed: ${(e as Error).message}`));
      } catch (e) {
        log(`module ${module.name} message failed: ${(e as Error).message}`);
      }
    });
    // This also runs for sockets ended by close, and each module is told, even one this peer never
    // wrote to. A failing module does not keep the others from hearing of it.
    ws.on("close", () => {
      peers.delete(ws);
      for (const m of modules.values()) {
        try {
          m.peerClosed?.(peer, ctx);
        } catch (e) {
          log(`module ${m.name} peerClosed failed: ${(e as Error).message}`);
        }
      }
    });
  }

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolveListen();
      });
    });
  } catch (e) {
    // Without this the failed start would keep the folder locked for as long as the process lives.
    lock.release();
    throw e;
  }
  const address = server.address();
  port = typeof address === "object" && address ? address.port : 0;
  // Browsers do not separate cookies by port, so the port in the name keeps two hosts on one
  // machine from overwriting each other's session.
  cookieName = `norq_session_${port}`;
  allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  allowedOrigins = allowedHosts.map((h) => `http://${h}`);
  const origin = `http://127.0.0.1:${port}`;

  const host: Host = {
    port,
    origin,
    dataDir,
    newLaunchUrl() {
      const token = randomBytes(32).toString("base64url");
      launchTokens.add(token);
      return `${origin}/launch/${token}`;
    },
    onLaunched(handler) {
      launchedHandlers.push(handler);
    },
    close() {
      // The promise is kept, so repeated calls wait for the same shutdown instead of starting
      // another.
      closing ??= (async () => {
        // closeAllConnections does not reach upgraded sockets, and server.close waits for open
        // connections, so the WebSockets are ended first.
        for (const ws of peers) ws.terminate();
        const stopped = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections();
        await stopped;
        // Modules close after the last connection has ended, the latest added first. The lock is
        // released only when they are done, so the next host cannot open the folder while data is
        // still being written.
        for (const m of [...modules.values()].reverse()) {
          try {
            await m.close?.(ctx);
          } catch (e) {
            log(`module ${m.name} close failed: ${(e as Error).message}`);
          }
        }
        lock.release();
        resolveClosed();
      })();
      return closing;
    },
    closed,
  };
  return host;
}

/**
 * Any failure, a missing file or a denied one, counts as no file, which lets serveStatic go on to
 * its fallback or a 404.
 */
function statOrNull(file: string) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}
