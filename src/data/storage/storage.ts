// The app's one local store: six boxes of the box store, and the secure credential store for the device
// identity's second copy and the playlist passwords (never written into a box).
import type { Box, BoxStore, BoxValue } from "../../platform/box_store";
import type { SecureStore } from "../../platform/secure_store";
import { Category, MediaItem, type MediaKind } from "../models/content";
import { Playlist } from "../models/playlist";
import { WatchProgress } from "../models/watch_progress";

export const BOX_NAMES = ["playlists", "settings", "favorites", "recent", "downloads", "watch_progress"] as const;
export type BoxName = (typeof BOX_NAMES)[number];

export const MAX_RECENTS = 40;
export const IDENTITY_RESTORE_LIMIT_MS = 2000;
export const DEVICE_ID_KEY = "deviceId";
export const DEVICE_MAC_KEY = "deviceMac";
export const PLAYLIST_PASSWORD_PREFIX = "playlistPassword:";

export type SettingValue = boolean | number | string;

const liveCategoriesKey = (id: string) => `liveCategories:${id}`;
const movieCategoriesKey = (id: string) => `movieCategories:${id}`;
const seriesCategoriesKey = (id: string) => `seriesCategories:${id}`;
const stalkerEndpointKey = (id: string) => `stalkerEndpoint:${id}`;
const catalogPrefix = (id: string) => `catalog:${id}:`;
const catalogKey = (id: string, kind: MediaKind, categoryId: string) => `${catalogPrefix(id)}${kind}:${categoryId}`;

function decodeText(value: BoxValue | undefined, what: string): unknown {
  if (typeof value !== "string") throw new Error(`${what}: stored value is not text`);
  return JSON.parse(value) as unknown;
}

/** A cached JSON list: none when absent, not text, empty, undecodable or an empty list. */
function decodeList<T>(value: BoxValue | undefined, item: (json: unknown) => T): T[] | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    if (!Array.isArray(parsed) || parsed.length === 0) return null;
    return parsed.map(item);
  } catch {
    return null;
  }
}

export class Storage {
  private static shared: Storage | undefined;
  private static platform: { boxes: BoxStore; secure: SecureStore } | undefined;

  /** Where `Storage.instance` keeps its boxes and secrets; set once by the entry point. */
  static usePlatform(boxes: BoxStore, secure: SecureStore): void {
    Storage.platform = { boxes, secure };
  }

  /** The process's one store, created on first use. */
  static get instance(): Storage {
    if (!Storage.shared) {
      if (!Storage.platform) throw new Error("Storage.usePlatform must be called before Storage.instance");
      Storage.shared = new Storage(Storage.platform.boxes, Storage.platform.secure);
    }
    return Storage.shared;
  }

  private readonly boxes = new Map<BoxName, Box>();
  private readonly passwords = new Map<string, string>();
  private opened = false;
  private lastRecentKey = 0;

  constructor(
    private readonly boxStore: BoxStore,
    private readonly secure: SecureStore,
  ) {}

  private box(name: BoxName): Box {
    const box = this.boxes.get(name);
    if (!box) throw new Error("Storage.init() has not completed");
    return box;
  }

