// The on-demand player's resolution: a stream the detail screen prefetched is used once, otherwise
// the resolver runs; the time it took (including any wait for a prefetch) goes to the play log.
import { playLog, playLogLine } from "../core/playback_engine";
import type { PlayableStream } from "../core/playable_stream";
import { StreamPrefetch, type StreamResolver } from "../core/stream_prefetch";

export async function resolveForPlayback(
  itemId: string,
  resolver: StreamResolver,
  opts: { prefetch?: StreamPrefetch; now?: () => number } = {},
): Promise<PlayableStream | undefined> {
  const now = opts.now ?? (() => performance.now());
  const started = now();
  const stream = await (opts.prefetch ?? StreamPrefetch.instance).obtain(itemId, resolver);
  playLog(playLogLine.resolve(now() - started, stream?.url));
  return stream;
}
