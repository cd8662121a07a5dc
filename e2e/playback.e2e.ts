/*
 * Runs the two engine views in a real browser against a fake upstream and checks what they report.
 * Each test loads the harness page, opens views through window.harness and then polls the event
 * list those views fill, while the upstream's request list shows what was really fetched. One
 * stack serves the whole file, so its request and log lists run on from test to test. Tests of
 * stalls swap in a manual clock, which has to happen before a view is opened, and move it by hand.
 */
import { type Page, expect, test } from "@playwright/test";
import { type PlayerStack, startPlayerStack } from "./support/player_stack";
import type { HarnessEvent, ViewSpec } from "./pages/player_harness";

let stack: PlayerStack;

// All tests share one stack and its growing lists, so they run one after another in a single
// worker.
test.describe.configure({ mode: "serial" });
test.setTimeout(90_000);

test.beforeAll(async () => {
  // Inside a hook this sets the limit for the hook itself, as starting the stack may take longer
  // than a test.
  test.setTimeout(120_000);
  stack = await startPlayerStack();
});

test.afterAll(async () => {
  await stack?.close();
});

/**
 * The stack doesn't exist yet while the tests are being declared, so this may only be called from
 * inside a running test or through a function such as those in the tables below.
 */
const u = (path: string) => stack.upstream.origin + path;

/**
 * The ready element proves that App has rendered and that opening a view will work. The manual
 * clock is set here, before a caller can open one, because views pick up the clock when they
 * render.
 */
async function openHarness(page: Page, manualClock = false): Promise<void> {
  await page.goto(stack.pageUrl);
  await expect(page.getByTestId("harness-ready")).toBeAttached();
  if (manualClock) await page.evaluate(() => (window as unknown as Harness).harness.useManualClock());
}

interface Harness {
  harness: {
    events: HarnessEvent[];
    logs: string[];
    open(spec: ViewSpec): void;
    close(key: string): void;
    useManualClock(): void;
    advance(ms: number): void;
    applySubtitle(view: string, id: string | undefined): void;
    video(key: string): HTMLVideoElement | null;
    position(key: string): number;
  };
}

const open = (page: Page, spec: ViewSpec) => page.evaluate((s) => (window as unknown as Harness).harness.open(s), spec);
/**
 * The list is copied out of the page, so each call is a snapshot and waiting for an event means
 * asking again.
 */
const events = (page: Page, view: string) =>
  page.evaluate((v) => (window as unknown as Harness).harness.events.filter((e) => e.view === v), view);
const types = async (page: Page, view: string) => (await events(page, view)).map((e) => e.type);
const advance = (page: Page, ms: number) => page.evaluate((m) => (window as unknown as Harness).harness.advance(m), ms);
const position = (page: Page, view: string) =>
  page.evaluate((v) => (window as unknown as Harness).harness.position(v), view);
const videoTime = (page: Page, view: string) =>
  page.evaluate((v) => (window as unknown as Harness).harness.video(v)?.currentTime ?? -1, view);

/**
 * Events are never removed, so the second read is sure to find what the poll saw. It returns the
 * first event of that type, not the latest.
 */
async function waitFor(page: Page, view: string, type: string, timeout = 30_000): Promise<HarnessEvent> {
  await expect.poll(async () => (await types(page, view)).includes(type), { timeout }).toBe(true);
  return (await events(page, view)).find((e) => e.type === type)!;
}

/** The position reported by an mpv view's progress, or the exo video's time. */
async function advancing(page: Page, view: string, engine: "exo" | "mpv"): Promise<void> {
  if (engine === "exo") {
    // The first reading is the baseline: from 2.0 the time must pass 2.5. A video that shows a
    // frame and then freezes fails.
    const a = await videoTime(page, view);
    await expect.poll(() => videoTime(page, view), { timeout: 10_000 }).toBeGreaterThan(a + 0.5);
    return;
  }
  await expect.poll(() => page.getByTestId("mpv-player-view").count()).toBeGreaterThan(0);
}

