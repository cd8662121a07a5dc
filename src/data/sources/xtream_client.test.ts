/*
 * Runs the client over real HTTP against a local fake server and checks three things: the URLs
 * requested, the items built from the answers, and which failures are thrown or swallowed. One
 * fake is started for the whole run, and its quirks and request log are shared state that is reset
 * before each test. A test sets the quirks first, then calls a fresh client, so the answer is
 * shaped before the request goes out. Tests that need a hand-written body start their own server
 * and close it in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../../host/node_http_client";
import { sampleCatalogue } from "../../../test/fakes/fake_catalogue";
import { listenLocal } from "../../../test/fakes/local_server";
import { createXtreamServer, type FakeXtreamServer } from "../../../test/fakes/xtream_server";
import { MediaItem } from "../models/content";
import { Playlist } from "../models/playlist";
import { XtreamClient } from "./xtream_client";

/**
 * Assigned in beforeAll, so client() with its default host works only inside a test body. The
 * it.each tables are evaluated earlier, while tests are still being collected, and must not call
 * it.
 */
let fake: FakeXtreamServer;
/**
 * The delay tests depend on this one-second timeout: they hold answers back for 1,500 ms. Raising
 * the timeout above that would let those calls succeed and break the tests.
 */
const http = new NodeHttpClient({ headers: { "User-Agent": "NORQ/1.0" }, receiveTimeoutMs: 1_000 });

/**
 * The default host ends in three slashes, so every test that uses it also exercises the trimming
 * of trailing slashes. Passing undefined as host selects this default, which lets a test change
 * only the password.
 */
function client(host = `${fake.url}///`, username = "alice", password = "s3cret"): XtreamClient {
  return new XtreamClient(new Playlist({ id: "p1", name: "X", type: "xtream", host, username, password }), http);
}

beforeAll(async () => {
  fake = await createXtreamServer({ catalogue: sampleCatalogue() });
});
afterAll(() => fake.close());
// The quirks object is replaced, not merged, so a test that assigns its own quirks loses
// numbersAsText unless it repeats it. The log is emptied in place, which keeps the same array in
// use.
beforeEach(() => {
  fake.quirks = { numbersAsText: true };
  fake.requests.length = 0;
});

