// The page side of the second engine: one mpv process on the host per view, driven over the
// bridge's "mpv" channel. The watchdog, subtitle choices and shown subtitle text live here.
import { playLog, playLogLine, streamRequestHeaders } from "../../core/playback_engine";
import {
  SubtitleChoice,
  cleanSubtitleText,
  prettySubtitleLabel,
  uniqueSubtitleChoices,
} from "../../data/models/subtitle_choice";
import { BRIDGE_CHANNEL } from "../../platform/bridge";
import type { Bridge } from "../../platform/bridge_port";
import type { LogicalKey } from "../../platform/key_map";
import { EngineWatchdog } from "../../state/engine_watchdog";
import { PlaybackSession } from "../../state/playback_session";
import { type TimerClock, type TimerHandle, realTimerClock } from "../../state/timer_clock";
import type { EngineViewProps } from "./engine_view_props";

/**
 * Runs one mpv player on the host for one page view. Opening subscribes to the bridge, claims the
 * playback session, sends the open command and then starts the watchdog. Host messages for this
 * view's id update the cached position, pause and track state. The watchdog reads that state to
 * report starts and stalls, while position, subtitles and keys go out through the view's
 * callbacks. A subtitle choice opens a short window in which stall checks and mpv errors are set
 * aside. Halting ends the playback commands but keeps the listeners, and disposal ends both.
 */
export const MPV_CHANNEL = "mpv";
/** Stall detection pauses this long after a subtitle switch. */
export const SUBTITLE_SWITCH_MS = 4000;

/**
 * The omitted fields reach the engine through its constructor or `open`; what remains is the
 * callbacks, looked up again at the moment of each report.
 */
type Reports = Omit<EngineViewProps, "url" | "headers" | "isLive" | "startAt" | "clock"> & {
  readonly onKey?: (key: LogicalKey) => void;
};

export interface MpvTrack {
  readonly id: number;
  readonly type: string;
  readonly lang?: string;
  readonly title?: string;
  readonly codec?: string;
  readonly default?: boolean;
  readonly image?: boolean;
}

/**
 * One loose shape for every host message; `op` decides which fields matter. "prop" uses name and
 * value, "end" uses reason and error, "failed" uses message, "reply" uses error and "key" uses
 * key.
 */
interface HostMessage {
  readonly op: string;
  readonly id: string;
  readonly name?: string;
  readonly value?: unknown;
  readonly reason?: string;
  readonly error?: string | null;
  readonly message?: string;
  readonly key?: string;
  readonly req?: number;
}

/** Text codecs rank above bitmap ones; titled and default tracks a little higher. */
export function subtitleScore(track: MpvTrack): number {
  const codec = (track.codec ?? "").toLowerCase();
  const image = track.image === true;
  // The image flag outweighs the codec name: a text codec scores 5, or -5 when flagged as an
  // image; any other codec scores 0, or -10 when flagged.
  let score = ["webvtt", "srt", "ass", "ssa", "subrip", "mov_text", "text"].some((c) => codec.includes(c))
    ? image
      ? -5
      : 5
    : image
      ? -10
      : 0;
  // This adds to the score above. A titled default "subrip" track gets 5 + 2 + 1 = 8, an
  // image-flagged "hdmv_pgs_subtitle" gets -10 - 10 = -20, and "dvb_teletext", which matches both
  // lists, gets 5 - 10 = -5.
  if (["dvb", "pgs", "hdmv", "xsub", "dvd"].some((c) => codec.includes(c))) score -= 10;
  if (track.title?.trim()) score += 2;
  if (track.default) score += 1;
  return score;
}

let nextView = 1;

