// Xtream Codes player API: login check, lists, series episodes, details, stream addresses, guide.
// Every operation is one stateless request; list failures reach the caller, the rest never throw.
import { Category, isBlankMeta, MediaItem, type MediaKind } from "../models/content";
import type { Playlist } from "../models/playlist";
import { GUIDE_MAX_BODY_BYTES, type HttpClient } from "../../platform/http_client";

/**
 * Values are unknown because the server decides their types; each read has to be checked or
 * converted, for example by meta or asText.
 */
type Json = Record<string, unknown>;
/**
 * Pairs in an array rather than an object, so the order of parameters in the URL is explicit.
 */
type Query = Array<[string, string]>;

/**
 * The Record type demands an entry for every MediaKind, so a new kind will not compile until an
 * action is chosen for it.
 */
const CATEGORY_ACTIONS: Readonly<Record<MediaKind, string>> = {
  live: "get_live_categories",
  movie: "get_vod_categories",
  series: "get_series_categories",
  episode: "get_live_categories",
};

function isObject(v: unknown): v is Json {
  // typeof gives "object" for null and for arrays too, so both are ruled out here; otherwise
  // reading a field of null would throw.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A JSON text unchanged; anything else in its text form (null gives "null"). */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  // A missing field reads the same as an explicit null; String(undefined) would give "undefined"
  // instead.
  if (v === undefined) return "null";
  if (typeof v === "object" && v !== null) {
    try {
      // JSON.stringify can throw, for example on a cyclic value; the plain text form is used then,
      // so one odd field does not fail a whole list.
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** Absent for null, placeholders and blanks; otherwise the trimmed text form. */
export function meta(v: unknown): string | undefined {
  // This must come before asText, which would turn both values into the text "null".
  if (v === null || v === undefined) return undefined;
  const t = asText(v).trim();
  return isBlankMeta(t) ? undefined : t;
}

/** A decimal integer, or absent. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  // The pattern is needed because parseInt stops at the first bad character: it would read "12abc"
  // as 12 and "1.5" as 1. Both are absent here.
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  // Above 2^53 - 1 a number can no longer hold every integer exactly, so larger values are absent
  // instead of rounded.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The order of arguments is the order of preference: firstMeta(null, " a ", "b") gives "a".
 */
function firstMeta(...values: unknown[]): string | undefined {
  for (const v of values) {
    const m = meta(v);
    if (m !== undefined) return m;
  }
  return undefined;
}

/**
 * Holds no state beyond the playlist and the HTTP client, so calls can run in any order and login
 * is not a required first step. Player API requests go through _get, which does not catch; each
 * public method decides whether a failure rejects or becomes a fallback value. seriesEpisodes has
 * no catch, so it rejects like the list methods.
 */
export class XtreamClient {
  constructor(
    private readonly playlist: Playlist,
    private readonly http: HttpClient,
  ) {}

  private get _host(): string {
    return (this.playlist.host ?? "").replace(/\/+$/, "");
  }

  private get _apiBase(): string {
    return `${this._host}/player_api.php`;
  }

  /**
   * Sent with the API calls and the guide request alike; missing credentials become empty strings.
   */
  private get _auth(): Query {
    return [
      ["username", this.playlist.username ?? ""],
      ["password", this.playlist.password ?? ""],
    ];
  }

  private async _get(params: Query): Promise<unknown> {
    // The credentials are spread first, so the action and its parameters follow them in the URL.
    const res = await this.http.getJson(this._apiBase, { query: [...this._auth, ...params] });
    return res.body;
  }

  /** The decoded body when it is a JSON array; failures propagate. */
  private async _list(action: string, extra: Query = []): Promise<unknown[]> {
    const body = await this._get([["action", action], ...extra]);
    return Array.isArray(body) ? body : [];
  }

  private _rows(list: unknown[]): Json[] {
    // An element that is not an object cannot be read as a row; it is skipped.
    return list.filter(isObject);
  }

  async authenticate(): Promise<boolean> {
    try {
      // A request without an action, only the credentials, is the login check.
      const body = await this._get([]);
      if (!isObject(body) || !isObject(body.user_info)) return false;
      const auth = body.user_info.auth;
      // Servers may send the flag as a number or as text, so both forms count. The comparison is
      // strict: true or "01" is a failed login.
      return auth === 1 || auth === "1";
    } catch {
      return false;
    }
  }

  async categories(kind: MediaKind): Promise<Category[]> {
    const list = await this._list(CATEGORY_ACTIONS[kind]);
    return this._rows(list).map(
      (c) => new Category({ id: asText(c.category_id), name: asText(c.category_name), kind }),
    );
  }

  /**
   * The item id joins playlist id, kind and stream id, as in "p1:live:101", so a live channel and
   * a movie with the same number stay apart. The channel number is absent when num is not a whole
   * number; 3 and "3" both give 3.
   */
  async liveStreams(categoryId?: string): Promise<MediaItem[]> {
    const list = await this._list("get_live_streams", categoryQuery(categoryId));
    const pid = this.playlist.id;
    return this._rows(list).map((s) => {
      const sid = asText(s.stream_id);
      return new MediaItem({
        id: `${pid}:live:${sid}`,
        playlistId: pid,
        kind: "live",
        title: asText(s.name).trim(),
        logo: meta(s.stream_icon),
        categoryId: asText(s.category_id),
        streamId: sid,
        epgChannelId: meta(s.epg_channel_id),
        channelNumber: parseDecimal(asText(s.num)),
      });
    });
  }

  /**
   * The poster comes from stream_icon, with cover as second choice. The container falls back to
   * "mp4", so the items built here have an extension for streamUrl.
   */
  async vodStreams(categoryId?: string): Promise<MediaItem[]> {
    const list = await this._list("get_vod_streams", categoryQuery(categoryId));
    const pid = this.playlist.id;
    return this._rows(list).map((s) => {
      const sid = asText(s.stream_id);
      return new MediaItem({
        id: `${pid}:movie:${sid}`,
        playlistId: pid,
        kind: "movie",
        title: asText(s.name).trim(),
        logo: meta(s.stream_icon) ?? meta(s.cover),
        categoryId: asText(s.category_id),
        streamId: sid,
        containerExtension: meta(s.container_extension) ?? "mp4",
        rating: meta(s.rating),
        year: meta(s.year),
      });
    });
  }

  /**
   * Sets seriesId and leaves streamId unset: a series is not playable itself, and its id is what
   * seriesEpisodes and enrichSeries ask with.
   */
  async series(categoryId?: string): Promise<MediaItem[]> {
    const list = await this._list("get_series", categoryQuery(categoryId));
    const pid = this.playlist.id;
    return this._rows(list).map((s) => {
      const sid = asText(s.series_id);
      return new MediaItem({
        id: `${pid}:series:${sid}`,
        playlistId: pid,
        kind: "series",
        title: asText(s.name).trim(),
        logo: meta(s.cover),
        categoryId: asText(s.category_id),
        description: meta(s.plot),
        rating: meta(s.rating),
        year: meta(s.releaseDate),
        seriesId: sid,
      });
    });
  }

  /**
   * Flattens the seasons of one answer into a single list sorted by season, then episode. A
   * missing number sorts as 0, so specials without a season come first. The series title, when
   * given, is put before each episode title and also kept in extra.
   */
  async seriesEpisodes(seriesId: string, seriesLogo?: string, seriesTitle = ""): Promise<MediaItem[]> {
    const body = await this._get([
      ["action", "get_series_info"],
      ["series_id", seriesId],
    ]);
    if (!isObject(body)) return [];
    let logo = seriesLogo;
    // The cover is read only when the caller gave no logo. The result is a fallback for the whole
    // series; an episode's own image is preferred over it below.
    if (logo === undefined && isObject(body.info)) logo = meta(body.info.cover);
    if (!isObject(body.episodes)) return [];
    const pid = this.playlist.id;
    const out: MediaItem[] = [];
    for (const [key, value] of Object.entries(body.episodes)) {
      if (!Array.isArray(value)) continue;
      // The object key is the season number: "2" gives 2, while "extras" gives undefined but its
      // episodes are still kept.
      const season = parseDecimal(key);
      for (const e of value) {
        if (!isObject(e)) continue;
        const own = asText(e.title).trim();
        const id = asText(e.id);
        out.push(
          new MediaItem({
            id: `${pid}:episode:${id}`,
            playlistId: pid,
            kind: "episode",
            title: seriesTitle !== "" ? `${seriesTitle} · ${own}` : own,
            logo: (isObject(e.info) ? meta(e.info.movie_image) : undefined) ?? logo,
            streamId: id,
            containerExtension: meta(e.container_extension) ?? "mp4",
            seriesId,
            season,
            episode: parseDecimal(asText(e.episode_num)),
            extra: seriesTitle !== "" ? { seriesTitle } : {},
          }),
        );
      }
    }
    // Stable sort keeps server order within equal numbers.
    return out.sort((a, b) => (a.season ?? 0) - (b.season ?? 0) || (a.episode ?? 0) - (b.episode ?? 0));
  }

  /**
   * Returns a copy with details filled in, or the same object when the request fails or the answer
   * is not an object. Server values win for description, rating and year, and a field the server
   * lacks keeps the item's value.
   */
  async enrichVod(item: MediaItem): Promise<MediaItem> {
    if (item.streamId === undefined) return item;
    try {
      const body = await this._get([
        ["action", "get_vod_info"],
        ["vod_id", item.streamId],
      ]);
      if (!isObject(body)) return item;
      // An empty object stands in for a missing part, so the reads below give undefined and fall
      // back to the item.
      const info = isObject(body.info) ? body.info : {};
      const movie = isObject(body.movie_data) ? body.movie_data : {};
      const trailer = firstMeta(info.youtube_trailer, info.trailer);
      // Used only if the item has no logo yet, so artwork from the list is not replaced.
      const poster = firstMeta(info.movie_image, info.cover_big);
      return item.copyWith({
        description: firstMeta(info.plot, info.description) ?? item.description,
        logo: item.logo ?? poster,
        rating: firstMeta(info.rating, info.rating_imdb) ?? item.rating,
        year: firstMeta(info.releasedate, info.releaseDate, movie.year) ?? item.year,
        extra: trailer !== undefined ? { ...item.extra, trailer } : item.extra,
      });
    } catch {
      return item;
    }
  }

  /**
   * Follows the same pattern as enrichVod with one difference: the server's cover takes precedence
   * over the logo the item already has. The spread of extra keeps its other entries when a trailer
   * is added.
   */
  async enrichSeries(item: MediaItem): Promise<MediaItem> {
    if (item.seriesId === undefined) return item;
    try {
      const body = await this._get([
        ["action", "get_series_info"],
        ["series_id", item.seriesId],
      ]);
      if (!isObject(body)) return item;
      const info = isObject(body.info) ? body.info : {};
      const trailer = firstMeta(info.youtube_trailer, info.trailer);
      return item.copyWith({
        description: firstMeta(info.plot) ?? item.description,
        logo: firstMeta(info.cover, info.movie_image) ?? item.logo,
        rating: firstMeta(info.rating) ?? item.rating,
        year: firstMeta(info.releaseDate) ?? item.year,
        extra: trailer !== undefined ? { ...item.extra, trailer } : item.extra,
      });
    } catch {
      return item;
    }
  }

  /** The server's guide as bytes: panels often send it gzip-compressed without saying so. */
  async xmltvEpg(): Promise<Uint8Array | undefined> {
    try {
      // The guide has its own size limit, passed for this request alone. The bytes are returned
      // undecoded, so unpacking is up to the caller.
      const res = await this.http.getBytes(`${this._host}/xmltv.php`, {
        query: this._auth,
        maxBodyBytes: GUIDE_MAX_BODY_BYTES,
      });
      return res.body;
    } catch {
      return undefined;
    }
  }

  /** The playable address; it carries the credentials, so it must never reach a log unredacted. */
  streamUrl(item: MediaItem, liveExtension: string, preferHls: boolean): string {
    const u = this.playlist.username ?? "";
    const p = this.playlist.password ?? "";
    const s = item.streamId ?? "";
    // Only movies and episodes use this value; for live items the caller's liveExtension decides,
    // whatever preferHls says.
    const e = preferHls ? "m3u8" : (item.containerExtension ?? "mp4");
    switch (item.kind) {
      case "live":
        return `${this._host}/live/${u}/${p}/${s}.${liveExtension}`;
      case "movie":
        return `${this._host}/movie/${u}/${p}/${s}.${e}`;
      case "episode":
        return `${this._host}/series/${u}/${p}/${s}.${e}`;
      default:
        return "";
    }
  }
}

/** "category_id" only for a real category ("*" and empty mean all). */
export function categoryQuery(categoryId: string | undefined): Query {
  // Returns pairs to append after the action: "1" gives one category_id pair, while undefined, ""
  // and "*" give an empty array that adds nothing to the URL.
  return categoryId !== undefined && categoryId !== "" && categoryId !== "*" ? [["category_id", categoryId]] : [];
}
