// The app with the live screens on a real device host (headless mpv, file credential store), with
// one playlist of the sample provider stored beforehand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { FileBoxStore } from "../../host/file_box_store";
import { FileSecureStore } from "../../host/host_secure_store";
import { createMpvService } from "../../host/mpv_service";
import { createHostModules } from "../../host/modules";
import { createSecureModule } from "../../host/secure_module";
import { createHost } from "../../host/server";
import { Playlist } from "../../src/data/models/playlist";
import { Storage } from "../../src/data/storage/storage";
import type { LiveProvider } from "../../test/fakes/live_provider";

const ROOT = join(import.meta.dirname, "..", "..");
/**
 * Holds the promise, not the finished path, so callers that arrive while the build is still
 * running wait for the same one.
 */
let built: Promise<string> | undefined;

export function buildLiveHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "norq-live-harness-"));
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(ROOT, "e2e/live_harness/index.html") },
      },
    });
    return outDir;
  })();
  return built;
}

export type PlaylistKind = "m3u" | "xtream" | "stalker";

export function playlistFor(kind: PlaylistKind, provider: LiveProvider): Playlist {
  // Months count from zero, so this is 1 January 2024 at midnight UTC. A fixed date keeps the
  // stored records the same in every run and time zone.
  const createdAt = new Date(Date.UTC(2024, 0, 1));
  if (kind === "m3u")
    return new Playlist({
      id: "pm3u",
      name: "Sample M3U",
      type: "m3u",
      m3uUrl: provider.m3uUrl,
      epgUrl: provider.xmltvUrl,
      createdAt,
    });
  // The spread stands after id, name and type, so a field of the same name in provider.xtream
  // would replace them; createdAt comes last and stays.
  if (kind === "xtream") {
    return new Playlist({ id: "pxt", name: "Sample Xtream", type: "xtream", ...provider.xtream, createdAt });
  }
  return new Playlist({
    id: "pst",
    name: "Sample Portal",
    type: "stalker",
    portalUrl: provider.stalker.portalUrl,
    macAddress: provider.stalker.mac,
    createdAt,
  });
}

/** Stores the playlists the way the app does (record in the box, password in the credential store). */
export async function storePlaylists(dataDir: string, playlists: readonly Playlist[]): Promise<void> {
  const boxes = new FileBoxStore(dataDir);
  const storage = new Storage(boxes, new FileSecureStore(dataDir));
  await storage.init();
  for (const p of playlists) await storage.savePlaylist(p);
  // startLiveHost gives the same directory to a host right after this, so the store has to be
  // finished with it first.
  await boxes.close();
}

export interface LiveHost {
  readonly origin: string;
  readonly dataDir: string;
  /** A one-time launch address and the page to open after it. */
  urls(query?: string): { launch: string; page: string };
  /** The titles of the recently watched items the app stored, newest first (stops the host). */
  stopAndReadRecents(): Promise<string[]>;
  stop(): Promise<void>;
}

/**
 * The playlists are written before the host exists, so the app finds them on its first load.
 * Without a distDir the shared harness build is served.
 */
export async function startLiveHost(playlists: readonly Playlist[], distDir?: string): Promise<LiveHost> {
  const dist = distDir ?? (await buildLiveHarness());
  const dataDir = mkdtempSync(join(tmpdir(), "norq-e2e-live-"));
  await storePlaylists(dataDir, playlists);
  // Replaces two modules by name and keeps the others and their order: credentials go to files in
  // the data directory, and mpv runs headless.
  const modules = createHostModules().map((m) =>
    m.name === "secure"
      ? createSecureModule(async (d) => ({ store: new FileSecureStore(d) }))
      : m.name === "mpv"
        ? createMpvService({ headless: true })
        : m,
  );
  const host = await createHost({ dataDir, modules, distDir: dist, log: () => {} });
  return {
    origin: host.origin,
    dataDir,
    // Each call asks the host for a new launch address, so call it once for every page to be
    // opened. The query is appended as given and must bring its own question mark.
    urls: (query = "") => ({ launch: host.newLaunchUrl(), page: `${host.origin}/e2e/live_harness/index.html${query}` }),
    async stopAndReadRecents() {
      // The host is closed before a second store opens its directory, so the two never have the
      // box files open together.
      await host.close();
      const boxes = new FileBoxStore(dataDir);
      const storage = new Storage(boxes, new FileSecureStore(dataDir));
      await storage.init();
      // These are titles, despite the variable's name. They are read into an array before the
      // store closes and the directory goes.
      const ids = storage.recent().map((i) => i.title);
      await boxes.close();
      // Cleans up as stop() does, so nothing can be read from dataDir after this call.
      rmSync(dataDir, { recursive: true, force: true });
      return ids;
    },
    async stop() {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
