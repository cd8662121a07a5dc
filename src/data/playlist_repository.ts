// The one door to the catalogue of one playlist, whatever its type: picks the source client,
// caches Xtream categories in memory and in the store, searches, resolves streams, loads the guide.
import {
  englishNewReleaseCategoryId,
  englishSeriesCategoryId,
  preferEnglishCategories,
} from "../core/category_preference";
import { PlayableStream } from "../core/playable_stream";
import { containerFromUrl, m3uPreferHlsUrl } from "../core/stream_url";
import { DEFAULT_MAX_BODY_BYTES, GUIDE_MAX_BODY_BYTES, type HttpClient } from "../platform/http_client";
import type { DocumentRequest, ParserPort } from "../platform/parser_port";
import { DefaultedHttpClient, repositoryHttpDefaults } from "./defaulted_http_client";
import { InlineParserPort } from "./inline_parser_port";
import { ALL_CATEGORIES_ID, type Category, type MediaItem, type MediaKind, MediaPage } from "./models/content";
import { EpgGuide, type EpgProgramme } from "./models/epg_guide";
import type { Playlist } from "./models/playlist";
import { StalkerClient } from "./sources/stalker_client";
import { XtreamClient } from "./sources/xtream_client";

/** The result of `loadAll`. Movies and series are always paged, so those lists stay empty. */
export class PlaylistContent {
  /**
   * Filled for M3U playlists only; for Xtream and Stalker, loadAll returns the live categories and
   * leaves the channels to the paged views.
   */
  readonly channels: readonly MediaItem[];
  readonly movies: readonly MediaItem[];
  readonly series: readonly MediaItem[];
  readonly categories: readonly Category[];

  constructor(f: {
    readonly channels?: readonly MediaItem[];
    readonly movies?: readonly MediaItem[];
    readonly series?: readonly MediaItem[];
    readonly categories?: readonly Category[];
  }) {
    // A list left out becomes an empty one, so readers never have to check for undefined.
    this.channels = f.channels ?? [];
    this.movies = f.movies ?? [];
    this.series = f.series ?? [];
    this.categories = f.categories ?? [];
  }

  /**
   * Leaving a list out keeps the current one; passing an empty list does replace it, since ??
   * looks for null and undefined only.
   */
  copyWith(c: Partial<Pick<PlaylistContent, "channels" | "movies" | "series" | "categories">>): PlaylistContent {
    return new PlaylistContent({
      channels: c.channels ?? this.channels,
      movies: c.movies ?? this.movies,
      series: c.series ?? this.series,
      categories: c.categories ?? this.categories,
    });
  }
}

/**
 * Null and undefined both mean that nothing is stored. Callers pass such a value through present()
 * before using it.
 */
type CategoryList = readonly Category[] | null | undefined;
type ItemList = readonly MediaItem[] | null | undefined;

/** What of the local store the repository uses; all keyed by the playlist id. */
export interface RepositoryStore {
  /**
   * Reads return at once while writes return a promise. The constructor and searchCached rely on
   * this, as neither can wait.
   */
  cachedLiveCategories(playlistId: string): CategoryList;
  cachedMovieCategories(playlistId: string): CategoryList;
  cachedSeriesCategories(playlistId: string): CategoryList;
  /**
   * The repository writes live categories only; the movie and series lists it merely reads, so
   * someone else must have stored them.
   */
  cacheLiveCategories(playlistId: string, categories: readonly Category[]): Promise<void>;
  cachedCatalogItems(playlistId: string, kind: MediaKind, categoryId: string): ItemList;
  cacheCatalogItems(
    playlistId: string,
    kind: MediaKind,
    categoryId: string,
    items: readonly MediaItem[],
  ): Promise<void>;
  /**
   * Mixes kinds and categories in one list, so the same id can occur more than once; searchCached
   * sorts that out.
   */
  allCachedCatalogItems(playlistId: string): readonly MediaItem[];
  stalkerEndpoint(playlistId: string): string | null | undefined;
  saveStalkerEndpoint(playlistId: string, endpoint: string): Promise<void>;
}

export interface PlaylistRepositoryOptions {
  /** Without a store nothing is read from or written to it. */
  readonly storage?: RepositoryStore;
  /** The shared HTTP port; the repository adds its own time-outs and user agent. */
  readonly http: HttpClient;
  /** Where big documents are parsed; inline when absent. */
  readonly parser?: ParserPort;
}

