/*
 * Checks the pure helpers behind the category choice without rendering anything: naming the
 * selection, finding its dialog row, and filtering the rail and the sheet. A small mixed-case list
 * serves the name and filter cases, and a list of forty serves the row offset.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../../data/models/content";
import { selectedCategoryName, selectedDialogRow, sheetRows } from "./category_picker";
import { filterCategories } from "./category_rail";

const cats = ["News", "Sport HD", "Kids", "SPORTS+"].map(
  (name, i) => new Category({ id: `c${i}`, name, kind: "live" }),
);
const many = Array.from({ length: 40 }, (_, i) => new Category({ id: `k${i}`, name: `Cat ${i}`, kind: "live" }));

describe("category choice", () => {
  it("names All Categories for an unknown id and opens the dialog on the all entry", () => {
    expect(selectedCategoryName(cats, "gone")).toBe("All Categories");
    expect(selectedDialogRow(cats, "gone")).toBe(0);
    expect(selectedCategoryName(cats, "c2")).toBe("Kids");
  });

  // Id `k29` sits at index 29, and the all entry in front shifts it to row 30.
  it("opens the dialog on the 30th category", () => expect(selectedDialogRow(many, "k29")).toBe(30));

  it("filters the rail by sport in any case", () => {
    expect(filterCategories(cats, " sport ").map((c) => c.name)).toEqual(["Sport HD", "SPORTS+"]);
    // `toBe` compares identity: a blank filter must return the given array itself, not a copy.
    expect(filterCategories(cats, "  ")).toBe(cats);
  });

  it.each([
    ["all", true, 0],
    ["", true, 4],
    ["kid", false, 1],
  ])("the sheet filtered by %j shows the all entry: %s, and %i categories", (f, all, n) => {
    const r = sheetRows(cats, f);
    expect([r.showAll, r.rows.length]).toEqual([all, n]);
  });
});
