// A tiny stand-in for the device host in tests: routes /api/<name>/... to host modules, carries
// WebSocket messages {channel, message} to them, and serves a folder of static files.
import { createReadStream, existsSync, statSync } from "node:fs";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import type { HostContext, HostModule, HostPeer } from "../../host/host_module";

/**
 * Runs host modules behind one HTTP server and one WebSocket endpoint, and finds the module for a
 * request by the name after /api/ and for a message by its channel. The modules share one context,
 * whose port is filled in after listening and whose log lines are collected for the tests. Each
 * connected page becomes a peer that modules can answer and broadcast() reaches, and the modules
 * are told when it goes.
 */
export interface ModuleHost {
  readonly port: number;
  readonly origin: string;
  readonly ctx: HostContext;
  readonly logs: string[];
  /** Sends a message to every connected page, as a module would. */
  broadcast(channel: string, message: unknown): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".map": "application/json",
};

export async function startModuleHost(
  modules: readonly HostModule[],
  opts: { dataDir: string; staticRoot?: string },
): Promise<ModuleHost> {
  const logs: string[] = [];
  // The port is writable here because it is 0 until the server listens; the modules get this same
  // object and so see the later value.
  const ctx: { dataDir: string; port: number; log(line: string): void } = {
    dataDir: opts.dataDir,
    port: 0,
    log: (line) => logs.push(line),
  };
  const byName = new Map(modules.map((m) => [m.name, m]));
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const m = /^\/api\/([^/]+)\/(.*)$/.exec(url.pathname);
    if (m) {
      const mod = byName.get(m[1]);
      if (!mod?.handleHttp) {
        res.writeHead(404).end();
        return;
      }
      // Cut from the raw URL and not from the pathname, so the module still gets the query and the
      // percent escapes.
      const rest = (req.url ?? "").slice(`/api/${m[1]}/`.length);
      mod.handleHttp(req, res, rest, ctx).catch((e) => {
        logs.push(`module failed: ${e}`);
        // Once the headers are out the status cannot change, and the failure shows only in the
        // log.
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    if (!opts.staticRoot) {
      res.writeHead(404).end();
      return;
    }
    const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
    let file = join(opts.staticRoot, rel);
    // A folder is answered with its index.html, so the root path gives the start page.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  const wss = new WebSocketServer({ server, path: "/ws" });
  const peers = new Map<WebSocket, HostPeer>();
  wss.on("connection", (ws) => {
    const peer: HostPeer = {
      send: (channel, message) => {
        // A message for a page that is already closing is dropped.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ channel, message }));
      },
    };
    peers.set(ws, peer);
    ws.on("message", (data) => {
      let frame: { channel?: string; message?: unknown };
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      const mod = frame.channel ? byName.get(frame.channel) : undefined;
      // Promise.resolve lets a handler return a plain value or a promise, and a rejection goes to
      // the log. A message without a channel, or for an unknown one, does nothing.
      Promise.resolve(mod?.handleMessage?.(frame.message, peer, ctx)).catch((e) => logs.push(`message failed: ${e}`));
    });
    ws.on("close", () => {
      peers.delete(ws);
      for (const mod of modules) mod.peerClosed?.(peer, ctx);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  ctx.port = (server.address() as AddressInfo).port;
  return {
    port: ctx.port,
    origin: `http://127.0.0.1:${ctx.port}`,
    ctx,
    logs,
    broadcast(channel, message) {
      for (const peer of peers.values()) peer.send(channel, message);
    },
    async close() {
      // Open pages would keep the servers from closing, so they are cut first. The WebSocket
      // server then closes before the HTTP server it is attached to.
      for (const ws of peers.keys()) ws.terminate();
      for (const mod of modules) await mod.close?.(ctx);
      await new Promise<void>((r) => wss.close(() => r()));
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
