// Everything the playback e2e tests and the benchmark run against: the harness page built with
// Vite, a module host with the media relay and mpv modules, and the fake media server.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { createMediaRelay } from "../../host/media_relay";
import { createMpvService } from "../../host/mpv_service";
import { type MediaServer, startMediaServer } from "../../test/fakes/media_server";
import { type ModuleHost, startModuleHost } from "../../test/fakes/module_host";
import { type TestMedia, makeTestMedia } from "../../test/fakes/test_media";

export interface PlayerStack {
  readonly media: TestMedia;
  readonly upstream: MediaServer;
  readonly host: ModuleHost;
  readonly dataDir: string;
  readonly pageUrl: string;
  close(): Promise<void>;
}

/**
 * Shared by the stacks of this process and cleared by close(), which deletes the directory the
 * promise resolves to.
 */
let built: Promise<string> | undefined;

/** Builds the harness once per process. */
export function buildHarness(): Promise<string> {
  built ??= (async () => {
    // The new directory takes both the output and Vite's cache, so deleting it removes everything
    // the build left. It starts out empty, which is why emptyOutDir can stay off.
    const outDir = mkdtempSync(join(tmpdir(), "norq-player-harness-"));
    const root = resolve(import.meta.dirname, "../pages");
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      plugins: [react()],
      cacheDir: join(outDir, ".vite"),
      build: {
        outDir,
        emptyOutDir: false,
        sourcemap: false,
        chunkSizeWarningLimit: 4096,
        rollupOptions: { input: [join(root, "player_harness.html"), join(root, "player_widgets.html")] },
      },
    });
    return outDir;
  })();
  return built;
}

export async function startPlayerStack(): Promise<PlayerStack> {
  // Making the media and building the pages don't depend on each other, so they run side by side;
  // the media server needs the finished media and starts after them.
  const [media, staticRoot] = await Promise.all([makeTestMedia(), buildHarness()]);
  const upstream = await startMediaServer(media);
  const dataDir = mkdtempSync(join(tmpdir(), "norq-data-"));
  mkdirSync(join(dataDir, "norq_downloads"));
  const host = await startModuleHost([createMediaRelay(), createMpvService({ headless: true })], {
    dataDir,
    staticRoot,
  });
  return {
    media,
    upstream,
    host,
    dataDir,
    pageUrl: `${host.origin}/player_harness.html`,
    // Shuts down from the outside in: the host first, then the media server, then the files they
    // served.
    async close() {
      await host.close();
      await upstream.close();
      media.remove();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(staticRoot, { recursive: true, force: true });
      // The built pages are gone now, so the next stack must build again instead of getting a path
      // that no longer exists. Use stacks one after another, because open ones share that
      // directory.
      built = undefined;
    },
  };
}
