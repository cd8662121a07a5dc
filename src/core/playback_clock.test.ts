/*
 * Pins the clock text at its boundaries: partial seconds are cut, never rounded up, so 59:59.999
 * still reads 59:59.
 */
import { describe, expect, it } from "vitest";
import { formatPlaybackClock } from "./playback_clock";

describe("formatPlaybackClock", () => {
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [59 * 60_000 + 59_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000 + 61_000, "10:01:01"],
    [-5_000, "0:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatPlaybackClock(ms)).toBe(text);
  });
});