/** A page operation as the paged views call it. */
export type PageLoader = (categoryId: string, page: number, search?: string) => Promise<MediaPage>;
export type LiveSearch = (query: string, limit?: number) => Promise<MediaItem[]>;

/**
 * Several choices below test for live, then movie, and take series for the rest. A fourth kind
 * added here would be fetched as series unless those places change too.
 */
type XtreamKind = "live" | "movie" | "series";

/**
 * Sent by the player with an M3U stream that names no agent of its own; downloads by the
 * repository use its HTTP defaults instead.
 */
const M3U_USER_AGENT = "VLC/3.0.20 LibVLC/3.0.20";

/**
 * An empty list counts as absent, so a stored empty list leads on to the next source instead of
 * hiding it.
 */
const present = <T>(list: readonly T[] | null | undefined): list is readonly T[] =>
  list !== null && list !== undefined && list.length > 0;

export class PlaylistRepository {
  readonly playlist: Playlist;
  readonly storage: RepositoryStore | undefined;
  private readonly http: HttpClient;
  private readonly parser: ParserPort;
  /**
   * At most one of xtream and stalker is set. With both undefined the playlist is treated as M3U,
   * and the methods below choose their path by these two fields rather than by the type.
   */
  private readonly xtream: XtreamClient | undefined;
  private readonly stalker: StalkerClient | undefined;
  /** "{kind}:{categoryId}" to the category's items, in the order they entered. */
  private readonly itemCache = new Map<string, readonly MediaItem[]>();

  constructor(playlist: Playlist, options: PlaylistRepositoryOptions) {
    this.playlist = playlist;
    this.storage = options.storage;
    // Must be set before the two clients are built: they receive this wrapped client, so their
    // requests carry the same time-outs and user agent.
    this.http = new DefaultedHttpClient(options.http, repositoryHttpDefaults);
    this.parser = options.parser ?? new InlineParserPort();
    this.xtream = playlist.type === "xtream" ? new XtreamClient(playlist, this.http) : undefined;
    // An endpoint saved by an earlier loadAll is handed to the client. The store may answer null,
    // which is turned into undefined here.
    this.stalker =
      playlist.type === "stalker"
        ? new StalkerClient(playlist, this.http, this.storage?.stalkerEndpoint(playlist.id) ?? undefined)
        : undefined;
  }

  // Page operations as values, for the paged views.
  readonly livePage: PageLoader = (categoryId, page, search) => this.page("live", categoryId, page, search);
  /**
   * An arrow property keeps its `this` when a view receives it as a bare function; an ordinary
   * method would lose it.
   */
  readonly vodPage: PageLoader = (categoryId, page, search) => this.page("movie", categoryId, page, search);
  readonly seriesPage: PageLoader = (categoryId, page, search) => this.page("series", categoryId, page, search);
  readonly searchLive: LiveSearch = (query, limit = 100) => this.liveSearch(query, limit);

  /**
   * Loads what the first screen needs: live categories for Xtream and Stalker, the whole parsed
   * document for M3U. Errors pass through to the caller, and M3U results are not stored.
   */
  async loadAll(): Promise<PlaylistContent> {
    const id = this.playlist.id;
    if (this.stalker) {
      const categories = await this.stalker.liveCategories();
      if (this.storage) {
        // Read after the categories have arrived, not before: on a first load the client starts
        // without an endpoint and has one only after talking to the portal.
        const endpoint = this.stalker.endpoint;
        if (endpoint) await this.storage.saveStalkerEndpoint(id, endpoint);
        // An empty answer is not written, so a list stored earlier survives it.
        if (categories.length > 0) await this.storage.cacheLiveCategories(id, categories);
      }
      return new PlaylistContent({ categories });
    }
    if (this.xtream) {
      const categories = await this.xtream.categories("live");
      if (this.storage && categories.length > 0) await this.storage.cacheLiveCategories(id, categories);
      return new PlaylistContent({ categories });
    }
    const url = this.playlist.m3uUrl ?? "";
    // A parser port with fetchM3u downloads the document itself and needs the headers, time-outs
    // and size limit passed along. Otherwise the bytes are downloaded here and handed over for
    // parsing.
    const parsed = this.parser.fetchM3u
      ? await this.parser.fetchM3u(url, documentRequest(DEFAULT_MAX_BODY_BYTES), id)
      : await this.parser.parseM3u((await this.http.getBytes(url)).body, id);
    return new PlaylistContent({ channels: parsed.channels, categories: parsed.categories });
  }

