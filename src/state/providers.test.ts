// The catalogue atoms in a vanilla Jotai store, over the real Storage and the fake Xtream server.
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleCatalogue } from "../../test/fakes/fake_catalogue";
import { createXtreamServer, type FakeXtreamServer } from "../../test/fakes/xtream_server";
import { openTestLibrary, type TestLibrary } from "../../test/library_harness";
import { Category } from "../data/models/content";
import { Playlist } from "../data/models/playlist";
import { appServicesAtom } from "./app_services";
import {
  activePlaylistIdNotifier,
  activePlaylistIdProvider,
  activePlaylistProvider,
  contentProvider,
  epgProvider,
  movieCategoriesProvider,
  playlistRevisionNotifier,
  playlistRevisionProvider,
  playlistsControllerNotifier,
  playlistsControllerProvider,
  repositoryProvider,
  selectedLiveCategoryNotifier,
  selectedLiveCategoryProvider,
  seriesCategoriesProvider,
  xtreamMoviesProvider,
} from "./providers";

let lib: TestLibrary;
/**
 * Reassigned by the test that needs a different catalogue; afterEach closes whichever server is
 * held at that moment.
 */
let server: FakeXtreamServer;

beforeEach(async () => {
  lib = await openTestLibrary();
  server = await createXtreamServer({ catalogue: sampleCatalogue() });
});

afterEach(async () => {
  await server.close();
  await lib.close();
});

/**
 * A second call acts like another run of the app over the same storage. The controllers read the
 * storage when their atom is first read, so playlists saved directly to lib.storage must be saved
 * before that.
 */
function appStore() {
  const store = createStore();
  store.set(appServicesAtom, {
    storage: lib.storage,
    http: lib.http,
    deviceFacts: { manufacturer: "acme", model: "T" },
  });
  return store;
}

/**
 * The minute sets the creation time, and so the place in the oldest-first list.
 */
const at = (minute: number) => new Date(2024, 0, 1, 12, minute);
/**
 * Reads server.url when called, so it can be used only after beforeEach has started the server.
 */
const xtream = (name: string, minute: number) =>
  new Playlist({
    name,
    type: "xtream",
    host: server.url,
    username: "alice",
    password: "s3cret",
    createdAt: at(minute),
  });