describe("XtreamClient", () => {
  it.each([
    [{}, true],
    [{ authAsText: true }, true],
    [{ numbersAsText: false }, true],
    [{ redirectApi: true }, true],
    [{ jsonAsHtml: true }, false],
    [{ htmlErrorPage: true }, false],
    [{ status: { "": 401 } }, false],
  ])("authenticate with quirks %j gives %s", async (quirks, expected) => {
    // The row is spread last, so its own numbersAsText: false wins over the default true.
    fake.quirks = { numbersAsText: true, ...quirks };
    expect(await client().authenticate()).toBe(expected);
  });

  it("authenticate is false for wrong credentials and an unreachable server, without throwing", async () => {
    expect(await client(undefined, "alice", "wrong").authenticate()).toBe(false);
    // Nothing is expected to listen on this port; the refused connection rejects inside the client
    // and has to come back as false.
    expect(await client("http://127.0.0.1:1").authenticate()).toBe(false);
  });

  it("sends the credentials first and the action after, once per call, on a single slash", async () => {
    await client().liveStreams("1");
    // Comparing the whole list checks the number of requests as well as the text: a retry, an
    // extra login call or a doubled slash would fail here.
    expect(fake.requests.map((r) => r.url)).toEqual([
      "/player_api.php?username=alice&password=s3cret&action=get_live_streams&category_id=1",
    ]);
    expect(fake.requests[0].headers["user-agent"]).toBe("NORQ/1.0");
    await client().vodStreams("*");
    await client().series("");
    // The first entry belongs to the liveStreams call above. Both "*" and the empty string must
    // leave category_id out of the URL.
    expect(fake.requests.slice(1).map((r) => r.url)).toEqual([
      "/player_api.php?username=alice&password=s3cret&action=get_vod_streams",
      "/player_api.php?username=alice&password=s3cret&action=get_series",
    ]);
  });

  it("builds categories, channels, movies and series with the conversions", async () => {
    fake.quirks = { numbersAsText: true, placeholders: true };
    const c = client();
    const cats = await c.categories("movie");
    expect(cats.map((x) => [x.id, x.name, x.kind])).toEqual([["10", "Drama", "movie"]]);
    const live = await c.liveStreams();
    expect(live[0]).toMatchObject({
      id: "p1:live:101",
      title: "Norq News",
      streamId: "101",
      channelNumber: 1,
      categoryId: "1",
      logo: "http://logos.example/news.png",
      epgChannelId: "news.nq",
    });
    expect(live[2].channelNumber).toBe(3);
    // An unusable icon must end up absent rather than as text, so that a caller can test the logo
    // for undefined.
    expect(live[2].logo).toBeUndefined();
    const movies = await c.vodStreams();
    expect(movies[0]).toMatchObject({ id: "p1:movie:501", containerExtension: "mkv", rating: "7.2", year: "2019" });
    // The extension is the only one of these fields with a fallback, because a stream address
    // needs one; logo, rating and year stay undefined.
    expect(movies[1]).toMatchObject({ containerExtension: "mp4", logo: undefined, rating: undefined, year: undefined });
    const series = await c.series();
    // The year of a series is the release date text as sent, so a full date is expected here and
    // not four digits.
    expect(series[0]).toMatchObject({ id: "p1:series:900", seriesId: "900", year: "2015-03-01", description: "Work." });
  });

  it("lists give empty results for wrong shapes and let failures through", async () => {
    // An answer that is not an array counts as an empty list, whereas the status, connection and
    // timeout errors further down must reject.
    fake.quirks = { emptyAsObject: true };
    expect(await client().liveStreams("999")).toEqual([]);
    fake.quirks = { jsonAsHtml: true };
    expect(await client().categories("live")).toEqual([]);
    for (const status of [401, 403, 451]) {
      // The status is keyed by action name, so it applies to the list request made on the next
      // line.
      fake.quirks = { status: { get_vod_streams: status } };
      await expect(client().vodStreams()).rejects.toThrow(`status code of ${status}`);
    }
    await expect(client("http://127.0.0.1:1").series()).rejects.toThrow("connection refused");
    fake.quirks = { delayMs: { get_series: 1_500 } };
    await expect(client().series()).rejects.toThrow("timeout");
  });

  it("a category without a name gets the name null", async () => {
    const server = await listenLocal((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Traced through the client: the number 5 becomes "5", the missing name becomes "null", the
      // bare string is dropped because it is not an object, and the null id becomes "null".
      res.end(JSON.stringify([{ category_id: 5 }, "junk", { category_id: null, category_name: "B" }]));
    });
    try {
      const cats = await client(server.url).categories("series");
      expect(cats.map((c) => [c.id, c.name])).toEqual([
        ["5", "null"],
        ["null", "B"],
      ]);
    } finally {
      await server.close();
    }
  });

  it("sorts episodes by season and number and titles them after the series", async () => {
    // With undefined as the logo, the client falls back to the series cover. The first episode has
    // its own image, and the second one shows the fallback.
    const eps = await client().seriesEpisodes("900", undefined, "Office Days");
    expect(eps.map((e) => [e.season, e.episode, e.title])).toEqual([
      [1, 1, "Office Days · Pilot"],
      [2, 1, "Office Days · Return"],
      [2, 2, "Office Days · Review"],
    ]);
    expect(eps[0]).toMatchObject({ id: "p1:episode:9101", streamId: "9101", logo: "http://img.example/pilot.jpg" });
    expect(eps[1].logo).toBe("http://img.example/office.jpg");
    expect(eps[2].containerExtension).toBe("mkv");
    expect(eps[0].extra).toEqual({ seriesTitle: "Office Days" });
    // A logo given by the caller takes the place of the cover, but still only for episodes without
    // an image. An empty series title leaves the titles without a prefix and extra without
    // seriesTitle.
    const bare = await client().seriesEpisodes("900", "http://mine.png", "");
    expect(bare[0].title).toBe("Pilot");
    expect(bare[0].extra).toEqual({});
    expect(bare[1].logo).toBe("http://mine.png");
  });

  it("episodes under a key that is not a number have no season and come first", async () => {
    const server = await listenLocal((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // JavaScript lists integer-like keys first, so "1" is read before "extras" and the sort has
      // to move the extras ahead: a missing season counts as 0, and 0 comes before 1. The value
      // under "2" is a string, not an array, so that season is skipped.
      res.end(
        JSON.stringify({
          info: { cover: "N/A" },
          episodes: { "1": [{ id: 1, episode_num: "2", title: "B" }], extras: [{ id: 9, title: null }], "2": "x" },
        }),
      );
    });
    try {
      const eps = await client(server.url).seriesEpisodes("7");
      expect(eps.map((e) => [e.season, e.episode, e.title, e.logo])).toEqual([
        [undefined, undefined, "null", undefined],
        [1, 2, "B", undefined],
      ]);
    } finally {
      await server.close();
    }
  });

  it("enriches a movie and a series, and returns them unchanged on any failure", async () => {
    const movie = new MediaItem({ id: "p1:movie:501", playlistId: "p1", kind: "movie", title: "R", streamId: "501" });
    const rich = await client().enrichVod(movie);
    expect(rich).toMatchObject({ description: "A long road.", logo: "http://img.example/road.jpg", year: "2019" });
    expect(rich.trailer).toBe("dQw4w9WgXcQ");
    const own = movie.copyWith({ logo: "http://own.png" });
    // A movie keeps the logo it already has; the server's poster only fills a gap.
    expect((await client().enrichVod(own)).logo).toBe("http://own.png");
    const show = new MediaItem({ id: "s", playlistId: "p1", kind: "series", title: "O", seriesId: "900", logo: "x" });
    // A series works the other way round: the server's cover replaces the existing logo "x".
    expect((await client().enrichSeries(show)).logo).toBe("http://img.example/office.jpg");
    for (const quirks of [{ status: { "*": 500 } }, { htmlErrorPage: true }, { delayMs: { "*": 1_500 } }]) {
      fake.quirks = quirks;
      // toBe compares identity, so the very same object must come back, not an equal copy.
      expect(await client().enrichVod(movie)).toBe(movie);
      expect(await client().enrichSeries(show)).toBe(show);
    }
    // Without a streamId there is nothing to ask for, so the item is returned before any request
    // is made. The two items are built separately, hence toEqual.
    expect(await client().enrichVod(new MediaItem({ id: "m", playlistId: "p1", kind: "movie", title: "" }))).toEqual(
      new MediaItem({ id: "m", playlistId: "p1", kind: "movie", title: "" }),
    );
  });

  it("fetches the guide as text and gives absent on failure", async () => {
    expect(new TextDecoder().decode(await client().xmltvEpg())).toContain('<programme channel="news.nq"');
    expect(await client(undefined, "alice", "bad").xmltvEpg()).toBeUndefined();
  });

  // A live address takes the extension argument and ignores the container. A movie uses its
  // container unless HLS is preferred, so "mkv" turns into "m3u8". An episode without a container
  // falls back to "mp4" and sits under the series path.
  it.each([
    ["live", "ts", false, undefined, "/live/alice/s3cret/7.ts"],
    ["movie", "ts", false, "mkv", "/movie/alice/s3cret/7.mkv"],
    ["movie", "m3u8", true, "mkv", "/movie/alice/s3cret/7.m3u8"],
    ["episode", "ts", false, undefined, "/series/alice/s3cret/7.mp4"],
  ] as const)("streamUrl of a %s (%s, hls %s, %s)", (kind, ext, hls, container, path) => {
    const item = new MediaItem({
      id: "i",
      playlistId: "p1",
      kind,
      title: "",
      streamId: "7",
      containerExtension: container,
    });
    expect(client("http://h:8080//").streamUrl(item, ext, hls)).toBe(`http://h:8080${path}`);
  });

  it("streamUrl of a series is empty, and stream paths answer on the fake", async () => {
    // The streamId is set on purpose: the kind alone must make the address empty.
    const series = new MediaItem({ id: "i", playlistId: "p1", kind: "series", title: "", streamId: "7" });
    expect(client().streamUrl(series, "ts", false)).toBe("");
    const live = new MediaItem({ id: "i", playlistId: "p1", kind: "live", title: "", streamId: "101" });
    const res = await http.get(client().streamUrl(live, "m3u8", true));
    expect(res.body).toBe("#EXTM3U\n");
  });

  it("survives hostile answers: deep nesting, huge strings, oversized bodies", async () => {
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const long = JSON.stringify([{ stream_id: 1, name: "x".repeat(5_000_000) }]);
    // The position is the category_id the test asks for: 0 is deep nesting, 1 is a very long name,
    // 2 is a body of 9 MiB.
    const bodies = [deep, long, "x".repeat(9 * 1024 * 1024)];
    const server = await listenLocal((req, res) => {
      const i = Number(new URL(req.url ?? "/", "http://x").searchParams.get("category_id"));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(bodies[i]);
    });
    // The limit of 8 MiB lies between the last two bodies: the name of 5,000,000 characters fits,
    // the 9 MiB body does not.
    const small = new XtreamClient(
      new Playlist({ id: "p1", name: "X", type: "xtream", host: server.url }),
      new NodeHttpClient({ maxBodyBytes: 8 * 1024 * 1024 }),
    );
    try {
      expect(await small.liveStreams("0")).toEqual([]);
      expect((await small.liveStreams("1"))[0].title.length).toBe(5_000_000);
      // The size error comes from the HTTP client and passes through, since list methods do not
      // catch.
      await expect(small.liveStreams("2")).rejects.toThrow("too large");
    } finally {
      await server.close();
    }
  });
});
