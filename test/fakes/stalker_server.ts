// A fake Stalker middleware portal on 127.0.0.1 serving a FakeCatalogue through portal.php and
// server/load.php, with the quirks real portals have.
import type http from "node:http";
import type { FakeCatalogue, FakeMedia } from "./fake_catalogue";
import { type LocalServer, listenLocal } from "./local_server";

/**
 * Reads type and action from the query and answers from the catalogue, with the data under "js". A
 * client gets a token by handshake and sends it with its later requests, which pass the endpoint
 * check, the delay, a forced status or text, the MAC check and the token check before answer()
 * picks the rows. Quirks, tokens and counters are shared state read while requests are handled, so
 * a test can change the behaviour of a running server. Paths under play/ bypass all these checks.
 */
export type StalkerEndpoint = "portal.php" | "server/load.php" | "stalker_portal/server/load.php";

/**
 * Keys of the per-action maps look like "itv.create_link". Only delayMs and status also know "*",
 * and an exact key goes before it.
 */
export interface StalkerQuirks {
  /** Endpoints that answer; the others give 404. Default all three. */
  endpoints?: readonly StalkerEndpoint[];
  /** Handshake answers that fail before one works: "html", "no-token", "number-token", "empty-token". */
  badHandshakes?: readonly string[];
  /** Answer JSON with the content type text/html (most portals do). Default true. */
  jsonAsHtml?: boolean;
  /** create_link answers with links to localhost until the next handshake; "always" never stops. */
  localhostLinks?: "until-reauth" | "always";
  /** Tokens are forgotten after this many authorised requests besides the profile (the session "expires"). */
  tokenLifetime?: number;
  /** get_all_channels: "js" is the array itself instead of { data: [...] }. */
  allChannelsAsArray?: boolean;
  /** Delay in ms per "type.action" or "*". */
  delayMs?: Readonly<Record<string, number>>;
  /** Status per "type.action" or "*". */
  status?: Readonly<Record<string, number>>;
  /** Plain-text body with status 200 per "type.action" ("Access denied." etc.). */
  plainText?: Readonly<Record<string, string>>;
  /** Rows per page of the ordered lists. Default 14. */
  pageSize?: number;
  /** get_short_epg: the programmes as "js" itself (default), under "epg", under "data", or under "data" with "epg" null. */
  shortEpgShape?: "array" | "epg" | "data" | "null-epg";
}

export interface StalkerServerOptions {
  readonly catalogue: FakeCatalogue;
  /** The MAC address the portal knows; others are refused. Default any. */
  readonly mac?: string;
  readonly quirks?: StalkerQuirks;
  /**
   * What play/ requests deliver: a redirect if one is given, otherwise the bytes, or a minimal
   * playlist when there are none.
   */
  readonly media?: FakeMedia;
}

export interface FakeStalkerServer extends LocalServer {
  /** The address a user would type: the root followed by "/c/". */
  readonly portalUrl: string;
  /** Requests per "type.action". */
  readonly counts: Map<string, number>;
  /** Handshakes per endpoint path. */
  readonly handshakes: Map<string, number>;
  /**
   * In order of arrival, with media requests and refused ones included.
   */
  readonly requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  quirks: StalkerQuirks;
  count(key: string): number;
  reset(): void;
}

const ALL_ENDPOINTS: readonly StalkerEndpoint[] = ["portal.php", "server/load.php", "stalker_portal/server/load.php"];

