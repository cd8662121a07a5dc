// The engine view contract both views implement (durations in milliseconds).
import type { SubtitleChoice } from "../../data/models/subtitle_choice";
import type { TimerClock } from "../../state/timer_clock";

/** Selects a subtitle choice by id; undefined switches subtitles off. */
export type ApplySubtitle = (id: string | undefined) => void;

export interface EngineViewProps {
  /** Network address, absolute path or file: address. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly isLive: boolean;
  readonly startAt?: number;
  readonly onStarted?: () => void;
  readonly onStalled?: () => void;
  readonly onPosition?: (positionMs: number) => void;
  readonly onProgress?: (positionMs: number, durationMs: number) => void;
  readonly onCompleted?: () => void;
  /** The tracks changed; on disposal an empty list without an apply operation. */
  readonly onSubtitles?: (choices: readonly SubtitleChoice[], apply: ApplySubtitle | undefined) => void;
  /** The watchdog's timers (tests pass a manual clock). */
  readonly clock?: TimerClock;
}
