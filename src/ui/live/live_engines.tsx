// The engine views the live screens use, with the watchdog clock a test page may speed up.
import type { PlaybackEngine } from "../../core/playback_engine";
import { realTimerClock, type TimerClock } from "../../state/timer_clock";
import type { EngineViewProps } from "../player/engine_view_props";
import { ExoPlayerView } from "../player/exo_player_view";
import { MpvPlayerView } from "../player/mpv_player_view";
import { liveTimings } from "./live_timings";

export interface LiveEngineViewProps extends EngineViewProps {
  readonly engine: PlaybackEngine;
  readonly title?: string;
}

/** Real time, or every delay divided by the test page's `watchdogScale`. */
function scaledClock(scale: number): TimerClock {
  return {
    now: realTimerClock.now,
    setInterval: (fn, ms) => realTimerClock.setInterval(fn, Math.max(1, ms / scale)),
    setTimeout: (fn, ms) => realTimerClock.setTimeout(fn, Math.max(1, ms / scale)),
    clear: realTimerClock.clear,
  };
}

let clock: TimerClock | undefined;

export function liveEngineClock(): TimerClock {
  if (!clock) {
    const scale = liveTimings().watchdogScale;
    clock = scale === 1 ? realTimerClock : scaledClock(scale);
  }
  return clock;
}

export function LiveEngineView({ engine, title, ...props }: LiveEngineViewProps) {
  if (engine === "mpv")
    return <MpvPlayerView {...props} title={title} onDemandControls={false} clock={liveEngineClock()} />;
  return <ExoPlayerView {...props} nativeControls={false} clock={liveEngineClock()} />;
}