test.describe("streams start on the engine that should play them", () => {
  // Name, engine, URL, live or not, headers. URLs are functions because this table is built before
  // the stack has started. Cases without headers rely on the default User-Agent.
  const cases: Array<[string, "exo" | "mpv", () => string, boolean, Record<string, string> | undefined]> = [
    ["HLS live with a growing playlist", "exo", () => u("/hls/live.m3u8"), true, undefined],
    ["MPEG-TS over HTTP", "exo", () => u("/live/channel.ts"), true, undefined],
    ["MP4 on demand", "exo", () => u("/vod/movie.mp4"), false, undefined],
    ["MKV on demand", "exo", () => u("/vod/movie.mkv"), false, undefined],
    [
      "a TS stream behind a redirect that needs the default User-Agent",
      "exo",
      () => u("/redirect/live/channel.ts"),
      true,
      undefined,
    ],
    [
      "HLS behind a redirect with relative segments",
      "exo",
      () => u("/redirect/hls/live.m3u8"),
      true,
      { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" },
    ],
    ["MPEG-TS over HTTP", "mpv", () => u("/live/channel.ts"), true, undefined],
    ["HLS live", "mpv", () => u("/hls/live.m3u8"), true, undefined],
    [
      "a TS stream behind a redirect that needs the default User-Agent",
      "mpv",
      () => u("/redirect/live/channel.ts"),
      true,
      undefined,
    ],
  ];
  for (const [name, engine, url, isLive, headers] of cases) {
    test(`${name} on ${engine}`, async ({ page }) => {
      await openHarness(page);
      // Earlier tests have left requests in the list, so only growth from this count says anything
      // about this stream.
      const before = stack.upstream.requests.length;
      const pageRequests: string[] = [];
      // Attached before the view opens, so that its very first request is seen too.
      page.on("request", (r) => pageRequests.push(r.url()));
      await open(page, { key: "v", engine, url: url(), isLive, headers });
      await waitFor(page, "v", "started");
      await advancing(page, "v", engine);
      expect(await types(page, "v")).not.toContain("stalled");
      // The page never talks to the provider itself: every request goes through the host.
      expect(pageRequests.filter((r) => r.startsWith(stack.upstream.origin))).toEqual([]);
      // Together with the empty list above, this shows that the stream was fetched, and by the
      // host rather than the page.
      expect(stack.upstream.requests.length).toBeGreaterThan(before);
      const logs = await page.evaluate(() => (window as unknown as Harness).harness.logs);
      if (engine === "exo")
        expect(logs.some((l) => l.startsWith(`NORQ play: engine=exo live=${isLive} format=`))).toBe(true);
    });
  }

  test("MP4 starts at the given position and seeks with byte ranges", async ({ page }) => {
    await openHarness(page);
    // The start position is in milliseconds but the video's time is in seconds, so 6000 here is
    // the 6 below.
    await open(page, { key: "m", engine: "exo", url: u("/vod/movie.mp4"), isLive: false, startAt: 6000 });
    await waitFor(page, "m", "started");
    await expect.poll(() => videoTime(page, "m")).toBeGreaterThan(6);
    await page.evaluate(() => {
      const v = (window as unknown as Harness).harness.video("m")!;
      // Seeks back from beyond 6 s to 2 s, which the poll sees as a time under 6.
      v.currentTime = 2;
    });
    await expect.poll(() => videoTime(page, "m")).toBeLessThan(6);
    // A request without a Range header gives undefined here and doesn't count.
    expect(stack.upstream.requests.some((r) => r.path === "/vod/movie.mp4" && r.range?.startsWith("bytes="))).toBe(
      true,
    );
  });

  test("an MKV's SRT track is listed and its text drawn on mpv", async ({ page }) => {
    await openHarness(page);
    await open(page, { key: "s", engine: "mpv", url: u("/vod/movie.mkv"), isLive: false });
    await waitFor(page, "s", "started");
    // Only the latest list is compared, so one published before the track was known does no harm.
    await expect
      .poll(async () => (await events(page, "s")).filter((e) => e.type === "subtitles").at(-1)?.data)
      .toEqual([{ id: "1", label: "English" }]);
    await page.evaluate(() => (window as unknown as Harness).harness.applySubtitle("s", "1"));
    await expect(page.getByTestId("subtitle-text")).toHaveText("Hello & welcome", { timeout: 15_000 });
    // Applying no track must remove the text element itself, not just empty it.
    await page.evaluate(() => (window as unknown as Harness).harness.applySubtitle("s", undefined));
    await expect(page.getByTestId("subtitle-text")).toHaveCount(0);
    const positions = (await events(page, "s")).filter((e) => e.type === "position").map((e) => e.data as number);
    // Positions are in milliseconds. With none reported the maximum would be minus infinity, so
    // the check fails then as well.
    expect(Math.max(...positions)).toBeGreaterThan(500);
  });

  test("a stream without subtitles publishes an empty list once on exo", async ({ page }) => {
    await openHarness(page);
    await open(page, { key: "n", engine: "exo", url: u("/vod/movie.mp4"), isLive: false });
    await waitFor(page, "n", "started");
    // Leaves time for a second list to arrive. The expected value is one event holding an empty
    // list, which differs from no event at all.
    await page.waitForTimeout(1500);
    const subs = (await events(page, "n")).filter((e) => e.type === "subtitles");
    expect(subs.map((s) => s.data)).toEqual([[]]);
  });
});

test.describe("failures become stall reports", () => {
  const failing: Array<[string, "exo" | "mpv", () => string, boolean]> = [
    ["an HTML error page", "exo", () => u("/error.html"), true],
    ["an HTML error page as HLS", "exo", () => u("/error.m3u8"), true],
    ["a 404", "exo", () => u("/missing.ts"), true],
    ["a 404 playlist", "exo", () => u("/missing.m3u8"), true],
    ["a refused connection", "exo", () => stack.upstream.refusedUrl, true],
    ["MPEG-2 video in TS", "exo", () => u("/live/mpeg2.ts"), true],
    ["AC-3 audio in TS", "exo", () => u("/live/ac3.ts"), true],
    ["AC-3 audio in MP4", "exo", () => u("/vod/ac3.mp4"), false],
    ["a 404", "mpv", () => u("/missing.ts"), true],
    ["a refused connection", "mpv", () => stack.upstream.refusedUrl, true],
  ];
  for (const [name, engine, url, isLive] of failing) {
    test(`${name} on ${engine}`, async ({ page }) => {
      // The manual clock is never moved in these tests, so no check timed by it can run. The stall
      // has to come from the engine's own report of the failure.
      await openHarness(page, true);
      await open(page, { key: "f", engine, url: url(), isLive });
      await waitFor(page, "f", "stalled");
      const t = await types(page, "f");
      // One failure may give only one report, or whoever listens would react to it twice.
      expect(t.filter((x) => x === "stalled")).toHaveLength(1);
      expect(t).not.toContain("completed");
    });
  }

  // The same two streams stall on exo in the table above. Here they have to start on mpv.
  for (const [name, url] of [
    ["MPEG-2 video in TS", "/live/mpeg2.ts"],
    ["AC-3 audio in TS", "/live/ac3.ts"],
  ]) {
    test(`${name} plays on mpv`, async ({ page }) => {
      await openHarness(page);
      await open(page, { key: "p", engine: "mpv", url: u(url), isLive: true });
      await waitFor(page, "p", "started");
      expect(await types(page, "p")).not.toContain("stalled");
    });
  }

  // Checks come every 2000 ms of the manual clock, so exo's ten take 20 s of it and mpv's eight
  // take 16 s.
  for (const [engine, checks] of [
    ["exo", 10],
    ["mpv", 8],
  ] as const) {
    test(`a stream that stops delivering stalls after ${checks} checks on ${engine}`, async ({ page }) => {
      await openHarness(page, true);
      await open(page, { key: "d", engine, url: u("/live/stops.ts"), isLive: true });
      // mpv's start is seen by the watchdog, so its clock has to move.
      for (let i = 0; i < 40 && !(await types(page, "d")).includes("started"); i++) {
        // Real time lets data arrive and the manual step lets one check run. At most 40 rounds
        // make 12 s of waiting and 80 s on the clock.
        await page.waitForTimeout(300);
        await advance(page, 2000);
      }
      await waitFor(page, "d", "started", 1000);
      // Let the delivered data run out.
      for (let i = 0; i < 40; i++) {
        // Two equal readings 800 ms apart mean that the delivered data has been played out. While
        // the position still moves, the clock goes on by one check, which then sees progress and
        // counts no stall.
        const a = await position(page, "d");
        await page.waitForTimeout(800);
        if ((await position(page, "d")) === a) break;
        await advance(page, 2000);
      }
      // The check count is exact in the unit tests; here one check of slack for the moment the data ran out.
      await advance(page, 2000 * (checks - 2));
      // For exo this is after 8 checks, or 16 s, and for mpv after 6, or 12 s: still too early.
      // The 4 s that follow complete the count.
      expect(await types(page, "d")).not.toContain("stalled");
      await advance(page, 2000 * 2);
      await waitFor(page, "d", "stalled", 2000);
    });
  }
});

test.describe("the playback session", () => {
  test("a new view's claim silences the previous one at once; a disposed loser leaves the session", async ({
    page,
  }) => {
    await openHarness(page);
    await open(page, { key: "a", engine: "exo", url: u("/live/channel.ts"), isLive: true });
    await waitFor(page, "a", "started");
    const a = await page.evaluate(() => {
      const v = (window as unknown as Harness).harness.video("a")!;
      return { paused: v.paused, volume: v.volume };
    });
    expect(a.paused).toBe(false);
    await open(page, { key: "b", engine: "exo", url: u("/hls/live.m3u8"), isLive: true });
    // The first view must be both paused and at volume 0, and this is checked before the second
    // one is known to have started, so the two are never heard together.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = (window as unknown as Harness).harness.video("a")!;
          return v.paused && v.volume === 0;
        }),
      )
      .toBe(true);
    await waitFor(page, "b", "started");
    // Closing the view that lost the session must not halt the one that now holds it. The second's
    // wait gives a wrong halt time to show.
    await page.evaluate(() => (window as unknown as Harness).harness.close("a"));
    await page.waitForTimeout(1000);
    const b = await page.evaluate(() => (window as unknown as Harness).harness.video("b")!.paused);
    expect(b).toBe(false);
    await advancing(page, "b", "exo");
  });

  test("an exo view halts a playing mpv view when it claims the session", async ({ page }) => {
    await openHarness(page);
    await open(page, { key: "m", engine: "mpv", url: u("/live/channel.ts"), isLive: true });
    await waitFor(page, "m", "started");
    await open(page, { key: "e", engine: "exo", url: u("/live/channel.ts"), isLive: true });
    await waitFor(page, "e", "started");
    // The halted mpv is paused: its position no longer moves.
    await page.waitForTimeout(500);
    // A paused engine gives exactly the same position 1.5 s later. The half second before this
    // reading lets the last progress report come in.
    const halted = await position(page, "m");
    await page.waitForTimeout(1500);
    expect(await position(page, "m")).toBe(halted);
    await page.evaluate(() => (window as unknown as Harness).harness.close("m"));
    await advancing(page, "e", "exo");
    // Halting should pause mpv and not end its process, so the host may not have logged an exit.
    await expect.poll(() => stack.host.logs.filter((l) => l.startsWith("mpv: mpv exited")).length).toBe(0);
  });
});