export class MpvEngine {
  /**
   * The counter separates views created in the same millisecond; the time part separates them from
   * views made before a page reload, when the counter starts again at 1.
   */
  readonly id = `mpv-${Date.now().toString(36)}-${nextView++}`;
  private readonly dog: EngineWatchdog;
  private readonly clock: TimerClock;
  private unsubscribe: (() => void) | undefined;
  /**
   * Seconds, as the host sends them. Undefined until the first numeric report, so the watchdog can
   * tell "no position yet" from position 0.
   */
  private timePos: number | undefined;
  private duration = 0;
  private paused = false;
  private pausedForCache = false;
  /**
   * The track mpv last reported as active, which can differ from `selectedId`, the track asked for
   * on this side.
   */
  private sid: number | undefined;
  private halted = false;
  private disposed = false;
  private switching = false;
  private switchTimer: TimerHandle | undefined;
  private selectedId: string | undefined;
  private trackById = new Map<string, MpvTrack>();
  private nextReq = 1;
  private isLive = false;
  /**
   * Sends the halt once, however often it is called. It is a field rather than a method so that
   * `claim` and `release` receive the same function object.
   */
  readonly halt = (): void => {
    if (this.halted) return;
    this.halted = true;
    try {
      this.bridge.send(MPV_CHANNEL, { op: "halt", id: this.id });
    } catch {
      // the host is gone: nothing plays
    }
  };

  constructor(
    private readonly bridge: Bridge,
    private readonly reports: () => Reports,
    private readonly setSubtitleText: (text: string) => void,
    clock: TimerClock = realTimerClock,
  ) {
    this.clock = clock;
    this.dog = new EngineWatchdog({
      engine: "mpv",
      isLive: false,
      clock,
      // Position is converted from seconds to milliseconds here. Waiting for the cache is passed
      // separately from pause, so a player that is buffering still counts as playing.
      read: () => ({
        position: this.timePos === undefined ? undefined : this.timePos * 1000,
        playing: !this.paused,
        buffering: this.pausedForCache,
      }),
      skip: () => this.halted || this.switching,
      // The callbacks are fetched anew for each report, so a re-rendered view gets its current
      // handlers and not those from construction time.
      reports: () => {
        const r = this.reports();
        return {
          onStarted: () => r.onStarted?.(),
          onStalled: () => r.onStalled?.(),
          onCompleted: () => r.onCompleted?.(),
        };
      },
    });
  }

  get watchdog(): EngineWatchdog {
    return this.dog;
  }

  /**
   * Call it once per instance, since `unsubscribe` holds a single pair of listeners. Both are
   * attached before the open command goes out, so an early answer from the host is not missed.
   */
  open(url: string, headers: Readonly<Record<string, string>> | undefined, isLive: boolean, startAt?: number): void {
    this.isLive = isLive;
    // The watchdog was built with `isLive: false`, so the real value has to be set before it
    // starts.
    this.dog.setLive(isLive);
    const offMpv = this.bridge.on(MPV_CHANNEL, (m) => this.onMessage(m as HostMessage));
    // Without the host there is no mpv: report it rather than wait on a silent player.
    const offBridge = this.bridge.on(BRIDGE_CHANNEL, (m) => {
      if ((m as { event?: string }).event === "closed" && !this.disposed) {
        playLog("mpv failed: host connection closed");
        this.dog.reportStall();
      }
    });
    this.unsubscribe = () => {
      offMpv();
      offBridge();
    };
    PlaybackSession.claim(this.halt);
    this.bridge.send(MPV_CHANNEL, {
      op: "open",
      id: this.id,
      url,
      headers: streamRequestHeaders(url, headers),
      isLive,
      startAt,
    });
    this.dog.start();
  }

  togglePause(): void {
    if (!this.halted) this.bridge.send(MPV_CHANNEL, { op: "togglePause", id: this.id });
  }

  seekTo(ms: number): void {
    if (!this.halted) this.bridge.send(MPV_CHANNEL, { op: "seek", id: this.id, position: ms });
  }

  /**
   * Reads 0 until the first position arrives, unlike the watchdog's reading, which stays
   * undefined.
   */
  positionMs(): number {
    return (this.timePos ?? 0) * 1000;
  }

