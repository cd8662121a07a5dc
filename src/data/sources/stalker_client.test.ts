import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../../host/node_http_client";
import { type FakeCatalogue, sampleCatalogue } from "../../../test/fakes/fake_catalogue";
import { createStalkerServer, type FakeStalkerServer, type StalkerQuirks } from "../../../test/fakes/stalker_server";
import { MediaItem } from "../models/content";
import { Playlist } from "../models/playlist";
import { containerFromUrl, liveAsHls, StalkerClient } from "./stalker_client";
import { MAG_USER_AGENT } from "./stalker_session";

const MAC = "00:1A:79:12:34:56";
const http = new NodeHttpClient({ receiveTimeoutMs: 2_000 });
let fake: FakeStalkerServer;

function client(options: { portalUrl?: string; mac?: string | null; endpoint?: string } = {}): StalkerClient {
  const playlist = new Playlist({
    id: "s1",
    name: "S",
    type: "stalker",
    portalUrl: options.portalUrl ?? fake.portalUrl,
    macAddress: options.mac === null ? undefined : (options.mac ?? MAC),
  });
  return new StalkerClient(playlist, http, options.endpoint);
}

function use(quirks: StalkerQuirks): void {
  fake.quirks = quirks;
  fake.reset();
}

function bigSeriesCatalogue(seasons: number): FakeCatalogue {
  const base = sampleCatalogue();
  return {
    ...base,
    series: [
      {
        id: 77,
        name: "Long",
        categoryId: "20",
        seasons: Array.from({ length: seasons }, (_, i) => ({
          season: i + 1,
          episodes: [{ id: i, num: 1, title: "x" }],
        })),
      },
    ],
  };
}

beforeAll(async () => {
  fake = await createStalkerServer({ catalogue: sampleCatalogue(), mac: MAC });
});
afterAll(() => fake.close());
beforeEach(() => use({}));

