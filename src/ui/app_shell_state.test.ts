/*
 * Exercises the shell state over a real Storage kept in files under a temporary directory, with
 * playlists served by a local HTTP server that holds each answer back. Setup creates the directory
 * and server for each test, and open() then seeds two playlists and wires a fresh state store to
 * that storage. The module variables carry these resources to the teardown and let a test decide
 * when the held answer is sent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileBoxStore } from "../../host/file_box_store";
import { FileSecureStore } from "../../host/host_secure_store";
import { NodeHttpClient } from "../../host/node_http_client";
import { Playlist } from "../data/models/playlist";
import { Storage } from "../data/storage/storage";
import { appServicesAtom } from "../state/app_services";
import { stateShell } from "./app_shell_state";

let dir: string;
let server: Server;
let m3uUrl: string;
let release: (() => void) | undefined;
let boxes: FileBoxStore | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "norq-shell-state-"));
  // The playlist answers only when the test releases it, so the first load can be watched.
  server = createServer((_req, res) => {
    const send = () => {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      res.end('#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/1.ts\n');
    };
    // Stays undefined until a request has arrived, so a test can poll it to learn that the load
    // has reached the server.
    release = send;
  });
  // Port 0 lets the system pick a free port, which address() reports only once the server is
  // listening; the URL is therefore built after this await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  m3uUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`;
});

afterEach(async () => {
  await boxes?.close();
  boxes = undefined;
  release = undefined;
  // close() calls back only when every connection has ended, so a request that was never released
  // would stall the teardown without this.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

async function open(tvMode?: number) {
  boxes = new FileBoxStore(join(dir, "boxes"));
  const storage = new Storage(boxes, new FileSecureStore(dir));
  await storage.init();
  // Creation dates are 1 and 2 January 2024, which makes p0 the older one.
  for (const [i, name] of ["Home", "Travel"].entries()) {
    await storage.savePlaylist(
      new Playlist({ id: `p${i}`, name, type: "m3u", m3uUrl, createdAt: new Date(Date.UTC(2024, 0, 1 + i)) }),
    );
  }
  // Without a write the setting stays absent, which exercises the shell's default of 0.
  if (tvMode !== undefined) await storage.setSetting("tvMode", tvMode);
  const store = createStore();
  store.set(appServicesAtom, { storage, http: new NodeHttpClient(), deviceFacts: {} });
  return { shell: stateShell(store, storage), storage };
}

describe("stateShell", () => {
  it("lists the playlists oldest first and switches the active one", async () => {
    const { shell, storage } = await open();
    expect(shell.playlists()).toEqual([
      { id: "p0", name: "Home", type: "m3u" },
      { id: "p1", name: "Travel", type: "m3u" },
    ]);
    // Checks identity, not equality: the summaries must be the same array while the source list is
    // unchanged.
    expect(shell.playlists()).toBe(shell.playlists());
    expect(shell.activePlaylist()?.id).toBe("p0");
    let told = 0;
    const off = shell.subscribe(() => told++);
    await shell.selectPlaylist("p1");
    expect(shell.activePlaylist()?.name).toBe("Travel");
    expect(storage.setting("activePlaylist", "")).toBe("p1");
    expect(told).toBeGreaterThan(0);
    off();
  });

  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
  ])("reads the stored tvMode %s as position %i", async (stored, position) => {
    const { shell } = await open(stored);
    expect(shell.tvModePosition()).toBe(position);
  });

  it("is loading only until the first catalogue answer, not on a later switch", async () => {
    const { shell } = await open();
    // The listener does nothing; subscribing keeps the content atom mounted while it loads.
    const off = shell.subscribe(() => {});
    expect(shell.contentLoading()).toBe(true);
    // Releasing before the request arrives would do nothing, and the answer would then stay held.
    await expect.poll(() => release !== undefined).toBe(true);
    release?.();
    await expect.poll(() => shell.contentLoading(), { timeout: 5000 }).toBe(false);
    await shell.selectPlaylist("p1");
    // The first answer latched the shell's settled flag, so a load started by the switch cannot
    // bring the loading state back.
    expect(shell.contentLoading()).toBe(false);
    off();
  });
});
