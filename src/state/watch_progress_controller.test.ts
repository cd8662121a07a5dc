/*
 * Tests WatchProgressController, which keeps resume points in a map by item id and in the store.
 * The first group fixes which positions are worth keeping: far enough in, not too near the end,
 * and not for live channels or series. The second group checks that the store is written before a
 * new map is published, that failures change nothing, and how the point to resume is chosen for a
 * series. Positions and durations are in milliseconds, and beforeEach supplies the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MediaItem, type MediaKind } from "../data/models/content";
import { failing, tempStoragePerTest } from "../../test/fixtures/temp_storage";
import type { Storage } from "../data/storage/storage";
import { WatchProgressController } from "./watch_progress_controller";

const MIN = 60_000;
const HOUR = 60 * MIN;

const temp = tempStoragePerTest("norq-progress-");
let storage: Storage;

function reopen(): Promise<Storage> {
  return temp.reopen();
}

/**
 * Adds the pl: prefix to the id, so a point recorded for item a is looked up as pl:a.
 */
function item(id: string, kind: MediaKind = "movie", seriesId?: string): MediaItem {
  return new MediaItem({ id: `pl:${id}`, playlistId: "pl", kind, title: `Title ${id}`, seriesId });
}

beforeEach(() => {
  storage = temp.storage;
});

describe("WatchProgressController thresholds", () => {
  // The rows sit on both sides of each limit. At the start, 14.9 s is dropped and 15 s kept. Near
  // the end, 550 of 600 s (0.917) is kept, while 554 of 600 s (0.923) and 6,630 of 7,200 s (0.921)
  // are dropped. A duration of 0 means the length is unknown, so 20 s is kept without any check
  // against the end.
  it.each<[string, MediaKind, number, number, boolean]>([
    ["15.0 s of a 2-hour movie", "movie", 15_000, 2 * HOUR, true],
    ["14.9 s of a 2-hour movie", "movie", 14_900, 2 * HOUR, false],
    ["1 h 50 min 30 s of a 2-hour movie (fraction 0.92)", "movie", HOUR + 50 * MIN + 30_000, 2 * HOUR, false],
    ["1 h 59 min 15 s of a 2-hour movie (45 s left)", "movie", HOUR + 59 * MIN + 15_000, 2 * HOUR, false],
    ["9 min 14 s of a 10-minute episode (46 s left, 0.923)", "episode", 9 * MIN + 14_000, 10 * MIN, false],
    ["9 min 10 s of a 10-minute episode (50 s left, 0.917)", "episode", 9 * MIN + 10_000, 10 * MIN, true],
    ["20 s without a reported duration", "movie", 20_000, 0, true],
  ])("%s: kept %s", async (_, kind, position, duration, kept) => {
    const c = new WatchProgressController(storage);
    await c.record(item("a", kind), position, duration);
    expect(c.forItem("pl:a") !== undefined).toBe(kept);
    // Memory and store must agree: a dropped position leaves no entry in either.
    expect(storage.watchProgressAll().map((p) => p.itemId)).toEqual(kept ? ["pl:a"] : []);
  });

  it("keeps an older point when a new one is under 15 s, and clears it near the end", async () => {
    const c = new WatchProgressController(storage);
    await c.record(item("a"), 30 * MIN, 2 * HOUR);
    const before = c.value;
    // Too early to be kept, but it must not erase the 30-minute point either; the map stays the
    // very same object.
    await c.record(item("a"), 14_900, 2 * HOUR);
    expect(c.value).toBe(before);
    expect(c.forItem("pl:a")?.position).toBe(30 * MIN);
    // With 45 s left the item counts as watched, so recording removes the older point from both
    // the map and the store.
    await c.record(item("a"), HOUR + 59 * MIN + 15_000, 2 * HOUR);
    expect(c.forItem("pl:a")).toBeUndefined();
    expect(storage.watchProgressAll()).toEqual([]);
  });

  it("ignores live channels and series", async () => {
    const c = new WatchProgressController(storage);
    // 30 minutes with no known duration would be kept for a movie, so only the kind can be the
    // reason it is ignored. The same holds for the series below, at half of its hour.
    await c.record(item("l", "live"), 30 * MIN, 0);
    await c.record(item("s", "series"), 30 * MIN, HOUR);
    expect(c.value.size).toBe(0);
    expect(storage.watchProgressAll()).toEqual([]);
  });
});