describe("StalkerClient session", () => {
  it.each([
    ["http://p.tv/c/", "http://p.tv"],
    ["  http://p.tv/stalker_portal/c//  ", "http://p.tv"],
    ["http://p.tv/portal.php", "http://p.tv"],
    ["http://p.tv/stalker_portal/server/load.php", "http://p.tv/stalker_portal"],
    ["http://p.tv:8080/", "http://p.tv:8080"],
  ])("root of %s is %s", (portalUrl, root) => {
    const c = client({ portalUrl });
    expect(c._root).toBe(root);
    expect(c._candidateEndpoints).toEqual([
      `${root}/portal.php`,
      `${root}/server/load.php`,
      `${root}/stalker_portal/server/load.php`,
    ]);
  });

  it("sends the MAG254 identity and the handshake and profile parameters in order", async () => {
    const c = client();
    expect(await c.authenticate()).toBe(true);
    const [hs, profile] = fake.requests;
    expect(hs.url).toMatch(/^\/portal\.php\?type=stb&action=handshake&JsHttpRequest=1-xml&_=\d+&token=$/);
    expect(hs.headers).toMatchObject({
      "user-agent": MAG_USER_AGENT,
      "x-user-agent": "Model: MAG254; Link: Ethernet",
      referer: `${fake.url}/c/`,
      accept: "*/*",
      cookie: `mac=${MAC}; stb_lang=en; timezone=Europe/London`,
      "cache-control": "no-cache",
      pragma: "no-cache",
    });
    expect(hs.headers.authorization).toBeUndefined();
    expect(profile.headers.authorization).toBe("Bearer TOKEN1");
    const q = new URL(profile.url, "http://x").searchParams;
    expect([...q.keys()].slice(4)).toEqual([
      "hd",
      "ver",
      "num_banks",
      "sn",
      "device_id",
      "device_id2",
      "signature",
      "auth_second_step",
      "hw_version",
      "not_valid_token",
      "client_type",
      "image_version",
      "video_out",
      "device_id3",
      "metrics",
    ]);
    expect(q.get("sn")).toBe("001A79123456");
    expect(q.get("metrics")).toBe(
      '{"mac":"00:1A:79:12:34:56","sn":"001A79123456","model":"MAG254","type":"STB","uid":"","random":""}',
    );
    expect(c.endpoint).toBe(`${fake.url}/portal.php`);
    expect(c.playbackHeaders()).toEqual({
      "User-Agent": MAG_USER_AGENT,
      "X-User-Agent": "Model: MAG254; Link: Ethernet",
      Referer: `${fake.url}/c/`,
      Cookie: `mac=${MAC}; stb_lang=en; timezone=Europe/London`,
    });
  });

  it("without a MAC address the cookie and the profile's MAC values are empty", () => {
    const c = client({ mac: null });
    expect(c._headers().Cookie).toBe("mac=; stb_lang=en; timezone=Europe/London");
  });

  it("parallel first calls share one authentication: one handshake per endpoint tried, one profile", async () => {
    use({ endpoints: ["stalker_portal/server/load.php"] });
    const c = client();
    const [genres, page, vod, all] = await Promise.all([
      c.liveCategories(),
      c.livePage("*", 1),
      c.vodCategories(),
      c.allChannels(),
    ]);
    expect(genres.map((g) => g.id)).toEqual(["1", "2"]);
    expect(page.items.length).toBe(3);
    expect(vod.map((g) => g.name)).toEqual(["Drama"]);
    expect(all.length).toBe(3);
    expect(Object.fromEntries(fake.handshakes)).toEqual({
      "portal.php": 1,
      "server/load.php": 1,
      "stalker_portal/server/load.php": 1,
    });
    expect(fake.count("stb.get_profile")).toBe(1);
    expect(c.endpoint).toBe(`${fake.url}/stalker_portal/server/load.php`);
    await c.seriesCategories();
    expect(fake.count("stb.handshake")).toBe(3);
  });

  it("tries a stored endpoint first and never twice", async () => {
    use({ endpoints: ["server/load.php"] });
    const c = client({ endpoint: `${fake.url}/server/load.php` });
    expect(await c.authenticate()).toBe(true);
    expect(Object.fromEntries(fake.handshakes)).toEqual({ "server/load.php": 1 });
    use({ endpoints: ["portal.php"] });
    const stale = client({ endpoint: `${fake.url}/portal.php` });
    expect(await stale.authenticate()).toBe(true);
    expect(fake.handshakes.get("portal.php")).toBe(1);
  });

  it.each([["html"], ["no-token"], ["number-token"], ["empty-token"]])(
    "a handshake answer with %s counts as a failure and the next endpoint is tried",
    async (bad) => {
      use({ badHandshakes: [bad] });
      const c = client();
      expect(await c.authenticate()).toBe(true);
      expect(c.endpoint).toBe(`${fake.url}/server/load.php`);
      expect(fake.count("stb.handshake")).toBe(2);
    },
  );

  it("a portal that never answers gives empty results, and the next call tries again", async () => {
    use({ endpoints: [] });
    const c = client();
    expect(await c.liveCategories()).toEqual([]);
    expect((await c.vodPage("*", 2)).page).toBe(2);
    expect(await c.resolveStream(new MediaItem({ id: "x", playlistId: "s1", kind: "live", title: "" }), true)).toBe(
      undefined,
    );
    expect(fake.count("stb.handshake")).toBe(9);
    expect(c.token).toBeUndefined();
  });

  it.each([["Authorization failed."], ["Unauthorized request."], ["Access denied."]])(
    "a plain-text refusal %s with status 200 is an absent answer",
    async (text) => {
      const c = client();
      await c.authenticate();
      use({ plainText: { "itv.get_genres": text } });
      expect(await c.liveCategories()).toEqual([]);
      expect(await c._call("itv", "get_genres")).toBeUndefined();
    },
  );

  it("an unknown MAC address is refused by the portal", async () => {
    const c = client({ mac: "00:1A:79:00:00:00" });
    expect(await c.liveCategories()).toEqual([]);
  });
});

