// The first engine on the page's media stack: a video element fed by hls.js (HLS), mpegts.js
// (MPEG-TS and other live HTTP streams) or the element itself (MP4/WebM/MKV, local files), every
// request through the host's media relay. Reports follow the engine view contract.
import Hls from "hls.js";
import mpegts from "mpegts.js";
import { probeCodecs, probeTsCodecs } from "../../core/codec_probe";
import { localMediaUrl, mediaRelayUrl } from "../../core/media_relay_address";
import { playLog, playLogLine, streamRequestHeaders } from "../../core/playback_engine";
import { containerFromUrl, isLocalFileUrl, localFilePath } from "../../core/stream_url";
import { SubtitleChoice, prettySubtitleLabel, uniqueSubtitleChoices } from "../../data/models/subtitle_choice";
import { EngineWatchdog } from "../../state/engine_watchdog";
import { PlaybackSession } from "../../state/playback_session";
import { type TimerClock, type TimerHandle, realTimerClock } from "../../state/timer_clock";
import { undecodableCodec } from "./browser_codecs";
import type { EngineViewProps } from "./engine_view_props";
import { type BodyTap, relayHlsLoader, relayTsLoader } from "./relay_loaders";

/**
 * Just the callbacks: the address, headers, live flag and start position arrive through open, and
 * the clock through the constructor.
 */
type Reports = Omit<EngineViewProps, "url" | "headers" | "isLive" | "startAt" | "clock">;

/**
 * Consulted for live addresses alone, to keep these containers away from the MPEG-TS default.
 */
const NATIVE_CONTAINERS = new Set(["mp4", "m4v", "mov", "webm", "mkv", "mp3", "aac", "m4a", "ogg", "opus", "wav"]);

/** What the exo view's host (seek bar, play/pause) may drive. */
export interface ExoController {
  readonly video: HTMLVideoElement;
  positionMs(): number;
  durationMs(): number;
  isPlaying(): boolean;
  seekTo(ms: number): void;
  play(): void;
  pause(): void;
}

export type ExoSource = "hls" | "mpegts" | "native";

/**
 * The order of the tests matters. A local .ts file is native because the file test comes first,
 * while a remote one goes to mpegts.js whether live or not. An address without a known container
 * is treated as MPEG-TS when live and left to the element otherwise.
 */
export function exoSourceFor(url: string, isLive: boolean): ExoSource {
  if (isLocalFileUrl(url)) return "native";
  const container = containerFromUrl(url);
  if (container === "m3u8") return "hls";
  if (container === "ts" || container === "mts" || container === "m2ts") return "mpegts";
  if (isLive && (container === undefined || !NATIVE_CONTAINERS.has(container))) return "mpegts";
  return "native";
}

export class ExoEngine implements ExoController {
  private hls: Hls | undefined;
  private ts: mpegts.Player | undefined;
  private readonly dog: EngineWatchdog;
  private readonly clock: TimerClock;
  /**
   * Set by halt and not cleared in this class: from then on play does nothing and subtitles are no
   * longer published.
   */
  private halted = false;
  private disposed = false;
  private buffering = false;
  private subtitlesPublished = false;
  private subtitleTimer: TimerHandle | undefined;
  private probeAbort: AbortController | undefined;
  private probeBuffer = new Uint8Array(0);
  private probed = false;
  private readonly cleanups: Array<() => void> = [];
  private isLive = false;
  private opened = false;
  /**
   * An arrow field, so that the claim and the release of the playback session pass the same
   * function object. It silences and pauses the element but leaves the source attached; dispose
   * does the teardown.
   */
  readonly halt = (): void => {
    this.halted = true;
    try {
      this.video.volume = 0;
      this.video.muted = true;
      this.video.pause();
    } catch {
      // nothing to silence
    }
  };

