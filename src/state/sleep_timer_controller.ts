// The sleep timer: stops playback after a chosen time. Application-wide; the player screens
// watch `fired`. Not stored: it does not survive a restart.
import { atom } from "jotai/vanilla";
import { remainingLabel } from "../core/sleep_labels";
import { controllerValueAtom } from "./app_services";
import { type TimerClock, type TimerHandle, realTimerClock } from "./timer_clock";
import { ValueController } from "./value_controller";

export class SleepTimerState {
  static readonly idle = new SleepTimerState(undefined, false);

  constructor(
    /** Epoch milliseconds when the timer fires; undefined when none runs. */
    readonly endsAt: number | undefined,
    readonly fired: boolean,
  ) {
    Object.freeze(this);
  }

  /** Undefined without an end time or once fired; never below zero. */
  remaining(now: number): number | undefined {
    if (this.endsAt === undefined || this.fired) return undefined;
    return Math.max(0, this.endsAt - now);
  }

  remainingLabel(now: number): string {
    return remainingLabel(this.remaining(now));
  }

  /** The sleep button is active while a timer runs and has not fired. */
  get running(): boolean {
    return this.endsAt !== undefined && !this.fired;
  }
}

/** What the timer lets go of when it fires (the screen's keep-awake request). */
export interface KeepAwakeRelease {
  release(): void;
}

export class SleepTimerController extends ValueController<SleepTimerState> {
  private ticker: TimerHandle | undefined;
  private keepAwake: KeepAwakeRelease | undefined;

  constructor(private readonly clock: TimerClock = realTimerClock) {
    super(SleepTimerState.idle);
  }

  /** The screens hand over their keep-awake request so that firing lets the device sleep. */
  setKeepAwake(keepAwake: KeepAwakeRelease | undefined): void {
    this.keepAwake = keepAwake;
  }

  now(): number {
    return this.clock.now();
  }

  start(durationMs: number): void {
    if (!(durationMs > 0)) return;
    this.stopTicker();
    this.publish(new SleepTimerState(this.clock.now() + durationMs, false));
    this.ticker = this.clock.setInterval(() => this.onTick(), 1000);
  }

  cancel(): void {
    this.stopTicker();
    this.publish(SleepTimerState.idle);
  }

  dispose(): void {
    this.stopTicker();
  }

  private onTick(): void {
    const endsAt = this.value.endsAt;
    if (endsAt === undefined) return;
    if (this.clock.now() < endsAt) {
      // A fresh value every second redraws whatever shows the remaining time.
      this.publish(new SleepTimerState(endsAt, false));
      return;
    }
    this.stopTicker();
    try {
      this.keepAwake?.release();
    } catch {
      // nothing held
    }
    this.publish(new SleepTimerState(undefined, true));
  }

  private stopTicker(): void {
    this.clock.clear(this.ticker);
    this.ticker = undefined;
  }
}

/** One timer for the process. */
export const sleepTimerController = new SleepTimerController();
export const sleepTimerNotifier = atom(() => sleepTimerController);
/** `SleepTimerState`; a new value every second while it runs. */
export const sleepTimerProvider = controllerValueAtom(sleepTimerNotifier);
