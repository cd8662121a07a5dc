// What both engine views and both player screens share: engine names, route arguments, stream
// request headers and the "NORQ play: " diagnostic lines (every address redacted).
import type { MediaItem } from "../data/models/content";
import { redactUrl } from "./redact_url";
import { isLocalFileUrl } from "./stream_url";

export const PlaybackEngine = { exo: "exo", mpv: "mpv" } as const;
export type PlaybackEngine = (typeof PlaybackEngine)[keyof typeof PlaybackEngine];

/** The engine's qualified form used in log lines, e.g. "PlaybackEngine.exo". */
export function qualifiedEngine(engine: PlaybackEngine): string {
  return `PlaybackEngine.${engine}`;
}

/** The argument of "/player". Durations are milliseconds. */
export interface PlaybackArgs {
  readonly item: MediaItem;
  readonly startAt?: number;
  readonly forceFromStart: boolean;
  /** The series' episodes; an empty list is stored as absent. */
  readonly queue?: readonly MediaItem[];
}

export function playbackArgs(
  item: MediaItem,
  opts: { startAt?: number; forceFromStart?: boolean; queue?: readonly MediaItem[] } = {},
): PlaybackArgs {
  return Object.freeze({
    item,
    startAt: opts.startAt,
    forceFromStart: opts.forceFromStart ?? false,
    queue: opts.queue && opts.queue.length > 0 ? Object.freeze([...opts.queue]) : undefined,
  });
}

/** "/player" takes either PlaybackArgs or a bare item (played from its resume point). */
export function toPlaybackArgs(arg: PlaybackArgs | MediaItem): PlaybackArgs {
  return "item" in arg && "forceFromStart" in arg ? arg : playbackArgs(arg as MediaItem);
}

/** The argument of "/live" and "/guide". */
export interface LivePlaybackArgs {
  readonly channels: readonly MediaItem[];
  readonly index: number;
}

export function livePlaybackArgs(channels: readonly MediaItem[], index: number): LivePlaybackArgs {
  return Object.freeze({ channels: Object.freeze([...channels]), index });
}

export const DEFAULT_STREAM_USER_AGENT = "VLC/3.0.20 LibVLC/3.0.20";

/** The headers an engine sends: none for a local file, the stream's own, else the default User-Agent. */
export function streamRequestHeaders(
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  if (isLocalFileUrl(url)) return {};
  if (headers && Object.keys(headers).length > 0) return { ...headers };
  return { "User-Agent": DEFAULT_STREAM_USER_AGENT };
}

export const PLAY_LOG_PREFIX = "NORQ play: ";

/** Writes one playback diagnostic line; callers never pass an unredacted address. */
export function playLog(line: string): void {
  console.info(PLAY_LOG_PREFIX + line);
}

/** The fixed playback log lines; every address goes through redactUrl here. */
export const playLogLine = {
  resolve: (ms: number, url: string | undefined) =>
    `resolve ${Math.round(ms)}ms url=${url === undefined ? "null" : redactUrl(url)}`,
  local: (url: string) => `local engine=${qualifiedEngine("exo")} url=${redactUrl(url)}`,
  localFallback: (url: string) => `local fallback engine=mpv url=${redactUrl(url)}`,
  fallingBack: (engine: PlaybackEngine) => `falling back to ${qualifiedEngine(engine)}`,
  exoStart: (isLive: boolean, container: string | undefined, url: string) =>
    `engine=exo live=${isLive} format=${container ?? "null"} url=${redactUrl(url)}`,
  mpvErrorIgnored: (error: unknown) => `mpv error ignored: ${errorText(error)}`,
  subtitleSelectFailed: (error: unknown) => `subtitle select failed: ${errorText(error)}`,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
