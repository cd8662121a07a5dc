// What the gesture indicator shows for a change; pure so it can be tested without a screen.
import type { MediaIconName } from "../widgets/media_icons";

export type GestureKind = "none" | "brightness" | "volume" | "seek";

export interface HudFace {
  readonly icon: MediaIconName;
  readonly text: string;
  /** The bar's value; absent for seeks. */
  readonly bar: number | undefined;
}

export function seekStepText(stepMs: number): string {
  const sign = stepMs < 0 ? "-" : "+";
  const s = Math.floor(Math.abs(stepMs) / 1000);
  return s < 60 ? `${sign}${s}s` : `${sign}${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function hudFace(kind: GestureKind, value: number, stepMs: number): HudFace {
  const pct = `${Math.round(value * 100)}%`;
  if (kind === "seek")
    return { icon: stepMs < 0 ? "rewind" : "fastForward", text: seekStepText(stepMs), bar: undefined };
  if (kind === "volume") {
    const icon = value <= 0.001 ? "volumeOff" : value < 0.4 ? "volumeLow" : "volumeHigh";
    return { icon, text: pct, bar: value };
  }
  return { icon: value < 0.3 ? "brightnessLow" : "brightnessHigh", text: pct, bar: value };
}

/** The value after a vertical drag: up raises it, about 87 % of the height spans the whole range. */
export function dragValue(startValue: number, startY: number, y: number, height: number): number {
  const d = ((y - startY) / height) * 1.15;
  return Math.min(1, Math.max(0, startValue - d));
}
