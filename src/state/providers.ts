// The catalogue state the screens watch: playlists, the active one, its repository, its content,
// guide and category lists. Plain Jotai atoms, so Node tests use a vanilla store and the page uses
// the React hooks. A "...Notifier" atom holds the controller whose operations change a value.
//
// Invalidation: the atoms marked "invalidatable" are writable; `store.set(atom)` throws their value
// away so that the next read computes it afresh. An answer computed for a repository (or revision)
// that has since been replaced is dropped: the atom keeps only its newest computation (a caller
// still awaiting the old promise gets the old answer), and a stale answer writes nothing to the store.
import { type Atom, atom, type Getter, type WritableAtom } from "jotai/vanilla";
import { type PlaylistContent, PlaylistContent as Content, PlaylistRepository } from "../data/playlist_repository";
import { InlineParserPort } from "../data/inline_parser_port";
import { ALL_CATEGORIES_ID, type Category, type MediaItem } from "../data/models/content";
import { EpgGuide } from "../data/models/epg_guide";
import type { Playlist } from "../data/models/playlist";
import type { ParserPort } from "../platform/parser_port";
import { appServicesAtom, controllerValueAtom, storageProvider } from "./app_services";
import type { LibraryStorage } from "./library_storage";
import { ValueController } from "./value_controller";

export { storageProvider };

export const ACTIVE_PLAYLIST_KEY = "activePlaylist";

/** The opened store, with the playlist and catalogue operations this file uses. */
export const libraryStorageAtom: Atom<LibraryStorage> = atom((get) => get(storageProvider));

/** Where big documents are parsed: inline by default; the page installs its Web Worker port. */
export const parserPortAtom = atom<ParserPort>(new InlineParserPort());

// ---- playlists ----

export class PlaylistsController extends ValueController<readonly Playlist[]> {
  constructor(private readonly store: LibraryStorage) {
    super(store.playlists());
  }

  /** Saves (replacing a playlist of the same id), then publishes a fresh read of the store. */
  async add(playlist: Playlist): Promise<void> {
    await this.store.savePlaylist(playlist);
    this.publish(this.store.playlists());
  }

  async remove(id: string): Promise<void> {
    await this.store.deletePlaylist(id);
    this.publish(this.store.playlists());
  }
}

export const playlistsControllerNotifier = atom((get) => new PlaylistsController(get(libraryStorageAtom)));
/** Every stored playlist, oldest first. */
export const playlistsControllerProvider = controllerValueAtom(playlistsControllerNotifier);

/** The chosen id when it names a listed playlist, else the oldest playlist, else none. */
export function activeIdAmong(chosen: string | null | undefined, playlists: readonly Playlist[]): string | undefined {
  if (chosen !== null && chosen !== undefined && playlists.some((p) => p.id === chosen)) return chosen;
  return playlists[0]?.id;
}

/** Holds the user's choice (initially the stored one); the provider applies it to the current list. */
export class ActivePlaylistController extends ValueController<string | undefined> {
  constructor(private readonly store: LibraryStorage) {
    super(store.setting(ACTIVE_PLAYLIST_KEY, null) ?? undefined);
  }

  /** Publishes the id and stores it under "activePlaylist" (none removes the setting). */
  async select(id: string | undefined): Promise<void> {
    this.publish(id);
    await this.store.setSetting(ACTIVE_PLAYLIST_KEY, id ?? null);
  }
}

export const activePlaylistIdNotifier = atom((get) => new ActivePlaylistController(get(libraryStorageAtom)));
const chosenPlaylistIdAtom = controllerValueAtom(activePlaylistIdNotifier);
/** Recomputed whenever the choice or the playlist list changes. */
export const activePlaylistIdProvider = atom((get) =>
  activeIdAmong(get(chosenPlaylistIdAtom), get(playlistsControllerProvider)),
);

export const activePlaylistProvider = atom((get): Playlist | undefined => {
  const id = get(activePlaylistIdProvider);
  const list = get(playlistsControllerProvider);
  return (id === undefined ? undefined : list.find((p) => p.id === id)) ?? list[0];
});

// ---- invalidation ----

type Invalidatable<T> = WritableAtom<T, [], void>;

function invalidatable<T>(read: (get: Getter, options: { readonly signal: AbortSignal }) => T): Invalidatable<T> {
  const epoch = atom(0);
  return atom(
    (get, options) => {
      get(epoch);
      return read(get, options);
    },
    (_get, set) => set(epoch, (n) => n + 1),
  );
}

