/*
 * Runs resolveForPlayback with its own StreamPrefetch and an injected clock, so neither the shared
 * prefetch instance nor real time affects the result. The play log is observed through a silenced
 * console.info spy, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayableStream } from "../core/playable_stream";
import { StreamPrefetch } from "../core/stream_prefetch";
import { resolveForPlayback } from "./playback_resolve";

afterEach(() => vi.restoreAllMocks());

describe("resolveForPlayback", () => {
  it("takes a prefetched stream once and logs the redacted address with the elapsed time", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const prefetch = new StreamPrefetch();
    const stream = new PlayableStream({ url: "http://h/movie/bob/pw/7.mp4", container: "mp4" });
    prefetch.warm("m1", async () => stream);
    const fresh = vi.fn(async () => new PlayableStream({ url: "http://h/other.mp4" }));
    let t = 100;
    const now = () => (t += 25);
    // The clock steps by 25 on each call: the start reads 125 and the end 150, hence the 25ms
    // logged below.
    expect(await resolveForPlayback("m1", fresh, { prefetch, now })).toBe(stream);
    expect(fresh).not.toHaveBeenCalled();
    expect(info).toHaveBeenLastCalledWith("NORQ play: resolve 25ms url=http://h/movie/***/***/7.mp4");
    // The first call used up the warmed stream, so the same id now has to go through the resolver.
    await resolveForPlayback("m1", fresh, { prefetch, now });
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it("logs url=null when nothing could be resolved", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(
      await resolveForPlayback("x", async () => undefined, { prefetch: new StreamPrefetch(), now: () => 0 }),
    ).toBeUndefined();
    expect(info).toHaveBeenLastCalledWith("NORQ play: resolve 0ms url=null");
  });
});
