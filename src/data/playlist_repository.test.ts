// The repository with the real Storage over box files, the fake providers on 127.0.0.1 and the
// Node HTTP client.
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeCatalogue } from "../../test/fakes/fake_catalogue";
import { sampleCatalogue } from "../../test/fakes/fake_catalogue";
import { createStalkerServer, type FakeStalkerServer } from "../../test/fakes/stalker_server";
import { createXtreamServer } from "../../test/fakes/xtream_server";
import { openTestLibrary, serveFiles, type TestLibrary } from "../../test/library_harness";
import { Category, MediaItem } from "./models/content";
import { Playlist } from "./models/playlist";
import { PlaylistRepository } from "./playlist_repository";

/**
 * Set anew before each test, so the helpers below read it when called; code that runs while the
 * tests are still being collected, such as the it.each tables, must not touch it.
 */
let lib: TestLibrary;
/**
 * Close functions of the fake servers a test has started, pushed by xtream() and stalker().
 */
const closers: Array<() => Promise<void>> = [];

beforeEach(async () => {
  lib = await openTestLibrary();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close the
  // same servers twice. The servers go down before the library whose HTTP client talks to them.
  for (const c of closers.splice(0)) await c();
  await lib.close();
});

/** Five live categories of two channels each, two movie categories, one series category. */
function fiveCategories(): FakeCatalogue {
  const base = sampleCatalogue();
  const liveCategories = [1, 2, 3, 4, 5].map((n) => ({ id: String(n), name: `Live ${n}` }));
  // Category index i gives ids 100 + 10i and 101 + 10i with numbers 2i + 1 and 2i + 2. Category
  // "3" has i = 2, so it holds Alpha 3 (id 120, number 5) and Beta 3 (id 121, number 6).
  const channels = liveCategories.flatMap((c, i) => [
    { id: 100 + i * 10, name: `Alpha ${c.id}`, categoryId: c.id, number: i * 2 + 1 },
    { id: 101 + i * 10, name: `Beta ${c.id}`, categoryId: c.id, number: i * 2 + 2 },
  ]);
  // The spread comes first so that the lists after it replace the sample's. The sample movies are
  // kept and two are added in category 11, while the series stay as they are in the sample.
  return {
    ...base,
    liveCategories,
    channels,
    movieCategories: [
      { id: "10", name: "Drama" },
      { id: "11", name: "EN | New Releases" },
    ],
    movies: [
      ...base.movies,
      { id: 601, name: "Fresh Drama", categoryId: "11", container: "mp4" },
      { id: 602, name: "Fresh Comedy", categoryId: "11" },
    ],
  };
}

/**
 * Starts a fake server and builds a repository over the test's store. Passing epgUrl gives the
 * playlist a guide address of its own, which loadEpg tries before the server's guide.
 */
async function xtream(catalogue: FakeCatalogue = fiveCategories(), epgUrl?: string, xmltvGzip = false) {
  const server = await createXtreamServer({ catalogue, xmltvGzip });
  closers.push(() => server.close());
  // The host ends in two slashes on purpose: the stream tests expect addresses with a single slash
  // after the server's address, so the surplus must be dropped on the way.
  const playlist = new Playlist({
    name: "X",
    type: "xtream",
    host: `${server.url}//`,
    username: "alice",
    password: "s3cret",
    epgUrl,
  });
  await lib.storage.savePlaylist(playlist);
  const repo = new PlaylistRepository(playlist, { storage: lib.storage, http: lib.http });
  return { server, playlist, repo };
}

/**
 * The MAC address set here is the one the playback test later looks for in the Cookie header.
 */
async function stalker(epgUrl?: string) {
  const server: FakeStalkerServer = await createStalkerServer({ catalogue: sampleCatalogue() });
  closers.push(() => server.close());
  const playlist = new Playlist({
    name: "S",
    type: "stalker",
    portalUrl: server.portalUrl,
    macAddress: "00:1A:79:00:00:01",
    epgUrl,
  });
  const repo = new PlaylistRepository(playlist, { storage: lib.storage, http: lib.http });
  return { server, playlist, repo };
}

const titles = (items: readonly MediaItem[]) => items.map((i) => i.title);