// ---- repository and revision ----

/** Invalidatable. A new repository (fresh clients, empty memory caches) for every new active playlist value. */
export const repositoryProvider = invalidatable((get): PlaylistRepository | undefined => {
  const playlist = get(activePlaylistProvider);
  if (!playlist) return undefined;
  return new PlaylistRepository(playlist, {
    storage: get(libraryStorageAtom),
    http: get(appServicesAtom).http,
    parser: get(parserPortAtom),
  });
});

export class PlaylistRevision extends ValueController<number> {
  constructor() {
    super(0);
  }

  /** Adds 1 and answers the value before. */
  bump(): number {
    const before = this.value;
    this.publish(before + 1);
    return before;
  }
}

export const playlistRevisionNotifier = atom(() => new PlaylistRevision());
/** Starts at 0; a refresh bumps it, so views keyed by it start afresh. */
export const playlistRevisionProvider = controllerValueAtom(playlistRevisionNotifier);

// ---- catalogue ----

/** Invalidatable. At revision 0 the stored live categories are used without a request. */
export const contentProvider = invalidatable(async (get): Promise<PlaylistContent | undefined> => {
  const repository = get(repositoryProvider);
  if (!repository) return undefined;
  const storage = get(libraryStorageAtom);
  const revision = get(playlistRevisionProvider);
  if (revision === 0) {
    const stored = storage.cachedLiveCategories(repository.playlist.id);
    if (stored && stored.length > 0) {
      return new Content({ categories: stored.filter((c) => c.id !== ALL_CATEGORIES_ID) });
    }
  }
  return repository.loadAll();
});

/** Invalidatable. Loaded once per repository; no timer reloads it. */
export const epgProvider = invalidatable(async (get): Promise<EpgGuide> => {
  const repository = get(repositoryProvider);
  return repository ? repository.loadEpg() : EpgGuide.empty;
});

function categoriesProvider(kind: "movie" | "series"): Invalidatable<Promise<readonly Category[]>> {
  return invalidatable(async (get, { signal }) => {
    const repository = get(repositoryProvider);
    if (!repository) return [];
    const storage = get(libraryStorageAtom);
    const revision = get(playlistRevisionProvider);
    const id = repository.playlist.id;
    if (revision === 0) {
      const stored = kind === "movie" ? storage.cachedMovieCategories(id) : storage.cachedSeriesCategories(id);
      if (stored && stored.length > 0) return stored;
    }
    const list = kind === "movie" ? await repository.loadMovieCategories() : await repository.loadSeriesCategories();
    // A replaced repository or a refresh meanwhile: the answer is stale and must not touch the store.
    if (signal.aborted) return list;
    if (kind === "movie") {
      if (list.length > 0) await storage.cacheMovieCategories(id, list);
      else await storage.clearMovieCategories(id);
    } else if (list.length > 0) await storage.cacheSeriesCategories(id, list);
    else await storage.clearSeriesCategories(id);
    return list;
  });
}

/** Invalidatable. Stored movie categories at revision 0, else the source's (stored when non-empty). */
export const movieCategoriesProvider = categoriesProvider("movie");
/** Invalidatable. As `movieCategoriesProvider`, for series. */
export const seriesCategoriesProvider = categoriesProvider("series");

function wholeListProvider(kind: "movie" | "series"): Invalidatable<Promise<readonly MediaItem[]>> {
  return invalidatable(async (get) => {
    const repository = get(repositoryProvider);
    if (!repository) return [];
    return kind === "movie" ? repository.loadXtreamMovies() : repository.loadXtreamSeries();
  });
}

/** Invalidatable. Every movie of an Xtream playlist (empty for other types). */
export const xtreamMoviesProvider = wholeListProvider("movie");
/** Invalidatable. Every series of an Xtream playlist. */
export const xtreamSeriesProvider = wholeListProvider("series");

// ---- live category ----

export class SelectedLiveCategory extends ValueController<string> {
  constructor() {
    super(ALL_CATEGORIES_ID);
  }

  set(categoryId: string): void {
    if (categoryId !== this.value) this.publish(categoryId);
  }

  reset(): void {
    this.set(ALL_CATEGORIES_ID);
  }
}

export const selectedLiveCategoryNotifier = atom(() => new SelectedLiveCategory());
/** The live category chosen in the channel list, "*" for all. */
export const selectedLiveCategoryProvider = controllerValueAtom(selectedLiveCategoryNotifier);
