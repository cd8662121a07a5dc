// A fake Xtream Codes server on 127.0.0.1 serving a FakeCatalogue, with the quirks real servers have.
import type http from "node:http";
import { gzipSync } from "node:zlib";
import type { FakeCatalogue, FakeMedia } from "./fake_catalogue";
import { type LocalServer, listenLocal } from "./local_server";

/**
 * Every switch is optional and a missing one counts as off. The handler looks them up for each
 * request, so one running server can change behaviour between calls.
 */
export interface XtreamQuirks {
  /** Ids, numbers and ratings sent as texts (most real panels do). Default true. */
  numbersAsText?: boolean;
  /** JSON sent with the content type text/html. */
  jsonAsHtml?: boolean;
  /** Every API answer is an HTML error page with status 200. */
  htmlErrorPage?: boolean;
  /** Empty lists sent as {} instead of []. */
  emptyAsObject?: boolean;
  /** Missing metadata sent as "N/A", null or "" instead of being left out. */
  placeholders?: boolean;
  /** Delay before answering, per action ("" for the login, "xmltv", "stream"), or "*" for all. */
  delayMs?: Readonly<Record<string, number>>;
  /** Status to answer with, per action like delayMs (401, 403, 451, 500...). */
  status?: Readonly<Record<string, number>>;
  /** player_api.php answers a 302 to /panel/player_api.php first. */
  redirectApi?: boolean;
  /** "auth" in user_info as the text "1" instead of the number. */
  authAsText?: boolean;
}

export interface XtreamServerOptions {
  readonly catalogue: FakeCatalogue;
  readonly username?: string;
  readonly password?: string;
  /**
   * Laid over a starting value of numbersAsText: true, so passing only other quirks keeps ids as
   * texts.
   */
  readonly quirks?: XtreamQuirks;
  /**
   * One body or redirect shared by every stream path. Without it a stream request gets the short
   * text "#EXTM3U" as video/mp2t.
   */
  readonly media?: FakeMedia;
  /** The XMLTV document; built from the catalogue's programmes when absent. */
  readonly xmltv?: string;
  /** Serve xmltv.php gzip-compressed without saying so in a header, as many panels do. */
  readonly xmltvGzip?: boolean;
}

export interface FakeXtreamServer extends LocalServer {
  /** Requests per action ("" for the login call, "xmltv", "stream"). */
  readonly counts: Map<string, number>;
  /** Every request's path with query, and its headers. */
  readonly requests: Array<{ url: string; headers: http.IncomingHttpHeaders }>;
  /**
   * Assigning replaces the whole set and does not bring the default back: after quirks = {}
   * numbers go out as numbers. To change one switch, spread the current value into the new object.
   */
  quirks: XtreamQuirks;
  /**
   * Gives 0 for an action that was never requested. With redirectApi a client that follows the
   * redirect is counted twice, once per path.
   */
  count(action: string): number;
}

/**
 * Starts listening before it resolves. The handler, the API builder and the returned object share
 * counts, requests and state through this closure, so tests see traffic as it happens.
 */
