// Serves the host's HTTP relay module on a plain local server, with a Bridge for the page client.
import type { HostContext } from "../../host/host_module";
import { createHttpRelay } from "../../host/http_relay";
import type { Bridge } from "../../src/platform/bridge_port";
import { type LocalServer, listenLocal } from "./local_server";

/**
 * Puts a Bridge and the relay at the two ends of real HTTP: bridge calls go to /api/ on the local
 * server, which passes what follows /api/http/ to the relay. The relay's log lines collect in an
 * array, and closing is that of the local server.
 */
export interface RelayHarness extends LocalServer {
  readonly logs: string[];
  readonly bridge: Bridge;
}

export async function startRelay(): Promise<RelayHarness> {
  const logs: string[] = [];
  const ctx: { dataDir: string; port: number; log(line: string): void } = {
    dataDir: "",
    port: 0,
    log: (line) => logs.push(line),
  };
  const relay = createHttpRelay();
  const server = await listenLocal((req, res) => {
    const m = /^\/api\/http\/(.*)$/.exec((req.url ?? "").split("?")[0]);
    if (!m || !relay.handleHttp) {
      res.writeHead(404).end();
      return;
    }
    // A failing relay breaks the connection, so the caller gets an error instead of waiting.
    relay.handleHttp(req, res, m[1], ctx as HostContext).catch(() => res.destroy());
  });
  ctx.port = server.port;
  const bridge: Bridge = {
    fetch: (path, init) => fetch(`${server.url}/api/${path}`, init),
    postJson: async (path, body) => {
      const r = await fetch(`${server.url}/api/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(await r.text());
      return r.json();
    },
    // There is no message channel here: sent messages are dropped and a subscription never fires.
    send: () => undefined,
    on: () => () => undefined,
  };
  return { ...server, logs, bridge };
}
