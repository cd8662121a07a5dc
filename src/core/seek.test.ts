/*
 * Runs clampSeekTarget over rows of position, delta and duration in milliseconds. A duration of 0
 * or -1 lifts the upper bound, so 59:50 plus 30 s gives an hour and 20 s.
 */
import { describe, expect, it } from "vitest";
import { clampSeekTarget } from "./seek";

const s = 1000;
const hour = 3600 * s;

describe("clampSeekTarget", () => {
  it.each([
    ["before the start", 10 * s, -30 * s, hour, 0],
    ["past the end", 59 * 60 * s + 50 * s, 30 * s, hour, hour],
    ["unknown duration", 59 * 60 * s + 50 * s, 30 * s, 0, hour + 20 * s],
    ["negative duration", 10 * s, 30 * s, -1, 40 * s],
    ["inside", 60 * s, -30 * s, hour, 30 * s],
    ["exactly the end", hour - 30 * s, 30 * s, hour, hour],
  ])("%s", (_, position, delta, duration, target) => {
    expect(clampSeekTarget(position, delta, duration)).toBe(target);
  });
});