describe("WatchProgressController storing", () => {
  it("publishes a new map only after the store accepted, and loads it after a restart", async () => {
    const c = new WatchProgressController(storage);
    const seen: string[][] = [];
    // Notes the map's keys together with the number of points stored at that moment; stored:1 in
    // the first entry shows that the save came before the publish.
    c.subscribe((map) => seen.push([...map.keys(), `stored:${storage.watchProgressAll().length}`]));
    const first = c.value;
    await c.record(item("a"), 10 * MIN, HOUR);
    await c.record(item("b"), 20 * MIN, HOUR);
    // Recording a again updates its position to 11 minutes but keeps its place in the map, so the
    // third entry equals the second.
    await c.record(item("a"), 11 * MIN, HOUR);
    // The map taken before the first record is still empty, because each change publishes a new
    // map.
    expect(first.size).toBe(0);
    expect(seen).toEqual([
      ["pl:a", "stored:1"],
      ["pl:a", "pl:b", "stored:2"],
      ["pl:a", "pl:b", "stored:2"],
    ]);
    storage = await reopen();
    const again = new WatchProgressController(storage);
    // Sorted because the order after loading is not part of what is tested.
    expect([...again.value.keys()].sort()).toEqual(["pl:a", "pl:b"]);
    expect(again.forItem("pl:a")?.position).toBe(11 * MIN);
  });

  it.each([
    ["a save", "saveWatchProgress", 25 * MIN],
    ["a delete near the end", "deleteWatchProgress", HOUR - 10_000],
  ])("leaves the map unchanged when %s fails", async (_, method, position) => {
    // The 10-minute point is saved through the working store first; the controller built on the
    // failing store then loads it. From there, 25 minutes leads to a save, while 10 s before the
    // end leads to a delete.
    const c0 = new WatchProgressController(storage);
    await c0.record(item("a"), 10 * MIN, HOUR);
    const c = new WatchProgressController(failing(storage, method));
    const before = c.value;
    let published = 0;
    c.subscribe(() => published++);
    await expect(c.record(item("a"), position, HOUR)).rejects.toThrow("disk full");
    expect(c.value).toBe(before);
    expect(c.forItem("pl:a")?.position).toBe(10 * MIN);
    // The failure must reach the caller alone; listeners hear nothing.
    expect(published).toBe(0);
  });

  it("clears a point, publishing only when it held one", async () => {
    const c = new WatchProgressController(storage);
    await c.record(item("a", "episode", "s1"), 10 * MIN, HOUR);
    let published = 0;
    c.subscribe(() => published++);
    // No point is held under this id, so listeners are not called.
    await c.clear("pl:none");
    expect(published).toBe(0);
    // Finishing an item removes its point just as clearing does, with one publish.
    await c.markFinished(item("a", "episode", "s1"));
    expect(published).toBe(1);
    expect(c.value.size).toBe(0);
    expect(storage.watchProgressAll()).toEqual([]);
  });

  it("finds the series point watched last among the resumable ones", async () => {
    let now = 1_000_000;
    // The injected clock gives each point a known time, one second apart, so the order of watching
    // does not depend on how fast the test runs.
    const c = new WatchProgressController(storage, () => new Date(now));
    await c.record(item("e1", "episode", "s1"), 10 * MIN, HOUR);
    now += 1000;
    await c.record(item("e2", "episode", "s1"), 12 * MIN, HOUR);
    now += 1000;
    await c.record(item("x1", "episode", "s2"), 12 * MIN, HOUR);
    // x1 is the newest point overall but belongs to s2, so s1 must still give e2, the later of its
    // own two.
    expect(c.forSeries("s1")?.itemId).toBe("pl:e2");
    expect(c.forSeries("s2")?.itemId).toBe("pl:x1");
    // An empty or undefined series id finds nothing, and neither does a series without points.
    expect(c.forSeries("")).toBeUndefined();
    expect(c.forSeries(undefined)).toBeUndefined();
    expect(c.forSeries("s3")).toBeUndefined();
  });

  it("takes the first point in map order on equal times, and skips points near the end", async () => {
    // A fixed clock gives both episodes the same time, so only their order in the map can decide.
    const c = new WatchProgressController(storage, () => new Date(5_000_000));
    await c.record(item("e1", "episode", "s1"), 10 * MIN, HOUR);
    await c.record(item("e2", "episode", "s1"), 20 * MIN, HOUR);
    expect(c.forSeries("s1")?.itemId).toBe("pl:e1");
    // At 3,570 of 3,600 s, e1 is too near its end to resume, which leaves e2 although e1 came
    // first.
    await c.record(item("e1", "episode", "s1"), HOUR - 30_000, HOUR);
    expect(c.forSeries("s1")?.itemId).toBe("pl:e2");
  });
});
