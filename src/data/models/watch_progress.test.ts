/*
 * Checks when a watch position counts as near the end or worth resuming, and how progress records
 * are written, read back and copied. Positions and durations are in milliseconds, built from the
 * `s` and `min` units. A movie and an episode serve as shared items; the episode is used where the
 * kind or series matters. The reading cases start from whole records and from sparse ones, to show
 * which gaps are filled and which values fail.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "./content";
import { WatchProgress } from "./watch_progress";

const s = 1000;
const min = 60 * s;
const movie = new MediaItem({ id: "p1:vod:9", playlistId: "p1", kind: "movie", title: "Film", seriesId: undefined });
const episode = new MediaItem({
  id: "p1:ep:4",
  playlistId: "p1",
  kind: "episode",
  title: "Show · S1 E4",
  seriesId: "77",
  season: 1,
  episode: 4,
});
/**
 * The fixed update time keeps records built here independent of the clock, so their JSON can be
 * compared whole.
 */
const at = (position: number, duration: number, item = movie) =>
  WatchProgress.of(item, position, duration, new Date(0));

describe("WatchProgress thresholds", () => {
  // Either a high share or little time left makes a position near the end. The share tips between
  // 550 s of 600 s (0.917, no) and 110.5 min of 120 min (0.921, yes). The 40 s clip is only 0.75
  // through but has 10 s left, so it counts too, and is then not resumable although 30 s is past
  // the 15 s minimum. Without a duration, only that minimum decides.
  it.each([
    ["15.0 s of 2 h", 15 * s, 120 * min, false, true],
    ["14.9 s of 2 h", 14.9 * s, 120 * min, false, false],
    ["1 h 50 min 30 s of 2 h (0.92)", 110.5 * min, 120 * min, true, false],
    ["1 h 59 min 15 s of 2 h (45 s left)", 119.25 * min, 120 * min, true, false],
    ["9 min 14 s of 10 min (46 s left, 0.923)", 9 * min + 14 * s, 10 * min, true, false],
    ["9 min 10 s of 10 min (50 s left, 0.917)", 9 * min + 10 * s, 10 * min, false, true],
    ["20 s without a duration", 20 * s, 0, false, true],
    ["30 s of a 40 s clip", 30 * s, 40 * s, true, false],
    ["past the end", 130 * min, 120 * min, true, false],
  ])("%s: near end %s, resumable %s", (_, position, duration, nearEnd, resumable) => {
    const p = at(position, duration);
    expect(p.isNearEnd).toBe(nearEnd);
    expect(p.isResumable).toBe(resumable);
  });

  // Results stay within 0 to 1, and a duration under one millisecond gives 0 like a missing one,
  // where plain division of 30000 by 0.5 would give 60000. `toBe` also tells 0 from -0, so a
  // negative position must yield plain zero.
  it.each([
    [30 * s, 0, 0],
    [30 * s, 0.5, 0],
    [-5 * s, 60 * s, 0],
    [90 * s, 60 * s, 1],
    [15 * s, 60 * s, 0.25],
  ])("fraction of %i ms in %i ms is %d", (position, duration, fraction) => {
    expect(at(position, duration).fraction).toBe(fraction);
  });

  it("labels the position as a playback clock", () => {
    // 3725 s is 1 h, 2 min and 5 s; minutes and seconds are padded to two digits, the hour is not.
    expect(at(3725 * s, 0).positionLabel).toBe("1:02:05");
  });
});

describe("WatchProgress JSON", () => {
  it("writes the stored keys in order, in whole milliseconds", () => {
    // The fractions .9 and .7 would round up, so these inputs show that parts of a millisecond are
    // cut.
    const p = WatchProgress.of(episode, 61_234.9, 600_000.7, new Date(1_700_000_000_123));
    const json = p.toJson();
    // Key order is checked on its own because `toMatchObject` ignores it.
    expect(Object.keys(json)).toEqual([
      "itemId",
      "playlistId",
      "kind",
      "positionMs",
      "durationMs",
      "updatedAt",
      "item",
      "seriesId",
    ]);
    expect(json).toMatchObject({
      itemId: "p1:ep:4",
      playlistId: "p1",
      kind: "episode",
      positionMs: 61_234,
      durationMs: 600_000,
      updatedAt: 1_700_000_000_123,
      seriesId: "77",
    });
    expect(json.item).toEqual(episode.toJson());
  });

  it("round-trips through text", () => {
    const text = JSON.stringify(WatchProgress.of(episode, 61_000, 600_000, new Date(1_700_000_000_123)));
    const back = WatchProgress.fromJson(JSON.parse(text));
    expect(JSON.stringify(back)).toBe(text);
    expect(back.item).toEqual(episode);
  });

  it("takes the item's kind when the record has none or an unknown one", () => {
    const json = { ...at(20 * s, 0, episode).toJson() } as Record<string, unknown>;
    delete json.kind;
    expect(WatchProgress.fromJson(json).kind).toBe("episode");
    // The spread carries no kind of its own after the delete, so "radio" is the only candidate
    // before the item's kind.
    expect(WatchProgress.fromJson({ ...json, kind: "radio" }).kind).toBe("episode");
  });

  it("loads a record without an item, with an empty stand-in", () => {
    // With neither a kind nor an item to take it from, the record reads as a movie; the missing
    // duration and update time become 0.
    const p = WatchProgress.fromJson({ itemId: "p1:vod:1", playlistId: "p1", positionMs: 20_000 });
    expect([p.itemId, p.playlistId, p.kind, p.position, p.duration, p.updatedAt.getTime()]).toEqual([
      "p1:vod:1",
      "p1",
      "movie",
      20_000,
      0,
      0,
    ]);
    expect(p.item.toJson()).toMatchObject({ id: "p1:vod:1", playlistId: "p1", kind: "movie", title: "", extra: {} });
    expect(p.seriesId).toBeUndefined();
  });

  it("fills ids and series from the item only when the keys are absent", () => {
    const item = episode.toJson();
    expect(WatchProgress.fromJson({ item })).toMatchObject({ itemId: "p1:ep:4", playlistId: "p1", seriesId: "77" });
    // An explicit null means no series and must not be replaced by the item's "77", so null and an
    // absent key are different inputs.
    expect(WatchProgress.fromJson({ item, seriesId: null }).seriesId).toBeUndefined();
    expect(WatchProgress.fromJson({ item, itemId: "other" }).itemId).toBe("other");
  });

  it.each([
    ["a text position", { positionMs: "20" }],
    ["a numeric itemId", { itemId: 5 }],
    ["a broken item", { item: { id: 1 } }],
  ])("fails the read on %s", (_, json) => {
    expect(() => WatchProgress.fromJson(json)).toThrow(Error);
  });
});

describe("WatchProgress.copyWith", () => {
  it("replaces given fields only", () => {
    const p = at(20 * s, 60 * s);
    const q = p.copyWith({ position: 30 * s });
    // Comparing the full JSON shows that the item, duration and update time carried over
    // untouched.
    expect(q.toJson()).toEqual({ ...p.toJson(), positionMs: 30_000 });
    expect(p.copyWith().toJson()).toEqual(p.toJson());
  });
});
