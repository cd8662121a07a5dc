// Stalker portal catalogue and playback on top of the session: categories, pages, the shared full
// channel list, episodes, details, the portal's guides and create_link.
import { Category, isBlankMeta, MediaItem, MediaPage } from "../models/content";
import { EpgGuide, EpgProgramme } from "../models/epg_guide";
import { GUIDE_MAX_BODY_BYTES } from "../../platform/http_client";
import { asText, meta, parseDecimal } from "./xtream_client";
import { isJsonObject, StalkerSession, type StalkerJson } from "./stalker_session";

export { MAG_USER_AGENT } from "./stalker_session";

/** A playable stream as the repository hands it to the player. */
export interface StalkerStream {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Read from the final link, or else taken from the item's containerExtension; absent when
   * neither gives one.
   */
  readonly container?: string;
}

type Params = Array<[string, string]>;

const ALL_CHANNELS_TIMEOUT_MS = 180_000;
const EPG_INFO_TIMEOUT_MS = 120_000;
/**
 * Upper bound on requests per series, whatever total the portal reports.
 */
const MAX_EPISODE_PAGES = 10;
/**
 * The order is the priority: firstMeta returns the first of these that holds a usable value.
 */
const TRAILER_KEYS = [
  "youtube_trailer",
  "youtube_trailer_id",
  "trailer",
  "trailer_url",
  "trailer_file",
  "youtube",
  "youtube_link",
  "yt_trailer",
  "yt_id",
];
const LINK_RE = /https?:\/\/\S+/;
const DAY_MS = 86_400_000;

/**
 * Relies on meta() giving undefined for a value to skip; a key that is present but yields nothing
 * does not stop the search.
 */
function firstMeta(o: StalkerJson, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const m = meta(o[k]);
    if (m !== undefined) return m;
  }
  return undefined;
}

function parseIntText(v: unknown): number | undefined {
  return parseDecimal(asText(v));
}

export class StalkerClient extends StalkerSession {
  /**
   * Holds the promise rather than the list, so callers arriving during the download join it.
   * Undefined means that the next allChannels() call starts a fetch.
   */
  private _allChannels: Promise<MediaItem[]> | undefined;

  // ---- conversions ----

  _logoUrl(value: unknown): string | undefined {
    if (value === null || value === undefined) return undefined;
    const t = asText(value).trim();
    if (isBlankMeta(t)) return undefined;
    // A value starting with "http" is kept as it is; a bare name such as "12.png" becomes
    // `<root>/stalker_portal/misc/logos/320/12.png`.
    return t.startsWith("http") ? t : `${this._root}/stalker_portal/misc/logos/320/${t}`;
  }

  /**
   * Takes the first four digits in a row, so "2019-05-01" gives "2019". Undefined, not an empty
   * string, reports a missing year, which lets the merge methods fall back with ??.
   */
  static _yearOf(value: unknown): string | undefined {
    if (value === null || value === undefined) return undefined;
    const t = asText(value);
    if (t === "") return undefined;
    return /\d{4}/.exec(t)?.[0];
  }

  /**
   * The row's own keys win over those in nested objects, and the nested objects are tried in the
   * order info, movie, data. The enrich methods also use this to decide whether a row is worth
   * reading.
   */
  static _trailerOf(row: unknown): string | undefined {
    if (!isJsonObject(row)) return undefined;
    const own = firstMeta(row, TRAILER_KEYS);
    if (own !== undefined) return own;
    for (const k of ["info", "movie", "data"]) {
      const inner = row[k];
      if (isJsonObject(inner)) {
        const t = firstMeta(inner, TRAILER_KEYS);
        if (t !== undefined) return t;
      }
    }
    return undefined;
  }

