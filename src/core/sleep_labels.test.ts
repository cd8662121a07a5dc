/*
 * Checks the sleep timer's labels at the edges of their units and pins the list of durations the
 * picker offers.
 */
import { describe, expect, it } from "vitest";
import { remainingLabel, sleepDurationLabel, sleepPickerMinutes } from "./sleep_labels";

const s = 1000;
const min = 60 * s;

describe("remainingLabel", () => {
  // Values just short of a whole minute show the rounding down: 121 min less 50 ms floors to 7259
  // s, then to 120 minutes, and the zero remainder is left out, giving "2h".
  it.each([
    [undefined, ""],
    [0, "0s"],
    [-3 * s, "0s"],
    [59 * s + 999, "59s"],
    [60 * s, "1m"],
    [30 * min - 1, "29m"],
    [60 * min - 1, "59m"],
    [60 * min, "1h"],
    [90 * min - 50, "1h 29m"],
    [121 * min - 50, "2h"],
    [181 * min, "3h 1m"],
  ])("%s ms reads %j", (ms, label) => {
    expect(remainingLabel(ms)).toBe(label);
  });
});

describe("sleepDurationLabel", () => {
  // Only whole multiples of 60 turn into hours, so 90 stays in minutes.
  it.each([
    [0, "Off"],
    [0.5, "Off"],
    [15, "15 min"],
    [45, "45 min"],
    [60, "1 hour"],
    [90, "90 min"],
    [120, "2 hours"],
    [180, "3 hours"],
  ])("%i minutes reads %j", (minutes, label) => {
    expect(sleepDurationLabel(minutes)).toBe(label);
  });

  it("offers the picker's durations without Off", () => {
    expect(sleepPickerMinutes).toEqual([15, 30, 45, 60, 90, 120, 180]);
  });
});
