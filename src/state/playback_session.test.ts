/*
 * Exercises the slot that holds one halt function at a time, with a new PlaybackSessionSlot per
 * test so the process-wide one stays untouched. Holders are compared by function identity, so the
 * mocks stand for engine views.
 */
import { describe, expect, it, vi } from "vitest";
import { PlaybackSessionSlot } from "./playback_session";

describe("PlaybackSession", () => {
  it("claiming halts the previous holder at once, but not the claimer itself", () => {
    const s = new PlaybackSessionSlot();
    const a = vi.fn();
    const b = vi.fn();
    s.claim(a);
    // The previous holder is the same function, so claim stores it again without calling it.
    s.claim(a);
    expect(a).not.toHaveBeenCalled();
    s.claim(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it("a disposed view that lost the session leaves it alone", () => {
    const s = new PlaybackSessionSlot();
    const a = vi.fn();
    const b = vi.fn();
    s.claim(a);
    s.claim(b);
    expect(s.release(a)).toBe(false);
    expect(s.holds(b)).toBe(true);
    // The refused release left b in the slot, so b is what gets halted here.
    s.haltActive();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("haltActive on an empty slot does nothing; twice in a row halts once", () => {
    const s = new PlaybackSessionSlot();
    s.haltActive();
    const a = vi.fn();
    s.claim(a);
    s.haltActive();
    s.haltActive();
    expect(a).toHaveBeenCalledTimes(1);
  });

  it("a failing halt is swallowed by claim and haltActive", () => {
    const s = new PlaybackSessionSlot();
    s.claim(() => {
      throw new Error("gone");
    });
    // This claim calls the throwing holder as the previous one; the no-op then takes its place.
    expect(() => s.claim(() => {})).not.toThrow();
    s.claim(() => {
      throw new Error("gone");
    });
    expect(() => s.haltActive()).not.toThrow();
  });
});
