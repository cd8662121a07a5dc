// Refresh of the active playlist: forget its caches, start the containers afresh, probe the source
// once and tell the user what was found.
import type { Playlist } from "../data/models/playlist";
import type { StateAccess } from "./account_sync";
import {
  activePlaylistProvider,
  contentProvider,
  epgProvider,
  libraryStorageAtom,
  movieCategoriesProvider,
  playlistRevisionNotifier,
  repositoryProvider,
  seriesCategoriesProvider,
  xtreamMoviesProvider,
  xtreamSeriesProvider,
} from "./providers";

/** The screen that asked, for the transient message. */
export interface RefreshContext {
  /** False once the screen is gone; its message is then dropped. */
  readonly isShown: () => boolean;
  readonly showMessage: (text: string, durationMs: number) => void;
}

export const REFRESH_MESSAGE_MS = 5_000;
export const RELOADING_SUMMARY = "Playlist refreshed \u2014 reloading\u2026";

const DOT = " \u00b7 ";

export interface RefreshOptions {
  readonly context?: RefreshContext;
  readonly showFeedback?: boolean;
}

/** Answers the summary it showed (or would have shown). */
export async function refreshPlaylistData(state: StateAccess, options: RefreshOptions = {}): Promise<string> {
  const active = state.get(activePlaylistProvider);
  if (active) await state.get(libraryStorageAtom).clearPlaylistCaches(active.id);
  state.set(repositoryProvider);
  state.get(playlistRevisionNotifier).bump();
  state.set(contentProvider);
  state.set(movieCategoriesProvider);
  state.set(seriesCategoriesProvider);
  state.set(xtreamMoviesProvider);
  state.set(xtreamSeriesProvider);
  state.set(epgProvider);

  const repository = state.get(repositoryProvider);
  let summary: string;
  if (!repository) summary = RELOADING_SUMMARY;
  else {
    try {
      summary = await _probeSummary(state, repository.playlist);
    } catch (e) {
      summary = `Refreshed locally, but portal probe failed: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  const context = options.context;
  if ((options.showFeedback ?? true) && context?.isShown()) context.showMessage(summary, REFRESH_MESSAGE_MS);
  return summary;
}

/** One fresh load per source type; the loads also fill the containers. */
export async function _probeSummary(state: StateAccess, playlist: Playlist): Promise<string> {
  if (playlist.type === "m3u") {
    const content = await state.get(contentProvider);
    const n = content?.channels.length ?? 0;
    return `M3U OK${DOT}${n} live channels${DOT}Movies/Series need Xtream or Stalker`;
  }
  const categories = await state.get(movieCategoriesProvider);
  const repository = state.get(repositoryProvider);
  if (playlist.type === "stalker") {
    const total = repository ? (await repository.vodPage("*", 1)).total : 0;
    const mac = playlist.macAddress ? playlist.macAddress : "no MAC";
    return `Stalker OK${DOT}${categories.length} movie categories${DOT}${total} titles${DOT}MAC ${mac}`;
  }
  const first = categories[0];
  const titles = first && repository ? (await repository.vodPage(first.id, 1)).items.length : 0;
  const user = playlist.username ? playlist.username : "user";
  return `Xtream OK${DOT}${categories.length} movie categories${DOT}${titles} titles in first category${DOT}${user}`;
}
