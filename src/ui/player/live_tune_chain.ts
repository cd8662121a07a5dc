// The live player's attempt chain for one tuned channel: resolutions, stalls, the single switch
// from the exo engine to mpv, and when to give up. No timers and no DOM: the screen drives it.
import { type PlaybackEngine, playLog, playLogLine } from "../../core/playback_engine";

export const channelDidNotStart = "This channel didn't start playing.";
export const couldNotResolve = "Could not resolve a playable stream";
export const noActivePlaylist = "No active playlist";

export interface ResolvedStream {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the screen does after a stall report. */
export type StallAction = "ignore" | "reload" | "giveUp";

export class LiveTuneChain {
  attempt = 0;
  engine: PlaybackEngine = "exo";
  fellBack = false;
  started = false;
  reloadPending = false;
  address: string | undefined;
  headers: Readonly<Record<string, string>> = {};
  error: string | undefined;
  /** Bumped by every retune and reload, so a delayed reload of an earlier chain is dropped. */
  private reloadGeneration = 0;

  constructor(private readonly log: (line: string) => void = playLog) {}

  /** A new channel, a manual reload or a resume after sleep: a fresh chain on exo. */
  retune(): void {
    this.reloadGeneration += 1;
    this.engine = "exo";
    this.fellBack = false;
    this.reloadPending = false;
    this.attempt = 0;
    this.started = false;
    this.address = undefined;
    this.error = undefined;
  }

  resolved(stream: ResolvedStream | undefined): void {
    if (stream && stream.url !== "") {
      if (!this.fellBack) this.engine = "exo";
      this.attempt += 1;
      this.address = stream.url;
      this.headers = stream.headers;
      this.error = undefined;
    } else {
      this.error = couldNotResolve;
    }
  }

  failed(error: unknown): void {
    this.error = error instanceof Error ? error.message : String(error);
  }

  markStarted(): void {
    this.started = true;
  }

  /** The chain's answer to a stall report; `blocked` covers a closed screen and an ended sleep timer. */
  stalled(blocked = false): StallAction {
    if (blocked || this.reloadPending) return "ignore";
    if (!this.started) {
      const fallBackNow = !this.fellBack && this.attempt >= 2;
      if (!fallBackNow && this.attempt > 3) {
        this.address = undefined;
        this.error = channelDidNotStart;
        return "giveUp";
      }
      if (fallBackNow) {
        this.fellBack = true;
        this.engine = this.engine === "exo" ? "mpv" : "exo";
        this.log(playLogLine.fallingBack(this.engine));
      }
    }
    this.beginReload();
    return "reload";
  }

  /** Clears the address (the reconnecting text shows) until the delayed resolution. */
  beginReload(): void {
    this.reloadGeneration += 1;
    this.reloadPending = true;
    this.address = undefined;
    this.error = undefined;
  }

  /** The reload scheduled last; hand it back to `reloadDue` when its delay is over. */
  get reloadTicket(): number {
    return this.reloadGeneration;
  }

  /** False when a tune or a newer reload came in between: that delayed reload must not resolve. */
  reloadDue(ticket: number = this.reloadGeneration): boolean {
    if (ticket !== this.reloadGeneration || !this.reloadPending) return false;
    this.reloadPending = false;
    return true;
  }

  /** The loading line while no address is held. */
  loadingText(title: string): string {
    return this.attempt > 1 ? `Stream stalled — reconnecting (attempt ${this.attempt})...` : `Tuning ${title}...`;
  }

  /** The identity of the engine view of this attempt; a new one for every attempt. */
  viewKey(): string {
    return `live-${this.engine}:${this.attempt}:${this.address ?? ""}`;
  }
}

/** The neighbour `delta` away, wrapping at both ends; undefined when zapping cannot move. */
export function zapIndex(index: number, delta: number, count: number): number | undefined {
  if (count <= 1) return undefined;
  return (((index + delta) % count) + count) % count;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(index, 0), count - 1);
}

export const overlayRowExtent = 76;

/** The overlay's opening offset: the current channel sits in the third visible row. */
export function overlayScrollOffset(index: number, count: number): number {
  return Math.min(Math.max(index * overlayRowExtent - 2 * overlayRowExtent, 0), count * overlayRowExtent);
}