describe("StalkerClient catalogue", () => {
  it("sends list parameters in order and builds channel pages with a number total", async () => {
    const c = client();
    const page = await c.livePage("1", 1, "news");
    const url = fake.requests.at(-1)?.url ?? "";
    expect(url).toMatch(/type=itv&action=get_ordered_list&JsHttpRequest=1-xml&_=\d+&genre=1&p=1&search=news$/);
    expect(page).toMatchObject({ total: 1, page: 1, pageSize: 14 });
    expect(page.items[0]).toMatchObject({
      id: "s1:live:101",
      title: "Norq News",
      streamId: "101",
      epgChannelId: "101",
      channelNumber: 1,
      categoryId: "1",
      logo: "http://logos.example/news.png",
    });
    expect(page.items[0].extra).toMatchObject({
      chId: "101",
      xmltvId: "news.nq",
      cmd: "ffmpeg http://localhost/ch/101",
    });
    await c.vodPage("*", 2, "");
    expect(fake.requests.at(-1)?.url).toMatch(/&category=\*&sortby=added&p=2$/);
  });

  it("reads counts sent as texts, movie rows and series rows", async () => {
    const c = client();
    const movies = await c.vodPage("10", 1);
    expect(movies.total).toBe(2);
    expect(movies.items[0]).toMatchObject({
      id: "s1:movie:501",
      containerExtension: "mkv",
      year: "2019",
      description: "A long road.",
      rating: "7.2",
    });
    expect(movies.items[0].trailer).toBe("dQw4w9WgXcQ");
    expect(movies.items[1]).toMatchObject({ description: undefined, year: undefined, containerExtension: "mp4" });
    const shows = await c.seriesPage("*", 1);
    expect(shows.items[0]).toMatchObject({
      id: "s1:series:900",
      seriesId: "900",
      year: "2015",
      logo: `${fake.url}/stalker_portal/misc/logos/320/covers/c.jpg`,
      rating: "8.1",
    });
  });

  it("pages with more than one page report more", async () => {
    use({ pageSize: 2 });
    const c = client();
    expect((await c.livePage("*", 1)).hasMore).toBe(true);
    expect((await c.livePage("*", 2)).hasMore).toBe(false);
  });

  it("the full channel list is fetched once and shared, with the embedded programmes", async () => {
    const c = client();
    const [a, b] = await Promise.all([c.allChannels(), c.allChannels()]);
    expect(a).toBe(b);
    await c.allChannels();
    expect(fake.count("itv.get_all_channels")).toBe(1);
    const epg = a[0].extra.epg as Array<{ title: string }>;
    expect(epg.map((p) => p.title)).toEqual(["Morning News", "Noon News"]);
    use({ allChannelsAsArray: true });
    expect((await client().allChannels()).length).toBe(3);
  });

  it("an empty or failed full channel list is fetched again next time", async () => {
    const c = client();
    await c.authenticate();
    fake.quirks = { status: { "itv.get_all_channels": 500 } };
    expect(await c.allChannels()).toEqual([]);
    fake.quirks = {};
    expect((await c.allChannels()).length).toBe(3);
    expect(fake.count("itv.get_all_channels")).toBe(2);
  });

  it("episodes come from the season rows, pages followed up to ten", async () => {
    const c = client();
    const show = (await c.seriesPage("*", 1)).items[0];
    const eps = await c.seriesEpisodes(show);
    expect(eps.map((e) => [e.id, e.title, e.season, e.episode])).toEqual([
      ["s1:episode:900:1:1", "Office Days · S1E1", 1, 1],
      ["s1:episode:900:2:1", "Office Days · S2E1", 2, 1],
      ["s1:episode:900:2:2", "Office Days · S2E2", 2, 2],
    ]);
    expect(eps[0].extra).toEqual({ cmd: "/media/series/900/1.mkv", episode: "1", seriesTitle: "Office Days" });

    const long = await createStalkerServer({ catalogue: bigSeriesCatalogue(12), quirks: { pageSize: 1 } });
    try {
      const lc = client({ portalUrl: long.portalUrl });
      const series = new MediaItem({ id: "x", playlistId: "s1", kind: "series", title: "Long", seriesId: "77" });
      expect((await lc.seriesEpisodes(series)).length).toBe(10);
      expect(long.count("series.get_ordered_list")).toBe(10);
    } finally {
      await long.close();
    }
  });

  it("enriches a movie from its row and from get_info when the row has no trailer", async () => {
    const c = client();
    const bare = new MediaItem({ id: "m", playlistId: "s1", kind: "movie", title: "R", streamId: "501" });
    const rich = await c.enrichVod(bare);
    expect(rich).toMatchObject({ description: "A long road.", logo: "http://img.example/road.jpg", year: "2019" });
    expect(rich.trailer).toBe("dQw4w9WgXcQ");
    expect(fake.count("vod.get_info")).toBe(0);
    const other = await c.enrichVod(
      new MediaItem({ id: "m", playlistId: "s1", kind: "movie", title: "", streamId: "502" }),
    );
    expect(fake.count("vod.get_info")).toBe(1);
    expect(other.extra.cmd).toBe("/media/502.mp4");
    const show = new MediaItem({ id: "s", playlistId: "s1", kind: "series", title: "O", seriesId: "900" });
    const richShow = await c.enrichSeriesShow(show);
    expect(richShow.trailer).toBe("yt-series");
    // The get_info answer is merged last, so its plot wins over the row's.
    expect(richShow.description).toBe("From get_info");
    use({ status: { "*": 500 } });
    expect(await client().enrichVod(bare)).toBe(bare);
  });

  it.each([["array"], ["epg"], ["data"], ["null-epg"]] as const)(
    "reads a short guide sent as %s",
    async (shortEpgShape) => {
      use({ shortEpgShape });
      const short = await client().shortEpg("101");
      expect(short.map((p) => [p.channelId, p.title])).toEqual([
        ["101", "Morning News"],
        ["101", "Noon News"],
      ]);
    },
  );

  it("reads the short guide and the portal guide", async () => {
    const c = client();
    const short = await c.shortEpg("101");
    expect(short.map((p) => p.title)).toEqual(["Morning News", "Noon News"]);
    expect(short[0].end - short[0].start).toBe(3_600_000);
    expect(await c.shortEpg("")).toEqual([]);
    const guide = await c.loadEpgInfo();
    expect([...guide.channels.keys()].sort()).toEqual(["101", "102"]);
    expect(fake.requests.at(-1)?.url).toMatch(/&period=4$/);
  });
});

