import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MediaServer, startMediaServer } from "../test/fakes/media_server";
import { type TestMedia, makeTestMedia } from "../test/fakes/test_media";
import type { HostContext, HostPeer } from "./host_module";
import { createMpvService, mpvTarget, parseMpvLine } from "./mpv_service";

let media: TestMedia;
let upstream: MediaServer;
let dataDir: string;
/**
 * No mpvPath is given, so mpv must be on the PATH. Forcing headless keeps the run independent of
 * whether the machine has a display.
 */
const service = createMpvService({ headless: true });
const logs: string[] = [];
let ctx: HostContext;

type Msg = { op: string; id: string; name?: string; value?: unknown; [k: string]: unknown };

/**
 * Plays the page's side of the channel. Messages are kept from the start, so waitFor also finds
 * one that arrived before it was called.
 */
function peer(): HostPeer & { messages: Msg[]; waitFor(pred: (m: Msg) => boolean, ms?: number): Promise<Msg> } {
  const messages: Msg[] = [];
  const waiters: Array<() => void> = [];
  return {
    messages,
    send(_channel, message) {
      messages.push(message as Msg);
      // splice(0) empties the list while handing it over, so a message wakes each waiter once and
      // a waiter that found nothing must register again.
      for (const w of waiters.splice(0)) w();
    },
    async waitFor(pred, ms = 15_000) {
      const end = Date.now() + ms;
      for (;;) {
        const hit = messages.find(pred);
        if (hit) return hit;
        // Checked after the search, so a message that lands right at the deadline still counts.
        if (Date.now() > end) throw new Error(`timed out; last: ${JSON.stringify(messages.slice(-5))}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          // Wakes the loop even when nothing arrives; without it a silent mpv would never reach
          // the deadline check. Whichever of the timer and the message comes second resolves a
          // settled promise, which does nothing.
          setTimeout(r, 200);
        });
      }
    },
  };
}

/**
 * A position past half a second shows that playback advances; a first report of 0 or null does not
 * pass.
 */
const pos = (m: Msg) => m.op === "prop" && m.name === "time-pos" && typeof m.value === "number" && m.value > 0.5;

beforeAll(async () => {
  media = await makeTestMedia(6, 8);
  // The comma and the backslash would change if the value went through a parser that splits or
  // unescapes lists, so an exact match proves it was passed verbatim.
  upstream = await startMediaServer(media, { requiredUserAgent: "NORQ test, with\\odd chars" });
  dataDir = mkdtempSync(join(tmpdir(), "norq-data-"));
  mkdirSync(join(dataDir, "norq_downloads"));
  // mpvTarget accepts local files only below this folder, so the test movie has to be copied into
  // it.
  writeFileSync(join(dataDir, "norq_downloads", "movie.mkv"), readFileSync(media.mkvSrt));
  ctx = { dataDir, port: 1, log: (l) => logs.push(l) };
});

afterAll(async () => {
  // The service goes first, so its players have exited before the server and the folder they read
  // from disappear.
  await service.close?.(ctx);
  await upstream?.close();
  media?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("mpv service", () => {
  it("plays a live stream behind a redirect with the stream's headers passed verbatim", async () => {
    const p = peer();
    await service.handleMessage?.(
      {
        op: "open",
        id: "a",
        url: `${upstream.origin}/redirect/live/channel.ts`,
        headers: { "User-Agent": "NORQ test, with\\odd chars", "X-Split": "a\r\nX-Injected: 1" },
        isLive: true,
      },
      p,
      ctx,
    );
    await p.waitFor(pos);
    // An empty track list may be reported before the stream is loaded, so empty arrays are
    // skipped.
    const tracks = p.messages.find((m) => m.name === "track-list" && Array.isArray(m.value) && m.value.length > 0);
    expect(((tracks?.value ?? []) as Array<{ type: string }>).map((t) => t.type)).toContain("video");
    // This path is the one reached after the redirect, so the header has to survive the second
    // request too.
    expect(upstream.requests.find((r) => r.path === "/guarded/live/channel.ts")?.userAgent).toBe(
      "NORQ test, with\\odd chars",
    );
    await service.handleMessage?.({ op: "dispose", id: "a" }, p, ctx);
    await new Promise((r) => setTimeout(r, 300));
    // dispose takes the view out of the map at once, so this counts open views and not processes
    // that are still quitting.
    expect(service.running).toBe(0);
  });

  it("lists a Matroska file's SRT track and shows its text once selected", async () => {
    const p = peer();
    const file = join(dataDir, "norq_downloads", "movie.mkv");
    await service.handleMessage?.({ op: "open", id: "b", url: `file://${file}`, isLive: false }, p, ctx);
    const list = await p.waitFor(
      (m) =>
        m.name === "track-list" && Array.isArray(m.value) && m.value.some((t: { type: string }) => t.type === "sub"),
    );
    const sub = (list.value as Array<{ type: string; id: number; lang?: string; codec?: string }>).find(
      (t) => t.type === "sub",
    );
    expect(sub).toMatchObject({ lang: "eng", codec: "subrip" });
    // Track ids arrive as numbers, but the "sid" message carries a string of digits. The req value
    // 7 comes back in the reply, which ties the answer to this request.
    await service.handleMessage?.({ op: "sid", id: "b", sid: String(sub!.id), req: 7 }, p, ctx);
    await p.waitFor((m) => m.op === "reply" && m.req === 7 && m.error === null);
    await p.waitFor((m) => m.name === "sub-text" && typeof m.value === "string" && m.value.includes("Hello"));
    await service.handleMessage?.({ op: "dispose", id: "b" }, p, ctx);
  });

  // The addresses are functions because the table is built while the file loads, before beforeAll
  // has set `upstream`.
  it.each([
    ["a 404", () => `${upstream.origin}/nothing.ts`],
    ["an HTML error page", () => `${upstream.origin}/error.ts`],
    ["a refused connection", () => upstream.refusedUrl],
  ])("ends %s with an error end of file", async (_n, url) => {
    const p = peer();
    await service.handleMessage?.({ op: "open", id: "c", url: url(), isLive: true }, p, ctx);
    const end = await p.waitFor((m) => m.op === "end");
    expect(end.reason).toBe("error");
    expect(p.messages.some(pos)).toBe(false);
    await service.handleMessage?.({ op: "dispose", id: "c" }, p, ctx);
  });

  it("reports a crash and a missing mpv as failures", async () => {
    const p = peer();
    await service.handleMessage?.(
      { op: "open", id: "d", url: `${upstream.origin}/live/channel.ts`, isLive: true },
      p,
      ctx,
    );
    await p.waitFor(pos);
    // Killing the process directly leaves the view's disposing flag false, so the service has to
    // treat the exit as a crash.
    process.kill(service.pidOf("d")!, "SIGKILL");
    // The pattern is left open at the end because the last stderr line may follow the signal name.
    expect((await p.waitFor((m) => m.op === "failed")).message).toMatch(/^mpv exited \(SIGKILL\)/);
    const missing = createMpvService({ mpvPath: "/nonexistent/mpv", headless: true });
    const q = peer();
    await missing.handleMessage?.({ op: "open", id: "e", url: `${upstream.origin}/live/channel.ts` }, q, ctx);
    expect((await q.waitFor((m) => m.op === "failed")).message).toBe("mpv is not installed");
    expect(logs).toContain("mpv: mpv is not installed");
  });

  // The first address does not resolve inside the downloads folder, "edl:" and "lavf:" are not
  // listed network schemes, and the option-looking text does not parse as a URL at all.
  it.each([
    ["a file outside the downloads folder", "/etc/passwd"],
    ["mpv's own protocols", "edl://%20/etc/passwd"],
    ["an option-looking address", "--script=/tmp/x.lua"],
    ["lavf's protocols", "lavf://concat:/etc/passwd"],
  ])("refuses %s", (_n, url) => {
    expect(mpvTarget(url, dataDir)).toBeUndefined();
  });

  it.each([
    ['{"event":"client-message","args":["norq-key","arrowUp"]}', { page: { op: "key", key: "arrowUp" } }],
    ['{"event":"client-message","args":["other","x"]}', undefined],
    [
      '{"event":"property-change","id":1,"name":"time-pos","data":1.5}',
      { page: { op: "prop", name: "time-pos", value: 1.5 } },
    ],
    ['{"event":"property-change","id":1,"name":"time-pos"}', { page: { op: "prop", name: "time-pos", value: null } }],
    [
      '{"event":"end-file","reason":"error","file_error":"loading failed"}',
      { page: { op: "end", reason: "error", error: "loading failed" } },
    ],
    ['{"request_id":4,"error":"success","data":null}', { requestId: 4, error: null }],
    ['{"request_id":5,"error":"property not found"}', { requestId: 5, error: "property not found" }],
    ["not json", undefined],
  ])("reads the IPC line %s", (line, expected) => {
    expect(parseMpvLine(line)).toEqual(expected);
  });
});