describe("active playlist", () => {
  it("a stored id naming a missing playlist makes the oldest active", async () => {
    const b = xtream("B", 2);
    const a = xtream("A", 1);
    // B is saved first although A is older, so the result cannot come from the order of saving.
    await lib.storage.savePlaylist(b);
    await lib.storage.savePlaylist(a);
    await lib.storage.setSetting("activePlaylist", "gone");
    const store = appStore();
    expect(store.get(activePlaylistIdProvider)).toBe(a.id);
    expect(store.get(activePlaylistProvider)?.name).toBe("A");
  });

  it.each([
    ["no stored id", undefined, "A"],
    ["a stored id of the newer playlist", "B", "B"],
  ])("with %s the active playlist is %s", async (_name, stored, expected) => {
    const a = xtream("A", 1);
    const b = xtream("B", 2);
    await lib.storage.savePlaylist(a);
    await lib.storage.savePlaylist(b);
    // The table rows use letters because the playlists, and with them their ids, are created
    // inside the test.
    if (stored) await lib.storage.setSetting("activePlaylist", stored === "B" ? b.id : a.id);
    expect(appStore().get(activePlaylistProvider)?.name).toBe(expected);
  });

  it("select stores the choice, and a new store (the next run) starts from it", async () => {
    const a = xtream("A", 1);
    const b = xtream("B", 2);
    await lib.storage.savePlaylist(a);
    await lib.storage.savePlaylist(b);
    const store = appStore();
    await store.get(activePlaylistIdNotifier).select(b.id);
    expect(store.get(activePlaylistProvider)?.id).toBe(b.id);
    expect(lib.storage.setting("activePlaylist", null)).toBe(b.id);
    // Reopening the storage and using a new Jotai store leaves the stored setting as the one
    // source of the choice.
    const storage = await lib.reopen();
    const next = createStore();
    next.set(appServicesAtom, { storage, http: lib.http, deviceFacts: { manufacturer: "a", model: "b" } });
    expect(next.get(activePlaylistProvider)?.id).toBe(b.id);
  });

  it("a controller taken before the list changed still selects; removing the active one falls back to the oldest", async () => {
    const store = appStore();
    // The controller holds the choice and the storage but not the list. Adding playlists therefore
    // does not replace it, and this early reference stays the one the atoms follow.
    const controller = store.get(activePlaylistIdNotifier);
    const a = xtream("A", 1);
    const b = xtream("B", 2);
    await store.get(playlistsControllerNotifier).add(a);
    await store.get(playlistsControllerNotifier).add(b);
    // Nothing has been chosen yet, so the first of the list, the oldest, is active.
    expect(store.get(activePlaylistIdProvider)).toBe(a.id);
    await controller.select(b.id);
    expect(store.get(activePlaylistProvider)?.name).toBe("B");
    expect(store.get(repositoryProvider)?.playlist.id).toBe(b.id);
    // The controller still holds B's id afterwards. activeIdAmong no longer finds it in the list
    // and answers the first playlist, A.
    await store.get(playlistsControllerNotifier).remove(b.id);
    expect(store.get(activePlaylistIdProvider)).toBe(a.id);
  });

  it("adding a second playlist replaces the repository although the active one did not change", async () => {
    const store = appStore();
    expect(store.get(repositoryProvider)).toBeUndefined();
    const a = xtream("A", 1);
    await store.get(playlistsControllerNotifier).add(a);
    const first = store.get(repositoryProvider);
    expect(first?.playlist.id).toBe(a.id);
    // Reading again without a change returns the cached repository, which keeps its clients and
    // memory caches.
    expect(store.get(repositoryProvider)).toBe(first);
    // add publishes a fresh read of the store, in which A is a new object with the same id. Atoms
    // compare by identity, so the active playlist counts as changed and the repository is rebuilt.
    await store.get(playlistsControllerNotifier).add(xtream("B", 2));
    const second = store.get(repositoryProvider);
    expect(second?.playlist.id).toBe(a.id);
    expect(second).not.toBe(first);
  });

  it("removing the last playlist leaves no active playlist, no repository and empty containers", async () => {
    const store = appStore();
    const a = xtream("A", 1);
    await store.get(playlistsControllerNotifier).add(a);
    await store.get(playlistsControllerNotifier).remove(a.id);
    expect(store.get(playlistsControllerProvider)).toEqual([]);
    expect(store.get(activePlaylistIdProvider)).toBeUndefined();
    expect(store.get(repositoryProvider)).toBeUndefined();
    // Without a repository each container answers at once with its own empty value: undefined
    // here, an empty guide or an empty list below.
    expect(await store.get(contentProvider)).toBeUndefined();
    expect((await store.get(epgProvider)).isEmpty).toBe(true);
    expect(await store.get(movieCategoriesProvider)).toEqual([]);
    expect(await store.get(xtreamMoviesProvider)).toEqual([]);
  });
});