describe("Xtream pages, one category per page", () => {
  it("category * page 3 of 5 holds the third category and has more; page 5 has no more; page 6 is empty", async () => {
    const { server, repo } = await xtream();
    // Pages count from 1, so page 3 reads index 2 of the category list; 3 < 5 gives hasMore, and
    // page 5 fails the same comparison.
    const third = await repo.livePage("*", 3);
    expect(titles(third.items)).toEqual(["Alpha 3", "Beta 3"]);
    expect(third.hasMore).toBe(true);
    const fifth = await repo.livePage("*", 5);
    expect(titles(fifth.items)).toEqual(["Alpha 5", "Beta 5"]);
    expect(fifth.hasMore).toBe(false);
    const sixth = await repo.livePage("*", 6);
    expect(sixth.items).toEqual([]);
    expect(sixth.hasMore).toBe(false);
    // Page 0 lies below the range and must give an empty page instead of reading index -1.
    expect((await repo.livePage("*", 0)).items).toEqual([]);
    // Browsing back costs nothing.
    const before = server.count("get_live_streams");
    await repo.livePage("*", 3);
    // The items of category 3 are still in the repository's memory under "live:3", so the request
    // count stays where it was.
    expect(server.count("get_live_streams")).toBe(before);
  });

  it("a named category is one page filtered by the search text; page 2 is empty", async () => {
    const { repo } = await xtream();
    // The search text is trimmed and lower-cased to "beta" before it is compared, so Beta 2
    // matches and Alpha 2 is filtered out.
    const page = await repo.livePage("2", 1, "  BETA ");
    expect(titles(page.items)).toEqual(["Beta 2"]);
    expect(page.hasMore).toBe(false);
    // A named category has one page, so asking for a second one must not repeat the first page's
    // items.
    expect((await repo.livePage("2", 2)).items).toEqual([]);
    const movies = await repo.vodPage("10", 1);
    expect(titles(movies.items)).toEqual(["The Long Road", "Short Film"]);
  });

  it("stores fetched categories so that a restart reads them without a request; empty answers are not stored", async () => {
    const catalogue = fiveCategories();
    const { server, playlist } = await xtream({
      ...catalogue,
      liveCategories: [...catalogue.liveCategories, { id: "9", name: "Empty" }],
    });
    // A repository of its own rather than the helper's: it and the later one share the store but
    // not the memory cache.
    const first = new PlaylistRepository(playlist, { storage: lib.storage, http: lib.http });
    await first.livePage("1", 1);
    expect((await first.livePage("9", 1)).items).toEqual([]);
    // Asked twice on purpose. The empty list is kept in memory, so the second call sends no
    // request and the total is two: one for category 1 and one for category 9.
    expect((await first.livePage("9", 1)).items).toEqual([]);
    expect(server.count("get_live_streams")).toBe(2);
    // Null, not an empty list, shows that the empty answer was never written; a later repository
    // would ask the server for category 9 again.
    expect(lib.storage.cachedCatalogItems(playlist.id, "live", "9")).toBeNull();

    // The new repository starts with an empty memory cache, so the items of category 1 can come
    // without a request only if they were really written to the store.
    const storage = await lib.reopen();
    const again = new PlaylistRepository(playlist, { storage, http: lib.http });
    expect(titles((await again.livePage("1", 1)).items)).toEqual(["Alpha 1", "Beta 1"]);
    expect(server.count("get_live_streams")).toBe(2);
  });
});

describe("Xtream category lists", () => {
  it("pages over the stored category list without asking for categories; loadAll stores the live list", async () => {
    const { server, playlist, repo } = await xtream();
    // The server has two movie categories but the store gets just one. Page 1 therefore shows
    // category 11 instead of 10, and hasMore is false because 1 < 1 fails.
    await lib.storage.cacheMovieCategories(playlist.id, [new Category({ id: "11", name: "Stored", kind: "movie" })]);
    const page = await repo.vodPage("*", 1);
    expect(titles(page.items)).toEqual(["Fresh Drama", "Fresh Comedy"]);
    expect(page.hasMore).toBe(false);
    expect(server.count("get_vod_categories")).toBe(0);
    // The explicit loaders always ask the source.
    expect((await repo.loadMovieCategories()).map((c) => c.id)).toEqual(["10", "11"]);
    // The helper stored no live categories, so the five read back from the store below were
    // written by this call.
    const content = await repo.loadAll();
    expect(content.categories).toHaveLength(5);
    expect(lib.storage.cachedLiveCategories(playlist.id)).toHaveLength(5);
    // Two sample movies from category 10 plus the two added in category 11.
    expect(await repo.loadXtreamMovies()).toHaveLength(4);
  });
});