  constructor(
    readonly video: HTMLVideoElement,
    private readonly reports: () => Reports,
    private readonly setSpinner: (on: boolean) => void,
    clock: TimerClock = realTimerClock,
  ) {
    this.clock = clock;
    // Created as not live and not yet running; open sets the real mode before it starts the
    // watchdog. The reports are looked up again at each call, so the host may swap its callbacks
    // between renders.
    this.dog = new EngineWatchdog({
      engine: "exo",
      isLive: false,
      clock,
      read: () => this.probe(),
      reports: () => {
        const r = this.reports();
        return {
          onStarted: () => r.onStarted?.(),
          onStalled: () => r.onStalled?.(),
          onCompleted: () => r.onCompleted?.(),
          onAdvanced: (p) => {
            r.onPosition?.(p);
            r.onProgress?.(p, this.durationMs());
          },
        };
      },
    });
    this.listen();
  }

  get watchdog(): EngineWatchdog {
    return this.dog;
  }

  /** Opens an address; a second call is an address change on the same element. */
  open(url: string, headers: Readonly<Record<string, string>> | undefined, isLive: boolean, startAt?: number): void {
    const container = containerFromUrl(url);
    playLog(playLogLine.exoStart(isLive, container, url));
    const first = !this.opened;
    this.opened = true;
    // The old source goes before the per-stream state below is reset, so its native probe is
    // aborted by the time the new stream starts its own.
    this.teardownSource();
    this.isLive = isLive;
    this.dog.setLive(isLive);
    this.buffering = false;
    this.subtitlesPublished = false;
    this.probed = false;
    this.probeBuffer = new Uint8Array(0);
    this.setSpinner(true);
    const sendHeaders = streamRequestHeaders(url, headers);
    const source = exoSourceFor(url, isLive);
    const tap: BodyTap = (bytes) => this.tapBytes(bytes);
    // Where hls.js is unsupported, an HLS address falls through to the last branch and the element
    // tries to play it itself.
    if (source === "hls" && Hls.isSupported()) {
      // hls.js counts in seconds: a startAt of 90000 becomes 90, and -1 leaves the starting point
      // to the library. Live streams keep shorter buffers ahead and behind than recordings do.
      const hls = new Hls({
        loader: relayHlsLoader(sendHeaders, tap),
        startPosition: startAt !== undefined && startAt > 0 ? startAt / 1000 : -1,
        maxBufferLength: isLive ? 30 : 120,
        maxMaxBufferLength: isLive ? 30 : 120,
        backBufferLength: isLive ? 8 : 30,
        liveSyncDurationCount: 2,
        enableWorker: true,
        renderTextTracksNatively: true,
      });
      this.hls = hls;
      // Errors that are not fatal are left to hls.js to recover from.
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal) this.dog.reportStall();
      });
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => this.publishSubtitles());
      hls.on(Hls.Events.MANIFEST_PARSED, () => this.publishSubtitles());
      hls.loadSource(url);
      hls.attachMedia(this.video);
    } else if (source === "mpegts" && mpegts.isSupported()) {
      // For live streams, latency chasing jumps ahead once more than 3 seconds are buffered,
      // leaving about half a second. Lazy loading is for recordings alone.
      const player = mpegts.createPlayer({ type: "mpegts", isLive, url }, {
        enableWorker: false,
        lazyLoad: !isLive,
        liveBufferLatencyChasing: isLive,
        liveBufferLatencyMaxLatency: 3,
        liveBufferLatencyMinRemain: 0.5,
        customLoader: relayTsLoader(sendHeaders, tap),
      } as mpegts.Config);
      this.ts = player;
      player.on(mpegts.Events.ERROR, () => this.dog.reportStall());
      player.attachMediaElement(this.video);
      player.load();
      if (startAt !== undefined && startAt > 0 && !isLive) this.video.currentTime = startAt / 1000;
    } else {
      // A media element cannot send custom headers itself, so they are handed to the relay
      // address.
      const relayed = isLocalFileUrl(url) ? localMediaUrl(localFilePath(url)) : mediaRelayUrl(url, sendHeaders);
      this.video.src = relayed;
      if (startAt !== undefined && startAt > 0) {
        const seek = () => {
          this.video.currentTime = startAt / 1000;
        };
        this.video.addEventListener("loadedmetadata", seek, { once: true });
      }
      // The element's own loading does not pass through tap, so the codecs are checked with a
      // separate request that runs alongside playback.
      void this.probeNative(relayed);
    }
    this.play();
    // A later open keeps the session claim and the running watchdog, and just resets the latter
    // for the new address.
    if (first) {
      PlaybackSession.claim(this.halt);
      this.dog.start();
    } else {
      this.dog.reset();
    }
    this.clock.clear(this.subtitleTimer);
    // Gives a stream that raises no track events its one report of an empty list.
    this.subtitleTimer = this.clock.setTimeout(() => {
      if (!this.disposed && !this.halted) this.publishSubtitles();
    }, 1000);
  }

  positionMs(): number {
    return this.video.currentTime * 1000;
  }

  durationMs(): number {
    // The duration is NaN before metadata and can be Infinity for live streams; both are reported
    // as 0.
    const d = this.video.duration;
    return Number.isFinite(d) ? d * 1000 : 0;
  }

  isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  seekTo(ms: number): void {
    this.video.currentTime = Math.max(0, ms / 1000);
  }

  play(): void {
    if (this.halted) return;
    this.video.play().catch((e: unknown) => {
      // Without a user gesture the browser refuses sound: play the picture muted rather than nothing.
      if ((e as { name?: string }).name === "NotAllowedError" && !this.halted && !this.disposed) {
        this.video.muted = true;
        this.video.play().catch(() => {});
      }
    });
  }

  pause(): void {
    this.video.pause();
  }

  /**
   * The watchdog and listeners go first, so emptying the element cannot be reported as a stall.
   * The empty subtitle list is sent directly because publishSubtitles would pass an apply
   * operation with it. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.dog.stop();
    this.clock.clear(this.subtitleTimer);
    for (const c of this.cleanups.splice(0)) c();
    this.reports().onSubtitles?.([], undefined);
    PlaybackSession.release(this.halt);
    this.halt();
    this.disposed = true;
    this.teardownSource();
    this.setSpinner(false);
  }

  private teardownSource(): void {
    this.probeAbort?.abort();
    try {
      this.hls?.destroy();
    } catch {
      // already gone
    }
    try {
      this.ts?.destroy();
    } catch {
      // already gone
    }
    this.hls = undefined;
    this.ts = undefined;
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    if (this.video.getAttribute("src")) {
      this.video.removeAttribute("src");
      this.video.load();
    }
  }

  private probe() {
    // Before metadata currentTime reads 0, which would look like a real position, so the watchdog
    // gets undefined instead.
    const known = this.video.readyState >= HTMLMediaElement.HAVE_METADATA;
    return {
      position: known ? this.positionMs() : undefined,
      playing: this.isPlaying(),
      buffering: this.buffering,
    };
  }

  private listen(): void {
    const v = this.video;
    const on = (type: string, fn: () => void) => {
      v.addEventListener(type, fn);
      this.cleanups.push(() => v.removeEventListener(type, fn));
    };
    // Hides the spinner and marks the start. Playing at time 0 counts because the element is not
    // paused; once the watchdog has finished, late events change nothing.
    const advancing = () => {
      if (this.halted || this.dog.finished) return;
      if (v.currentTime > 0 || !v.paused) {
        this.dog.markStarted();
        this.setSpinner(false);
      }
    };
    on("playing", () => {
      this.buffering = false;
      advancing();
    });
    on("timeupdate", () => {
      if (v.currentTime > 0) advancing();
    });
    on("waiting", () => {
      this.buffering = true;
      if (!this.halted) this.setSpinner(true);
    });
    // Clears just the flag: the spinner stays until playback actually advances.
    on("canplay", () => {
      this.buffering = false;
    });
    on("ended", () => {
      // A live stream has no end: an ended one has stopped.
      if (this.isLive) this.dog.reportStall();
      else this.dog.reportCompleted();
    });
    on("error", () => {
      if (!this.disposed) this.dog.reportStall();
    });
    on("loadedmetadata", () => this.publishSubtitles());
    const tracks = v.textTracks;
    const changed = () => this.publishSubtitles();
    tracks.addEventListener("addtrack", changed);
    tracks.addEventListener("removetrack", changed);
    this.cleanups.push(() => {
      tracks.removeEventListener("addtrack", changed);
      tracks.removeEventListener("removetrack", changed);
    });
  }

  /** Looks at the first bytes of the stream; a codec this browser cannot decode is a failure. */
  private tapBytes(bytes: Uint8Array): void {
    if (this.probed || this.disposed) return;
    // Chunks may split the stream anywhere, so they are joined and the whole is probed again until
    // codecs are found.
    const joined = new Uint8Array(this.probeBuffer.length + bytes.length);
    joined.set(this.probeBuffer);
    joined.set(bytes, this.probeBuffer.length);
    this.probeBuffer = joined;
    const codecs = probeTsCodecs(joined);
    if (codecs) {
      this.probed = true;
      this.probeBuffer = new Uint8Array(0);
      this.checkCodecs(codecs);
    } else if (joined.length > 1024 * 1024) {
      // Past 1 MiB without a result the probe gives up and frees its buffer; playback goes on
      // without a codec verdict.
      this.probed = true;
      this.probeBuffer = new Uint8Array(0);
    }
  }

  /**
   * An undecodable codec takes the same path as a network failure: a stall report.
   */
  private checkCodecs(codecs: { video: readonly string[]; audio: readonly string[] }): void {
    const bad = undecodableCodec(codecs);
    if (bad && !this.dog.finished) {
      playLog(`exo cannot decode ${bad}`);
      this.dog.reportStall();
    }
  }

  private async probeNative(relayed: string): Promise<void> {
    const ac = new AbortController();
    this.probeAbort = ac;
    try {
      const res = await fetch(relayed, {
        headers: { Range: "bytes=0-524287" },
        signal: ac.signal,
        credentials: "same-origin",
      });
      if (!res.ok || !res.body) return;
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let size = 0;
      // The range covers 524288 bytes, but a server may ignore it and send everything, hence the
      // limit here. The last chunk can overshoot: 500000 bytes plus a chunk of 65536 ends the loop
      // at 565536.
      while (size < 524288) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        size += value.byteLength;
      }
      void reader.cancel().catch(() => {});
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.byteLength;
      }
      const codecs = probeCodecs(bytes);
      // An address change aborts this probe, so a late result for the old source cannot stall the
      // new one.
      if (codecs && !ac.signal.aborted) this.checkCodecs(codecs);
    } catch {
      // the element reports its own failures
    }
  }

  /**
   * The order here defines the subtitle ids. The filter for the element's tracks must match the
   * one in applySubtitle, or an id would switch on a different track.
   */
  private subtitleSources(): Array<{ name: string }> {
    if (this.hls) return this.hls.subtitleTracks.map((t) => ({ name: t.name || t.lang || "" }));
    return [...this.video.textTracks]
      .filter((t) => t.kind === "subtitles" || t.kind === "captions")
      .map((t) => ({ name: t.label || t.language }));
  }

  private publishSubtitles(): void {
    if (this.halted || this.disposed) return;
    const sources = this.subtitleSources();
    // An empty list is sent just when nothing has been published since open; lists with tracks go
    // out on each change.
    if (sources.length === 0 && this.subtitlesPublished) return;
    this.subtitlesPublished = true;
    // Ids are taken from positions in the full list before duplicates are dealt with, because
    // applySubtitle turns them back into indexes.
    const choices = uniqueSubtitleChoices(
      sources.map(
        (s, i) =>
          new SubtitleChoice({ id: String(i), label: prettySubtitleLabel(`Track ${i + 1}`, undefined, s.name) }),
      ),
    );
    this.reports().onSubtitles?.(choices, this.applySubtitle);
  }

  private readonly applySubtitle = (id: string | undefined): void => {
    if (this.disposed) return;
    const index = id === undefined ? -1 : Number(id);
    // Ids that do not fit the current tracks are ignored: with two tracks, "2" is out of range and
    // "x" gives NaN.
    if (id !== undefined && !(Number.isInteger(index) && index >= 0 && index < this.subtitleSources().length)) return;
    if (this.hls) {
      // An index of -1 is how hls.js switches subtitles off.
      this.hls.subtitleTrack = index;
      this.hls.subtitleDisplay = index >= 0;
      return;
    }
    const tracks = [...this.video.textTracks].filter((t) => t.kind === "subtitles" || t.kind === "captions");
    // With -1 no track matches, so all of them are disabled.
    tracks.forEach((t, i) => {
      t.mode = i === index ? "showing" : "disabled";
    });
  };
}