describe("StalkerClient create_link", () => {
  const live = (cmd?: string) =>
    new MediaItem({
      id: "s1:live:101",
      playlistId: "s1",
      kind: "live",
      title: "N",
      streamId: "101",
      extra: cmd === undefined ? {} : { cmd },
    });

  it("turns a live command into a link with the stream id and the playback headers", async () => {
    const c = client();
    const s = await c.resolveStream(live("ffmpeg http://localhost/ch/101"), false);
    expect(s?.url).toBe(`${fake.url}/play/live.php?mac=m&stream=101&extension=ts&play_token=abc`);
    expect(s?.container).toBe("ts");
    expect(s?.headers.Authorization).toBeUndefined();
    expect(s?.headers.Cookie).toContain(MAC);
    const q = new URL(fake.requests.at(-1)?.url ?? "", "http://x").searchParams;
    expect([...q.entries()].slice(4)).toEqual([
      ["cmd", "http://localhost/ch/101"],
      ["disable_ad", "0"],
      ["forced_storage", "undefined"],
      ["download", "0"],
      ["series", ""],
    ]);
    const hls = await c.resolveStream(live(), true);
    expect(hls?.url).toBe(`${fake.url}/play/live.php?mac=m&stream=101&extension=m3u8&play_token=abc`);
    expect(new URL(fake.requests.at(-1)?.url ?? "", "http://x").searchParams.get("cmd")).toBe("101");
  });

  it("fills an empty stream parameter and sends the episode number for episodes", async () => {
    const c = client();
    const ep = new MediaItem({
      id: "e",
      playlistId: "s1",
      kind: "episode",
      title: "",
      streamId: "9101",
      extra: { cmd: "/media/series/900/1.mkv", episode: "3" },
    });
    const s = await c.resolveStream(ep, true);
    expect(s?.url).toBe(`${fake.url}/play/movie.php?stream=9101&extension=mp4`);
    const q = new URL(fake.requests.at(-1)?.url ?? "", "http://x").searchParams;
    expect(q.get("type")).toBe("vod");
    expect(q.get("series")).toBe("3");
  });

  it("re-authenticates once when the portal only gives localhost links, then plays the fresh link", async () => {
    use({ localhostLinks: "until-reauth" });
    const c = client();
    const s = await c.resolveStream(live(), false);
    expect(s?.url).toContain(fake.url);
    expect(fake.count("stb.handshake")).toBe(2);
    expect(fake.count("itv.create_link")).toBe(2);
  });

  it("falls back to the command's own address, never to a localhost one", async () => {
    use({ localhostLinks: "always" });
    const c = client();
    const own = await c.resolveStream(live("ffmpeg http://cdn.example/live/101.m3u8"), false);
    expect(own?.url).toBe("http://cdn.example/live/101.m3u8");
    expect(fake.count("itv.create_link")).toBe(2);
    expect(await c.resolveStream(live("ffmpeg http://localhost/ch/101"), false)).toBeUndefined();
  });

  it("a refused session is renewed by the one re-authentication", async () => {
    use({ tokenLifetime: 1 });
    const c = client();
    expect((await c.liveCategories()).length).toBe(2);
    const s = await c.resolveStream(live(), false);
    expect(s?.url).toContain("stream=101");
    expect(fake.count("stb.handshake")).toBe(2);
  });
});

