// Test helpers for the repository and the state wiring: a real Storage over box files in a
// temporary folder, and small local servers. Only imported by tests.
import { mkdtempSync, rmSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileBoxStore } from "../host/file_box_store";
import { FileSecureStore } from "../host/host_secure_store";
import { NodeHttpClient } from "../host/node_http_client";
import { type LocalServer, listenLocal } from "./fakes/local_server";
import { Storage } from "../src/data/storage/storage";

export interface TestLibrary {
  readonly storage: Storage;
  readonly dir: string;
  readonly http: NodeHttpClient;
  /** Closes the boxes and opens the same folder again, as the next run would. */
  reopen(): Promise<Storage>;
  serve(handler: http.RequestListener): Promise<LocalServer>;
  close(): Promise<void>;
}

export async function openTestLibrary(): Promise<TestLibrary> {
  const dir = mkdtempSync(join(tmpdir(), "norq-library-"));
  const servers: LocalServer[] = [];
  let boxes = new FileBoxStore(dir);
  const open = async () => {
    const s = new Storage(boxes, new FileSecureStore(dir));
    await s.init();
    return s;
  };
  const lib = {
    storage: await open(),
    dir,
    http: new NodeHttpClient(),
    async reopen() {
      await boxes.close();
      boxes = new FileBoxStore(dir);
      lib.storage = await open();
      return lib.storage;
    },
    async serve(handler: http.RequestListener) {
      const s = await listenLocal(handler);
      servers.push(s);
      return s;
    },
    async close() {
      for (const s of servers.splice(0)) await s.close();
      await boxes.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return lib;
}

/** A server answering each path with a fixed body (status 404 for unknown paths); counts requests. */
export async function serveFiles(
  lib: TestLibrary,
  files: Record<string, { status?: number; body: string | Uint8Array; type?: string }>,
): Promise<LocalServer & { hits: Map<string, number> }> {
  const hits = new Map<string, number>();
  const server = await lib.serve((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const f = files[path];
    if (!f) {
      res.writeHead(404, { "Content-Type": "text/html" });
      res.end("<html>not found</html>");
      return;
    }
    res.writeHead(f.status ?? 200, { "Content-Type": f.type ?? "text/plain" });
    res.end(f.body);
  });
  return Object.assign(server, { hits });
}
