/*
 * Checks by example which category names count as English, how a list is regrouped by that
 * verdict, and which id is picked for English new releases and for the English series category.
 * The lists come from one helper that numbers its entries, so an expected id is also a position in
 * the list.
 */
import { describe, expect, it } from "vitest";
import {
  englishNewReleaseCategoryId,
  englishSeriesCategoryId,
  isEnglishCategory,
  preferEnglishCategories,
} from "./category_preference";

/**
 * Ids are one-based positions as strings: the third name gets id "3".
 */
const cats = (...names: string[]) => names.map((name, i) => ({ id: String(i + 1), name }));
const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe("isEnglishCategory", () => {
  // The name is trimmed before matching. A short prefix needs a separator after it, so "US Open"
  // fails, and "ENT | Shows" fails because "T" follows "EN". "Englishman" fails on the word
  // boundary.
  it.each([
    ["English Movies", true],
    ["  english", true],
    ["EN | New Releases", true],
    ["en-Sports", true],
    ["UK: News", true],
    ["USA |Kids", true],
    ["eng : Docs", true],
    ["Englishman Films", false],
    ["ENT | Shows", false],
    ["Kids EN | x", false],
    ["US Open", false],
    ["", false],
    ["   ", false],
  ])("%j is %s", (name, english) => {
    expect(isEnglishCategory(name)).toBe(english);
  });
});

describe("preferEnglishCategories", () => {
  it("puts English new releases, then English, then the rest, keeping order within each", () => {
    const list = cats("FR | Films", "EN | New Releases", "English Movies", "Kids", "UK | New release 2024", "");
    expect(names(preferEnglishCategories(list))).toEqual([
      "EN | New Releases",
      "UK | New release 2024",
      "English Movies",
      "FR | Films",
      "Kids",
      "",
    ]);
  });

  it("returns the very list when none is English", () => {
    const list = cats("FR | Films", "Kids", "New Releases");
    // toBe compares identity: the caller gets its own array back, not an equal copy.
    expect(preferEnglishCategories(list)).toBe(list);
  });
});

describe("English category ids", () => {
  // The first two names mention new releases but are not English, so the third entry wins over the
  // fourth.
  it("finds the first English new-release category only", () => {
    expect(
      englishNewReleaseCategoryId(
        cats("New Releases", "FR | New Releases", "EN - NEW RELEASES", "English New Release"),
      ),
    ).toBe("3");
    expect(englishNewReleaseCategoryId(cats("New Releases", "English Movies"))).toBeUndefined();
  });

  it.each([
    ["English Series ", "1"],
    ["  english series", "1"],
    ["English Series HD", undefined],
    ["EN | Series", undefined],
  ])("series category %j gives %s", (name, id) => {
    expect(englishSeriesCategoryId(cats(name, "Kids"))).toBe(id);
  });
});