describe("catalogue containers", () => {
  it("at revision 0 uses the stored live categories without a request; after a bump it asks the server", async () => {
    const a = xtream("A", 1);
    await lib.storage.savePlaylist(a);
    // The "*" entry is the all-channels pseudo category; contentProvider filters it out of the
    // stored list, which leaves "Stored".
    await lib.storage.cacheLiveCategories(a.id, [
      new Category({ id: "*", name: "All", kind: "live" }),
      new Category({ id: "7", name: "Stored", kind: "live" }),
    ]);
    const store = appStore();
    const stored = await store.get(contentProvider);
    expect(stored?.categories.map((c) => c.name)).toEqual(["Stored"]);
    expect(server.count("get_live_categories")).toBe(0);

    // bump answers the value before the increase, so 0 here while the provider already shows 1.
    expect(store.get(playlistRevisionNotifier).bump()).toBe(0);
    expect(store.get(playlistRevisionProvider)).toBe(1);
    // At revision 1 the stored branch is skipped even though the stored list is still there.
    const fresh = await store.get(contentProvider);
    expect(fresh?.categories.map((c) => c.name)).toEqual(["News", "Sports"]);
    expect(server.count("get_live_categories")).toBe(1);
  });

  it("movie categories: stored at revision 0; a fresh non-empty answer is stored, an empty one removes the list", async () => {
    const a = xtream("A", 1);
    await lib.storage.savePlaylist(a);
    const store = appStore();
    // Nothing is stored yet, so even at revision 0 this read asks the server and writes the answer
    // to the storage.
    expect((await store.get(movieCategoriesProvider)).map((c) => c.name)).toEqual(["Drama"]);
    expect(lib.storage.cachedMovieCategories(a.id)?.map((c) => c.id)).toEqual(["10"]);
    expect((await store.get(seriesCategoriesProvider)).map((c) => c.name)).toEqual(["Comedy"]);

    // A second store at revision 0 finds the list written by the first, so the request count stays
    // at 1.
    const again = appStore();
    await again.get(movieCategoriesProvider);
    expect(server.count("get_vod_categories")).toBe(1);

    // The provider now has no movie categories; after a refresh the stored list goes too.
    await server.close();
    server = await createXtreamServer({ catalogue: { ...sampleCatalogue(), movieCategories: [] } });
    const emptied = appStore();
    // The copied fields keep the id, so this replaces A and points it at the new server while the
    // categories stored under that id remain.
    await emptied.get(playlistsControllerNotifier).add(new Playlist({ ...a.fields(), host: server.url }));
    // Without the bump the next read would return the stored "Drama" and never see the empty
    // answer.
    emptied.get(playlistRevisionNotifier).bump();
    expect(await emptied.get(movieCategoriesProvider)).toEqual([]);
    // An empty answer clears the entry; storing an empty list would not give null here.
    expect(lib.storage.cachedMovieCategories(a.id)).toBeNull();
  });

  it("the guide is loaded once per repository and again when invalidated", async () => {
    await lib.storage.savePlaylist(xtream("A", 1));
    const store = appStore();
    expect((await store.get(epgProvider)).isEmpty).toBe(false);
    // The atom keeps its promise, so the second read starts no download.
    await store.get(epgProvider);
    expect(server.count("xmltv")).toBe(1);
    // Setting an invalidatable atom takes no value; it advances a hidden counter that the read
    // depends on, so the next read runs again.
    store.set(epgProvider);
    await store.get(epgProvider);
    expect(server.count("xmltv")).toBe(2);
  });

  it("an answer that arrives after its repository was replaced is dropped and leaves the store alone", async () => {
    const a = xtream("A", 1);
    await lib.storage.savePlaylist(a);
    const store = appStore();
    // The 300 ms delay keeps A's request open while the playlist is switched below.
    server.quirks = { ...server.quirks, delayMs: { get_vod_categories: 300 } };
    // Deliberately not awaited: the promise belongs to the computation that is about to be
    // replaced.
    const slow = store.get(movieCategoriesProvider);
    const otherServer = await createXtreamServer({
      catalogue: { ...sampleCatalogue(), movieCategories: [{ id: "77", name: "Other" }] },
    });
    // afterEach knows nothing of this second server, so the finally block closes it.
    try {
      const b = new Playlist({ ...xtream("B", 2).fields(), host: otherServer.url });
      await store.get(playlistsControllerNotifier).add(b);
      await store.get(activePlaylistIdNotifier).select(b.id);
      // This read recomputes the atom for B's repository, and Jotai aborts the signal of A's
      // computation as it does so. It has to happen before A's delayed answer arrives, or that
      // answer would be stored.
      const current = await store.get(movieCategoriesProvider);
      expect(current.map((c) => c.name)).toEqual(["Other"]);
      // The stale answer still reaches whoever awaited it, but neither the atom nor the store takes it.
      expect((await slow).map((c) => c.name)).toEqual(["Drama"]);
      // The aborted computation returns its list before reaching the storage calls, so nothing was
      // written for A.
      expect(lib.storage.cachedMovieCategories(a.id)).toBeNull();
      expect(await store.get(movieCategoriesProvider)).toHaveLength(1);
    } finally {
      await otherServer.close();
    }
  });
});

describe("selected live category", () => {
  it("starts at *, takes a choice, resets, and is untouched by a playlist change", async () => {
    const store = appStore();
    expect(store.get(selectedLiveCategoryProvider)).toBe("*");
    store.get(selectedLiveCategoryNotifier).set("12");
    expect(store.get(selectedLiveCategoryProvider)).toBe("12");
    // The category controller's atom reads no other atom, so a new playlist list neither recreates
    // it nor changes its value.
    await store.get(playlistsControllerNotifier).add(xtream("A", 1));
    expect(store.get(selectedLiveCategoryProvider)).toBe("12");
    store.get(selectedLiveCategoryNotifier).reset();
    expect(store.get(selectedLiveCategoryProvider)).toBe("*");
  });
});