describe("searchCached", () => {
  it("searches memory then store lists, taking each id once (the first occurrence wins)", async () => {
    const { server, playlist, repo } = await xtream();
    // Puts category 10 into memory, so the next call and the first search step find it there.
    await repo.vodPage("10", 1);
    // The same movie also sits in another stored category, under another title.
    const road = (await repo.vodPage("10", 1)).items[0];
    // Same id as the movie in memory but another title and category, which makes it a duplicate
    // for the search.
    const copy = new MediaItem({ ...road.fields(), title: "The Long Road (copy)", categoryId: "11" });
    const extra = new MediaItem({
      ...road.fields(),
      id: `${playlist.id}:movie:777`,
      title: "Road Trip",
      categoryId: "11",
    });
    // Written straight to the store, past the repository, so category 11 is known to the store but
    // not to the memory cache.
    await lib.storage.cacheCatalogItems(playlist.id, "movie", "11", [copy, extra]);
    const found = repo.searchCached(" ROAD ", 10);
    // Memory is searched first and yields The Long Road. The copy in the store has an id already
    // seen and is skipped; Road Trip has a new id and is added.
    expect(titles(found)).toEqual(["The Long Road", "Road Trip"]);
    // With a limit of 1 the search ends within the memory list, before the store is read.
    expect(repo.searchCached("road", 1).map((i) => i.id)).toEqual([road.id]);
    expect(repo.searchCached("road", 10, "live")).toEqual([]);
    // A single character is below the two-character minimum and finds nothing, though "r" occurs
    // in both titles.
    expect(repo.searchCached("r", 10)).toEqual([]);
    const requests = server.count("get_vod_streams");
    // Searching the "*" category goes through the cached lists instead of fetching. It gives a
    // single page, so page 2 is empty, and the request count checked below stays the same.
    expect(titles((await repo.vodPage("*", 1, "road")).items)).toEqual(["The Long Road", "Road Trip"]);
    expect((await repo.vodPage("*", 1, "r")).items).toEqual([]);
    expect((await repo.vodPage("*", 2, "road")).items).toEqual([]);
    expect(server.count("get_vod_streams")).toBe(requests);
  });

  it("warmXtreamSearchDefaults fills the caches with the preferred categories so search finds at once", async () => {
    const { server, repo } = await xtream();
    // Nothing has been fetched yet, which proves that the hits below come from the warming step.
    expect(repo.searchCached("fresh", 10)).toEqual([]);
    await repo.warmXtreamSearchDefaults();
    expect(titles(repo.searchCached("fresh", 10, "movie"))).toEqual(["Fresh Drama", "Fresh Comedy"]);
    // A live search on an Xtream playlist reads cached lists, and warming fetched the first two
    // live categories. Alpha 3 to Alpha 5 exist on the server but are not found.
    expect(titles(await repo.searchLive("alpha"))).toEqual(["Alpha 1", "Alpha 2"]);
    // English new releases, then the next preferred movie category; one series; two live.
    expect(server.count("get_vod_streams")).toBe(2);
    expect(server.count("get_series")).toBe(1);
    expect(server.count("get_live_streams")).toBe(2);
  });
});

