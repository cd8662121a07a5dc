/*
 * Exercises the television decision through its three sources: the user's preference, the system
 * features and the window's shape. The module keeps its verdicts between calls, so state is reset
 * after each case. Cases about one source set up or leave out the others to isolate it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeviceInfo, TvModePref, tvModePrefAt, type ViewMetrics } from "./device";

/**
 * Takes logical sizes and scales them up, so dividing by the ratio gives w and h back.
 */
const view = (w: number, h: number, ratio = 1): ViewMetrics => ({
  physicalWidth: w * ratio,
  physicalHeight: h * ratio,
  pixelRatio: ratio,
});

afterEach(() => DeviceInfo._reset());

describe("DeviceInfo", () => {
  // A television or leanback feature wins even beside a touchscreen; otherwise a missing
  // touchscreen is enough, as in the wifi case. The 400x800 portrait view would fail the geometry
  // test, so a true verdict must come from the features.
  it.each([
    [["android.hardware.type.television", "android.hardware.touchscreen"], true],
    [["android.software.leanback"], true],
    [["android.hardware.wifi"], true],
    [["android.hardware.touchscreen"], false],
  ])("features %j give TV %s", async (features, tv) => {
    await DeviceInfo.resolveFormFactor(async () => features);
    expect(DeviceInfo.isTv(view(400, 800))).toBe(tv);
  });

  // The shorter logical side must reach 540 and the window must be wider than high. The last row
  // has 1920x1080 physical pixels but only 640x360 logical ones, so it fails.
  it.each([
    [960, 540, 1, true],
    [540, 960, 1, false],
    [900, 500, 1, false],
    [1280, 720, 2, true],
    [640, 360, 3, false],
  ])("without device information %ix%i at ratio %i gives TV %s", async (w, h, ratio, tv) => {
    // Without an argument the default source throws, which leaves the feature verdict
    // undetermined.
    await DeviceInfo.resolveFormFactor();
    expect(DeviceInfo.isTv(view(w, h, ratio))).toBe(tv);
  });

  it("caches the geometry verdict until auto is chosen again", () => {
    expect(DeviceInfo.isTv(view(1280, 720))).toBe(true);
    // This view alone would be no TV; the answer stored by the first call is returned without
    // measuring again.
    expect(DeviceInfo.isTv(view(400, 800))).toBe(true);
    DeviceInfo.applyTvModePref(TvModePref.auto);
    expect(DeviceInfo.isTv(view(400, 800))).toBe(false);
  });

  it("forceOff beats a TV feature verdict and auto gives it back", async () => {
    await DeviceInfo.resolveFormFactor(async () => ["android.software.leanback"]);
    DeviceInfo.applyTvModePref(TvModePref.forceOff);
    expect(DeviceInfo.isTv(view(1920, 1080))).toBe(false);
    DeviceInfo.applyTvModePref(TvModePref.auto);
    expect(DeviceInfo.isTv(view(1920, 1080))).toBe(true);
  });

  it("forceOn makes a phone a TV and gives it the side rail", () => {
    DeviceInfo.applyTvModePref(TvModePref.forceOn);
    expect(DeviceInfo.isTv(view(390, 844))).toBe(true);
    // 390 is below the 700 width limit, so the rail comes from the TV verdict alone.
    expect(DeviceInfo.useSideRail(view(390, 844))).toBe(true);
  });

  it.each([
    [700, 1000, true],
    [699, 1000, false],
  ])("a %ix%i tablet that is no TV has side rail %s", async (w, h, rail) => {
    await DeviceInfo.resolveFormFactor(async () => ["android.hardware.touchscreen"]);
    expect(DeviceInfo.useSideRail(view(w, h))).toBe(rail);
  });

  it.each([
    [480, false],
    [500, true],
  ])("a window %i high has live preview %s", (h, preview) => {
    expect(DeviceInfo.useLivePreview(view(1000, h))).toBe(preview);
  });

  it.each([
    [0, TvModePref.auto],
    [1, TvModePref.forceOn],
    [2, TvModePref.forceOff],
    [7, TvModePref.auto],
  ])("stored position %i is %s", (pos, pref) => {
    expect(tvModePrefAt(pos)).toBe(pref);
  });

  it("a failing feature source leaves the verdict to the geometry", async () => {
    await DeviceInfo.resolveFormFactor(async () => {
      throw new Error("boom");
    });
    expect(DeviceInfo.isTv(view(540, 960))).toBe(false);
  });
});