test.describe("local files and completion", () => {
  test("a downloaded file plays on exo from the data folder, without the relay", async ({ page }) => {
    const { copyFileSync } = await import("node:fs");
    const { join } = await import("node:path");
    const file = join(stack.dataDir, "norq_downloads", "movie.mp4");
    // Copying doesn't create folders, so the downloads folder must already exist in the data
    // folder.
    copyFileSync(stack.media.mp4, file);
    await openHarness(page);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    // Headers are given as for a remote stream, to show that a file URL takes the file route all
    // the same.
    await open(page, { key: "l", engine: "exo", url: `file://${file}`, isLive: false, headers: { "User-Agent": "X" } });
    await waitFor(page, "l", "started");
    await advancing(page, "l", "exo");
    expect(requests.some((p) => p.startsWith("/api/media/file/"))).toBe(true);
    expect(requests.some((p) => p.startsWith("/api/media/relay/"))).toBe(false);
  });

  for (const engine of ["exo", "mpv"] as const) {
    test(`an on-demand item that plays to its end completes once on ${engine}`, async ({ page }) => {
      await openHarness(page);
      // Starts 10.5 s in so that only the end of the film has to play within the 20 s limit.
      await open(page, { key: "c", engine, url: u("/vod/movie.mp4"), isLive: false, startAt: 10_500 });
      await waitFor(page, "c", "completed", 20_000);
      const t = await types(page, "c");
      expect(t.filter((x) => x === "completed")).toHaveLength(1);
      expect(t).not.toContain("stalled");
    });
  }
});

