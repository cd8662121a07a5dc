/*
 * Checks how the subtitle controller keeps three things together: the track list, the selected id
 * and the engine's apply function. Each new track list replaces the list and the function but
 * carries the selected id over.
 */
import { describe, expect, it, vi } from "vitest";
import { SubtitleChoice } from "../data/models/subtitle_choice";
import { PlayerSubtitleController } from "./player_subtitle_controller";

const en = new SubtitleChoice({ id: "2", label: "English" });
const fr = new SubtitleChoice({ id: "3", label: "French" });

describe("PlayerSubtitleController", () => {
  it("applies through the engine, then records; the selection survives new tracks", () => {
    const c = new PlayerSubtitleController();
    const apply = vi.fn();
    c.setTracks([en, fr], apply);
    c.select("3");
    expect(apply).toHaveBeenCalledWith("3");
    expect(c.value.selectedId).toBe("3");
    const apply2 = vi.fn();
    c.setTracks([en], apply2);
    // The id "3" is kept although the new list holds just "2"; setTracks does not check it against
    // the choices.
    expect(c.value).toMatchObject({ selectedId: "3", apply: apply2 });
    // Undefined takes the clearSelection path, because copyWith treats an undefined selectedId as
    // keep the current one.
    c.select(undefined);
    expect(apply2).toHaveBeenCalledWith(undefined);
    expect(c.value.selectedId).toBeUndefined();
  });

  it("a disposed view's empty list keeps the selection; clear empties everything", () => {
    const c = new PlayerSubtitleController();
    c.setTracks([en], vi.fn());
    c.select("2");
    c.setTracks([], undefined);
    expect(c.value).toMatchObject({ choices: [], selectedId: "2", apply: undefined });
    // With no apply function the engine call is skipped, and the id is still recorded.
    expect(() => c.select("2")).not.toThrow();
    c.clear();
    expect(c.value).toMatchObject({ choices: [], selectedId: undefined, apply: undefined });
  });
});
