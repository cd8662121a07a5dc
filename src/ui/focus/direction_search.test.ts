/*
 * Checks the directional search on plain boxes: moves within a small grid, then how boxes in line
 * with the start rank against those off to the side.
 */
import { describe, expect, it } from "vitest";
import type { Direction } from "../../platform/key_map";
import { type Box, nearestInDirection } from "./direction_search";

const box = (left: number, top: number, w = 100, h = 40): Box => ({ left, top, right: left + w, bottom: top + h });

// A column of rows at x 0 and a second column at x 300, 50 apart vertically.
const rows = [box(0, 0), box(0, 50), box(0, 100), box(300, 0), box(300, 50), box(300, 100)];

describe("nearestInDirection", () => {
  it.each<[number, Direction, number]>([
    [1, "down", 2],
    [1, "up", 0],
    [0, "up", -1],
    [2, "down", -1],
    [1, "right", 4],
    [4, "left", 1],
    [3, "left", 0],
    [0, "left", -1],
  ])("from row %i going %s picks %i", (from, dir, expected) => {
    // The result indexes this shortened list, so it is mapped back by object identity: from row 1
    // going right, index 3 here is rows[4].
    const others = rows.filter((_, i) => i !== from);
    const picked = nearestInDirection(rows[from], others, dir);
    expect(picked < 0 ? -1 : rows.indexOf(others[picked])).toBe(expected);
  });

  it("prefers a box in line over a nearer one off to the side", () => {
    const from = box(0, 0);
    const inLine = box(0, 200);
    const aside = box(150, 60);
    // The in-line box wins although its score is far higher, 160000 against about 320, because
    // being in line is compared before the score.
    expect(nearestInDirection(from, [aside, inLine], "down")).toBe(1);
  });

  it("takes the nearest off-line box when none is in line", () => {
    const from = box(0, 0);
    // Scores are about 1060 for the first box and 460 for the second.
    expect(nearestInDirection(from, [box(400, 300), box(200, 100)], "down")).toBe(1);
  });
});