  private async page(kind: XtreamKind, categoryId: string, page: number, search?: string): Promise<MediaPage> {
    if (this.stalker) {
      // The portal client does its own paging and searching, so Stalker pages use neither the
      // memory cache nor the stored items.
      if (kind === "live") return this.stalker.livePage(categoryId, page, search);
      if (kind === "movie") return this.stalker.vodPage(categoryId, page, search);
      return this.stalker.seriesPage(categoryId, page, search);
    }
    const xtream = this.xtream;
    // M3U has no paged source: its entries come from loadAll, and a page request gets an empty
    // page.
    if (!xtream) return MediaPage.empty(page);
    const fetch =
      kind === "live"
        ? (c: string) => xtream.liveStreams(c)
        : kind === "movie"
          ? (c: string) => xtream.vodStreams(c)
          : (c: string) => xtream.series(c);
    // The category list is passed as a function because a named category and a search do not need
    // it; it is loaded only when browsing "all categories".
    return this._xtreamPage(() => this._xtreamCategories(kind), categoryId, fetch, kind, page, search);
  }

  /** An Xtream category is always one whole page; for "all categories" each page is one category. */
  private async _xtreamPage(
    categories: () => Promise<readonly Category[]>,
    categoryId: string,
    fetch: (categoryId: string) => Promise<readonly MediaItem[]>,
    kind: XtreamKind,
    page: number,
    search?: string,
  ): Promise<MediaPage> {
    // Text of nothing but spaces becomes empty and counts as no search.
    const q = (search ?? "").trim().toLowerCase();
    const searching = q !== "";
    if (categoryId === ALL_CATEGORIES_ID) {
      if (searching) {
        // A search over all categories looks in cached lists only and returns up to 100 hits as
        // one page. Fetching each category to search it would cost a request per category.
        if (page > 1) return MediaPage.empty(page);
        return MediaPage.xtreamCategory(this.searchCached(q, 100, kind), 1, false);
      }
      const list = await categories();
      // Pages count from 1. With five categories, page 3 takes index 2, while pages 0 and 6 are
      // out of range and come back empty.
      if (page < 1 || page > list.length) return MediaPage.empty(page);
      const items = await this._xtreamItemsForCategory(kind, list[page - 1].id, fetch);
      return MediaPage.xtreamCategory(items, page, page < list.length);
    }
    if (page > 1) return MediaPage.empty(page);
    const items = await this._xtreamItemsForCategory(kind, categoryId, fetch);
    // Filters after the cache lookup, so the cached list stays complete and the next search with
    // other text can use it without a request.
    const shown = searching ? items.filter((i) => i.title.toLowerCase().includes(q)) : items;
    return MediaPage.xtreamCategory(shown, 1, false);
  }

  /** Memory, then the store, then the server. An empty server answer is remembered but not stored. */
  private async _xtreamItemsForCategory(
    kind: MediaKind,
    categoryId: string,
    fetch: (categoryId: string) => Promise<readonly MediaItem[]>,
  ): Promise<readonly MediaItem[]> {
    // The kind is part of the key because different kinds can use the same category id: "live:1"
    // and "movie:1" are separate lists.
    const key = `${kind}:${categoryId}`;
    const inMemory = this.itemCache.get(key);
    // An empty array is truthy, so a remembered empty answer also returns here and is not
    // requested again by this repository.
    if (inMemory) return inMemory;
    const stored = this.storage?.cachedCatalogItems(this.playlist.id, kind, categoryId);
    if (present(stored)) {
      this.itemCache.set(key, stored);
      return stored;
    }
    // If this rejects, nothing has been cached yet, so the next call simply tries again.
    const fetched = await fetch(categoryId);
    // A parallel request may have filled the key meanwhile; the first list stays so order is stable.
    const again = this.itemCache.get(key);
    if (again) return again;
    // Set before the write to the store is awaited, so calls arriving during the write already
    // find the list in memory.
    this.itemCache.set(key, fetched);
    if (this.storage && fetched.length > 0) {
      await this.storage.cacheCatalogItems(this.playlist.id, kind, categoryId, fetched);
    }
    return fetched;
  }

