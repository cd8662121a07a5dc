// The shell state over the real store and state containers, and the page's platform (the host bridge).
import { createStore } from "jotai";
import { loadable } from "jotai/utils";
import type { Playlist } from "../data/models/playlist";
import { Storage } from "../data/storage/storage";
import { pageBridge } from "../platform/bridge";
import { BridgeBoxStore } from "../platform/bridge_box_store";
import type { Bridge } from "../platform/bridge_port";
import { BridgeSecureStore } from "../platform/bridge_secure_store";
import { RelayHttpClient } from "../platform/relay_http_client";
import { hostServiceAddress } from "../platform/service_address";
import { refreshAccountPlaylists } from "../state/account_sync";
import { appServicesAtom } from "../state/app_services";
import { parserPortAtom } from "../state/providers";
import { WorkerParserPort } from "../platform/worker_parser_port";
import { accountLinkProvider } from "../state/controller_atoms";
import { refreshPlaylistData } from "../state/playlist_refresh";
import {
  activePlaylistIdNotifier,
  activePlaylistProvider,
  contentProvider,
  playlistsControllerProvider,
} from "../state/providers";
import type { PlaylistSummary, ShellDeps, ShellState } from "./shell_state";
import { showTransientMessage } from "./widgets/transient_message";

export type StateStore = ReturnType<typeof createStore>;

function summary(p: Playlist): PlaylistSummary {
  return { id: p.id, name: p.name, type: p.type };
}

const contentState = loadable(contentProvider);

/** The shell's view of a state store into which the app services are installed. */
export function stateShell(store: StateStore, storage: Storage): ShellState & { readonly stateStore: StateStore } {
  let lists: { source: readonly Playlist[]; summaries: readonly PlaylistSummary[] } | undefined;
  // A reload (another playlist, a refresh) keeps the value shown so far, so only the first load counts.
  let contentSettled = false;
  return {
    stateStore: store,
    playlists() {
      const source = store.get(playlistsControllerProvider);
      if (lists?.source !== source) lists = { source, summaries: source.map(summary) };
      return lists.summaries;
    },
    activePlaylist() {
      const active = store.get(activePlaylistProvider);
      return active ? this.playlists().find((p) => p.id === active.id) : undefined;
    },
    selectPlaylist: (id) => store.get(activePlaylistIdNotifier).select(id),
    accountLinked: () => store.get(accountLinkProvider),
    tvModePosition: () => storage.setting("tvMode", 0),
    contentLoading() {
      if (contentSettled) return false;
      contentSettled = store.get(contentState).state !== "loading";
      return !contentSettled;
    },
    async refreshPlaylistData() {
      await refreshPlaylistData(store, { context: { isShown: () => true, showMessage: showTransientMessage } });
    },
    accountRefresh: () => refreshAccountPlaylists(store),
    subscribe(listener) {
      const offs = [playlistsControllerProvider, activePlaylistProvider, accountLinkProvider, contentState].map((a) =>
        store.sub(a, listener),
      );
      return () => {
        for (const off of offs) off();
      };
    },
  };
}

/** What the page runs on: the host's boxes, secrets, relay, device facts, windows and quit. */
export function appShellDeps(bridge: Bridge = pageBridge()): ShellDeps {
  let opening: Promise<ShellState> | undefined;
  // biome-ignore lint/correctness/useHookAtTopLevel: a plain setter whose name starts with "use"
  Storage.usePlatform(new BridgeBoxStore(bridge), new BridgeSecureStore(bridge));
  const open = async (): Promise<ShellState> => {
    const storage = Storage.instance;
    await storage.init();
    const store = createStore();
    const serviceBaseUrl = await hostServiceAddress(bridge);
    store.set(appServicesAtom, {
      storage,
      http: new RelayHttpClient(bridge),
      deviceFacts: () => bridge.postJson("device/facts", {}),
      ...(serviceBaseUrl ? { serviceBaseUrl } : {}),
    });
    // Big playlists and guides are downloaded and parsed off the UI thread.
    store.set(parserPortAtom, new WorkerParserPort());
    return stateShell(store, storage);
  };
  const openPage = (mode: "app" | "external") => async (url: string) =>
    (await bridge.postJson<{ opened: boolean }>("app/open", { url, mode })).opened;
  return {
    openStore() {
      // One attempt at a time; a failed one may be tried again.
      opening ??= open().catch((error) => {
        opening = undefined;
        throw error;
      });
      return opening;
    },
    links: { openInApp: openPage("app"), openExternal: openPage("external") },
    quit() {
      bridge.postJson("app/quit", {}).catch(() => window.close());
    },
  };
}