  /** Opens the six boxes, reads the playlist passwords and restores the device identity (at most 2 s). */
  async init(): Promise<void> {
    if (this.opened) return;
    const opened = await Promise.all(BOX_NAMES.map((n) => this.boxStore.openBox(n)));
    for (const [i, n] of BOX_NAMES.entries()) this.boxes.set(n, opened[i]);
    await Promise.all(
      this.box("playlists")
        .keys()
        .map(async (id) => {
          try {
            const pw = await this.secure.read(PLAYLIST_PASSWORD_PREFIX + String(id));
            if (pw !== null) this.passwords.set(String(id), pw);
          } catch {
            // that playlist stays without a password
          }
        }),
    );
    this.opened = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.restoreIdentity().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, IDENTITY_RESTORE_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  /** The secure store wins; a value found in only one place is copied to the other. */
  private async restoreIdentity(): Promise<void> {
    const settings = this.box("settings");
    for (const key of [DEVICE_ID_KEY, DEVICE_MAC_KEY]) {
      const secured = await this.secure.read(key);
      const boxed = settings.get(key);
      if (typeof secured === "string" && secured !== "") {
        if (boxed !== secured) await settings.put(key, secured);
      } else if (typeof boxed === "string" && boxed !== "") {
        await this.secure.write(key, boxed);
      }
    }
  }

  // Settings

  setting(key: string, defaultValue: boolean): boolean;
  setting(key: string, defaultValue: number): number;
  setting(key: string, defaultValue: string): string;
  setting(key: string, defaultValue: null): string | null;
  setting(key: string, defaultValue: SettingValue | null): SettingValue | null {
    const v = this.box("settings").get(key);
    if (defaultValue === null) return typeof v === "string" ? v : null;
    if (typeof defaultValue === "boolean") return typeof v === "boolean" ? v : defaultValue;
    if (typeof defaultValue === "number") return typeof v === "number" && Number.isInteger(v) ? v : defaultValue;
    return typeof v === "string" ? v : defaultValue;
  }

  settingBool(key: string, fallback: boolean): boolean {
    return this.setting(key, fallback);
  }

  settingInt(key: string, fallback: number): number {
    return this.setting(key, fallback);
  }

  /** A text setting, or undefined when absent or not text. */
  settingText(key: string): string | undefined {
    return this.setting(key, null) ?? undefined;
  }

  /** None (null or undefined) deletes the key. */
  setSetting(key: string, value: SettingValue | null | undefined): Promise<void> {
    const settings = this.box("settings");
    return value === null || value === undefined ? settings.delete(key) : settings.put(key, value);
  }

  // Playlists

  /** Every playlist with its password put back, oldest first. */
  playlists(): Playlist[] {
    const out = this.box("playlists")
      .entries()
      .map(([, v]) => {
        const stored = Playlist.fromJson(decodeText(v, "playlist"));
        const pw = this.passwords.get(stored.id);
        return pw === undefined ? stored : new Playlist({ ...stored.fields(), password: pw });
      });
    const at = (p: Playlist) => p.createdAt.getTime() * 1000 + p.createdAtMicros;
    return out.sort((a, b) => at(a) - at(b));
  }

  /**
   * The record goes into the box without its password; the password goes to the secure store first, so a
   * refused secure write never leaves a record whose password is kept nowhere (a legacy one is still in the box).
   */
  async savePlaylist(playlist: Playlist): Promise<void> {
    const key = PLAYLIST_PASSWORD_PREFIX + playlist.id;
    if (playlist.password !== undefined && playlist.password !== "") {
      await this.secure.write(key, playlist.password);
      this.passwords.set(playlist.id, playlist.password);
    } else {
      await this.secure.delete(key);
      this.passwords.delete(playlist.id);
    }
    const record = { ...playlist.toJson(), password: null };
    await this.box("playlists").put(playlist.id, JSON.stringify(record));
  }

  async deletePlaylist(id: string): Promise<void> {
    this.passwords.delete(id);
    await Promise.all([this.box("playlists").delete(id), this.secure.delete(PLAYLIST_PASSWORD_PREFIX + id)]);
  }

  // Favorites

  favorites(): MediaItem[] {
    return this.box("favorites")
      .entries()
      .map(([, v]) => MediaItem.fromJson(decodeText(v, "favorite")));
  }

  toggleFavorite(item: MediaItem): Promise<void> {
    const box = this.box("favorites");
    return box.has(item.id) ? box.delete(item.id) : box.put(item.id, JSON.stringify(item.toJson()));
  }

  // Recents

  /** Newest first. */
  recent(): MediaItem[] {
    const box = this.box("recent");
    return box
      .keys()
      .map(String)
      .sort()
      .reverse()
      .map((k) => MediaItem.fromJson(decodeText(box.get(k), "recent")));
  }

  /** One entry per item, at the time of its last viewing; at most 40, the oldest go first. */
  addRecent(item: MediaItem): Promise<void> {
    const box = this.box("recent");
    const changes: Array<[string, BoxValue | undefined]> = [];
    const remaining: string[] = [];
    for (const k of box.keys().map(String)) {
      if (this.storedItemId(box.get(k)) === item.id) changes.push([k, undefined]);
      else remaining.push(k);
    }
    // Microseconds since the epoch; never equal to or below an existing key, so two adds in one
    // microsecond (or a clock step back) cannot overwrite or misorder entries.
    const newest = remaining.reduce((m, k) => Math.max(m, Number(k) || 0), this.lastRecentKey);
    const key = Math.max(Date.now() * 1000, newest + 1);
    this.lastRecentKey = key;
    changes.push([String(key), JSON.stringify(item.toJson())]);
    remaining.push(String(key));
    remaining.sort();
    while (remaining.length > MAX_RECENTS) changes.push([remaining.shift()!, undefined]);
    return box.write(changes);
  }

  removeRecent(itemId: string): Promise<void> {
    const box = this.box("recent");
    return box.deleteAll(box.keys().filter((k) => this.storedItemId(box.get(k)) === itemId));
  }

  clearRecent(): Promise<void> {
    return this.box("recent").clear();
  }

  private storedItemId(value: BoxValue | undefined): string | undefined {
    try {
      const o = decodeText(value, "recent") as { id?: unknown };
      return typeof o?.id === "string" ? o.id : undefined;
    } catch {
      return undefined;
    }
  }

  // Watch progress

  /** Every record that decodes; others are skipped. */
  watchProgressAll(): WatchProgress[] {
    const out: WatchProgress[] = [];
    for (const [, v] of this.box("watch_progress").entries()) {
      try {
        out.push(WatchProgress.fromJson(decodeText(v, "watch progress")));
      } catch {
        // skipped
      }
    }
    return out;
  }

  saveWatchProgress(progress: WatchProgress): Promise<void> {
    return this.box("watch_progress").put(progress.itemId, JSON.stringify(progress.toJson()));
  }

  deleteWatchProgress(itemId: string): Promise<void> {
    return this.box("watch_progress").delete(itemId);
  }

  // Downloads

  downloadRecords(): Array<Record<string, unknown>> {
    return this.box("downloads")
      .entries()
      .map(([, v]) => {
        const o = decodeText(v, "download");
        if (o === null || typeof o !== "object" || Array.isArray(o)) throw new Error("download: not a record");
        return o as Record<string, unknown>;
      });
  }

  saveDownloadRecord(id: string, record: Readonly<Record<string, unknown>>): Promise<void> {
    return this.box("downloads").put(id, JSON.stringify(record));
  }

  deleteDownloadRecord(id: string): Promise<void> {
    return this.box("downloads").delete(id);
  }

  // Device identity

  /** Synchronous: the stored id, or a new one whose writes are not waited for. */
  getOrCreateDeviceId(): string {
    const settings = this.box("settings");
    const stored = settings.get(DEVICE_ID_KEY);
    if (typeof stored === "string" && stored !== "") return stored;
    const id = globalThis.crypto.randomUUID();
    settings.put(DEVICE_ID_KEY, id).catch(() => undefined);
    this.secure.write(DEVICE_ID_KEY, id).catch(() => undefined);
    return id;
  }

  storedDeviceMac(): string | null {
    const v = this.box("settings").get(DEVICE_MAC_KEY);
    return typeof v === "string" && v !== "" ? v : null;
  }

  // Catalogue caches

  private putCategories(key: string, categories: readonly Category[]): Promise<void> {
    return this.box("settings").put(key, JSON.stringify(categories.map((c) => c.toJson())));
  }

  private categories(key: string): Category[] | null {
    return decodeList(this.box("settings").get(key), (j) => Category.fromJson(j));
  }

  cacheLiveCategories(playlistId: string, categories: readonly Category[]): Promise<void> {
    return this.putCategories(liveCategoriesKey(playlistId), categories);
  }

  cacheMovieCategories(playlistId: string, categories: readonly Category[]): Promise<void> {
    return this.putCategories(movieCategoriesKey(playlistId), categories);
  }

  cacheSeriesCategories(playlistId: string, categories: readonly Category[]): Promise<void> {
    return this.putCategories(seriesCategoriesKey(playlistId), categories);
  }

  cachedLiveCategories(playlistId: string): Category[] | null {
    return this.categories(liveCategoriesKey(playlistId));
  }

  cachedMovieCategories(playlistId: string): Category[] | null {
    return this.categories(movieCategoriesKey(playlistId));
  }

  cachedSeriesCategories(playlistId: string): Category[] | null {
    return this.categories(seriesCategoriesKey(playlistId));
  }

  clearLiveCategories(playlistId: string): Promise<void> {
    return this.box("settings").delete(liveCategoriesKey(playlistId));
  }

  clearMovieCategories(playlistId: string): Promise<void> {
    return this.box("settings").delete(movieCategoriesKey(playlistId));
  }

  clearSeriesCategories(playlistId: string): Promise<void> {
    return this.box("settings").delete(seriesCategoriesKey(playlistId));
  }

  cacheCatalogItems(playlistId: string, kind: MediaKind, categoryId: string, items: readonly MediaItem[]) {
    return this.box("settings").put(
      catalogKey(playlistId, kind, categoryId),
      JSON.stringify(items.map((i) => i.toJson())),
    );
  }

  cachedCatalogItems(playlistId: string, kind: MediaKind, categoryId: string): MediaItem[] | null {
    return decodeList(this.box("settings").get(catalogKey(playlistId, kind, categoryId)), (j) => MediaItem.fromJson(j));
  }

  /** Every decodable cached list of the playlist, in key order. */
  allCachedCatalogItems(playlistId: string): MediaItem[] {
    const settings = this.box("settings");
    const prefix = catalogPrefix(playlistId);
    const out: MediaItem[] = [];
    for (const k of settings.keys()) {
      if (typeof k !== "string" || !k.startsWith(prefix)) continue;
      const items = decodeList(settings.get(k), (j) => MediaItem.fromJson(j));
      if (items) out.push(...items);
    }
    return out;
  }

  saveStalkerEndpoint(playlistId: string, endpoint: string): Promise<void> {
    return this.box("settings").put(stalkerEndpointKey(playlistId), endpoint);
  }

  stalkerEndpoint(playlistId: string): string | null {
    const v = this.box("settings").get(stalkerEndpointKey(playlistId));
    return typeof v === "string" && v !== "" ? v : null;
  }

  /** Category caches, catalogue lists and the Stalker endpoint of one playlist, in that order, in one write. */
  clearPlaylistCaches(playlistId: string): Promise<void> {
    const settings = this.box("settings");
    const prefix = catalogPrefix(playlistId);
    const keys: string[] = [
      liveCategoriesKey(playlistId),
      movieCategoriesKey(playlistId),
      seriesCategoriesKey(playlistId),
    ];
    for (const k of settings.keys()) if (typeof k === "string" && k.startsWith(prefix)) keys.push(k);
    keys.push(stalkerEndpointKey(playlistId));
    return settings.deleteAll(keys);
  }
}
