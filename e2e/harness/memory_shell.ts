// An in-memory shell state for end-to-end tests of the shell before the real store is there.
import type { PlaylistSummary, ShellDeps, ShellState } from "../../src/ui/shell_state";

export interface MemoryShellOptions {
  playlists: PlaylistSummary[];
  accountLinked?: boolean;
  tvModePosition?: number;
  /** Start attempts that fail with this text before one succeeds. */
  failures?: number;
  failureText?: string;
}

/**
 * Builds shell dependencies that keep their state in this closure and write the calls they receive
 * to `calls`, in order, so a test can check what the shell asked for.
 */
export function memoryShellDeps(options: MemoryShellOptions): ShellDeps & { calls: string[] } {
  const calls: string[] = [];
  let failuresLeft = options.failures ?? 0;
  const listeners = new Set<() => void>();
  let playlists = options.playlists;
  let activeId = playlists[0]?.id;
  const changed = () => {
    for (const l of listeners) l();
  };
  const state: ShellState = {
    playlists: () => playlists,
    // If the chosen id is no longer in the list, for example after the playlists were replaced,
    // the first playlist counts as active. An empty list gives undefined.
    activePlaylist: () => playlists.find((p) => p.id === activeId) ?? playlists[0],
    async selectPlaylist(id) {
      calls.push(`select:${id}`);
      // The id changes before the listeners run, so a listener that reads the active playlist gets
      // the new one.
      activeId = id;
      changed();
    },
    accountLinked: () => options.accountLinked ?? false,
    tvModePosition: () => options.tvModePosition ?? 0,
    contentLoading: () => false,
    async refreshPlaylistData() {
      calls.push("refresh");
    },
    async accountRefresh() {
      calls.push("accountRefresh");
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  void playlists;
  return {
    calls,
    async openStore() {
      calls.push("openStore");
      // With `failures: 2` the first two calls throw and the third returns the state. Failed calls
      // are logged too, so `calls` then holds "openStore" three times.
      if (failuresLeft > 0) {
        failuresLeft--;
        throw new Error(options.failureText ?? "box playlists could not be opened");
      }
      return state;
    },
    quit() {
      calls.push("quit");
    },
    setPlaylists(next: PlaylistSummary[]) {
      playlists = next;
      changed();
    },
  } as ShellDeps & { calls: string[] };
}