export async function createStalkerServer(options: StalkerServerOptions): Promise<FakeStalkerServer> {
  const cat = options.catalogue;
  const counts = new Map<string, number>();
  const handshakes = new Map<string, number>();
  const requests: FakeStalkerServer["requests"] = [];
  // tokens holds, for each valid token, how many requests it has been used for. serial counts the
  // successful handshakes, and badIndex is the position in the list of bad ones.
  const state = {
    quirks: { jsonAsHtml: true, ...options.quirks } as StalkerQuirks,
    tokens: new Map<string, number>(),
    serial: 0,
    badIndex: 0,
  };
  // Set after listening; link() reads it only while a request is handled.
  let base = "";

  const sendJs = (res: http.ServerResponse, js: unknown, text?: string) => {
    const body = JSON.stringify(text === undefined ? { js } : { js, text });
    res.writeHead(200, { "Content-Type": state.quirks.jsonAsHtml ? "text/html; charset=UTF-8" : "application/json" });
    res.end(body);
  };
  const plain = (res: http.ServerResponse, text: string) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=UTF-8" });
    res.end(text);
  };

  // Pages count from one, and anything lower is taken as the first. With 14 rows a page, page 2
  // holds rows 14 to 27 counted from zero; a page past the end is empty and not an error.
  function page<T>(rows: readonly T[], p: number): { rows: readonly T[]; size: number } {
    const size = state.quirks.pageSize ?? 14;
    const at = Math.max(1, p) - 1;
    return { rows: rows.slice(at * size, at * size + size), size };
  }

  const stamp = (ms: number) => Math.floor(ms / 1000);
  // The start time is a number in one row and a text in the next, so a client has to accept both
  // within one list. Times are cut to whole seconds, and a channel without programmes gives an
  // empty list.
  const epgRows = (chId: number) =>
    (cat.programmes ?? [])
      .filter((p) => p.channelId === chId)
      .map((p, i) => ({
        id: String(i + 1),
        ch_id: String(chId),
        name: p.title,
        descr: p.description ?? "",
        start_timestamp: i % 2 === 0 ? stamp(p.start) : String(stamp(p.start)),
        stop_timestamp: stamp(p.end),
        duration: Math.round((p.end - p.start) / 1000),
      }));
  // The cmd is not playable as it stands; a client sends it to create_link, which reads the
  // channel id back out of it.
  const channelRow = (c: FakeCatalogue["channels"][number]) => ({
    id: String(c.id),
    name: c.name,
    number: c.number === undefined ? null : String(c.number),
    tv_genre_id: c.categoryId,
    logo: c.logo ?? "",
    cmd: `ffmpeg http://localhost/ch/${c.id}`,
    xmltv_id: c.epgId ?? null,
  });
  const search = <T extends { name: string }>(rows: readonly T[], q: URLSearchParams): readonly T[] => {
    const s = (q.get("search") ?? "").toLowerCase();
    return s ? rows.filter((r) => r.name.toLowerCase().includes(s)) : rows;
  };
  // A missing category and "*", the id of the "All" entry, both mean no filter.
  const inCat = <T extends { categoryId: string }>(rows: readonly T[], id: string | null) =>
    id && id !== "*" ? rows.filter((r) => r.categoryId === id) : rows;

  function link(type: string, cmd: string, reauthed: boolean): string {
    const localhost =
      state.quirks.localhostLinks === "always" || (state.quirks.localhostLinks === "until-reauth" && !reauthed);
    const host = localhost ? "http://localhost:8080" : base;
    const id = /\/(\d+)(?:\D|$)/.exec(cmd)?.[1] ?? "";
    return type === "itv"
      ? `ffmpeg ${host}/play/live.php?mac=m&stream=${id}&extension=ts&play_token=abc`
      : `ffmpeg ${host}/play/movie.php?stream=&extension=mp4`;
  }

  function answer(type: string, action: string, q: URLSearchParams, res: http.ServerResponse) {
    // A missing p, a zero or a text that is no number gives page 1.
    const p = Number(q.get("p") ?? "1") || 1;
    switch (`${type}.${action}`) {
      case "stb.get_profile":
        return sendJs(res, { id: 1, name: "box", status: 0 });
      case "itv.get_genres":
        return sendJs(res, [
          { id: "*", title: "All" },
          ...cat.liveCategories.map((c) => ({ id: c.id, title: c.name, alias: c.name.toLowerCase() })),
        ]);
      case "vod.get_categories":
      case "series.get_categories": {
        const list = type === "vod" ? cat.movieCategories : cat.seriesCategories;
        return sendJs(res, [{ id: "*", title: "All" }, ...list.map((c) => ({ id: c.id, title: c.name }))]);
      }
      case "itv.get_ordered_list": {
        const all = search(inCat(cat.channels, q.get("genre")), q);
        const { rows, size } = page(all, p);
        // itv sends the counts as numbers, the other lists as texts.
        return sendJs(res, { total_items: all.length, max_page_items: size, data: rows.map(channelRow) });
      }
      case "itv.get_all_channels": {
        const data = cat.channels.map((c) => ({ ...channelRow(c), epg: epgRows(c.id) }));
        return sendJs(res, state.quirks.allChannelsAsArray ? data : { total_items: data.length, data });
      }
      case "vod.get_ordered_list": {
        const id = q.get("movie_id");
        // A lookup by movie_id ignores category, search and page, and an unknown id gives an empty
        // list with a total of "0".
        const all = id
          ? cat.movies.filter((m) => String(m.id) === id)
          : search(inCat(cat.movies, q.get("category")), q);
        const { rows, size } = id ? { rows: all, size: 14 } : page(all, p);
        // Gaps in the catalogue go out in different forms: plot and year as "N/A", poster and
        // rating as an empty text, and the trailer field not at all. The year 2015 is sent as
        // 2015-01-01.
        return sendJs(res, {
          total_items: String(all.length),
          max_page_items: String(size),
          data: rows.map((m) => ({
            id: String(m.id),
            name: m.name,
            category_id: m.categoryId,
            screenshot_uri: m.poster ?? "",
            description: m.plot ?? "N/A",
            rating_imdb: m.rating ?? "",
            year: m.year ? `${m.year}-01-01` : "N/A",
            cmd: `/media/${m.id}.${m.container ?? "mp4"}`,
            ...(m.trailer ? { youtube_trailer: m.trailer } : {}),
          })),
        });
      }
      case "vod.get_info": {
        const m = cat.movies.find((x) => String(x.id) === q.get("movie_id"));
        // An unknown film gives false in place of an object, still with status 200.
        return sendJs(res, m ? { movie: { description: m.plot ?? null, youtube_trailer: m.trailer ?? "" } } : false);
      }
      case "series.get_ordered_list": {
        const id = q.get("movie_id");
        // With a movie_id the same action lists the seasons of one series. The id is the plain
        // one, 900, and not the 900:900 form of the series list.
        if (id) {
          const s = cat.series.find((x) => String(x.id) === id);
          // Sorted on a copy, so the catalogue keeps its own order.
          const seasons = s ? [...s.seasons].sort((a, b) => a.season - b.season) : [];
          const { rows, size } = page(seasons, p);
          // One row per season: season 1 of series 900 has the id 900:1, and its episode numbers
          // are under "series", or false when it has none.
          return sendJs(res, {
            total_items: String(seasons.length),
            max_page_items: String(size),
            data: rows.map((season) => ({
              id: `${id}:${season.season}`,
              name: `Season ${season.season}`,
              series: season.episodes.length ? season.episodes.map((e) => e.num) : false,
              cmd: `/media/series/${id}/${season.season}.mkv`,
              description: s?.plot ?? "",
            })),
          });
        }
        const all = search(inCat(cat.series, q.get("category")), q);
        const { rows, size } = page(all, p);
        // The total is a text here and the page size a number. A cover is sent as a fixed relative
        // path, whatever address the catalogue holds, so a client has to resolve it.
        return sendJs(res, {
          total_items: String(all.length),
          max_page_items: size,
          data: rows.map((s) => ({
            id: `${s.id}:${s.id}`,
            name: s.name,
            category_id: s.categoryId,
            screenshot_uri: "",
            pic: s.cover ? "covers/c.jpg" : "",
            description: s.plot ?? "",
            rating_imdb: s.rating ?? "N/A",
            year: s.releaseDate ?? null,
            series: false,
          })),
        });
      }
      case "series.get_info":
        return sendJs(res, { info: { plot: "From get_info", youtube_trailer: "yt-series" } });
      case "itv.get_short_epg": {
        const ch = Number(q.get("ch_id"));
        const rows = epgRows(ch).slice(0, Number(q.get("size") ?? "10"));
        const shape = state.quirks.shortEpgShape ?? "array";
        if (shape === "epg") return sendJs(res, { epg: rows });
        if (shape === "data") return sendJs(res, { data: rows });
        if (shape === "null-epg") return sendJs(res, { epg: null, data: rows });
        return sendJs(res, rows);
      }
      case "itv.get_epg_info": {
        // The whole guide at once, keyed by channel id; other parameters of the request have no
        // effect.
        const data: Record<string, unknown> = {};
        for (const c of cat.channels) data[String(c.id)] = epgRows(c.id);
        return sendJs(res, { data });
      }
      case "itv.create_link":
      case "vod.create_link": {
        // A second handshake counts as the re-authentication that cures "until-reauth".
        return sendJs(res, { cmd: link(type, q.get("cmd") ?? "", state.serial >= 2), id: 1 }, "create_link done");
      }
      default:
        // An unknown action is answered with status 200 and false, not with an error status.
        return sendJs(res, false);
    }
  }

  const server = await listenLocal((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    requests.push({ url: req.url ?? "", headers: req.headers });
    const q = url.searchParams;
    const path = url.pathname.replace(/^\//, "");
    // Media needs no token and is neither counted nor delayed, but it is already in the request
    // log.
    if (path.startsWith("play/")) return serveMedia(res);
    const type = q.get("type") ?? "";
    const action = q.get("action") ?? "";
    const key = `${type}.${action}`;
    // Counted even where the portal does not answer: tests count the endpoints tried.
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (key === "stb.handshake") handshakes.set(path, (handshakes.get(path) ?? 0) + 1);
    const endpoints = state.quirks.endpoints ?? ALL_ENDPOINTS;
    if (!endpoints.includes(path as StalkerEndpoint)) {
      res.writeHead(404, { "Content-Type": "text/html" });
      res.end("<html><body>404 Not Found</body></html>");
      return;
    }
    // Taken before the delay, so the status, text and token lifetime of a waiting request do not
    // change when a test sets new quirks. The helpers called below read the current state.
    const quirks = state.quirks;
    setTimeout(
      () => {
        // The client may have hung up during the delay.
        if (res.destroyed) return;
        // A forced status goes before a forced text, and both come before the handshake, so they
        // can make that fail as well.
        const status = quirks.status?.[key] ?? quirks.status?.["*"];
        if (status !== undefined) {
          res.writeHead(status, { "Content-Type": "text/html" });
          res.end(`<html>${status}</html>`);
          return;
        }
        const text = quirks.plainText?.[key];
        if (text !== undefined) return plain(res, text);
        // Tokens come from here, so the handshake is answered before the MAC and the token are
        // checked.
        if (key === "stb.handshake") return handshake(res);
        const cookieMac = /mac=([^;]*)/.exec(req.headers.cookie ?? "")?.[1];
        // The cookie is compared as sent, without decoding, so the option has to be in the same
        // form. Refusals are plain text with status 200, and a client notices them only by reading
        // the body.
        if (options.mac !== undefined && cookieMac !== options.mac) return plain(res, "Access denied.");
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
        const used = token === undefined ? undefined : state.tokens.get(token);
        if (used === undefined) return plain(res, "Authorization failed.");
        // With a lifetime of 2, two requests pass and the third is refused and drops the token;
        // after that the same token gets "Authorization failed."
        if (quirks.tokenLifetime !== undefined && used >= quirks.tokenLifetime) {
          state.tokens.delete(token as string);
          return plain(res, "Unauthorized request.");
        }
        if (key !== "stb.get_profile") state.tokens.set(token as string, used + 1);
        answer(type, action, q, res);
      },
      quirks.delayMs?.[key] ?? quirks.delayMs?.["*"] ?? 0,
    );
  });

  function handshake(res: http.ServerResponse) {
    // Bad answers are handed out in list order, one per handshake, and after the last one
    // handshakes work. A name other than the first three gives the empty token.
    const bad = state.quirks.badHandshakes?.[state.badIndex];
    if (bad !== undefined) {
      state.badIndex++;
      if (bad === "html") return plain(res, "<html><body>Portal</body></html>");
      if (bad === "no-token") return sendJs(res, { random: "r" });
      if (bad === "number-token") return sendJs(res, { token: 12345 });
      return sendJs(res, { token: "" });
    }
    // The first token is TOKEN1. Earlier tokens stay valid next to a new one.
    const token = `TOKEN${++state.serial}`;
    state.tokens.set(token, 0);
    sendJs(res, { token, random: "abc", not_valid: 0 }, "handshake ok");
  }

  function serveMedia(res: http.ServerResponse): void {
    const media = options.media;
    if (media?.redirectTo) {
      res.writeHead(302, { Location: media.redirectTo }).end();
      return;
    }
    const bytes = media?.bytes ?? new TextEncoder().encode("#EXTM3U\n");
    res.writeHead(200, { "Content-Type": media?.contentType ?? "video/mp2t", "Content-Length": bytes.byteLength });
    res.end(bytes);
  }

  base = server.url;
  return {
    ...server,
    portalUrl: `${server.url}/c/`,
    counts,
    handshakes,
    requests,
    get quirks() {
      return state.quirks;
    },
    set quirks(q: StalkerQuirks) {
      // Replaces the whole set, so quirks not named again are gone, and the bad handshakes start
      // from the first. Tokens and counters stay.
      state.quirks = { jsonAsHtml: true, ...q };
      state.badIndex = 0;
    },
    count: (key: string) => counts.get(key) ?? 0,
    // Forgets the tokens, so a client has to make a new handshake, but leaves the quirks as they
    // are. With serial back at zero the next token is TOKEN1 again and "until-reauth" needs two
    // handshakes once more. The request list is emptied in place, because callers hold the same
    // array.
    reset() {
      counts.clear();
      handshakes.clear();
      requests.length = 0;
      state.tokens.clear();
      state.badIndex = 0;
      state.serial = 0;
    },
  };
}