  durationMs(): number {
    return this.duration * 1000;
  }

  /**
   * True before mpv has reported anything, because `paused` starts as false; a cache wait does not
   * change it.
   */
  isPlaying(): boolean {
    return !this.paused;
  }

  /**
   * Listeners and timers go first so nothing fires during teardown. The empty subtitle list
   * withdraws the `applySubtitle` callback from the screen. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.dog.stop();
    this.clock.clear(this.switchTimer);
    this.unsubscribe?.();
    this.reports().onSubtitles?.([], undefined);
    PlaybackSession.release(this.halt);
    this.halt();
    this.disposed = true;
    try {
      this.bridge.send(MPV_CHANNEL, { op: "dispose", id: this.id });
    } catch {
      // the host ends orphaned players when the page's socket closes
    }
  }

  /**
   * The channel is shared by all views, so messages carrying another view's id are dropped.
   */
  private onMessage(m: HostMessage): void {
    if (m.id !== this.id || this.disposed) return;
    switch (m.op) {
      case "prop":
        this.onProp(m.name ?? "", m.value);
        return;
      case "end":
        // A live stream is not expected to finish, so its end of file counts as a stall; on demand
        // it means the title is complete. Reasons other than "eof" and "error" are ignored.
        if (m.reason === "eof") {
          if (this.isLive) this.dog.reportStall();
          else this.dog.reportCompleted();
        } else if (m.reason === "error") this.onError(m.error ?? "loading failed");
        return;
      case "failed":
        // A missing or crashed mpv never leaves the screen frozen.
        playLog(`mpv failed: ${m.message ?? "unknown"}`);
        this.dog.reportStall();
        return;
      case "reply":
        if (m.error) playLog(playLogLine.subtitleSelectFailed(m.error));
        return;
      case "key":
        if (m.key) this.deliverKey(m.key as LogicalKey);
        return;
    }
  }

  private onError(error: string): void {
    // Once playback has started, or during a subtitle switch, an error is just logged and the
    // watchdog is left to notice a real stall. Before the start it is reported as a stall at once.
    if (this.switching || this.dog.started) playLog(playLogLine.mpvErrorIgnored(error));
    else this.dog.reportStall();
  }

  private onProp(name: string, value: unknown): void {
    switch (name) {
      case "time-pos":
        // A value that is not a number keeps the last known position instead of resetting it.
        this.timePos = typeof value === "number" ? value : this.timePos;
        // Live views get no position or progress reports. On demand, 12.5 seconds is reported as
        // 12500 ms, and nothing more is sent after a halt.
        if (!this.isLive && typeof value === "number" && !this.halted) {
          const r = this.reports();
          r.onPosition?.(value * 1000);
          r.onProgress?.(value * 1000, this.durationMs());
        }
        return;
      case "duration":
        this.duration = typeof value === "number" ? value : 0;
        return;
      case "pause":
        this.paused = value === true;
        return;
      case "paused-for-cache":
        this.pausedForCache = value === true;
        return;
      case "sid":
        this.sid = typeof value === "number" ? value : undefined;
        return;
      case "track-list":
        if (Array.isArray(value)) this.publishSubtitles(value as MpvTrack[]);
        return;
      case "sub-text":
        this.onSubtitleText(typeof value === "string" ? value : "");
        return;
    }
  }

