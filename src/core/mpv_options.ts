// What an mpv process is started and tuned with, from the view's inputs only. The host builds
// every option from these tables, so no outside input can become an option of its own.
import { containerFromUrl } from "./stream_url";

export const MPV_DEMUXER_BYTES = { live: 67108864, onDemand: 16777216 } as const;
export const MPV_PROTOCOL_WHITELIST = ["udp", "rtp", "tcp", "tls", "data", "file", "http", "https", "crypto"];

/** Keys mpv's window sends back to the page, as the page's logical key names. */
export const MPV_KEY_BINDINGS: ReadonlyArray<readonly [string, string]> = [
  ["UP", "arrowUp"],
  ["DOWN", "arrowDown"],
  ["LEFT", "arrowLeft"],
  ["RIGHT", "arrowRight"],
  ["ENTER", "select"],
  ["KP_ENTER", "select"],
  ["SPACE", "space"],
  ["ESC", "back"],
  ["BS", "back"],
  ["CLOSE_WIN", "back"],
  ["PGUP", "channelUp"],
  ["PGDWN", "channelDown"],
  ["PREV", "mediaTrackPrevious"],
  ["NEXT", "mediaTrackNext"],
  ["PLAYPAUSE", "mediaPlayPause"],
  ["PLAY", "mediaPlay"],
  ["PAUSE", "mediaPause"],
  ["STOP", "mediaStop"],
  ["FORWARD", "mediaFastForward"],
  ["REWIND", "mediaRewind"],
  ["CHANNEL_UP", "channelUp"],
  ["CHANNEL_DOWN", "channelDown"],
  ["MBTN_LEFT_DBL", "select"],
];

export const MPV_KEY_MESSAGE = "norq-key";

/** Our own input.conf: every key is a repeatable script-message the host forwards. */
export function mpvInputConf(): string {
  return (
    MPV_KEY_BINDINGS.map(([key, name]) => `${key} repeatable script-message ${MPV_KEY_MESSAGE} ${name}`).join("\n") +
    "\n"
  );
}

export interface MpvProcessOptions {
  readonly isLive: boolean;
  readonly inputConfPath: string;
  /** No window and no sound (tests and machines without a display). */
  readonly headless: boolean;
}

export function mpvProcessArgs(o: MpvProcessOptions): string[] {
  return [
    "--idle=yes",
    "--input-ipc-client=fd://3",
    "--ytdl=no",
    "--no-config",
    "--no-input-default-bindings",
    "--input-builtin-bindings=no",
    `--input-conf=${o.inputConfPath}`,
    "--osc=no",
    "--osd-level=0",
    "--msg-level=all=error",
    "--terminal=no",
    `--demuxer-max-bytes=${o.isLive ? MPV_DEMUXER_BYTES.live : MPV_DEMUXER_BYTES.onDemand}`,
    `--demuxer-lavf-o=protocol_whitelist=[${MPV_PROTOCOL_WHITELIST.join(",")}]`,
    // The page draws the subtitle text; mpv's own rendering stays hidden.
    "--sub-visibility=no",
    ...(o.headless ? ["--vo=null", "--ao=null"] : ["--fs", "--force-window=yes", "--keep-open=no"]),
  ];
}

/** The properties set after start, in order. */
export function mpvProperties(url: string, isLive: boolean): Array<[string, string]> {
  const props: Array<[string, string]> = [
    ["cache", "yes"],
    ["hwdec", "auto-safe"],
  ];
  if (!isLive) {
    props.push(["cache-secs", "20"], ["demuxer-readahead-secs", "20"]);
    return props;
  }
  props.push(
    ["stream-lavf-o", "reconnect=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=5"],
    ["network-timeout", "15"],
  );
  const container = containerFromUrl(url);
  if (container === undefined || container === "ts") {
    props.push(
      ["cache-secs", "20"],
      ["demuxer-readahead-secs", "20"],
      ["demuxer-lavf-analyzeduration", "1.0"],
      ["demuxer-lavf-probesize", "1000000"],
    );
  } else {
    props.push(
      ["cache-secs", "12"],
      ["demuxer-readahead-secs", "12"],
      ["demuxer-lavf-analyzeduration", "0.5"],
      ["demuxer-lavf-probesize", "500000"],
    );
  }
  return props;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * One "Name: value" item per header, for mpv's list option. Items are appended one by one
 * (change-list append takes a single item verbatim), so "," and "\" in values need no escaping.
 * A name that is not a token or a value with a line break is dropped.
 */
export function mpvHeaderItems(headers: Readonly<Record<string, string>>): string[] {
  const items: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(name) || /[\r\n\0]/.test(value)) continue;
    items.push(`${name}: ${value}`);
  }
  return items;
}

/** The per-file options of loadfile: the start position only when at least one microsecond. */
export function mpvLoadOptions(startAtMs: number | undefined): Record<string, string> {
  if (startAtMs === undefined || !(startAtMs >= 0.001)) return {};
  return { start: (startAtMs / 1000).toFixed(6) };
}
