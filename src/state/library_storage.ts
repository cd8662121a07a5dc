// What the catalogue state needs of the opened store (playlists, the active choice, category caches).
import type { Category } from "../data/models/content";
import type { Playlist } from "../data/models/playlist";
import type { RepositoryStore } from "../data/playlist_repository";

/** A subset of `Storage`; a fake needs only these. */
export interface LibraryStorage extends RepositoryStore {
  /** Every stored playlist, oldest first. */
  playlists(): Playlist[];
  savePlaylist(playlist: Playlist): Promise<void>;
  deletePlaylist(id: string): Promise<void>;
  /** A text setting, or null when absent or not a text. */
  setting(key: string, defaultValue: null): string | null;
  setSetting(key: string, value: string | boolean | number | null): Promise<void>;
  cacheMovieCategories(playlistId: string, categories: readonly Category[]): Promise<void>;
  cacheSeriesCategories(playlistId: string, categories: readonly Category[]): Promise<void>;
  clearMovieCategories(playlistId: string): Promise<void>;
  clearSeriesCategories(playlistId: string): Promise<void>;
  clearPlaylistCaches(playlistId: string): Promise<void>;
}
