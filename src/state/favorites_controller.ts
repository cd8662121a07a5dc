// The favourite items. Stores first and publishes the list read back from the store, so the list
// never shows a favourite that is not stored.
import type { MediaItem } from "../data/models/content";
import { ValueController } from "./value_controller";

export interface FavoritesStore {
  favorites(): MediaItem[];
  toggleFavorite(item: MediaItem): Promise<void>;
}

export class FavoritesController extends ValueController<readonly MediaItem[]> {
  constructor(private readonly store: FavoritesStore) {
    super(Object.freeze(store.favorites()));
  }

  isFavorite(itemId: string): boolean {
    return this.value.some((i) => i.id === itemId);
  }

  async toggle(item: MediaItem): Promise<void> {
    await this.store.toggleFavorite(item);
    this.publish(Object.freeze(this.store.favorites()));
  }
}
