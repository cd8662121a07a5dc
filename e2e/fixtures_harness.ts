// The shell harness (the app with stand-in tab screens) built once and served by a real device host
// on a temporary data folder, with playlists stored beforehand and a tiny M3U source on 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { BoxFile } from "../host/box_file";
import { createHostModules } from "../host/modules";
import { createHost } from "../host/server";
import { Playlist } from "../src/data/models/playlist";

const ROOT = join(import.meta.dirname, "..");

let built: Promise<string> | undefined;

/** Builds the harness page once per worker; answers the folder to serve. */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "norq-harness-"));
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(ROOT, "e2e/harness/index.html") },
      },
    });
    return outDir;
  })();
  return built;
}

/** Screenshots for looking at by eye go here, outside the repository. */
export const SHOTS_DIR = "/tmp/norq-shots";
mkdirSync(SHOTS_DIR, { recursive: true });

/** A source that answers one small M3U playlist, after `delayMs`. */
export async function startM3uSource(delayMs = 0): Promise<{ url: string; close: () => Promise<void> }> {
  const body = '#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://127.0.0.1:9/one.ts\n';
  const server: Server = createHttpServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      res.end(body);
    }, delayMs);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/list.m3u`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Stores M3U playlists in the data folder's "playlists" box, as the app stores them. */
export async function storePlaylists(dataDir: string, names: readonly string[], m3uUrl: string): Promise<void> {
  const box = BoxFile.open(dataDir, "playlists");
  for (const [i, name] of names.entries()) {
    const p = new Playlist({
      id: `p${i}`,
      name,
      type: "m3u",
      m3uUrl,
      createdAt: new Date(Date.UTC(2024, 0, 1 + i)),
    });
    await box.put(p.id, JSON.stringify({ ...p.toJson(), password: null }));
  }
  await box.close();
}

export interface HarnessHost {
  /** Opens the harness page (or the app's own page with `page: "/"`) in a fresh session. */
  pageUrl(query?: string): { launch: string; page: string };
  appUrl(): { launch: string; page: string };
  readonly dataDir: string;
  quits: number;
  stop(): Promise<void>;
}

export async function startHarnessHost(
  options: { playlists?: readonly string[]; m3uUrl?: string; app?: boolean; dataDir?: string } = {},
): Promise<HarnessHost> {
  const distDir = options.app ? join(ROOT, "dist") : await buildHarness();
  const own = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "norq-e2e-shell-"));
  if (options.playlists?.length)
    await storePlaylists(dataDir, options.playlists, options.m3uUrl ?? "http://127.0.0.1:9/");
  const state = { quits: 0 };
  const host = await createHost({
    dataDir,
    modules: createHostModules(),
    distDir,
    log: () => {},
    onQuit: () => {
      state.quits++;
    },
  });
  return {
    dataDir,
    get quits() {
      return state.quits;
    },
    set quits(n: number) {
      state.quits = n;
    },
    pageUrl: (query = "") => ({ launch: host.newLaunchUrl(), page: `${host.origin}/e2e/harness/index.html?${query}` }),
    appUrl: () => ({ launch: host.newLaunchUrl(), page: `${host.origin}/` }),
    async stop() {
      await host.close();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