describe("Stalker conversions", () => {
  const c = () => client({ portalUrl: "http://p.tv/c/" });
  const at = (h: number, m: number, dayOffset = 0) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m).getTime();
  };
  const t0 = 1_700_000_000;

  it.each([
    [{ name: "A", start_timestamp: t0, duration: 30 }, t0 * 1000, t0 * 1000 + 1_800_000],
    [{ name: "A", start_timestamp: String(t0), duration: "5400" }, t0 * 1000, t0 * 1000 + 5_400_000],
    [{ title: "A", start: t0 * 1000, stop_timestamp: t0 * 1000 + 60_000 }, t0 * 1000, t0 * 1000 + 60_000],
    [{ progname: "A", time: "23:30", time_to: "00:30" }, at(23, 30), at(0, 30, 1)],
    [
      { program: "A", start: "2024-05-01 10:00:00", end: "2024-05-01 11:00:00" },
      new Date(2024, 4, 1, 10).getTime(),
      new Date(2024, 4, 1, 11).getTime(),
    ],
  ])("programme times of %j", (el, start, end) => {
    const [p] = c()._programmesFromPortalEpg([el], "9");
    expect([p.start, p.end, p.channelId, p.title]).toEqual([start, end, "9", "A"]);
  });

  it.each([
    [{ name: "N/A", start_timestamp: t0, duration: 30 }],
    [{ name: "A", start_timestamp: 999_999_999, duration: 30 }],
    [{ name: "A", start_timestamp: t0, stop_timestamp: t0 }],
    [{ name: "A", time: "24:00", time_to: "01:00" }],
    [{ name: "A", start_timestamp: t0, duration: 90_000 }],
    ["not an object"],
  ])("programme %j is skipped", (el) => {
    expect(c()._programmesFromPortalEpg([el], "9")).toEqual([]);
  });

  it.each([
    [{ container_extension: ".MKV" }, "mkv"],
    [{ cmd: "ffmpeg http://h/play?extension=TS&x=1" }, "ts"],
    [{ cmd: "/media/file.mkv?x=1" }, "mkv"],
    [{ cmd: "", o_name: "Movie.avi" }, "avi"],
    [{ cmd: "http://h/a.php" }, "php"],
    [{}, undefined],
  ])("container of %j is %s", (row, expected) => {
    expect(StalkerClient._containerOf(row)).toBe(expected);
  });

  it.each([
    ["http://h/live.php?stream=1&extension=ts&x=2", "http://h/live.php?stream=1&extension=m3u8&x=2"],
    ["http://h/live.php?extension=M3U8", "http://h/live.php?extension=M3U8"],
    ["http://h/live.php?stream=1", undefined],
  ])("liveAsHls(%s)", (link, expected) => {
    expect(liveAsHls(link)).toBe(expected);
  });

  it.each([
    ["ffmpeg http://h/p?stream=&x=1", "7", "http://h/p?stream=7&x=1"],
    ["http://h/p?a=1&stream=", "1$&2", "http://h/p?a=1&stream=1$&2"],
    ["http://h/p?stream=5&x=", "7", "http://h/p?stream=5&x="],
    ["http://h/p?stream=", "", "http://h/p?stream="],
    ["ffmpeg http://localhost/p?stream=", "7", undefined],
    ["/media/1.mkv", "7", undefined],
  ])("the link in %s for stream id %s is %s", (cmd, streamId, expected) => {
    const item = new MediaItem({ id: "i", playlistId: "s1", kind: "live", title: "", streamId });
    expect(c()._linkFrom({ js: { cmd } }, item)).toBe(expected);
  });

  it.each([
    ["http://h/play?extension= MP4 ", "mp4"],
    ["http://h/play?stream=a.mkv", "mkv"],
    ["http://h/movie/1.avi", "avi"],
    ["http://h/play/movie.php", undefined],
    ["not a link", undefined],
  ])("containerFromUrl(%s) is %s", (link, expected) => {
    expect(containerFromUrl(link)).toBe(expected);
  });

  it("years, logos and rows that are not objects", () => {
    expect(StalkerClient._yearOf("released 1999-02")).toBe("1999");
    expect(StalkerClient._yearOf(2001)).toBe("2001");
    expect(StalkerClient._yearOf("n/a")).toBeUndefined();
    expect(c()._logoUrl("a.png")).toBe("http://p.tv/stalker_portal/misc/logos/320/a.png");
    expect(c()._logoUrl("https://x/a.png")).toBe("https://x/a.png");
    expect(c()._logoUrl(" N/A ")).toBeUndefined();
    expect(() => c()._pageFrom({ data: [1] }, 1, (r) => c()._liveItem(r))).toThrow();
    expect(
      c()
        ._categoriesFrom([{ id: "*" }, { id: 3, title: "T" }], "live")
        .map((x) => x.id),
    ).toEqual(["3"]);
    const show = c()._seriesShow({ id: "12:34", series: [1, 2] });
    expect([show.id, show.seriesId, show.title]).toEqual(["s1:series:12", "12", "null"]);
  });
});
