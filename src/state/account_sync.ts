// Playlist normal forms and comparisons, and merging the playlists of the user's Norq account
// into the local list. Local credentials and addresses are never replaced by a server copy.
import type { createStore } from "jotai/vanilla";
import { normalizeMac } from "../data/models/device_identity";
import { Playlist } from "../data/models/playlist";
import { accountLinkNotifier, accountLinkProvider, deviceIdentityProvider, norqApiProvider } from "./controller_atoms";
import { activePlaylistIdNotifier, playlistsControllerNotifier, playlistsControllerProvider } from "./providers";

/** The Jotai store the state containers live in. */
export type StateAccess = ReturnType<typeof createStore>;

type JsonObject = Record<string, unknown>;

/** Trimmed, without trailing "/", with "http://" in front when no scheme is written. */
export function normalisePortalHost(text: string): string {
  const t = text.trim().replace(/\/+$/, "");
  if (t !== "" && !/^https?:\/\//i.test(t)) return `http://${t}`;
  return t;
}

const trimmed = (v: string | undefined): string | undefined => (v === undefined ? undefined : v.trim());

/** The canonical form of a playlist's connection fields; id, type and creation time stay. */
export function normalisePlaylist(playlist: Playlist): Playlist {
  const name = playlist.name.trim();
  const mac = playlist.macAddress;
  const epg = playlist.epgUrl?.trim();
  return new Playlist({
    ...playlist.fields(),
    name: name === "" ? playlist.name : name,
    host: playlist.host === undefined ? undefined : normalisePortalHost(playlist.host),
    username: trimmed(playlist.username),
    password: trimmed(playlist.password),
    m3uUrl: trimmed(playlist.m3uUrl),
    portalUrl: playlist.portalUrl === undefined ? undefined : normalisePortalHost(playlist.portalUrl),
    macAddress: mac === undefined ? undefined : (normalizeMac(mac) ?? mac.trim()),
    epgUrl: epg === undefined || epg === "" ? undefined : epg,
  });
}

/** The same provider source: Stalker by portal (the MAC is not compared), others by address and user. */
export function samePlaylistSource(a: Playlist, b: Playlist): boolean {
  if (a.type !== b.type) return false;
  if (a.type === "stalker") return a.portalUrl === b.portalUrl;
  return a.host === b.host && a.portalUrl === b.portalUrl && a.username === b.username && a.m3uUrl === b.m3uUrl;
}

/** The same login, compared in normal form. */
export function samePlaylistLogin(a: Playlist, b: Playlist): boolean {
  const x = normalisePlaylist(a);
  const y = normalisePlaylist(b);
  if (x.type !== y.type) return false;
  if (x.type === "m3u") return x.m3uUrl === y.m3uUrl;
  if (x.type === "stalker") return x.portalUrl === y.portalUrl && x.macAddress === y.macAddress;
  return x.host === y.host && x.username === y.username && x.password === y.password;
}

/** A service playlist object read as a local record with a new id. Fails on a malformed object. */
export function playlistFromServerJson(json: JsonObject): Playlist {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("Playlist: expected a JSON object");
  }
  const { id: _serverId, ...rest } = json;
  return Playlist.fromJson(rest);
}

export function matchServerPlaylist(local: readonly Playlist[], server: Playlist): Playlist | undefined {
  return local.find((p) => samePlaylistSource(p, server));
}

/**
 * Maps one service playlist onto the local list: a match takes the server's name, guide address
 * and MAC when they differ; without a match it is added only when `addIfMissing`.
 */
export async function applyServerPlaylist(
  state: StateAccess,
  json: JsonObject,
  addIfMissing: boolean,
): Promise<string | undefined> {
  const server = playlistFromServerJson(json);
  const local = matchServerPlaylist(state.get(playlistsControllerProvider), server);
  const controller = state.get(playlistsControllerNotifier);
  if (!local) {
    if (!addIfMissing) return undefined;
    await controller.add(server);
    return server.id;
  }
  const macDiffers = normalizeMac(local.macAddress) !== normalizeMac(server.macAddress);
  if (local.name !== server.name || local.epgUrl !== server.epgUrl || macDiffers) {
    await controller.add(local.copyWith({ name: server.name, epgUrl: server.epgUrl, macAddress: server.macAddress }));
  }
  return local.id;
}

/** Adds what is missing, in order; the first playlist's local id becomes the active one. */
export async function importAccountPlaylists(
  state: StateAccess,
  list: readonly JsonObject[],
): Promise<string | undefined> {
  let first: string | undefined;
  let answered = false;
  for (const json of list) {
    const id = await applyServerPlaylist(state, json, true);
    if (!answered) {
      first = id;
      answered = true;
    }
  }
  if (first !== undefined) await state.get(activePlaylistIdNotifier).select(first);
  return first;
}

/**
 * The silent account refresh of the home shell: takes the device's link state and updates the
 * local copies of the account's playlists. Adds nothing; any failure ends it without a word.
 */
export async function refreshAccountPlaylists(state: StateAccess): Promise<void> {
  try {
    if (!state.get(accountLinkProvider)) return;
    const api = state.get(norqApiProvider);
    const identity = state.get(deviceIdentityProvider);
    const status = await api.fetchDeviceAssignment(identity.deviceId, identity.mac);
    await state.get(accountLinkNotifier).apply(status);
    let list: readonly JsonObject[] = state.get(accountLinkProvider)
      ? await api.listAccountPlaylists(identity.deviceId, identity.mac)
      : [];
    if (list.length === 0 && status.isActive) list = status.allPlaylists;
    for (const json of list) await applyServerPlaylist(state, json, false);
  } catch {
    // silent by design: the screens stay as they were
  }
}
