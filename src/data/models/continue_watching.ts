// The continue-watching rows of a playlist, built from its resume points.

import type { WatchProgress } from "./watch_progress";

const newestFirst = (a: WatchProgress, b: WatchProgress): number => b.updatedAt.getTime() - a.updatedAt.getTime();

/**
 * Resumable points of `playlistId`, newest first: movies all, or episodes with one row per series
 * (its latest-watched episode). An episode without a series id is a row of its own.
 */
export function continueWatchingRows(
  records: Iterable<WatchProgress>,
  playlistId: string,
  series: boolean,
): WatchProgress[] {
  if (playlistId === "") return [];
  const kind = series ? "episode" : "movie";
  const kept = [...records].filter((r) => r.playlistId === playlistId && r.kind === kind && r.isResumable);
  if (!series) return kept.sort(newestFirst);
  const latest = new Map<string, WatchProgress>();
  for (const r of kept) {
    const key = r.seriesId ? `series:${r.seriesId}` : `item:${r.itemId}`;
    const held = latest.get(key);
    if (!held || r.updatedAt.getTime() > held.updatedAt.getTime()) latest.set(key, r);
  }
  return [...latest.values()].sort(newestFirst);
}