  private publishSubtitles(tracks: readonly MpvTrack[]): void {
    if (this.halted) return;
    // Best score first, so the choices are built in order of preference.
    const subs = tracks.filter((t) => t.type === "sub").sort((a, b) => subtitleScore(b) - subtitleScore(a));
    const map = new Map(subs.map((t) => [String(t.id), t]));
    const choices = uniqueSubtitleChoices(
      subs.map(
        (t) => new SubtitleChoice({ id: String(t.id), label: prettySubtitleLabel(`Track ${t.id}`, t.lang, t.title) }),
      ),
    );
    const kept = new Set(choices.map((c) => c.id));
    // Tracks dropped as duplicates leave the map too, so it holds exactly the ids offered to the
    // screen and `applySubtitle` cannot select one that is not listed.
    for (const id of [...map.keys()]) if (!kept.has(id)) map.delete(id);
    this.trackById = map;
    this.reports().onSubtitles?.(choices, this.applySubtitle);
    // A new track list may come with a different active track, so the earlier choice is asserted
    // again. During a switch this is skipped, as the request just sent may not have taken effect
    // yet.
    if (this.selectedId !== undefined && !this.switching) this.ensureSid(this.selectedId);
  }

  private ensureSid(id: string): void {
    if (this.halted || !this.trackById.has(id)) return;
    // Ids are compared as text: with "3" selected, a reported 3 sends nothing, while 1 or no
    // active track sends the selection again.
    if (this.sid !== undefined && String(this.sid) === id) return;
    this.applySubtitle(id);
  }

  private readonly applySubtitle = (id: string | undefined): void => {
    if (this.disposed) return;
    this.selectedId = id;
    // Set before the command is sent, so that errors and position gaps caused by the switch do not
    // count as a stall.
    this.switching = true;
    this.dog.resetCounters();
    if (id === undefined) this.setSubtitleText("");
    // Each switch restarts the window: a second one 3 seconds after the first keeps stall checks
    // off until 7 seconds after the first.
    this.clock.clear(this.switchTimer);
    this.switchTimer = this.clock.setTimeout(() => {
      this.switching = false;
    }, SUBTITLE_SWITCH_MS);
    const track = id === undefined ? undefined : this.trackById.get(id);
    // The choice stays in `selectedId`, so a later track list containing this id can still apply
    // it.
    if (id !== undefined && !track) {
      playLog(playLogLine.subtitleSelectFailed(`no track ${id}`));
      return;
    }
    this.bridge.send(MPV_CHANNEL, {
      op: "sid",
      id: this.id,
      sid: track ? String(track.id) : "no",
      req: this.nextReq++,
    });
  };

  /**
   * Line endings are unified to "\n" before cleaning. With no track selected, an empty update does
   * clear the text.
   */
  private onSubtitleText(raw: string): void {
    if (this.halted) return;
    const text = cleanSubtitleText(raw.split(/\r?\n/).join("\n"));
    // While a track is selected an empty update keeps the shown line.
    if (text !== "" || this.selectedId === undefined) this.setSubtitleText(text);
  }

  private deliverKey(key: LogicalKey): void {
    const onKey = this.reports().onKey;
    if (onKey) {
      onKey(key);
      return;
    }
    const domKey = DOM_KEYS[key];
    if (!domKey || typeof document === "undefined") return;
    // The target is picked once, so the keyup reaches the same element even if the keydown moves
    // the focus. Both events bubble, which lets handlers on parent elements see them.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: domKey, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key: domKey, bubbles: true, cancelable: true }));
  }
}

/** Logical keys as the DOM key names the page's key map reads back. */
const DOM_KEYS: Partial<Record<LogicalKey, string>> = {
  arrowUp: "ArrowUp",
  arrowDown: "ArrowDown",
  arrowLeft: "ArrowLeft",
  arrowRight: "ArrowRight",
  select: "Select",
  enter: "Enter",
  space: " ",
  back: "GoBack",
  pageUp: "PageUp",
  pageDown: "PageDown",
  channelUp: "ChannelUp",
  channelDown: "ChannelDown",
  mediaPlayPause: "MediaPlayPause",
  mediaPlay: "MediaPlay",
  mediaPause: "MediaPause",
  mediaStop: "MediaStop",
  mediaFastForward: "MediaFastForward",
  mediaRewind: "MediaRewind",
  mediaTrackNext: "MediaTrackNext",
  mediaTrackPrevious: "MediaTrackPrevious",
};
