import { afterEach, describe, expect, it } from "vitest";
import { TvNavThrottle } from "./tv_nav_throttle";

afterEach(() => TvNavThrottle._useScheduler(null));

function frames() {
  const queue: Array<() => void> = [];
  TvNavThrottle._useScheduler((cb) => queue.push(cb));
  return () => {
    for (const cb of queue.splice(0)) cb();
  };
}

describe("TvNavThrottle", () => {
  it("lets one event through per frame and refuses the second", () => {
    const drawFrame = frames();
    const a = {};
    const b = {};
    expect(TvNavThrottle.allow(a)).toBe(true);
    expect(TvNavThrottle.allow(b)).toBe(false);
    drawFrame();
    expect(TvNavThrottle.allow(b)).toBe(true);
  });

  it("gives the allowed event the same answer in every handler it passes", () => {
    frames();
    const a = {};
    expect(TvNavThrottle.allow(a)).toBe(true);
    expect(TvNavThrottle.allow(a)).toBe(true);
    expect(TvNavThrottle.allow({})).toBe(false);
  });

  it.each([1, 2, 5])("over %i frames lets exactly that many of many events through", (n) => {
    const drawFrame = frames();
    let allowed = 0;
    for (let f = 0; f < n; f++) {
      for (let i = 0; i < 4; i++) if (TvNavThrottle.allow({})) allowed++;
      drawFrame();
    }
    expect(allowed).toBe(n);
  });
});
