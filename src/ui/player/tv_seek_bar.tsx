// The on-demand seek bar on televisions: position and duration, 30 seconds per arrow press.
import type { KeyboardEvent, Ref } from "react";
import { logicalKey } from "../../platform/key_map";
import { Focusable, type KeyResult } from "../focus/focusable";
import { ProgressBar } from "../widgets/progress_bar";
import { seekBarLine, seekBarValue } from "./seek_bar_text";

/**
 * Position, duration and the step handed to `seekBy` are all in milliseconds.
 */
export interface TvSeekBarProps {
  focusNode?: Ref<HTMLDivElement>;
  position: number;
  duration: number;
  seekBy: (deltaMs: number) => void;
}

/**
 * The bar keeps no position of its own: an arrow press asks for a relative step, and the display
 * moves when the caller passes a new `position`.
 */
export function TvSeekBar({ focusNode, position, duration, seekBy }: TvSeekBarProps) {
  const onKey = (e: KeyboardEvent<HTMLDivElement>): KeyResult => {
    const key = logicalKey(e.nativeEvent);
    if (key === "arrowLeft") {
      // The step is not clamped here, so at 10,000 ms a left press still asks for -30,000; the
      // limits are up to `seekBy`.
      seekBy(-30_000);
      return "handled";
    }
    if (key === "arrowRight") {
      seekBy(30_000);
      return "handled";
    }
    // Only left and right are claimed; the other keys are reported back to `Focusable` as not
    // used.
    return "ignored";
  };
  return (
    <Focusable
      autofocus={false}
      focusNode={focusNode}
      onKey={onKey}
      onSelect={() => {}}
      testId="tv-seek-bar"
      style={{ padding: "10px 16px", background: "rgba(0,0,0,0.55)" }}
    >
      <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.1, color: "rgba(255,255,255,0.6)" }}>POSITION</div>
      <div style={{ margin: "6px 0" }}>
        <ProgressBar value={seekBarValue(position, duration)} />
      </div>
      <div style={{ fontSize: 14, whiteSpace: "pre" }}>{seekBarLine(position, duration)}</div>
    </Focusable>
  );
}