describe("resolvePlayUrl", () => {
  // Called while the it.each table is being built, before beforeEach has run, so it must not use
  // lib.
  const m3uItem = (
    directUrl: string | undefined,
    extra: Record<string, unknown> = {},
    kind: "live" | "movie" = "live",
  ) => new MediaItem({ id: "p:m3u:1", playlistId: "p", kind, title: "One", directUrl, extra });
  // A function, not a constant, because lib.http exists only once a test is running. Resolving an
  // M3U item works from the item's own fields, so the playlist address is never contacted.
  const m3u = () =>
    new PlaylistRepository(new Playlist({ id: "p", name: "M", type: "m3u", m3uUrl: "http://127.0.0.1:9/x.m3u" }), {
      http: lib.http,
    });

  // Each row gives the item, the HLS setting, then the expected address, container and headers.
  // The movie keeps its .mp4 address although HLS is on, since only live addresses are rewritten.
  // The address without an extension leaves the container undefined because the item names none
  // either.
  it.each([
    [
      "plain ts live with HLS",
      m3uItem("http://h/live/a.ts"),
      true,
      "http://h/live/a.m3u8",
      "m3u8",
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" },
    ],
    [
      "ts live without HLS",
      m3uItem("http://h/live/a.ts"),
      false,
      "http://h/live/a.ts",
      "ts",
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" },
    ],
    [
      "blank user agent, referrer",
      m3uItem("http://h/v.mp4", { "http-user-agent": "   ", "http-referrer": " http://ref/ " }, "movie"),
      true,
      "http://h/v.mp4",
      "mp4",
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20", Referer: "http://ref/" },
    ],
    [
      "own user agent",
      m3uItem("http://h/stream", { "http-user-agent": " Kodi/20 " }),
      true,
      "http://h/stream",
      undefined,
      { "User-Agent": "Kodi/20" },
    ],
  ])("M3U: %s", async (_name, item, useHls, url, container, headers) => {
    const s = await m3u().resolvePlayUrl(item, false, useHls);
    expect(s?.url).toBe(url);
    expect(s?.container).toBe(container);
    // Compares the whole header object, so the rows without a referrer also prove that no Referer
    // is added.
    expect(s?.headers).toEqual(headers);
  });

  it("M3U: no stream without an address", async () => {
    // A missing address and an empty one must both end without a stream, not with a stream that
    // has no address.
    expect(await m3u().resolvePlayUrl(m3uItem(undefined))).toBeUndefined();
    expect(await m3u().resolvePlayUrl(m3uItem(""))).toBeUndefined();
  });

  it("Xtream: HLS forms, containers, no headers, and no stream for a series", async () => {
    const { server, repo } = await xtream();
    const movie = (await repo.vodPage("10", 1)).items[0];
    const channel = (await repo.livePage("1", 1)).items[0];
    const series = (await repo.seriesPage("20", 1)).items[0];
    // Without the two slashes the playlist's host carries, so a doubled slash in a built address
    // would fail the comparisons below.
    const base = `${server.url}`;
    const hls = await repo.resolvePlayUrl(movie, false, true);
    expect(hls?.url).toBe(`${base}/movie/alice/s3cret/501.m3u8`);
    expect(hls?.container).toBe("m3u8");
    expect(hls?.headers).toEqual({});
    // Both flags are set: asking for the file itself wins over the HLS setting, and the container
    // is then the movie's own, mkv.
    const direct = await repo.resolvePlayUrl(movie, true, true);
    expect(direct?.url).toBe(`${base}/movie/alice/s3cret/501.mkv`);
    expect(direct?.container).toBe("mkv");
    expect((await repo.resolvePlayUrl(channel, false, true))?.url).toBe(`${base}/live/alice/s3cret/100.m3u8`);
    const ts = await repo.resolvePlayUrl(channel, false, false);
    expect(ts?.url).toBe(`${base}/live/alice/s3cret/100.ts`);
    // With HLS off, the container of this channel is ts, matching the extension in its address.
    expect(ts?.container).toBe("ts");
    expect(await repo.resolvePlayUrl(series)).toBeUndefined();
    // A series has no address of its own; its episodes do, and they are playable items like
    // movies.
    const [episode] = await repo.episodesForSeries(series);
    expect((await repo.resolvePlayUrl(episode, true))?.url).toBe(`${base}/series/alice/s3cret/9101.mp4`);
  });

  it("Stalker: a link created by the portal, with the portal's playback headers", async () => {
    const { repo } = await stalker();
    const [channel] = (await repo.livePage("*", 1)).items;
    const s = await repo.resolvePlayUrl(channel, false, true);
    expect(s?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(s?.url).toContain("extension=m3u8");
    expect(s?.container).toBe("m3u8");
    // The player must identify itself to the portal as the client did, so the headers travel with
    // the stream.
    expect(s?.headers.Cookie).toContain("mac=00:1A:79:00:00:01");
    expect(s?.headers["User-Agent"]).toContain("MAG200");
    expect(s?.headers.Authorization).toBeUndefined();
  });
});

describe("loadEpg fall-backs", () => {
  // Builds a one-programme XMLTV document, so a test can recognise by channel id and title which
  // guide was used.
  const xmltv = (channel: string, title: string) =>
    `<?xml version="1.0"?><tv><programme channel="${channel}" start="20240301200000 +0000" stop="20240301210000 +0000"><title>${title}</title></programme></tv>`;

  it("an Xtream playlist whose own guide address fails falls back to the server's guide", async () => {
    // No files are registered, so the guide address of this playlist answers with an error.
    const files = await serveFiles(lib, {});
    const { server, repo } = await xtream(fiveCategories(), `${files.url}/missing.xml`);
    const guide = await repo.loadEpg();
    expect(guide.isEmpty).toBe(false);
    expect(server.count("xmltv")).toBe(1);
    // One hit on the playlist's own address shows that it was tried before the server's guide took
    // over.
    expect(files.hits.get("/missing.xml")).toBe(1);
  });

  // Each row gives how the document is encoded and the path it is served under. The second row is
  // compressed under a path that gives no hint of it, so the body itself must decide whether to
  // unpack.
  it.each([
    ["plain", (t: string) => t, "/guide.xml"],
    ["gzip at an address without .gz", (t: string) => gzipSync(Buffer.from(t)), "/xmltv.php"],
    ["gzip at a .gz address", (t: string) => gzipSync(Buffer.from(t)), "/guide.xml.gz"],
  ])("reads the playlist's own guide: %s", async (_name, encode, path) => {
    const files = await serveFiles(lib, {
      [path]: { body: encode(xmltv("own.tv", "Own Show")), type: "application/octet-stream" },
    });
    const { server, repo } = await xtream(fiveCategories(), `${files.url}${path}`);
    const guide = await repo.loadEpg();
    expect(guide.channels.get("own.tv")?.map((p) => p.title)).toEqual(["Own Show"]);
    // The playlist's own guide had programmes, so the server's guide must not be requested as
    // well.
    expect(server.count("xmltv")).toBe(0);
  });

  it("a gzip-compressed guide from the Xtream server is unpacked", async () => {
    const { server, repo } = await xtream(fiveCategories(), undefined, true);
    const guide = await repo.loadEpg();
    expect(guide.isEmpty).toBe(false);
    expect(server.count("xmltv")).toBe(1);
  });

  it("a broken gzip body counts as no document, so the Xtream server's guide is used", async () => {
    // Begins like a gzip stream, so unpacking is attempted, and then fails on the bytes that
    // follow.
    const broken = Uint8Array.from([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const files = await serveFiles(lib, { "/g": { body: broken } });
    const { server, repo } = await xtream(fiveCategories(), `${files.url}/g`);
    expect((await repo.loadEpg()).isEmpty).toBe(false);
    expect(server.count("xmltv")).toBe(1);
  });

  it("a Stalker playlist whose XMLTV document is empty falls back to the portal's guide", async () => {
    // Parses without an error but holds no programmes. The guide is then defined yet empty, which
    // is a different path from a failed download.
    const files = await serveFiles(lib, { "/empty.xml": { body: "<tv></tv>" } });
    const { server, repo } = await stalker(`${files.url}/empty.xml`);
    const guide = await repo.loadEpg();
    expect(guide.isEmpty).toBe(false);
    expect(server.count("itv.get_epg_info")).toBe(1);
  });

  it("an M3U playlist without a guide, or with an unreachable one, gets an empty guide", async () => {
    const none = new PlaylistRepository(new Playlist({ name: "M", type: "m3u", m3uUrl: "http://127.0.0.1:9/" }), {
      http: lib.http,
    });
    expect((await none.loadEpg()).isEmpty).toBe(true);
    // The connection to this address fails; the error must end as an empty guide and not reach the
    // caller.
    const bad = new PlaylistRepository(
      new Playlist({ name: "M", type: "m3u", m3uUrl: "http://127.0.0.1:9/", epgUrl: "http://127.0.0.1:9/g.xml" }),
      { http: lib.http },
    );
    expect((await bad.loadEpg()).isEmpty).toBe(true);
  });
});

describe("M3U playlists", () => {
  // Lines end in CR LF, so the parser must not leave a carriage return in a title. News comes
  // before Film here, while the categories are expected the other way round.
  const doc = [
    "#EXTM3U",
    '#EXTINF:-1 tvg-id="a" group-title="News",BBC One',
    "http://h/a.ts",
    '#EXTINF:-1 group-title="Film",Movie Time',
    "http://h/b.ts",
  ].join("\r\n");

  it("loadAll downloads and parses the playlist, with its categories, and stores nothing", async () => {
    const files = await serveFiles(lib, { "/list.m3u": { body: doc } });
    const playlist = new Playlist({ name: "M", type: "m3u", m3uUrl: `${files.url}/list.m3u` });
    const repo = new PlaylistRepository(playlist, { storage: lib.storage, http: lib.http });
    const content = await repo.loadAll();
    // The entry in the Film group is listed as a channel too; M3U entries are not split into
    // movies here.
    expect(titles(content.channels)).toEqual(["BBC One", "Movie Time"]);
    expect(content.categories.map((c) => c.name)).toEqual(["Film", "News"]);
    expect(content.movies).toEqual([]);
    expect(lib.storage.cachedLiveCategories(playlist.id)).toBeNull();
    // The paged views get empty pages for an M3U playlist, whose entries come from loadAll alone.
    expect((await repo.livePage("*", 1)).items).toEqual([]);
    expect(await repo.loadMovieCategories()).toEqual([]);
  });

  it("lets a failed download through to the caller", async () => {
    const files = await serveFiles(lib, {});
    const repo = new PlaylistRepository(new Playlist({ name: "M", type: "m3u", m3uUrl: `${files.url}/gone` }), {
      http: lib.http,
    });
    // Unlike loadEpg and validate, loadAll does not swallow errors, so the caller can show why the
    // playlist failed to load.
    await expect(repo.loadAll()).rejects.toThrow("status code of 404");
  });

  // Status 200 alone is enough, which is why the HTML page passes. The 204 has neither that status
  // nor the marker. The 404 carries the marker and is still refused, because the HTTP client
  // rejects before the body is looked at.
  it.each([
    ["an HTML page with 200", { status: 200, body: "<html>hello</html>" }, true],
    ["a playlist with 200", { status: 200, body: doc }, true],
    ["204 with an empty body", { status: 204, body: "" }, false],
    ["a 404", { status: 404, body: "#EXTM3U" }, false],
  ])("validate: %s", async (_name, file, expected) => {
    const files = await serveFiles(lib, { "/v": file });
    const repo = new PlaylistRepository(new Playlist({ name: "M", type: "m3u", m3uUrl: `${files.url}/v` }), {
      http: lib.http,
    });
    expect(await repo.validate()).toBe(expected);
  });

  it("sends its own user agent", async () => {
    let agent: string | undefined;
    const server = await lib.serve((req, res) => {
      agent = req.headers["user-agent"];
      res.end("#EXTM3U");
    });
    const repo = new PlaylistRepository(new Playlist({ name: "M", type: "m3u", m3uUrl: `${server.url}/` }), {
      http: lib.http,
    });
    await repo.validate();
    // The agent for the repository's own requests, set by its HTTP defaults. It differs from the
    // one that M3U streams carry for playback.
    expect(agent).toBe("NORQ/1.0");
  });
});

describe("Stalker", () => {
  it("loadAll stores the endpoint and the live categories; searchLive uses the full channel list", async () => {
    const { server, playlist, repo } = await stalker();
    const content = await repo.loadAll();
    expect(content.categories.map((c) => c.name)).toEqual(["News", "Sports"]);
    expect(lib.storage.cachedLiveCategories(playlist.id)?.map((c) => c.id)).toEqual(["1", "2"]);
    // The portal address is known once the categories have been fetched; either of the two script
    // names is accepted.
    expect(lib.storage.stalkerEndpoint(playlist.id)).toMatch(/portal\.php$|load\.php$/);
    expect(titles(await repo.searchLive("WORLD"))).toEqual(["World 451"]);
    expect(titles(await repo.searchLive("o", 1))).toHaveLength(1);
    // Two searches but one request: the full channel list is fetched once and then reused.
    expect(server.count("itv.get_all_channels")).toBe(1);
    expect(await repo.validate()).toBe(true);
  });

  it("shortEpgFor asks the portal by the channel's id", async () => {
    const { repo } = await stalker();
    const [channel] = (await repo.livePage("*", 1)).items;
    expect((await repo.shortEpgFor(channel)).length).toBeGreaterThan(0);
    // The same channel asked through a playlist without a portal: the short guide exists for
    // Stalker alone, so the answer is an empty list and not an error.
    const m3u = new PlaylistRepository(new Playlist({ name: "M", type: "m3u" }), { http: lib.http });
    expect(await m3u.shortEpgFor(channel)).toEqual([]);
  });
});
