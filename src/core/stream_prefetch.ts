// Streams resolved ahead of playback (a movie's detail screen warms, the player takes). In memory only.

import type { PlayableStream } from "./playable_stream";

export type StreamResolver = () => Promise<PlayableStream | undefined>;

export class StreamPrefetch {
  private static shared: StreamPrefetch | undefined;

  /** The process-wide instance. */
  static get instance(): StreamPrefetch {
    StreamPrefetch.shared ??= new StreamPrefetch();
    return StreamPrefetch.shared;
  }

  private readonly pending = new Map<string, Promise<PlayableStream | undefined>>();
  private readonly ready = new Map<string, PlayableStream>();

  /** Starts resolving `id` in the background unless it is already pending or ready. */
  warm(id: string, resolver: StreamResolver): void {
    if (this.pending.has(id) || this.ready.has(id)) return;
    const running = new Promise<PlayableStream | undefined>((resolve) => resolve(resolver())).then((stream) => {
      if (stream) this.ready.set(id, stream);
      return stream;
    });
    // A failure is kept for whoever obtains it; a warm-up nobody takes must not count as unhandled.
    running.catch(() => {});
    this.pending.set(id, running);
  }

  /** The prefetched stream of `id` (waiting for a running warm-up), else the result of `resolver`. Used once. */
  async obtain(id: string, resolver: StreamResolver): Promise<PlayableStream | undefined> {
    // Only a finished value is taken here; a running warm-up is awaited below, never started twice.
    if (this.ready.has(id)) return this.takeReady(id);
    const running = this.pending.get(id);
    this.pending.delete(id);
    if (!running) return resolver();
    const stream = await running;
    this.ready.delete(id);
    return stream;
  }

  /** Removes `id` from both maps and returns its ready stream, if any. */
  takeReady(id: string): PlayableStream | undefined {
    const stream = this.ready.get(id);
    this.ready.delete(id);
    this.pending.delete(id);
    return stream;
  }

  /** Whether `id` is pending or ready (for tests and diagnostics). */
  holds(id: string): boolean {
    return this.pending.has(id) || this.ready.has(id);
  }
}