  /**
   * Takes the stored list if it has entries, else asks the server. The server's answer is not
   * stored here; for live categories loadAll does that.
   */
  private async _xtreamCategories(kind: XtreamKind): Promise<readonly Category[]> {
    const id = this.playlist.id;
    const stored =
      kind === "live"
        ? this.storage?.cachedLiveCategories(id)
        : kind === "movie"
          ? this.storage?.cachedMovieCategories(id)
          : this.storage?.cachedSeriesCategories(id);
    if (present(stored)) return stored;
    return this.xtream ? this.xtream.categories(kind) : [];
  }

  /**
   * Goes past the stored list that paging uses, so the caller gets the source's current
   * categories. The result is not stored. M3U playlists have none to offer.
   */
  async loadMovieCategories(): Promise<Category[]> {
    if (this.stalker) return this.stalker.vodCategories();
    if (this.xtream) return this.xtream.categories("movie");
    return [];
  }

  async loadSeriesCategories(): Promise<Category[]> {
    if (this.stalker) return this.stalker.seriesCategories();
    if (this.xtream) return this.xtream.categories("series");
    return [];
  }

  /**
   * Called without a category id, the client returns movies from across the categories. The result
   * does not enter the item cache, so searchCached does not see it.
   */
  async loadXtreamMovies(): Promise<MediaItem[]> {
    return this.xtream ? this.xtream.vodStreams() : [];
  }

  async loadXtreamSeries(): Promise<MediaItem[]> {
    return this.xtream ? this.xtream.series() : [];
  }

  /** Over cached lists only (memory first, then the store); the first item of an id wins. */
  searchCached(query: string, limit: number, kind?: MediaKind): MediaItem[] {
    const q = query.trim().toLowerCase();
    const out: MediaItem[] = [];
    // The length is checked after trimming. One character would match almost any title, so two are
    // the minimum.
    if (q.length < 2 || limit <= 0) return out;
    const seen = new Set<string>();
    // Adds the matches of one list and returns true once the limit is reached, which tells the
    // loop below to stop.
    const take = (list: Iterable<MediaItem>): boolean => {
      for (const item of list) {
        // Checked before the id is marked as seen, so an item of another kind cannot block one of
        // the wanted kind.
        if (kind !== undefined && item.kind !== kind) continue;
        if (seen.has(item.id)) continue;
        // Marked before the title is compared, so the first item of an id decides for that id.
        // With "The Long Road" in memory and "The Long Road (copy)" in the store under the same
        // id, a search for "copy" finds neither.
        seen.add(item.id);
        if (!item.title.toLowerCase().includes(q)) continue;
        out.push(item);
        if (out.length >= limit) return true;
      }
      return false;
    };
    // A Map iterates in insertion order, so hits come in the order in which the categories entered
    // memory.
    for (const list of this.itemCache.values()) if (take(list)) return out;
    if (this.storage) take(this.storage.allCachedCatalogItems(this.playlist.id));
    return out;
  }

  /**
   * For Stalker this searches the portal's full channel list and accepts a query of any length.
   * For Xtream it sees cached live lists only, so it finds no more than browsing or warming has
   * loaded.
   */
  private async liveSearch(query: string, limit: number): Promise<MediaItem[]> {
    if (this.stalker) {
      const q = query.toLowerCase();
      const out: MediaItem[] = [];
      for (const c of await this.stalker.allChannels()) {
        // Tested before adding, so a limit of 0 gives an empty result.
        if (out.length >= limit) break;
        if (c.title.toLowerCase().includes(q)) out.push(c);
      }
      return out;
    }
    if (this.xtream) return this.searchCached(query, limit, "live");
    return [];
  }

