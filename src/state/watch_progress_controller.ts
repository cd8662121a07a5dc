// Resume points of movies and episodes, by item id, in memory and in the "watch_progress" box.
// Every change stores first and then publishes a new map, so the map never shows an unstored point.
import type { MediaItem } from "../data/models/content";
import { WatchProgress } from "../data/models/watch_progress";
import { ValueController } from "./value_controller";

export type WatchProgressMap = ReadonlyMap<string, WatchProgress>;

export interface WatchProgressStore {
  watchProgressAll(): WatchProgress[];
  saveWatchProgress(progress: WatchProgress): Promise<void>;
  deleteWatchProgress(itemId: string): Promise<void>;
}

export class WatchProgressController extends ValueController<WatchProgressMap> {
  constructor(
    private readonly store: WatchProgressStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new Map(store.watchProgressAll().map((p) => [p.itemId, p] as const)));
  }

  /** Position and duration in milliseconds; a duration of 0 means the player reported none. */
  async record(item: MediaItem, position: number, duration: number): Promise<void> {
    if (item.kind !== "movie" && item.kind !== "episode") return;
    const progress = WatchProgress.of(item, position, duration, this.now());
    if (progress.isNearEnd) {
      await this.clear(item.id);
    } else if (progress.isResumable) {
      await this.store.saveWatchProgress(progress);
      const next = new Map(this.value);
      next.set(progress.itemId, progress);
      this.publish(next);
    }
    // Under 15 seconds in: an earlier point of the item stays as it was.
  }

  async clear(itemId: string): Promise<void> {
    await this.store.deleteWatchProgress(itemId);
    if (!this.value.has(itemId)) return;
    const next = new Map(this.value);
    next.delete(itemId);
    this.publish(next);
  }

  markFinished(item: MediaItem): Promise<void> {
    return this.clear(item.id);
  }

  forItem(itemId: string): WatchProgress | undefined {
    return this.value.get(itemId);
  }

  /** The resumable point of the series watched last; the first in map order on equal times. */
  forSeries(seriesId: string | undefined): WatchProgress | undefined {
    if (!seriesId) return undefined;
    let best: WatchProgress | undefined;
    for (const p of this.value.values()) {
      if (p.seriesId !== seriesId || !p.isResumable) continue;
      if (!best || p.updatedAt.getTime() > best.updatedAt.getTime()) best = p;
    }
    return best;
  }
}
