// Storage over the host's real box files and credential file, in temporary folders.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileBoxStore } from "../../../host/file_box_store";
import { FileSecureStore } from "../../../host/host_secure_store";
import type { SecureStore } from "../../platform/secure_store";
import { Category, MediaItem } from "../models/content";
import { Playlist } from "../models/playlist";
import { WatchProgress } from "../models/watch_progress";
import { Storage } from "./storage";

/**
 * Runs Storage against real files, so a value counts as kept only if it is still there after the
 * boxes are closed and the same folder is opened again. The open helper builds an initialised
 * Storage on a folder, and reopen closes the registered box stores first and then opens that
 * folder anew. Both helpers share the two arrays here, which are emptied after each test. Where
 * Storage has no method for a state, a test puts raw values straight into a box or the credential
 * store.
 */
const dirs: string[] = [];
const stores: FileBoxStore[] = [];

// Stores close before the folders are deleted, so no registered store still holds files in a
// folder being removed. splice(0) hands over the contents and empties the array at once, so the
// next test starts with nothing registered.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "norq-storage-"));
  dirs.push(d);
  return d;
}

async function open(dir = tempDir(), secure: SecureStore = new FileSecureStore(dir)) {
  const boxes = new FileBoxStore(dir);
  // Registered before init, so the boxes are closed after the test even if init rejects.
  stores.push(boxes);
  const storage = new Storage(boxes, secure);
  await storage.init();
  return { storage, dir, boxes, secure };
}

/** Closes the boxes and opens the same folder again, as the next run would. */
async function reopen(dir: string, secure?: SecureStore) {
  // A second box store on a folder that is still open is refused as locked, so the first has to
  // close. Leaving out the secure argument makes open build a new credential store on the same
  // folder, which finds the secrets saved earlier.
  for (const s of stores.splice(0)) await s.close();
  return open(dir, secure);
}

const item = (id: string, title = id) => new MediaItem({ id, playlistId: "p1", kind: "live", title });

describe("Storage settings", () => {
  it("reads stored values of the requested type, else the default, across a restart", async () => {
    const { storage, dir } = await open();
    await storage.setSetting("useHls", false);
    await storage.setSetting("tvMode", 2);
    // A number stored as text is not converted: asking for it with a numeric default returns that
    // default, here 0 and not 30.
    await storage.setSetting("sleepTimerMinutes", "30");
    await storage.setSetting("activePlaylist", "p1");
    const { storage: s } = await reopen(dir);
    expect(s.setting("useHls", true)).toBe(false);
    expect(s.setting("tvMode", 0)).toBe(2);
    expect(s.setting("sleepTimerMinutes", 0)).toBe(0);
    expect(s.setting("activePlaylist", null)).toBe("p1");
    // The type of the default picks the accepted type, so the stored false is passed over when
    // text is asked for.
    expect(s.setting("useHls", "x")).toBe("x");
    // Saving null deletes the key, which is why the text reader then gives undefined.
    await s.setSetting("activePlaylist", null);
    expect(s.setting("activePlaylist", null)).toBeNull();
    expect(s.settingText("activePlaylist")).toBeUndefined();
  });

  it("reads a tvMode stored as text as the default 0", async () => {
    const { storage } = await open();
    await storage.setSetting("tvMode", "1");
    expect(storage.setting("tvMode", 0)).toBe(0);
  });
});

