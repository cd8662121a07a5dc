// The one routine every add-playlist screen ends in: test the source, ask before keeping one that
// does not answer, store it, make it active, copy it to the account, and go home.
import type { createStore } from "jotai/vanilla";
import type { Playlist } from "../../data/models/playlist";
import { PlaylistRepository } from "../../data/playlist_repository";
import { appServicesAtom } from "../../state/app_services";
import { accountLinkProvider, deviceIdentityProvider, norqApiProvider } from "../../state/controller_atoms";
import {
  activePlaylistIdNotifier,
  contentProvider,
  epgProvider,
  parserPortAtom,
  playlistsControllerNotifier,
} from "../../state/providers";

export type StateAccess = ReturnType<typeof createStore>;

/** What the calling screen lends the routine; read once, before the first wait. */
export interface SaveScreen {
  readonly state: StateAccess;
  isShown(): boolean;
  /** Shows a progress dialog the user cannot dismiss; answers its close operation. */
  showProgress(): () => void;
  /** The "Could not verify playlist" question; true only for "Add anyway". */
  askAddAnyway(): Promise<boolean>;
  showMessage(text: string): void;
  /** Replaces the whole navigation with the home shell. */
  goHome(): void;
}

export const couldNotVerifyTitle = "Could not verify playlist";
export const couldNotVerifyText = "We couldn't connect or authenticate with these details. Add it anyway?";

export function addedMessage(name: string, savedToAccount: boolean): string {
  return savedToAccount ? `Added "${name}" — saved to your account` : `Added "${name}"`;
}

/** Whether the playlist's source answers, through a repository of its own (nothing stored). */
export async function checkSource(state: StateAccess, playlist: Playlist): Promise<boolean> {
  try {
    const repository = new PlaylistRepository(playlist, {
      http: state.get(appServicesAtom).http,
      parser: state.get(parserPortAtom),
    });
    return await repository.validate();
  } catch {
    return false;
  }
}

/** Adds the playlist, makes it active and has its content and guide loaded afresh. */
export async function storeAndActivate(state: StateAccess, playlist: Playlist): Promise<void> {
  await state.get(playlistsControllerNotifier).add(playlist);
  // The active-id controller is made again for each new list, so it is read after the add.
  await state.get(activePlaylistIdNotifier).select(playlist.id);
  state.set(contentProvider);
  state.set(epgProvider);
}

/** True when the device is linked and the service took the copy; any failure is silent. */
export async function _saveToAccountIfLinked(state: StateAccess, playlist: Playlist): Promise<boolean> {
  try {
    if (!state.get(accountLinkProvider)) return false;
    const identity = state.get(deviceIdentityProvider);
    await state.get(norqApiProvider).saveAccountPlaylist(identity.deviceId, identity.mac, playlist);
    return true;
  } catch {
    return false;
  }
}

/** True when the playlist was stored. */
export async function validateAndSave(screen: SaveScreen, playlist: Playlist, validate = true): Promise<boolean> {
  const { state, showMessage, goHome } = screen;
  const closeProgress = screen.showProgress();
  let valid: boolean;
  try {
    valid = validate ? await checkSource(state, playlist) : true;
  } finally {
    // Closed even when the screen went away meanwhile, so no dialog is left over it.
    closeProgress();
  }
  if (!screen.isShown()) return false;
  if (!valid && !(await screen.askAddAnyway())) return false;
  await storeAndActivate(state, playlist);
  const saved = await _saveToAccountIfLinked(state, playlist);
  showMessage(addedMessage(playlist.name, saved));
  goHome();
  return true;
}
