/*
 * Checks the scroll offset computed for an item from plain numbers, including the cases where no
 * scroll is needed.
 */
import { describe, expect, it } from "vitest";
import { revealOffset } from "./reveal_focused_item";

describe("revealOffset", () => {
  // Columns are name, current offset, item top, item height, view height, maximum offset and
  // result. An item at 380 ends at 420, 32 past the 388 limit, so 100 becomes 132.
  it.each([
    ["5 below the top scrolls up by 7", 100, 5, 40, 400, 1000, 93],
    ["12 inside both edges stays", 100, 12, 40, 400, 1000, undefined],
    ["348 to 388 stays", 100, 348, 40, 400, 1000, undefined],
    ["below the bottom scrolls down to 12 clear", 100, 380, 40, 400, 1000, 132],
    ["already at 0 stays", 0, 5, 40, 400, 1000, undefined],
    ["clamped at 0", 5, 2, 40, 400, 1000, 0],
    ["clamped at the end", 990, 390, 40, 400, 1000, 1000],
  ])("%s", (_name, current, top, h, view, max, expected) => {
    expect(revealOffset(current, top, h, view, max)).toBe(expected);
  });
});