describe("Storage playlists", () => {
  it("keeps passwords only in the credential store and sorts by creation time", async () => {
    const { storage, dir } = await open();
    // This playlist is older but is saved second and has the later id, so neither save order nor
    // key order would put it first; only the creation time does.
    const older = new Playlist({
      id: "b",
      name: "Xtream",
      type: "xtream",
      host: "http://127.0.0.1:1",
      username: "u",
      password: "hunter2-pw",
      createdAt: new Date(2024, 0, 1),
    });
    const newer = new Playlist({
      id: "a",
      name: "M3U",
      type: "m3u",
      m3uUrl: "http://x/p.m3u",
      createdAt: new Date(2025, 0, 1),
    });
    await storage.savePlaylist(newer);
    await storage.savePlaylist(older);
    // Only box files are searched, because the credential file in the same folder is where the
    // password belongs.
    for (const f of readdirSync(dir).filter((f) => f.endsWith(".box"))) {
      expect(readFileSync(join(dir, f), "utf8")).not.toContain("hunter2-pw");
    }
    const { storage: s, secure } = await reopen(dir);
    expect(s.playlists().map((p) => [p.id, p.password])).toEqual([
      ["b", "hunter2-pw"],
      ["a", undefined],
    ]);
    expect(await secure.read("playlistPassword:b")).toBe("hunter2-pw");
    // Saving without a password deletes the secure entry, so an earlier password does not come
    // back on the next start.
    await s.savePlaylist(new Playlist({ ...older.fields(), password: undefined }));
    expect(await secure.read("playlistPassword:b")).toBeNull();
    await s.deletePlaylist("a");
    expect(s.playlists().map((p) => p.id)).toEqual(["b"]);
  });

  it("keeps a password still stored in the record when no secure entry exists, and moves it on save", async () => {
    const { storage, dir, boxes, secure } = await open();
    const legacy = new Playlist({ id: "old", name: "Old", type: "xtream", password: "legacy-pw" });
    // Writing to the box directly bypasses savePlaylist, which would have removed the password
    // from the record. With no secure entry loaded, playlists() falls back to the one in the
    // record.
    const box = await boxes.openBox("playlists");
    await box.put("old", JSON.stringify(legacy.toJson()));
    expect(storage.playlists()[0].password).toBe("legacy-pw");
    await storage.savePlaylist(storage.playlists()[0]);
    expect(await secure.read("playlistPassword:old")).toBe("legacy-pw");
    expect(JSON.parse(box.get("old") as string).password).toBeNull();
    const { storage: s } = await reopen(dir);
    expect(s.playlists()[0].password).toBe("legacy-pw");
  });

  it("a refused secure write fails the save and keeps a legacy password in its record", async () => {
    const { boxes, dir, secure } = await open();
    const legacy = new Playlist({ id: "old", name: "Old", type: "xtream", password: "legacy-pw" });
    await (await boxes.openBox("playlists")).put("old", JSON.stringify(legacy.toJson()));
    // Reads and deletes still reach the real store; only writes are refused. savePlaylist waits
    // for the secure write before it touches the box, so the rejection leaves the old record
    // whole.
    const refusing: SecureStore = {
      read: (k) => secure.read(k),
      write: () => Promise.reject(new Error("keyring locked")),
      delete: (k) => secure.delete(k),
    };
    const { storage } = await reopen(dir, refusing);
    await expect(storage.savePlaylist(new Playlist({ ...legacy.fields(), name: "Renamed" }))).rejects.toThrow();
    // Opened with the working credential store again. The name "Old" shows that the renamed record
    // never reached the box.
    const { storage: s } = await reopen(dir);
    expect(s.playlists().map((p) => [p.name, p.password])).toEqual([["Old", "legacy-pw"]]);
  });

  it("fails as a whole when one record cannot be decoded", async () => {
    const { storage, boxes } = await open();
    // Playlists are decoded without a catch, so one bad record makes the whole call throw, unlike
    // watch progress, where it is skipped.
    await (await boxes.openBox("playlists")).put("bad", "{not json");
    expect(() => storage.playlists()).toThrow();
  });
});