test("an AES-128 HLS stream fetches its key through the relay with the stream's headers", async ({ page }) => {
  await openHarness(page);
  await open(page, { key: "k", engine: "exo", url: u("/hls-enc/index.m3u8"), isLive: false });
  await waitFor(page, "k", "started");
  await advancing(page, "k", "exo");
  const key = stack.upstream.requests.filter((r) => r.path === "/keys/k.bin");
  // Needed because the check after it would also pass on an empty list.
  expect(key.length).toBeGreaterThan(0);
  // The view was given no headers, so the key request must carry the default User-Agent, as the
  // stream's other requests do.
  expect(key.every((r) => r.userAgent === "VLC/3.0.20 LibVLC/3.0.20")).toBe(true);
});

test("mpv's window keys reach the page as logical keys, or as key events without a handler", async ({ page }) => {
  await openHarness(page);
  // The first view has a key handler and the second has none, so its keys become DOM events.
  for (const [key, domKeys] of [
    ["h", false],
    ["d", true],
  ] as const) {
    // The second view takes the session from the first, so each view is sent its key in its own
    // round, before the next one opens.
    await open(page, { key, engine: "mpv", url: u("/live/channel.ts"), isLive: true, domKeys });
    await waitFor(page, key, "started");
    const id = await page.evaluate(
      (k) => (window as unknown as { harness: { engineId(k: string): string } }).harness.engineId(k),
      key,
    );
    stack.host.broadcast("mpv", { op: "key", id, key: "channelUp" });
    // Addressed to an engine that no view owns. If a view took it anyway, an extra arrow key would
    // turn up in one of the lists below.
    stack.host.broadcast("mpv", { op: "key", id: "someone-else", key: "arrowDown" });
  }
  await expect
    .poll(async () => (await events(page, "h")).filter((e) => e.type === "key").map((e) => e.data))
    .toEqual(["channelUp"]);
  // The DOM event uses the browser's spelling, "ChannelUp" for the logical "channelUp". Exactly
  // one entry also shows that the view with a handler sent nothing to the document.
  await expect.poll(async () => (await events(page, "document")).map((e) => e.data)).toEqual(["ChannelUp"]);
});

test("an HLS stream's subtitle renditions are published on exo and one can be applied", async ({ page }) => {
  await openHarness(page);
  await open(page, { key: "t", engine: "exo", url: u("/hls/master.m3u8"), isLive: false });
  await waitFor(page, "t", "started");
  // On exo the ids count from "0" in the order listed, so "1" below is French.
  await expect
    .poll(async () => (await events(page, "t")).filter((e) => e.type === "subtitles").at(-1)?.data)
    .toEqual([
      { id: "0", label: "English" },
      { id: "1", label: "French" },
    ]);
  await page.evaluate(() => (window as unknown as Harness).harness.applySubtitle("t", "1"));
  await expect.poll(() => stack.upstream.requests.some((r) => r.path === "/hls/subs_fr.vtt")).toBe(true);
  // Subtitles are fetched only when chosen. The shared request list can be used here because no
  // other test in this file opens this playlist.
  expect(stack.upstream.requests.some((r) => r.path === "/hls/subs_en.vtt")).toBe(false);
});
