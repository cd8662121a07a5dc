/*
 * Exercises the life of a prefetched stream from warm-up to hand-out: one shared resolution, a
 * single use, an empty result and a failure. Apart from the check of the shared instance, the
 * tests build their own StreamPrefetch, so no entry carries over between them.
 */
import { describe, expect, it, vi } from "vitest";
import { PlayableStream } from "./playable_stream";
import { StreamPrefetch } from "./stream_prefetch";

const stream = new PlayableStream({ url: "http://127.0.0.1/m.mp4", container: "mp4" });

/**
 * Hands out a promise with its own resolve and reject, so that a test decides when it settles. The
 * Promise constructor runs its callback synchronously, so both variables are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("StreamPrefetch", () => {
  it("is one shared instance", () => {
    expect(StreamPrefetch.instance).toBe(StreamPrefetch.instance);
  });

  it("starts one resolution for two warm-ups, and obtain waits for it", async () => {
    const cache = new StreamPrefetch();
    const d = deferred<PlayableStream | undefined>();
    const resolver = vi.fn(() => d.promise);
    cache.warm("m1", resolver);
    cache.warm("m1", resolver);
    const fallback = vi.fn(async () => undefined);
    const obtained = cache.obtain("m1", fallback);
    d.resolve(stream);
    expect(await obtained).toBe(stream);
    expect(resolver).toHaveBeenCalledTimes(1);
    expect(fallback).not.toHaveBeenCalled();
    expect(cache.holds("m1")).toBe(false);
  });

  it("hands a finished warm-up out once, then resolves afresh", async () => {
    const cache = new StreamPrefetch();
    cache.warm("m1", async () => stream);
    await Promise.resolve();
    await Promise.resolve();
    const other = new PlayableStream({ url: "http://127.0.0.1/again.mp4" });
    // The first obtain gives the warmed stream whether the warm-up is still pending or already in
    // `ready`, and removes the entry. The second therefore finds nothing and calls its own
    // resolver.
    expect(await cache.obtain("m1", async () => other)).toBe(stream);
    expect(await cache.obtain("m1", async () => other)).toBe(other);
    expect(cache.holds("m1")).toBe(false);
  });

  it("keeps nothing ready after a warm-up that found no stream", async () => {
    const cache = new StreamPrefetch();
    cache.warm("m1", async () => undefined);
    // A timer fires after the queued promise callbacks have run, so the warm-up has finished
    // before takeReady looks.
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.takeReady("m1")).toBeUndefined();
    cache.warm("m2", async () => undefined);
    // The finished warm-up's undefined counts as the answer; the fallback is not asked, although
    // it would give a stream.
    expect(await cache.obtain("m2", async () => stream)).toBeUndefined();
  });

  it("passes a failed warm-up to whoever obtains it, without an unhandled rejection", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const cache = new StreamPrefetch();
      cache.warm("m1", async () => {
        throw new Error("status code of 404");
      });
      // Throws synchronously instead of returning a rejected promise. `warm` calls the resolver
      // inside a Promise constructor, which turns the throw into a rejection, so `warm` itself
      // does not throw.
      cache.warm("m2", () => {
        throw new Error("never obtained");
      });
      // Leaves Node time to report an unhandled rejection before the listener is checked.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(cache.obtain("m1", async () => stream)).rejects.toThrow("status code of 404");
      expect(cache.holds("m1")).toBe(false);
    } finally {
      // The listener sits on the whole process, so it must go even when an assertion above fails.
      process.off("unhandledRejection", unhandled);
    }
  });
});