  static _containerOf(row: unknown): string | undefined {
    if (!isJsonObject(row)) return undefined;
    const direct = firstMeta(row, ["container_extension", "ext", "file_ext"]);
    // Drops a leading dot and lowers the case: ".MKV" becomes "mkv".
    if (direct !== undefined) return direct.replace(".", "").toLowerCase();
    // The space between the two texts ends a file name at the end of cmd, so the pattern below can
    // match its extension.
    const text = `${row.cmd == null ? "" : asText(row.cmd)} ${row.o_name == null ? "" : asText(row.o_name)}`;
    // An explicit "extension=" wins. Otherwise a dot and 2 to 5 letters or digits must be followed
    // by "?", "#", white space or the end: "film.mkv?x=1" gives "mkv", while ".com/" in a host
    // name is passed over.
    const m = /extension=([a-z0-9]+)/i.exec(text) ?? /\.([a-z0-9]{2,5})(?:\?|$|\s|#)/i.exec(text);
    return m ? m[1].toLowerCase() : undefined;
  }

  /**
   * The throw passes through the map() calls of _pageFrom and _fetchAllChannels, so one bad
   * element rejects the whole result there; seriesEpisodes catches it and keeps the earlier
   * episodes.
   */
  private _row(v: unknown): StalkerJson {
    // A page element that is not an object cannot be read as a row: the page fails.
    if (!isJsonObject(v)) throw new Error("Stalker row is not an object");
    return v;
  }

  /**
   * Builds channels for both livePage and allChannels, so a channel gets the same id whichever
   * list it came from. The portal id serves as streamId, epgChannelId and extra.chId; a separate
   * xmltv_id is kept in extra only when it is not blank.
   */
  _liveItem(raw: unknown): MediaItem {
    const row = this._row(raw);
    const c = asText(row.id);
    const extra: Record<string, unknown> = { cmd: row.cmd == null ? "" : asText(row.cmd), chId: c };
    const xmltv = (row.xmltv_id == null ? "" : asText(row.xmltv_id)).trim();
    if (xmltv !== "") extra.xmltvId = xmltv;
    // A row may carry its own programmes. A missing or non-array epg gives an empty list here, and
    // extra.epg is then left unset.
    const epg = this._programmesFromPortalEpg(row.epg, c);
    if (epg.length > 0) extra.epg = epg.map((p) => p.toJson());
    const pid = this.playlist.id;
    return new MediaItem({
      id: `${pid}:live:${c}`,
      playlistId: pid,
      kind: "live",
      title: asText(row.name).trim(),
      logo: this._logoUrl(row.logo),
      categoryId: asText(row.tv_genre_id),
      streamId: c,
      epgChannelId: c,
      channelNumber: parseIntText(row.number),
      extra,
    });
  }

  /**
   * The row's cmd goes into extra because resolveStream later sends it to create_link.
   * screenshot_uri is used as it stands, while pic goes through _logoUrl to complete a bare file
   * name.
   */
  _vodItem(raw: unknown): MediaItem {
    const row = this._row(raw);
    const id = asText(row.id);
    const extra: Record<string, unknown> = { cmd: row.cmd == null ? "" : asText(row.cmd) };
    const trailer = StalkerClient._trailerOf(row);
    if (trailer !== undefined) extra.trailer = trailer;
    const pid = this.playlist.id;
    return new MediaItem({
      id: `${pid}:movie:${id}`,
      playlistId: pid,
      kind: "movie",
      title: asText(row.name).trim(),
      logo: meta(row.screenshot_uri) ?? this._logoUrl(row.pic),
      categoryId: asText(row.category_id),
      streamId: id,
      containerExtension: StalkerClient._containerOf(row),
      description: meta(row.description),
      rating: meta(row.rating_imdb),
      year: StalkerClient._yearOf(row.year),
      extra,
    });
  }

  _seriesShow(raw: unknown): MediaItem {
    const row = this._row(raw);
    const r = asText(row.id);
    const colon = r.indexOf(":");
    // Keeps the part before the first colon, so rows "55:1" and "55:2" both yield series "55". The
    // item id and seriesId must use the same shortened form.
    const k = colon >= 0 ? r.slice(0, colon) : r;
    const trailer = StalkerClient._trailerOf(row);
    const pid = this.playlist.id;
    return new MediaItem({
      id: `${pid}:series:${k}`,
      playlistId: pid,
      kind: "series",
      title: asText(row.name).trim(),
      logo: meta(row.screenshot_uri) ?? this._logoUrl(row.pic),
      categoryId: asText(row.category_id),
      description: meta(row.description),
      rating: meta(row.rating_imdb),
      year: StalkerClient._yearOf(row.year),
      seriesId: k,
      extra: trailer !== undefined ? { trailer } : {},
    });
  }

  // ---- categories and pages ----

  async liveCategories(): Promise<Category[]> {
    return this._categories("itv", "get_genres", "live");
  }

  async vodCategories(): Promise<Category[]> {
    return this._categories("vod", "get_categories", "movie");
  }

  async seriesCategories(): Promise<Category[]> {
    return this._categories("series", "get_categories", "series");
  }

  /**
   * type is the portal's word and kind the app's: films are requested as "vod" but labelled
   * "movie". A failed sign-in gives an empty list, not an error.
   */
  private async _categories(type: string, action: string, kind: "live" | "movie" | "series"): Promise<Category[]> {
    if (!(await this._ensureAuth())) return [];
    const env = await this._call(type, action);
    return this._categoriesFrom(env?.js, kind);
  }

  _categoriesFrom(js: unknown, kind: "live" | "movie" | "series"): Category[] {
    if (!Array.isArray(js)) return [];
    const out: Category[] = [];
    for (const el of js) {
      // An element that is not an object is read as one without fields, where _row would throw.
      const o = isJsonObject(el) ? el : {};
      const id = asText(o.id);
      // The "*" entry is not offered as a category; elsewhere in this class "*" is what gets sent
      // when an item has no categoryId.
      if (id === "*") continue;
      out.push(new Category({ id, name: asText(o.title), kind }));
    }
    return out;
  }

  async livePage(genre: string, page: number, search?: string): Promise<MediaPage> {
    return this._page("itv", [["genre", genre]], page, search, (r) => this._liveItem(r));
  }

  async vodPage(category: string, page: number, search?: string): Promise<MediaPage> {
    return this._page(
      "vod",
      [
        ["category", category],
        ["sortby", "added"],
      ],
      page,
      search,
      (r) => this._vodItem(r),
    );
  }

  async seriesPage(category: string, page: number, search?: string): Promise<MediaPage> {
    return this._page(
      "series",
      [
        ["category", category],
        ["sortby", "added"],
      ],
      page,
      search,
      (r) => this._seriesShow(r),
    );
  }

  /**
   * Shared by the three page methods, which differ only in type, filters and row builder. A failed
   * sign-in and a reply that is not an object both return MediaPage.empty(page), so a caller
   * cannot tell them apart from the result.
   */
  private async _page(
    type: string,
    params: Params,
    page: number,
    search: string | undefined,
    build: (row: unknown) => MediaItem,
  ): Promise<MediaPage> {
    if (!(await this._ensureAuth())) return MediaPage.empty(page);
    // Copies params before adding to them, so the caller's array stays unchanged.
    const all: Params = [...params, ["p", String(page)]];
    if (search !== undefined && search !== "") all.push(["search", search]);
    const env = await this._call(type, "get_ordered_list", { params: all });
    return this._pageFrom(env?.js, page, build);
  }

  /**
   * A missing total_items becomes 0, so a total of 0 can stand beside a page that has items. The
   * page size falls back to 14.
   */
  _pageFrom(js: unknown, page: number, build: (row: unknown) => MediaItem): MediaPage {
    if (!isJsonObject(js)) return MediaPage.empty(page);
    const items = Array.isArray(js.data) ? js.data.map(build) : [];
    return new MediaPage({
      items,
      total: parseIntText(js.total_items) ?? 0,
      page,
      pageSize: parseIntText(js.max_page_items) ?? 14,
    });
  }

  // ---- the full channel list, fetched once and shared ----

  allChannels(): Promise<MediaItem[]> {
    // The caller gets the same promise, and so the same array, as everyone else; changing that
    // array in place would change it for all of them.
    if (this._allChannels) return this._allChannels;
    // The callbacks run only after the assignment at the end of this method, so the comparisons
    // with run see the stored promise.
    const run = this._fetchAllChannels().then(
      (list) => {
        // _fetchAllChannels also returns an empty list when sign-in fails, so an empty result is
        // not kept and the next call tries again. The check against run keeps an old fetch from
        // clearing a newer one.
        if (list.length === 0 && this._allChannels === run) this._allChannels = undefined;
        return list;
      },
      (err: unknown) => {
        // Callers already waiting all receive the error; clearing the field lets a later call
        // fetch again rather than meet the same rejection.
        if (this._allChannels === run) this._allChannels = undefined;
        throw err;
      },
    );
    this._allChannels = run;
    return run;
  }

  private async _fetchAllChannels(): Promise<MediaItem[]> {
    if (!(await this._ensureAuth())) return [];
    const env = await this._call("itv", "get_all_channels", {
      receiveTimeoutMs: ALL_CHANNELS_TIMEOUT_MS,
      maxBodyBytes: GUIDE_MAX_BODY_BYTES,
    });
    const js = env?.js;
    // The list may be js itself or sit in js.data; any other shape counts as no channels, which
    // allChannels does not cache.
    const list = Array.isArray(js) ? js : isJsonObject(js) && Array.isArray(js.data) ? js.data : [];
    return list.map((r) => this._liveItem(r));
  }

  // ---- episodes ----

  async seriesEpisodes(series: MediaItem): Promise<MediaItem[]> {
    if (!(await this._ensureAuth())) return [];
    const seriesId = series.seriesId ?? "";
    const pid = this.playlist.id;
    const out: MediaItem[] = [];
    // Whatever is thrown inside the loop ends the listing with the episodes gathered so far. The
    // sign-in above is outside the try, so an error thrown there reaches the caller.
    try {
      for (let p = 1; p <= MAX_EPISODE_PAGES; p++) {
        const env = await this._call("series", "get_ordered_list", {
          params: [
            ["movie_id", seriesId],
            ["category", series.categoryId ?? "*"],
            ["p", String(p)],
          ],
        });
        const js = env?.js;
        if (!isJsonObject(js) || !Array.isArray(js.data) || js.data.length === 0) break;
        for (const raw of js.data) {
          const row = this._row(raw);
          const idParts = asText(row.id).split(":");
          // Each row stands for a season, with the number after the last colon: "55:2" gives
          // season 2. Text that does not parse gives 1.
          const season = parseDecimal(idParts[idParts.length - 1]) ?? 1;
          // All episodes of a row share this cmd; extra.episode is what tells them apart when
          // resolveStream sends it as "series".
          const cmd = row.cmd == null ? "" : asText(row.cmd);
          // Without a series array the row adds no episodes, but the rows after it are still read.
          if (!Array.isArray(row.series)) continue;
          for (const e of row.series) {
            const episode = parseIntText(e) ?? 0;
            out.push(
              new MediaItem({
                id: `${pid}:episode:${seriesId}:${season}:${episode}`,
                playlistId: pid,
                kind: "episode",
                title: `${series.title} · S${season}E${episode}`,
                logo: series.logo,
                seriesId,
                season,
                episode,
                extra: { cmd, episode: String(episode), seriesTitle: series.title },
              }),
            );
          }
        }
        const total = parseIntText(js.total_items) ?? js.data.length;
        const perPage = parseIntText(js.max_page_items) ?? js.data.length;
        // With total 30 and 14 per page, pages 1 and 2 continue (14 and 28 are below 30) and page
        // 3 stops at 42. If the portal sends neither figure, both equal the row count, so the
        // listing ends after page 1.
        if (!(perPage > 0 && p * perPage < total)) break;
      }
    } catch {
      // A malformed row ends the listing with what was read so far.
      return out;
    }
    return out;
  }

  // ---- details ----

  async enrichVod(item: MediaItem): Promise<MediaItem> {
    const streamId = item.streamId ?? "";
    if (streamId === "") return item;
    try {
      if (!(await this._ensureAuth())) return item;
      const env = await this._call("vod", "get_ordered_list", {
        params: [
          ["movie_id", streamId],
          ["category", item.categoryId ?? "*"],
          ["p", "0"],
        ],
      });
      // Only a row with the film's own id is merged, so a reply listing other films cannot
      // overwrite this one's details.
      const row = this._rowMatchingId(env?.js, streamId);
      let result = row ? this._mergeVodDetails(item, row) : item;
      // The second request is made only while the trailer is still blank. _mergeFromGetInfo
      // handles its own errors, so a failure there keeps what was merged from the first reply.
      if (isBlankMeta(result.trailer)) result = await this._mergeFromGetInfo(result, streamId, "vod");
      return result;
    } catch {
      // Enrichment is optional: on an error the caller gets back the item it passed in.
      return item;
    }
  }

  async enrichSeriesShow(item: MediaItem): Promise<MediaItem> {
    const seriesId = item.seriesId ?? "";
    if (seriesId === "") return item;
    try {
      if (!(await this._ensureAuth())) return item;
      const env = await this._call("series", "get_ordered_list", {
        params: [
          ["movie_id", seriesId],
          ["category", item.categoryId ?? "*"],
          ["p", "0"],
        ],
      });
      const js = env?.js;
      const data = isJsonObject(js) && Array.isArray(js.data) ? js.data : [];
      const rows = data.filter(isJsonObject);
      if (rows.length === 0) return item;
      // Several rows may come back, so the first with a trailer or a description is preferred, and
      // the first row is used if none has either. Unlike enrichVod, this does not compare ids.
      const row =
        rows.find((r) => StalkerClient._trailerOf(r) !== undefined || !isBlankMeta(meta(r.description))) ?? rows[0];
      let result = this._mergeSeriesDetails(item, row);
      if (isBlankMeta(result.trailer)) result = await this._mergeFromGetInfo(result, seriesId, "series");
      return result;
    } catch {
      return item;
    }
  }

  private _rowMatchingId(js: unknown, streamId: string): StalkerJson | undefined {
    // Both sides are compared by the part before the colon, so "77:1" matches a row with id "77".
    // An empty id matches nothing.
    const want = streamId.split(":")[0];
    if (want === "" || !isJsonObject(js) || !Array.isArray(js.data)) return undefined;
    return js.data.filter(isJsonObject).find((r) => (r.id == null ? "" : asText(r.id)).split(":")[0] === want);
  }

  private async _mergeFromGetInfo(item: MediaItem, id: string, type: "vod" | "series"): Promise<MediaItem> {
    try {
      const env = await this._call(type, "get_info", { params: [["movie_id", id]] });
      const js = env?.js;
      if (!isJsonObject(js)) return item;
      // Details may be nested under movie or info, or lie directly in js; movie wins if both are
      // present.
      const src = isJsonObject(js.movie) ? js.movie : isJsonObject(js.info) ? js.info : js;
      return type === "series" ? this._mergeSeriesDetails(item, src) : this._mergeVodDetails(item, src);
    } catch {
      return item;
    }
  }

  /**
   * Works on a copy, so the item's own extra stays unchanged. The row's trailer wins over the
   * item's, and a blank one is never written. The cmd flag is true only for films: a fresh row cmd
   * replaces the stored one that resolveStream reads, while a series keeps its extra.cmd
   * untouched.
   */
  private _mergedExtra(item: MediaItem, row: StalkerJson, cmd: boolean): Record<string, unknown> {
    const extra: Record<string, unknown> = { ...item.extra };
    const trailer = (StalkerClient._trailerOf(row) ?? item.trailer ?? "").trim();
    if (trailer !== "") extra.trailer = trailer;
    if (cmd) {
      const c = meta(row.cmd);
      if (c !== undefined) extra.cmd = c;
    }
    return extra;
  }

  /**
   * Row values win for description, rating and year, but an existing logo is kept and the row's
   * picture only fills a gap.
   */
  _mergeVodDetails(item: MediaItem, row: StalkerJson): MediaItem {
    return item.copyWith({
      extra: this._mergedExtra(item, row, true),
      description: meta(row.description) ?? meta(row.plot) ?? item.description,
      logo: item.logo ?? meta(row.screenshot_uri) ?? this._logoUrl(row.pic),
      rating: meta(row.rating_imdb) ?? meta(row.rating) ?? item.rating,
      year: StalkerClient._yearOf(row.year) ?? item.year,
    });
  }

  /**
   * Here, unlike for films, the row's picture replaces the logo the item already has.
   */
  _mergeSeriesDetails(item: MediaItem, row: StalkerJson): MediaItem {
    return item.copyWith({
      extra: this._mergedExtra(item, row, false),
      description: meta(row.description) ?? meta(row.plot) ?? item.description,
      logo: meta(row.screenshot_uri) ?? this._logoUrl(row.pic) ?? item.logo,
      rating: meta(row.rating_imdb) ?? meta(row.rating) ?? item.rating,
      year: StalkerClient._yearOf(row.year) ?? item.year,
    });
  }

  // ---- guides ----

  async shortEpg(channelId: string): Promise<EpgProgramme[]> {
    if (channelId === "") return [];
    if (!(await this._ensureAuth())) return [];
    const env = await this._call("itv", "get_short_epg", {
      params: [
        ["ch_id", channelId],
        ["size", "10"],
      ],
    });
    const js = env?.js;
    // Accepts a bare array, js.epg or js.data; any other shape ends as an empty result below.
    let list: unknown;
    if (Array.isArray(js)) list = js;
    // A null "epg" counts as absent, like a missing one.
    else if (isJsonObject(js)) list = js.epg ?? js.data;
    return Array.isArray(list) ? this._programmesFromPortalEpg(list, channelId) : [];
  }

  async loadEpgInfo(): Promise<EpgGuide> {
    if (!(await this._ensureAuth())) return EpgGuide.empty;
    const env = await this._call("itv", "get_epg_info", {
      params: [["period", "4"]],
      receiveTimeoutMs: EPG_INFO_TIMEOUT_MS,
      maxBodyBytes: GUIDE_MAX_BODY_BYTES,
    });
    const js = env?.js;
    if (!isJsonObject(js) || !isJsonObject(js.data)) return EpgGuide.empty;
    const channels = new Map<string, EpgProgramme[]>();
    for (const [key, value] of Object.entries(js.data)) {
      // A channel's value is either the programme array or an object holding it in epg.
      const list = Array.isArray(value) ? value : isJsonObject(value) && Array.isArray(value.epg) ? value.epg : [];
      const programmes = this._programmesFromPortalEpg(list, key);
      // Channels without a usable programme are left out, so a key in the guide means at least one
      // entry.
      if (programmes.length > 0) channels.set(key, programmes);
    }
    return channels.size === 0 ? EpgGuide.empty : new EpgGuide(channels);
  }

  /**
   * Used for programmes inside channel rows, the short guide and the full guide. A bad entry is
   * skipped, not thrown, so it cannot cost the rest of the list.
   */
  _programmesFromPortalEpg(list: unknown, channelId: string): EpgProgramme[] {
    if (!Array.isArray(list) || list.length === 0) return [];
    const out: EpgProgramme[] = [];
    for (const el of list) {
      if (!isJsonObject(el)) continue;
      const title = firstMeta(el, ["name", "title", "progname", "program"]);
      if (title === undefined) continue;
      // Full timestamps come first because a clock time carries no date and has to be placed on
      // today.
      const start = portalTimestamp(el, "start") ?? portalClock(el, ["t_time", "time", "start_time"]);
      // Passing start lets an end past midnight land on the next day: 23:30 to 00:15 gives 45
      // minutes. So start must be worked out first.
      let end = portalTimestamp(el, "end") ?? portalClock(el, ["t_time_to", "time_to", "end_time"], start);
      if (start !== undefined && end === undefined) {
        const seconds = portalDurationSeconds(el);
        // Times are epoch milliseconds and the duration is in seconds, so 2700 adds 2,700,000.
        if (seconds !== undefined && seconds > 0) end = start + seconds * 1000;
      }
      // Each programme returned has both ends and a positive length; a zero-length or reversed one
      // is dropped.
      if (start === undefined || end === undefined || !(start < end)) continue;
      out.push(
        new EpgProgramme({
          channelId,
          title,
          start,
          end,
          description: firstMeta(el, ["descr", "description", "desc", "plot"]),
        }),
      );
    }
    return out.sort((a, b) => a.start - b.start);
  }

  // ---- playback ----

  async resolveStream(item: MediaItem, preferHls: boolean): Promise<StalkerStream | undefined> {
    try {
      if (!(await this._ensureAuth())) return undefined;
      // Films and episodes both go through "vod"; the "series" parameter picks the episode.
      const type = item.kind === "live" ? "itv" : "vod";
      const stored = item.extra.cmd;
      // A live item without a stored cmd gets one made from its id: "ffmpeg 12", which the next
      // step cuts to "12".
      let cmd =
        stored !== undefined && stored !== null
          ? asText(stored)
          : item.kind === "live"
            ? `ffmpeg ${item.streamId ?? ""}`
            : "";
      // Removes the player word before the address, since only what follows it is sent to
      // create_link.
      cmd = cmd.replace(/^(ffmpeg|ffrt)\s+/, "");
      let series = "";
      if (item.kind === "episode") {
        const e = item.extra.episode;
        // Prefers the number stored by seriesEpisodes, then the item's field, then 1. For other
        // kinds series stays empty.
        series = e !== undefined && e !== null ? asText(e) : String(item.episode ?? 1);
      }
      const params: Params = [
        ["cmd", cmd],
        ["disable_ad", "0"],
        ["forced_storage", "undefined"],
        ["download", "0"],
        ["series", series],
      ];
      let link = this._linkFrom(await this._call(type, "create_link", { params }), item);
      // A reply without a usable link leads to one new sign-in and one repeat with the same
      // parameters. An exception skips both this and the fallback below and ends in the catch.
      if (link === undefined && (await this.authenticate())) {
        link = this._linkFrom(await this._call(type, "create_link", { params }), item);
      }
      if (link === undefined) {
        // As a last resort the address inside cmd itself is played, unless it names localhost,
        // which would point at the playing device.
        const own = LINK_RE.exec(cmd)?.[0];
        if (own !== undefined && !own.includes("localhost")) link = own;
      }
      if (link === undefined) return undefined;
      // liveAsHls returns undefined for a link without an extension parameter, and the link is
      // then kept as it is.
      if (item.kind === "live" && preferHls) link = liveAsHls(link) ?? link;
      return {
        url: link,
        headers: this.playbackHeaders(),
        container: containerFromUrl(link) ?? item.containerExtension,
      };
    } catch {
      return undefined;
    }
  }

  /**
   * Returns undefined for a missing cmd, one without an address, or a localhost address, which
   * resolveStream takes as the signal to retry or fall back.
   */
  _linkFrom(env: { js: unknown } | undefined, item: MediaItem): string | undefined {
    const js = env?.js;
    if (!isJsonObject(js) || typeof js.cmd !== "string") return undefined;
    const link = LINK_RE.exec(js.cmd)?.[0];
    if (link === undefined || link.includes("localhost")) return undefined;
    const sid = item.streamId ?? "";
    // A replacer function, so "$" in the id is inserted as it stands.
    return sid === "" ? link : link.replace(/([?&]stream=)(?=&|$)/, (_m, head: string) => head + sid);
  }
}

// ---- portal times ----

function timeFromNumber(n: number): number | undefined {
  const i = Math.trunc(n);
  // Values up to 999,999,999 are refused as too small for a time, which keeps small counters and
  // ids out.
  if (!Number.isFinite(i) || i <= 999_999_999) return undefined;
  // Above 20,000,000,000 the number is taken as milliseconds, otherwise as seconds: 1700000000
  // becomes 1700000000000, and 1700000000000 stays as it is.
  return i > 20_000_000_000 ? i : i * 1000;
}

/** Start or end of a programme from its timestamp keys, epoch milliseconds. */
export function portalTimestamp(el: StalkerJson, which: "start" | "end"): number | undefined {
  // Tried in this order; a value that cannot be read moves on to the next key instead of ending
  // the search.
  const keys = which === "start" ? ["start_timestamp", "start", "from"] : ["stop_timestamp", "end", "to"];
  for (const k of keys) {
    const v = el[k];
    if (typeof v === "number") {
      const t = timeFromNumber(v);
      if (t !== undefined) return t;
    } else if (typeof v === "string") {
      const s = v.trim();
      if (s === "") continue;
      const n = parseDecimal(s);
      if (n !== undefined && n > 1_000_000_000) {
        const t = timeFromNumber(n);
        if (t !== undefined) return t;
        continue;
      }
      // Turns "2024-05-01 20:00:00" into the "T" form that ISO_RE requires.
      const t = parseLocalIso(s.replace(" ", "T"));
      if (t !== undefined) return t;
    }
  }
  return undefined;
}

/**
 * Date, hours and minutes are required; seconds, fraction and zone are optional. The zone is group
 * 8, and its absence selects local time below.
 */
const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** ISO 8601 date-time; without a zone it is local time. */
function parseLocalIso(text: string): number | undefined {
  const m = ISO_RE.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const s = m[6] ? Number(m[6]) : 0;
  // The digits are read as a fraction of a second, so ".5" is 500 ms and ".1234" is cut to 123.
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  if (!m[8]) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (m[8] !== "Z") {
    const sign = m[8][0] === "-" ? -1 : 1;
    const digits = m[8].slice(1).replace(":", "");
    // The offset is subtracted to reach UTC: 20:00+02:00 is 120 minutes ahead, giving 18:00 UTC.
    // With the colon removed, "+0200" and "+02:00" are cut the same way.
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  }
  return t;
}

/** A clock time today ("HH:MM[:SS]"), moved a day on when not after `after`. */
export function portalClock(el: StalkerJson, keys: readonly string[], after?: number): number | undefined {
  // Only the first key with a value is examined; if it is not a clock time the result is
  // undefined, even if a later key holds one.
  const v = firstMeta(el, keys);
  if (v === undefined) return undefined;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v);
  if (!m) return undefined;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  const s = m[3] ? Number(m[3]) : 0;
  if (h > 23 || mi > 59 || s >= 60) return undefined;
  const today = new Date();
  // Uses the device's date and time zone, so the same text gives another instant on another day or
  // in another zone.
  let t = new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, mi, s).getTime();
  if (after !== undefined && !(t > after)) t += DAY_MS;
  return t;
}