export async function createXtreamServer(options: XtreamServerOptions): Promise<FakeXtreamServer> {
  const user = options.username ?? "alice";
  const pass = options.password ?? "s3cret";
  const counts = new Map<string, number>();
  const requests: FakeXtreamServer["requests"] = [];
  // The quirks sit inside an object so that the setter below can swap them and the helpers, which
  // read state.quirks on each call, see the new ones.
  const state: { quirks: XtreamQuirks } = { quirks: { numbersAsText: true, ...options.quirks } };
  const cat = options.catalogue;

  // An undefined number becomes null, so the key stays in the JSON. 7 is sent as "7" with
  // numbersAsText and as 7 without.
  const num = (n: number | undefined): unknown => (n === undefined ? null : state.quirks.numbersAsText ? String(n) : n);
  // Callers pass the row index plus an offset per field, so missing values rotate through the four
  // placeholders. Without the quirk the result is undefined, and JSON.stringify then drops the
  // key.
  const meta = (v: string | undefined, i = 0): unknown =>
    v !== undefined ? v : state.quirks.placeholders ? ["N/A", null, "", " n/a "][i % 4] : undefined;
  const list = (rows: unknown[]): unknown => (rows.length === 0 && state.quirks.emptyAsObject ? {} : rows);
  // A null or empty category id selects all rows. Filtering comes before the row index is taken,
  // so the placeholder a row gets can differ between the full and the filtered list.
  const inCat = <T extends { categoryId: string }>(rows: readonly T[], id: string | null) =>
    id ? rows.filter((r) => r.categoryId === id) : rows;

  function api(action: string, q: URLSearchParams): unknown {
    // Checked ahead of the action, so wrong credentials get the same auth: 0 object for every
    // call, with status 200 rather than an HTTP error.
    const okUser = q.get("username") === user && q.get("password") === pass;
    if (!okUser) return { user_info: { auth: 0 } };
    const cid = q.get("category_id");
    switch (action) {
      case "":
        return {
          user_info: { username: user, auth: state.quirks.authAsText ? "1" : 1, status: "Active" },
          server_info: { url: "127.0.0.1", port: "80", timestamp_now: Math.floor(Date.now() / 1000) },
        };
      case "get_live_categories":
        return list(cat.liveCategories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })));
      case "get_vod_categories":
        return list(cat.movieCategories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })));
      case "get_series_categories":
        return list(cat.seriesCategories.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 })));
      // Names carry a space on each side, so an exact comparison needs trimming first. With
      // placeholders on, a first channel lacking both logo and EPG id gets "N/A" for the icon and
      // null for the id.
      case "get_live_streams":
        return list(
          inCat(cat.channels, cid).map((c, i) => ({
            num: num(c.number),
            name: ` ${c.name} `,
            stream_type: "live",
            stream_id: num(c.id),
            stream_icon: meta(c.logo, i),
            epg_channel_id: meta(c.epgId, i + 1),
            category_id: c.categoryId,
            tv_archive: 0,
          })),
        );
      // A missing container is sent as "" with placeholders and left out otherwise, while
      // get_vod_info falls back to "mp4" for the same movie.
      case "get_vod_streams":
        return list(
          inCat(cat.movies, cid).map((m, i) => ({
            num: num(i + 1),
            name: m.name,
            stream_type: "movie",
            stream_id: num(m.id),
            stream_icon: meta(m.poster, i),
            rating: meta(m.rating, i + 1),
            year: meta(m.year, i + 2),
            container_extension: m.container ?? (state.quirks.placeholders ? "" : undefined),
            category_id: m.categoryId,
          })),
        );
      // The offsets 0 to 3 make a single row cover all placeholders: a first series with no
      // metadata has cover "N/A", plot null, rating "" and releaseDate " n/a ".
      case "get_series":
        return list(
          inCat(cat.series, cid).map((s, i) => ({
            num: num(i + 1),
            name: s.name,
            series_id: num(s.id),
            cover: meta(s.cover, i),
            plot: meta(s.plot, i + 1),
            rating: meta(s.rating, i + 2),
            releaseDate: meta(s.releaseDate, i + 3),
            category_id: s.categoryId,
          })),
        );
      case "get_series_info": {
        // Compared as texts because the query value is a string. A missing series_id is null and
        // matches nothing.
        const s = cat.series.find((x) => String(x.id) === q.get("series_id"));
        // An unknown series is still a normal answer, with info as an empty array where a known
        // one has an object.
        if (!s) return { info: [], episodes: state.quirks.emptyAsObject ? {} : [] };
        const episodes: Record<string, unknown> = {};
        for (const season of s.seasons) {
          // Episodes are grouped under the season number as a text key, such as "1". Two seasons
          // with the same number would leave only the later one.
          episodes[String(season.season)] = season.episodes.map((e) => ({
            id: String(e.id),
            episode_num: num(e.num),
            title: e.title,
            container_extension: e.container ?? "mp4",
            info: { movie_image: meta(e.image) },
            season: num(season.season),
          }));
        }
        return {
          info: {
            name: s.name,
            cover: meta(s.cover),
            plot: meta(s.plot),
            rating: meta(s.rating),
            releaseDate: meta(s.releaseDate),
            youtube_trailer: meta(s.trailer),
          },
          episodes,
        };
      }
      case "get_vod_info": {
        const m = cat.movies.find((x) => String(x.id) === q.get("vod_id"));
        if (!m) return { info: [], movie_data: [] };
        return {
          info: {
            movie_image: meta(m.poster),
            plot: meta(m.plot),
            rating: meta(m.rating),
            releasedate: meta(m.year),
            youtube_trailer: meta(m.trailer),
          },
          movie_data: { stream_id: num(m.id), name: m.name, container_extension: m.container ?? "mp4" },
        };
      }
      // An action not handled above gets an empty list with status 200, not an error.
      default:
        return state.quirks.emptyAsObject ? {} : [];
    }
  }

  function xmltv(): string {
    if (options.xmltv !== undefined) return options.xmltv;
    // Cuts the ISO form down to its 14 digits in UTC: 0 ms gives 1970-01-01T00:00:00.000Z and then
    // "19700101000000 +0000".
    const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14).concat(" +0000");
    // The ampersand goes first; in the other order "<" would end up as "&amp;lt;".
    const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    const progs = (cat.programmes ?? []).map((p) => {
      // The guide id is the channel's epgId, or the programme's channel id as text when the
      // channel or its epgId is missing.
      const ch = cat.channels.find((c) => c.id === p.channelId);
      return `<programme channel="${esc(ch?.epgId ?? String(p.channelId))}" start="${stamp(p.start)}" stop="${stamp(p.end)}"><title>${esc(p.title)}</title></programme>`;
    });
    return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${progs.join("")}</tv>`;
  }

  const server = await listenLocal((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // Logged and counted on arrival, before any delay, so a request the client later abandons
    // still shows up.
    requests.push({ url: req.url ?? "", headers: req.headers });
    const path = url.pathname;
    let action: string;
    if (path === "/player_api.php" || path === "/panel/player_api.php") action = url.searchParams.get("action") ?? "";
    else if (path === "/xmltv.php") action = "xmltv";
    else if (/^\/(live|movie|series)\//.test(path)) action = "stream";
    else action = "unknown";
    counts.set(action, (counts.get(action) ?? 0) + 1);
    const q = state.quirks;
    // An entry for the action wins over "*", even when it is 0. With { "*": 500, "": 0 } only the
    // login call is undelayed.
    const delay = q.delayMs?.[action] ?? q.delayMs?.["*"] ?? 0;
    setTimeout(() => {
      // The client may have hung up during the delay, and then there is nobody to answer.
      if (res.destroyed) return;
      // The order of these checks matters: a forced status beats the redirect, the credentials
      // check and the HTML error page.
      const status = q.status?.[action] ?? q.status?.["*"];
      if (status !== undefined) {
        res.writeHead(status, { "Content-Type": "text/html" });
        res.end(`<html><body><h1>${status}</h1></body></html>`);
        return;
      }
      // Only the first path redirects. The /panel path falls through to the normal answer, which
      // keeps the redirect from looping, and the query is carried along with the login.
      if (path === "/player_api.php" && q.redirectApi) {
        res.writeHead(302, { Location: `/panel/player_api.php${url.search}` });
        res.end();
        return;
      }
      if (action === "xmltv") {
        // Unlike the API, the guide refuses a wrong login with a real 401 and an empty body.
        const ok = url.searchParams.get("username") === user && url.searchParams.get("password") === pass;
        res.writeHead(ok ? 200 : 401, { "Content-Type": "application/xml" });
        res.end(!ok ? "" : options.xmltvGzip ? gzipSync(xmltv()) : xmltv());
        return;
      }
      if (action === "stream") return serveStream(path, res);
      if (action === "unknown") {
        res.writeHead(404, { "Content-Type": "text/html" });
        res.end("<html>Not Found</html>");
        return;
      }
      if (q.htmlErrorPage) {
        res.writeHead(200, { "Content-Type": "text/html; charset=UTF-8" });
        res.end("<html><head><title>Error</title></head><body>Service temporarily unavailable</body></html>");
        return;
      }
      const body = JSON.stringify(api(action, url.searchParams));
      res.writeHead(200, { "Content-Type": q.jsonAsHtml ? "text/html; charset=UTF-8" : "application/json" });
      res.end(body);
    }, delay);
  });

  function serveStream(path: string, res: http.ServerResponse): void {
    // Takes /live/alice/s3cret/12.ts apart into kind, user, password, id and an optional
    // extension. Only the user and password are compared; the id is not looked up in the
    // catalogue.
    const m = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/.]+)(\.\w+)?$/.exec(path);
    if (!m || decodeURIComponent(m[2]) !== user || decodeURIComponent(m[3]) !== pass) {
      res.writeHead(401).end();
      return;
    }
    const media = options.media;
    // A redirect takes precedence over bytes when both are given, and is reached only after the
    // login matched.
    if (media?.redirectTo) {
      res.writeHead(302, { Location: media.redirectTo }).end();
      return;
    }
    const bytes = media?.bytes ?? new TextEncoder().encode("#EXTM3U\n");
    res.writeHead(200, { "Content-Type": media?.contentType ?? "video/mp2t", "Content-Length": bytes.byteLength });
    res.end(bytes);
  }

  return {
    ...server,
    counts,
    requests,
    // An accessor pair instead of a plain property, so that an assignment reaches the state the
    // handler reads.
    get quirks() {
      return state.quirks;
    },
    set quirks(q: XtreamQuirks) {
      state.quirks = q;
    },
    count: (action: string) => counts.get(action) ?? 0,
  };
}
