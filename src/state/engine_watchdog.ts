// The 2-second progress check both engine views run, with the report rules they share:
// start once, stall or complete at most once and never both.
import type { TimerClock, TimerHandle } from "./timer_clock";

export const WATCHDOG_INTERVAL_MS = 2000;
/** Checks without progress before a stall: the exo view 10 (20 s), the mpv view 8 (16 s). */
export const STALL_CHECKS = { exo: 10, mpv: 8 } as const;

export interface EngineProbe {
  /** Milliseconds; undefined when the engine cannot tell. */
  readonly position: number | undefined;
  readonly playing: boolean;
  readonly buffering: boolean;
}

export interface WatchdogReports {
  onStarted(): void;
  onStalled(): void;
  onCompleted(): void;
  /** On-demand only: the position moved (exo reports positions from its check). */
  onAdvanced?(position: number): void;
}

export interface WatchdogOptions {
  readonly engine: "exo" | "mpv";
  readonly isLive: boolean;
  readonly clock: TimerClock;
  read(): EngineProbe;
  /** True while a check must not count (halted, subtitle switch). */
  skip?(): boolean;
  reports(): WatchdogReports;
}

export class EngineWatchdog {
  private timer: TimerHandle | undefined;
  private lastPosition = 0;
  private bufferingChecks = 0;
  private otherChecks = 0;
  private _started = false;
  private stalled = false;
  private completed = false;

  private live: boolean;

  constructor(private readonly o: WatchdogOptions) {
    this.live = o.isLive;
  }

  /** A new address may change whether the stream is live. */
  setLive(isLive: boolean): void {
    this.live = isLive;
  }

  get started(): boolean {
    return this._started;
  }

  get finished(): boolean {
    return this.stalled || this.completed;
  }

  get stallReported(): boolean {
    return this.stalled;
  }

  start(): void {
    this.stop();
    this.timer = this.o.clock.setInterval(() => this.check(), WATCHDOG_INTERVAL_MS);
  }

  stop(): void {
    this.o.clock.clear(this.timer);
    this.timer = undefined;
  }

  /** Back to a fresh attempt on a new address (marks, counters, last position). */
  reset(): void {
    this._started = false;
    this.stalled = false;
    this.completed = false;
    this.lastPosition = 0;
    this.resetCounters();
    this.start();
  }

  resetCounters(): void {
    this.bufferingChecks = 0;
    this.otherChecks = 0;
  }

  /** The engine says it plays: started once. */
  markStarted(): void {
    if (this._started || this.finished) return;
    this._started = true;
    this.o.reports().onStarted();
  }

  reportStall(): void {
    if (this.finished) return;
    this.stalled = true;
    this.stop();
    this.o.reports().onStalled();
  }

  reportCompleted(): void {
    if (this.finished) return;
    this.completed = true;
    this.stop();
    this.o.reports().onCompleted();
  }

  check(): void {
    if (this.finished || this.o.skip?.()) return;
    const { position, playing, buffering } = this.o.read();
    const moved =
      position !== undefined &&
      (this.o.engine === "exo" ? position !== this.lastPosition : position > this.lastPosition);
    if (moved) {
      this.lastPosition = position;
      this.resetCounters();
      this.markStarted();
      if (!this.live && this.o.engine === "exo") this.o.reports().onAdvanced?.(position);
      return;
    }
    const pausedOnDemand = !playing && this._started && !this.live && (this.o.engine === "mpv" || !buffering);
    if (pausedOnDemand) {
      this.resetCounters();
      return;
    }
    const limit = STALL_CHECKS[this.o.engine];
    const count = buffering ? ++this.bufferingChecks : ++this.otherChecks;
    if (count >= limit) this.reportStall();
  }
}
