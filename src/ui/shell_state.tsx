// What the shell needs from the app's state, as a small interface: the real store and state
// containers supply it in the app, small fakes in tests.
import type { createStore } from "jotai";
import { createContext, useContext, useSyncExternalStore } from "react";
import type { SystemFeatureSource } from "../core/device";
import type { LinkOpener } from "../core/external_links";

export type PlaylistKind = "m3u" | "xtream" | "stalker";

export interface PlaylistSummary {
  readonly id: string;
  readonly name: string;
  readonly type: PlaylistKind;
}

export interface ShellState {
  playlists(): readonly PlaylistSummary[];
  /** The active playlist: the stored choice when it still exists, else the oldest. */
  activePlaylist(): PlaylistSummary | undefined;
  selectPlaylist(id: string): Promise<void>;
  accountLinked(): boolean;
  /** The stored "tvMode" position (0 auto, 1 forced on, 2 forced off). */
  tvModePosition(): number;
  /** True while the active playlist's catalogue loads for the first time. */
  contentLoading(): boolean;
  /** Refreshes the active playlist's data (with its own messages). */
  refreshPlaylistData(): Promise<void>;
  /** The silent account refresh; never reports failures. */
  accountRefresh(): Promise<void>;
  /** Told after any of the values above changed. */
  subscribe(listener: () => void): () => void;
  /** The state store the screens' containers live in (a fresh one when absent). */
  readonly stateStore?: ReturnType<typeof createStore>;
}

export interface ShellDeps {
  /** Opens the store and restores the device identity; fails when a box cannot be opened. */
  openStore(): Promise<ShellState>;
  systemFeatures?: SystemFeatureSource;
  links?: LinkOpener;
  /** Closes the app. */
  quit(): void;
}

const ShellStateContext = createContext<ShellState | null>(null);
const ShellDepsContext = createContext<ShellDeps | null>(null);

export const ShellStateProvider = ShellStateContext.Provider;
export const ShellDepsProvider = ShellDepsContext.Provider;

export function useShellState(): ShellState {
  const s = useContext(ShellStateContext);
  if (!s) throw new Error("the store is read outside the scope set up at start-up");
  return s;
}

export function useShellDeps(): ShellDeps {
  const d = useContext(ShellDepsContext);
  if (!d) throw new Error("shell dependencies are read outside the app");
  return d;
}

/** Re-renders when the shell state changes and returns `read()` of it. */
export function useShellValue<T>(read: (s: ShellState) => T): T {
  const s = useShellState();
  return useSyncExternalStore(s.subscribe, () => read(s));
}