  /** Fills the caches with a handful of popular categories so that search finds something at once. */
  async warmXtreamSearchDefaults(): Promise<void> {
    const xtream = this.xtream;
    if (!xtream) return;
    const movies = await this._xtreamCategories("movie");
    const series = await this._xtreamCategories("series");
    const live = await this._xtreamCategories("live");
    // Puts the favourite first, then adds up to n from the list without repeating it, so the
    // result has at most n + 1 ids. With categories 10 and 11, favourite 11 and n = 2, the result
    // is 11, 10.
    const pick = (first: string | undefined, rest: readonly Category[], n: number): string[] => {
      const ids: string[] = [];
      if (first !== undefined) ids.push(first);
      for (const c of rest.slice(0, n)) if (!ids.includes(c.id)) ids.push(c.id);
      return ids;
    };
    const movieIds = pick(englishNewReleaseCategoryId(movies), preferEnglishCategories(movies), 2);
    const seriesIds = pick(englishSeriesCategoryId(series), preferEnglishCategories(series), 1);
    // Live categories have no favourite; the first two in list order are taken.
    const liveIds = pick(undefined, live, 2);
    // The lists are fetched in parallel and enter the memory cache as they arrive. Going through
    // _xtreamItemsForCategory means that categories already cached cost no request.
    await Promise.all([
      ...movieIds.map((c) => this._xtreamItemsForCategory("movie", c, (id) => xtream.vodStreams(id))),
      ...seriesIds.map((c) => this._xtreamItemsForCategory("series", c, (id) => xtream.series(id))),
      ...liveIds.map((c) => this._xtreamItemsForCategory("live", c, (id) => xtream.liveStreams(id))),
    ]);
  }

  /**
   * Returns the item with details added, or the same item if the source fails or the playlist is
   * M3U. The `await` inside the try is needed: without it a rejection would bypass the catch.
   */
  async enrichMovie(item: MediaItem): Promise<MediaItem> {
    try {
      if (this.stalker) return await this.stalker.enrichVod(item);
      if (this.xtream) return await this.xtream.enrichVod(item);
    } catch {
      // details are a bonus: the listed item stays usable
    }
    return item;
  }

  async enrichSeries(item: MediaItem): Promise<MediaItem> {
    try {
      if (this.stalker) return await this.stalker.enrichSeriesShow(item);
      if (this.xtream) return await this.xtream.enrichSeries(item);
    } catch {
      // as for movies
    }
    return item;
  }

  /**
   * Unlike the enrich methods this lets errors through, so a caller can tell a failed request from
   * a series without episodes. An Xtream item must carry a seriesId, or the list is empty.
   */
  async episodesForSeries(item: MediaItem): Promise<MediaItem[]> {
    if (this.stalker) return this.stalker.seriesEpisodes(item);
    if (this.xtream && item.seriesId !== undefined) {
      return this.xtream.seriesEpisodes(item.seriesId, item.logo, item.title);
    }
    return [];
  }

  /** The playable stream of an item; `useHls` is the setting, `preferDirect` asks for the file itself. */
  async resolvePlayUrl(item: MediaItem, preferDirect = false, useHls = true): Promise<PlayableStream | undefined> {
    // HLS is used only if the setting allows it and the caller did not ask for the file itself.
    const hls = useHls && !preferDirect;
    if (this.stalker) {
      const s = await this.stalker.resolveStream(item, hls);
      // `s &&` passes a missing stream on as undefined instead of building a stream without an
      // address.
      return s && new PlayableStream({ url: s.url, headers: s.headers, container: s.container });
    }
    if (this.xtream) {
      // Movie 501 stored as mkv becomes 501.m3u8 with HLS and 501.mkv without; a live channel with
      // HLS off ends in .ts.
      const url = this.xtream.streamUrl(item, hls ? "m3u8" : "ts", hls);
      // The client signals an item it cannot play, such as a series, with an empty address.
      if (url === "") return undefined;
      const container = hls ? "m3u8" : (item.containerExtension ?? (item.kind === "live" ? "ts" : "mp4"));
      return new PlayableStream({ url, container });
    }
    const direct = item.directUrl;
    if (direct === undefined || direct === "") return undefined;
    // Only live addresses are rewritten, for example /live/a.ts to /live/a.m3u8. Where no HLS form
    // can be derived, the original address is used.
    const url = item.kind === "live" && hls ? (m3uPreferHlsUrl(direct) ?? direct) : direct;
    // Uses || and not ??, because extraText gives an empty string for a missing or blank value,
    // and that must lead to the default agent.
    const headers: Record<string, string> = { "User-Agent": extraText(item, "http-user-agent") || M3U_USER_AGENT };
    const referrer = extraText(item, "http-referrer");
    if (referrer) headers.Referer = referrer;
    // The container is read from the final address, so a .ts channel rewritten to HLS is reported
    // as m3u8. The item's own extension helps only when the address shows none.
    return new PlayableStream({ url, headers, container: containerFromUrl(url) ?? item.containerExtension });
  }