/** 1 to 180 is minutes, 181 to 86,400 seconds; anything else tries the next key. */
export function portalDurationSeconds(el: StalkerJson): number | undefined {
  for (const k of ["duration", "duration_sec", "prog_duration", "length"]) {
    const v = el[k];
    const n = typeof v === "number" ? Math.trunc(v) : typeof v === "string" ? parseDecimal(v) : undefined;
    if (n === undefined || !Number.isFinite(n)) continue;
    // 45 is read as minutes and gives 2700, while 2700 is read as seconds and stays 2700. The
    // result is in seconds either way.
    if (n >= 1 && n <= 180) return n * 60;
    if (n >= 181 && n <= 86_400) return n;
  }
  return undefined;
}

// ---- link helpers ----

/** The same link asking for HLS; absent when the link has no "extension" parameter. */
export function liveAsHls(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const ext = url.searchParams.get("extension");
  if (ext === null) return undefined;
  // Returned untouched, since writing the parameters back through URL could change how the rest of
  // the query is encoded.
  if (ext.toLowerCase() === "m3u8") return address;
  url.searchParams.set("extension", "m3u8");
  return url.toString();
}

/**
 * Looks at the extension parameter, then the ending of the stream parameter, then the path, so
 * "/live.php?stream=5.ts" gives "ts". The result is in lower case and without a dot.
 */
export function containerFromUrl(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const ext = (url.searchParams.get("extension") ?? "").trim().toLowerCase();
  if (ext !== "") return ext;
  const fromStream = /\.([a-z0-9]{2,5})$/i.exec(url.searchParams.get("stream") ?? "");
  if (fromStream) return fromStream[1].toLowerCase();
  const fromPath = /\.([a-z0-9]{2,5})$/i.exec(url.pathname);
  if (fromPath) {
    const e = fromPath[1].toLowerCase();
    // These endings name the server page, not the media, so undefined is returned and
    // resolveStream falls back to the item's containerExtension.
    if (e !== "php" && e !== "aspx" && e !== "html") return e;
  }
  return undefined;
}