describe("Storage favorites and recents", () => {
  it("toggling a favourite twice leaves the favorites as they were; order is by id", async () => {
    const { storage } = await open();
    // Added in the order 2, 1 but expected as 1, 2, because favorites are keyed by item id and
    // read in key order.
    await storage.toggleFavorite(item("p1:live:2"));
    await storage.toggleFavorite(item("p1:live:1"));
    const before = storage.favorites().map((i) => i.id);
    expect(before).toEqual(["p1:live:1", "p1:live:2"]);
    await storage.toggleFavorite(item("p1:live:3"));
    await storage.toggleFavorite(item("p1:live:3"));
    expect(storage.favorites().map((i) => i.id)).toEqual(before);
  });

  it("keeps the 40 newest recents, newest first, one entry per item", async () => {
    const { storage, dir } = await open();
    // The 41st add brings the list to 41 entries, one over the limit, so the oldest key, that of
    // item 1, is dropped in the same write.
    for (let i = 1; i <= 41; i++) await storage.addRecent(item(`p1:live:${i}`));
    let ids = storage.recent().map((i) => i.id);
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe("p1:live:41");
    expect(ids).not.toContain("p1:live:1");
    // Item 10 is already listed: its old entry goes, leaving 39, and the new one makes 40, so
    // nothing else is pushed out.
    await storage.addRecent(item("p1:live:10", "again"));
    ids = storage.recent().map((i) => i.id);
    expect(ids.filter((id) => id === "p1:live:10")).toHaveLength(1);
    expect(ids[0]).toBe("p1:live:10");
    const keys = (await (await reopen(dir)).boxes.openBox("recent")).keys().map(String);
    // Keys are milliseconds times 1000, 13 digits plus 3. Recents are sorted as text, which
    // matches time order only while the keys have equal length.
    expect(keys.every((k) => /^\d{16}$/.test(k))).toBe(true);
    const { storage: s } = await reopen(dir);
    expect(s.recent()[0].title).toBe("again");
    await s.removeRecent("p1:live:10");
    expect(s.recent().map((i) => i.id)).not.toContain("p1:live:10");
    await s.clearRecent();
    expect(s.recent()).toEqual([]);
  });
});

describe("Storage watch progress and downloads", () => {
  it("skips undecodable progress records and keeps download records in box order", async () => {
    const { storage, boxes, dir } = await open();
    const p = WatchProgress.of(
      new MediaItem({ id: "p1:movie:9", playlistId: "p1", kind: "movie", title: "M" }),
      60_000,
      5_400_000,
    );
    await storage.saveWatchProgress(p);
    // Cut-off JSON throws when parsed; watchProgressAll catches that for each record, so the good
    // one is still returned.
    await (await boxes.openBox("watch_progress")).put("junk", "{");
    // Saved as t2 then t1, but read back in key order, t1 first.
    await storage.saveDownloadRecord("t2", { id: "t2", status: "done" });
    await storage.saveDownloadRecord("t1", { id: "t1", status: "queued", progress: 0.5 });
    const { storage: s } = await reopen(dir);
    expect(s.watchProgressAll().map((w) => [w.itemId, w.position])).toEqual([["p1:movie:9", 60_000]]);
    expect(s.downloadRecords()).toEqual([
      { id: "t1", status: "queued", progress: 0.5 },
      { id: "t2", status: "done" },
    ]);
    await s.deleteWatchProgress("p1:movie:9");
    await s.deleteDownloadRecord("t1");
    expect(s.watchProgressAll()).toEqual([]);
    expect(s.downloadRecords()).toHaveLength(1);
  });
});

describe("Storage device identity", () => {
  it("creates one id, synchronously, and writes it to the box and the secure store", async () => {
    const { storage, dir, secure } = await open();
    const id = storage.getOrCreateDeviceId();
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getOrCreateDeviceId()).toBe(id);
    // The id is returned before its writes finish and no promise is handed out, so the test pauses
    // briefly before reading the secure store.
    await new Promise((r) => setTimeout(r, 20));
    expect(await secure.read("deviceId")).toBe(id);
    const { storage: s } = await reopen(dir);
    expect(s.getOrCreateDeviceId()).toBe(id);
  });

  // Columns after the label are the secure value and box value before init, then the values
  // expected in the box and in the secure store after it. Null means that place is left empty.
  it.each([
    ["the secure store wins over the box", "A", "B", "A", "A"],
    ["a box value fills an empty secure store", null, "B", "B", "B"],
    ["a secure value fills an empty box", "A", null, "A", "A"],
  ])("restores: %s", async (_label, secureValue, boxValue, expectBox, expectSecure) => {
    const dir = tempDir();
    const secure = new FileSecureStore(dir);
    if (secureValue) {
      await secure.write("deviceId", secureValue);
      await secure.write("deviceMac", `${secureValue}-mac`);
    }
    if (boxValue) {
      const boxes = new FileBoxStore(dir);
      const settings = await boxes.openBox("settings");
      await settings.put("deviceId", boxValue);
      await settings.put("deviceMac", `${boxValue}-mac`);
      // Closed before open() creates its own box store on this folder, which would otherwise be
      // locked.
      await boxes.close();
    }
    const { storage } = await open(dir, secure);
    expect(storage.getOrCreateDeviceId()).toBe(expectBox);
    // The address is seeded beside the id because init restores the two keys one after the other
    // by the same rule.
    expect(storage.storedDeviceMac()).toBe(`${expectBox}-mac`);
    expect(await secure.read("deviceId")).toBe(expectSecure);
  });

  it("a secure store that never answers delays init by about 2 seconds, no more", async () => {
    // Promises that never settle, as opposed to rejecting, leave the timer in init as the only way
    // out of the identity restore.
    const silent: SecureStore = {
      read: () => new Promise(() => {}),
      write: () => new Promise(() => {}),
      delete: () => new Promise(() => {}),
    };
    const dir = tempDir();
    const boxes = new FileBoxStore(dir);
    stores.push(boxes);
    // Built by hand and not through open(), so that the clock covers init alone.
    const storage = new Storage(boxes, silent);
    const started = Date.now();
    await storage.init();
    const took = Date.now() - started;
    // The limit is 2000 ms; the lower bound allows for timer inaccuracy and the upper one for a
    // slow machine.
    expect(took).toBeGreaterThanOrEqual(1900);
    expect(took).toBeLessThan(3500);
    expect(storage.setting("useHls", true)).toBe(true);
  });

  it("init fails when a box cannot be opened", async () => {
    const { dir } = await open();
    // The store from open() still holds this folder, so opening the boxes a second time rejects
    // and init passes the error on.
    const storage = new Storage(new FileBoxStore(dir), new FileSecureStore(dir));
    await expect(storage.init()).rejects.toThrow(/locked/);
  });
});

