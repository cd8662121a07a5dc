/*
 * Pins the pure helpers behind the gesture indicator and the seek bar with literal tables, so no
 * screen or element is rendered.
 */
import { describe, expect, it } from "vitest";
import { dragValue, hudFace, seekStepText } from "./gesture_hud";
import { seekBarLine, seekBarValue } from "./seek_bar_text";

describe("gesture indicator", () => {
  it.each([
    [-30_000, "-30s"],
    [10_000, "+10s"],
    [90_000, "+1:30"],
  ])("a seek of %i ms reads %s", (ms, text) => expect(seekStepText(ms)).toBe(text));

  // The "none" row shows that a kind other than volume or seek takes the brightness branch.
  it.each([
    ["volume", 0, "volumeOff"],
    ["volume", 0.3, "volumeLow"],
    ["volume", 0.8, "volumeHigh"],
    ["brightness", 0.2, "brightnessLow"],
    ["none", 0.5, "brightnessHigh"],
  ] as const)("%s at %f shows %s", (kind, v, icon) => expect(hudFace(kind, v, 0).icon).toBe(icon));

  // Travel is scaled by 1.15 and then clamped: 500 to 0 gives 0.5 + 0.575 = 1.075, cut to 1.
  it.each([
    [500, 0, 1],
    [500, 1000, 0],
    [500, 550, 0.5 - 0.05 * 1.15],
  ])("a drag from the middle to %i of 1000 gives %f", (start, y, want) => {
    expect(dragValue(0.5, start, y, 1000)).toBeCloseTo(want);
  });
});

describe("seek bar", () => {
  it("writes 05:07 and 1:42:00 for 5 min 7 s of 102 minutes", () => {
    expect(seekBarLine(307_000, 102 * 60_000)).toBe("05:07  /  1:42:00    ← 30s    30s →");
  });
  // Position 5000 over duration 0 must give 0, not a division result.
  it("is empty while the duration is unknown", () => expect(seekBarValue(5000, 0)).toBe(0));
});
