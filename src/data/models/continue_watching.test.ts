import { describe, expect, it } from "vitest";
import { MediaItem, type MediaKind } from "./content";
import { continueWatchingRows } from "./continue_watching";
import { WatchProgress } from "./watch_progress";

const point = (
  id: string,
  kind: MediaKind,
  updated: number,
  opts: { seriesId?: string; playlistId?: string; position?: number } = {},
) =>
  WatchProgress.of(
    new MediaItem({ id, playlistId: opts.playlistId ?? "p1", kind, title: id, seriesId: opts.seriesId }),
    opts.position ?? 60_000,
    3_600_000,
    new Date(updated),
  );

const ids = (rows: WatchProgress[]) => rows.map((r) => r.itemId);

describe("continueWatchingRows", () => {
  const records = [
    point("a1", "episode", 10, { seriesId: "A" }),
    point("b1", "episode", 40, { seriesId: "B" }),
    point("a2", "episode", 30, { seriesId: "A" }),
    point("a3", "episode", 20, { seriesId: "A" }),
    point("m1", "movie", 5),
    point("m2", "movie", 50),
    point("m3", "movie", 60, { position: 5_000 }),
    point("m4", "movie", 70, { playlistId: "p2" }),
    point("lone", "episode", 35),
  ];

  it("lists each series once with its latest-watched episode, newest first", () => {
    expect(ids(continueWatchingRows(records, "p1", true))).toEqual(["b1", "lone", "a2"]);
  });

  it("lists resumable movies of the playlist newest first", () => {
    expect(ids(continueWatchingRows(records, "p1", false))).toEqual(["m2", "m1"]);
  });

  it("keeps the first record met when two episodes of a series have the same time", () => {
    const tied = [point("x1", "episode", 10, { seriesId: "X" }), point("x2", "episode", 10, { seriesId: "X" })];
    expect(ids(continueWatchingRows(tied, "p1", true))).toEqual(["x1"]);
  });

  it("gives nothing for an empty playlist id", () => {
    expect(continueWatchingRows(records, "", false)).toEqual([]);
  });

  it("reads from a map's values", () => {
    const map = new Map(records.map((r) => [r.itemId, r]));
    expect(ids(continueWatchingRows(map.values(), "p2", false))).toEqual(["m4"]);
  });
});
