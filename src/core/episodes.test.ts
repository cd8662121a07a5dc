/*
 * Checks episode labels, ordering and the step to the following episode, on small records that
 * carry only the fields needed.
 */
import { describe, expect, it } from "vitest";
import { episodeCode, nextEpisode, sortEpisodes } from "./episodes";

describe("episodeCode", () => {
  // Zero is a real season or episode number; only an absent one changes the form of the label.
  it.each([
    [{ title: "Pilot", season: 1, episode: 3 }, "S1 E3"],
    [{ title: "Pilot", season: 0, episode: 0 }, "S0 E0"],
    [{ title: "Pilot", episode: 3 }, "Episode 3"],
    [{ title: "Pilot", season: 2 }, "Pilot"],
    [{ title: "" }, ""],
  ])("%j gives %j", (item, code) => {
    expect(episodeCode(item)).toBe(code);
  });
});

const ep = (id: string, season?: number, episode?: number) => ({ id, season, episode });

describe("sortEpisodes", () => {
  it("orders by season then episode, absent numbers as 0, leaving the input alone", () => {
    const input = [ep("s2e1", 2, 1), ep("s1e10", 1, 10), ep("none"), ep("s1e2", 1, 2), ep("s0e5", undefined, 5)];
    // A copy of the order, since an in-place sort would change input itself.
    const before = [...input];
    // "none" sorts as 0/0 and "s0e5" as 0/5. Numbers compare numerically, so episode 2 precedes
    // 10.
    expect(sortEpisodes(input).map((e) => e.id)).toEqual(["none", "s0e5", "s1e2", "s1e10", "s2e1"]);
    expect(input).toEqual(before);
  });
});

describe("nextEpisode", () => {
  const list = [ep("a"), ep("b"), ep("c")];
  it.each([
    ["a", "b"],
    ["b", "c"],
    ["c", undefined],
    ["z", undefined],
  ])("after %s comes %s", (id, next) => {
    expect(nextEpisode(list, { id })?.id).toBe(next);
  });

  it("uses the first entry with the id", () => {
    // The first "a" leads to "b"; matching the later one would give "c".
    expect(nextEpisode([ep("a"), ep("b"), ep("a"), ep("c")], { id: "a" })?.id).toBe("b");
    expect(nextEpisode([], { id: "a" })).toBeUndefined();
  });
});