describe("Storage catalogue caches", () => {
  const cats = [new Category({ id: "1", name: "News", kind: "live" })];

  it("answers none for absent, empty, empty-list or malformed caches", async () => {
    const { storage, boxes } = await open();
    const settings = await boxes.openBox("settings");
    expect(storage.cachedLiveCategories("p1")).toBeNull();
    await storage.cacheLiveCategories("p1", cats);
    expect(storage.cachedLiveCategories("p1")?.map((c) => c.toJson())).toEqual([
      { id: "1", name: "News", kind: "live" },
    ]);
    expect(JSON.parse(settings.get("liveCategories:p1") as string)).toEqual([{ id: "1", name: "News", kind: "live" }]);
    // Each value fails at a different check: empty text, an empty list, text that does not parse,
    // and a value that is not text.
    for (const bad of ["", "[]", "{oops", 5]) {
      await settings.put("catalog:p1:movie:7", bad);
      expect(storage.cachedCatalogItems("p1", "movie", "7")).toBeNull();
    }
  });

  it("clears one playlist's caches and keeps another's with the same category id", async () => {
    const { storage } = await open();
    const movie = (pl: string) => new MediaItem({ id: `${pl}:movie:1`, playlistId: pl, kind: "movie", title: "M" });
    await storage.cacheCatalogItems("p1", "movie", "7", [movie("p1")]);
    await storage.cacheCatalogItems("p1", "series", "8", [movie("p1")]);
    // "p10" begins with "p1", but the prefix "catalog:p1:" ends in a colon and so does not match
    // "catalog:p10:movie:7".
    await storage.cacheCatalogItems("p10", "movie", "7", [movie("p10")]);
    await storage.cacheMovieCategories("p1", cats);
    await storage.saveStalkerEndpoint("p1", "http://127.0.0.1:1/portal.php");
    // This key matches the prefix but does not decode, so it adds nothing: the count of 2 comes
    // from one item in each of the other two lists.
    await storage.setSetting("catalog:p1:movie:9", "{bad");
    expect(storage.allCachedCatalogItems("p1")).toHaveLength(2);
    expect(storage.stalkerEndpoint("p1")).toBe("http://127.0.0.1:1/portal.php");
    await storage.clearPlaylistCaches("p1");
    expect(storage.cachedCatalogItems("p1", "movie", "7")).toBeNull();
    expect(storage.cachedMovieCategories("p1")).toBeNull();
    expect(storage.stalkerEndpoint("p1")).toBeNull();
    expect(storage.allCachedCatalogItems("p1")).toEqual([]);
    expect(storage.cachedCatalogItems("p10", "movie", "7")?.map((i) => i.id)).toEqual(["p10:movie:1"]);
  });
});
