// Refresh of the active playlist over the real Storage and the fake providers.
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleCatalogue } from "../../test/fakes/fake_catalogue";
import { createStalkerServer } from "../../test/fakes/stalker_server";
import { createXtreamServer } from "../../test/fakes/xtream_server";
import { openTestLibrary, serveFiles, type TestLibrary } from "../../test/library_harness";
import { Category, MediaItem } from "../data/models/content";
import { Playlist } from "../data/models/playlist";
import { appServicesAtom } from "./app_services";
import { RELOADING_SUMMARY, type RefreshContext, refreshPlaylistData } from "./playlist_refresh";
import {
  contentProvider,
  playlistRevisionProvider,
  playlistsControllerNotifier,
  repositoryProvider,
} from "./providers";

let lib: TestLibrary;
/**
 * Shutdown functions of the servers that a test starts itself; a test pushes one right after
 * creating its server, so it is closed even when an expectation fails later.
 */
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  lib = await openTestLibrary();
});

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test does not close
  // these servers a second time.
  for (const c of closers.splice(0)) await c();
  await lib.close();
});

/**
 * Each call gives new atoms over the same storage, so the revision starts at 0 while stored
 * playlists and caches remain.
 */
function appStore() {
  const store = createStore();
  store.set(appServicesAtom, { storage: lib.storage, http: lib.http, deviceFacts: { manufacturer: "a", model: "b" } });
  return store;
}

/**
 * Records each message with its duration; passing false plays a screen that has gone before the
 * refresh ends.
 */
function screen(shown = true) {
  const messages: Array<[string, number]> = [];
  const context: RefreshContext = { isShown: () => shown, showMessage: (t, ms) => messages.push([t, ms]) };
  return { context, messages };
}

describe("refreshPlaylistData", () => {
  it("Xtream: clears the caches, makes a new repository, bumps the revision and shows the probe for 5 s", async () => {
    const server = await createXtreamServer({ catalogue: sampleCatalogue() });
    closers.push(() => server.close());
    const store = appStore();
    const p = new Playlist({ name: "X", type: "xtream", host: server.url, username: "alice", password: "s3cret" });
    await store.get(playlistsControllerNotifier).add(p);
    // The name "Old" does not occur in the server's live categories, so it shows below whether
    // content came from the store or from the server.
    await lib.storage.cacheLiveCategories(p.id, [new Category({ id: "9", name: "Old", kind: "live" })]);
    const stale = new MediaItem({ id: `${p.id}:movie:1`, playlistId: p.id, kind: "movie", title: "Old" });
    await lib.storage.cacheCatalogItems(p.id, "movie", "9", [stale]);
    // At revision 0 a non-empty stored list is used as it is. This read also fills the atom, so
    // the refresh has an old value to replace.
    expect((await store.get(contentProvider))?.categories.map((c) => c.name)).toEqual(["Old"]);
    const before = store.get(repositoryProvider);

    const { context, messages } = screen();
    const summary = await refreshPlaylistData(store, { context });
    // The probe reads the movie categories (1), then page 1 of the first one and counts its items
    // (2), and ends with the playlist's username.
    expect(summary).toBe("Xtream OK · 1 movie categories · 2 titles in first category · alice");
    expect(messages).toEqual([[summary, 5000]]);
    expect(store.get(playlistRevisionProvider)).toBe(1);
    expect(store.get(repositoryProvider)).not.toBe(before);
    // Null means that the entry is gone, not that an empty list was stored.
    expect(lib.storage.cachedCatalogItems(p.id, "movie", "9")).toBeNull();
    // The revision is now 1, so the stored list is bypassed and the categories come from loadAll.
    expect((await store.get(contentProvider))?.categories.map((c) => c.name)).toEqual(["News", "Sports"]);
  });

  it("M3U: counts the channels; with showFeedback false nothing is shown but the content reloads", async () => {
    const body = "#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts\n#EXTINF:-1,Two\nhttp://h/2.ts\n";
    const files = await serveFiles(lib, { "/l.m3u": { body } });
    const store = appStore();
    await store
      .get(playlistsControllerNotifier)
      .add(new Playlist({ name: "M", type: "m3u", m3uUrl: `${files.url}/l.m3u` }));
    // This first load accounts for one download of the list. The refresh makes a new repository,
    // whose probe downloads it again, which gives the 2 hits expected at the end.
    await store.get(contentProvider);
    const { context, messages } = screen();
    const summary = await refreshPlaylistData(store, { context, showFeedback: false });
    expect(summary).toBe("M3U OK · 2 live channels · Movies/Series need Xtream or Stalker");
    expect(messages).toEqual([]);
    expect(files.hits.get("/l.m3u")).toBe(2);
  });

  it("Stalker: forgets the saved endpoint, so the next handshake starts from the first candidate", async () => {
    const portal = await createStalkerServer({ catalogue: sampleCatalogue() });
    closers.push(() => portal.close());
    const store = appStore();
    const p = new Playlist({ name: "S", type: "stalker", portalUrl: portal.portalUrl });
    await store.get(playlistsControllerNotifier).add(p);
    // Saves a path other than the one tried first. Had it survived the refresh, the handshake
    // would be counted under it instead of under portal.php.
    await lib.storage.saveStalkerEndpoint(p.id, `${portal.url}/stalker_portal/server/load.php`);
    // Without a context there is nobody to notify, yet the summary is still returned. The playlist
    // has no MAC address, so the text ends in "no MAC".
    const summary = await refreshPlaylistData(store, {});
    expect(summary).toMatch(/^Stalker OK · 1 movie categories · \d+ titles · MAC no MAC$/);
    expect(portal.handshakes.get("portal.php")).toBe(1);
    expect(portal.handshakes.get("stalker_portal/server/load.php")).toBeUndefined();
  });

  it("a failing probe still refreshes; the message says so; a gone screen gets no message", async () => {
    // The 500 answers make loading the movie categories reject inside the probe;
    // refreshPlaylistData catches that and puts the error's message into the summary.
    const server = await createXtreamServer({ catalogue: sampleCatalogue(), quirks: { status: { "*": 500 } } });
    closers.push(() => server.close());
    const store = appStore();
    await store
      .get(playlistsControllerNotifier)
      .add(new Playlist({ name: "X", type: "xtream", host: server.url, username: "alice", password: "s3cret" }));
    const { context, messages } = screen(false);
    const summary = await refreshPlaylistData(store, { context });
    expect(summary).toBe("Refreshed locally, but portal probe failed: HTTP request failed, status code of 500");
    expect(messages).toEqual([]);
    // The bump comes before the probe, so a failed probe does not undo it.
    expect(store.get(playlistRevisionProvider)).toBe(1);
  });

  it("without a playlist the summary says it is reloading", async () => {
    const { context, messages } = screen();
    // No active playlist means no cache to clear and no repository to probe, so the fixed text is
    // used.
    expect(await refreshPlaylistData(appStore(), { context })).toBe(RELOADING_SUMMARY);
    expect(messages).toEqual([["Playlist refreshed \u2014 reloading\u2026", 5000]]);
  });
});