  /** Whether the playlist's connection works; never throws. */
  async validate(): Promise<boolean> {
    try {
      if (this.xtream) return await this.xtream.authenticate();
      if (this.stalker) return await this.stalker.authenticate();
      const address = this.playlist.m3uUrl;
      if (!address) return false;
      const res = await this.http.get(address);
      // Either sign is enough: the playlist marker in the body, or status 200 whatever the body
      // holds. Error statuses do not get here, as the client rejects them and the catch answers
      // false.
      return res.body.includes("#EXTM3U") || res.status === 200;
    } catch {
      return false;
    }
  }

  async shortEpgFor(item: MediaItem): Promise<EpgProgramme[]> {
    if (!this.stalker) return [];
    const chId = item.extra.chId;
    // Prefers the stream id, then the chId extra, which may be a number and is turned into text,
    // and last the guide channel id.
    const id = item.streamId ?? (chId === undefined || chId === null ? undefined : String(chId)) ?? item.epgChannelId;
    if (!id) return [];
    try {
      return [...(await this.stalker.shortEpg(id))];
    } catch {
      // A failed request looks the same as a channel without programmes: the caller gets an empty
      // list.
      return [];
    }
  }

  /**
   * The playlist's own guide address, else the Xtream server's guide, else the portal's guide.
   * A gzip-compressed guide is unpacked whatever its address says. Never throws.
   */
  async loadEpg(): Promise<EpgGuide> {
    try {
      // undefined: no document yet. A body that cannot even be unpacked counts as none.
      let guide: EpgGuide | undefined;
      const address = this.playlist.epgUrl;
      if (address) {
        try {
          // A port that can download by itself does so and gets the larger guide limit; otherwise
          // the bytes are fetched here under that same limit.
          if (this.parser.fetchXmltv) {
            guide = await this.parser.fetchXmltv(address, documentRequest(GUIDE_MAX_BODY_BYTES));
          } else {
            const res = await this.http.getBytes(address, { maxBodyBytes: GUIDE_MAX_BODY_BYTES });
            // An empty body leaves the guide undefined, so the fall-back below still runs.
            if (res.body.length > 0) guide = await this.parser.parseXmltv(res.body);
          }
        } catch {
          guide = undefined;
        }
      }
      // Runs only if there was no usable document at all. A guide that parsed but holds no
      // programmes is defined, so the Xtream server is not asked in that case.
      if (guide === undefined && this.xtream) {
        const bytes = await this.xtream.xmltvEpg();
        // A body that cannot be parsed becomes undefined here, like a missing one.
        if (bytes && bytes.length > 0) guide = await this.parser.parseXmltv(bytes).catch(() => undefined);
      }
      // An empty guide is not returned at this point, which gives a Stalker playlist the chance to
      // use its portal's guide instead.
      if (guide !== undefined && !guide.isEmpty) return guide;
      if (this.stalker) return await this.stalker.loadEpgInfo();
    } catch {
      // a guide is never worth an error screen
    }
    return EpgGuide.empty;
  }
}

/** What the repository's own client would send, for a port that downloads by itself. */
function documentRequest(maxBodyBytes: number): DocumentRequest {
  // The numbers after ?? apply only where the defaults leave a time-out unset: 12 seconds to
  // connect and 30 seconds to receive.
  return {
    headers: repositoryHttpDefaults.headers ?? {},
    connectTimeoutMs: repositoryHttpDefaults.connectTimeoutMs ?? 12_000,
    receiveTimeoutMs: repositoryHttpDefaults.receiveTimeoutMs ?? 30_000,
    maxBodyBytes,
  };
}

/**
 * Gives trimmed text for an extra, with an empty string for a missing, null or blank value, so
 * callers need a single truthiness test.
 */
function extraText(item: MediaItem, key: string): string {
  const v = item.extra[key];
  return v === undefined || v === null ? "" : String(v).trim();
}
