// The recently watched items, newest first (the store keeps at most 40). Stores first, then
// publishes the list read back from the store.
import type { MediaItem } from "../data/models/content";
import { ValueController } from "./value_controller";

export interface RecentStore {
  recent(): MediaItem[];
  addRecent(item: MediaItem): Promise<void>;
  removeRecent(itemId: string): Promise<void>;
  clearRecent(): Promise<void>;
}

export class RecentController extends ValueController<readonly MediaItem[]> {
  constructor(private readonly store: RecentStore) {
    super(Object.freeze(store.recent()));
  }

  async add(item: MediaItem): Promise<void> {
    await this.store.addRecent(item);
    this.publish(Object.freeze(this.store.recent()));
  }

  async remove(itemId: string): Promise<void> {
    await this.store.removeRecent(itemId);
    this.publish(Object.freeze(this.store.recent()));
  }

  async clear(): Promise<void> {
    await this.store.clearRecent();
    this.publish(Object.freeze([]));
  }
}
