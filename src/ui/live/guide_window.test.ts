/*
 * Checks the guide helpers with fixed inputs: widths at and between their limits, time labels, the
 * choice of channels to fetch, and the row and channel filters. Dates are built from local parts,
 * matching the local getters behind the labels, so the expected text does not depend on the
 * machine's time zone. The fetch tests share one empty book, which they spread into a new object
 * rather than change.
 */
import { describe, expect, it } from "vitest";
import { MediaItem } from "../../data/models/content";
import { EpgProgramme } from "../../data/models/epg_guide";
import {
  blockWidth,
  chipWidth,
  filterChannels,
  guideDateLabel,
  guideFetchPlan,
  halfHourLabels,
  hm,
  remainingProgrammes,
  shortGuideKey,
} from "./guide_window";

const min = 60_000;
/**
 * `i` records the list position so that plans can be compared as numbers. The default stream id
 * applies only when `extra` is omitted; `ch(0, {})` has no key at all.
 */
const ch = (i: number, extra: { streamId?: string; epgChannelId?: string } = { streamId: `s${i}` }) => ({
  i,
  streamId: extra.streamId,
  epgChannelId: extra.epgChannelId,
});
const empty = { inFlight: new Set<string>(), fetched: new Map<string, unknown>(), attempted: new Set<string>() };

describe("programme widths", () => {
  // At 2.4 per minute the raw widths are 72, 144 and 360; the first is raised to 120 and the last
  // cut to 280.
  it.each([
    [30, 120],
    [60, 144],
    [150, 280],
  ])("a %i-minute chip is %i wide", (m, w) => expect(chipWidth(0, m * min)).toBe(w));

  // At 3 per minute the raw widths are 60, 180 and 540, limited to 140 and 420.
  it.each([
    [20, 140],
    [60, 180],
    [180, 420],
  ])("a %i-minute block is %i wide", (m, w) => expect(blockWidth(0, m * min)).toBe(w));

  // The extra 59 seconds are dropped; rounding up would give 60 minutes and 144.
  it("counts whole minutes only", () => expect(chipWidth(0, 59 * min + 59_000)).toBe(59 * 2.4));
});

describe("time labels", () => {
  it("writes a date and time like Mon, Jan 5 · 14:03", () => {
    const t = new Date(2026, 0, 5, 14, 3).getTime();
    expect(guideDateLabel(t)).toBe("Mon, Jan 5 · 14:03");
    expect(hm(new Date(2026, 0, 5, 7, 9).getTime())).toBe("07:09");
  });

  it.each([
    [29, ["14:00", "14:30", "15:00", "15:30"]],
    [30, ["14:30", "15:00", "15:30", "16:00"]],
  ])("minute %i gives half hours %j", (minute, labels) => {
    expect(halfHourLabels(new Date(2026, 0, 5, 14, minute as number).getTime())).toEqual(labels);
  });
});

describe("guideFetchPlan", () => {
  const list = Array.from({ length: 200 }, (_, i) => ch(i));

  it("starts at most 8 fetches, from 10 rows above the selection", () => {
    const plan = guideFetchPlan(list, 100, () => false, empty);
    expect(plan.map((c) => c.i)).toEqual([90, 91, 92, 93, 94, 95, 96, 97]);
  });

  // Six running fetches leave two of the eight places. Their keys match no channel, so only the
  // count matters.
  it("counts fetches already running", () => {
    const book = { ...empty, inFlight: new Set(["x1", "x2", "x3", "x4", "x5", "x6"]) };
    expect(guideFetchPlan(list, 0, () => false, book).map((c) => c.i)).toEqual([0, 1]);
  });

  // Channel 0 has no key, 1 is running, 2 is fetched, 3 was attempted and 5 has programmes. One
  // running fetch leaves seven places, filled by 4 and 6 to 11. In the second plan the window ends
  // before row 50, leaving 48 and 49.
  it("stays within 50 rows below and skips known, attempted and keyless channels", () => {
    const few = [ch(0, {}), ch(1), ch(2), ch(3), ch(4, { epgChannelId: "e4" }), ...list.slice(5, 60)];
    const book = { inFlight: new Set(["s1"]), fetched: new Map([["s2", []]]), attempted: new Set(["s3"]) };
    const plan = guideFetchPlan(few, 0, (c) => c.i === 5, book);
    expect(plan.map((c) => c.i)).toEqual([4, 6, 7, 8, 9, 10, 11]);
    expect(guideFetchPlan(list.slice(0, 60), 0, (c) => c.i < 48, empty).map((c) => c.i)).toEqual([48, 49]);
  });

  it.each([
    [{ streamId: "7", epgChannelId: "bbc" }, "7"],
    [{ epgChannelId: "bbc" }, "bbc"],
    [{}, ""],
  ])("keys %j as %j", (c, key) =>
    expect(shortGuideKey({ streamId: undefined, epgChannelId: undefined, ...c })).toBe(key),
  );
});

describe("rows of the guide grid and the M3U filter", () => {
  const now = new Date(2026, 0, 5, 14, 0).getTime();
  const p = (startMin: number, endMin: number, title = `${startMin}`) =>
    new EpgProgramme({ channelId: "c", title, start: now + startMin * min, end: now + endMin * min });

  it("drops a programme that ended a minute ago and keeps the running one first", () => {
    const list = [p(-60, -1, "ended"), p(-60, 30, "running"), p(30, 60, "next")];
    expect(remainingProgrammes(list, now).map((x) => x.title)).toEqual(["running", "next"]);
  });

  it("shows at most 24 programmes", () => {
    const many = Array.from({ length: 30 }, (_, i) => p(i * 10, i * 10 + 10));
    expect(remainingProgrammes(many, now)).toHaveLength(24);
  });

  // The category leaves items 2 and 3, then the lowercased query keeps 2; "BBC One" matches the
  // text but not the category.
  it("filters by category then by title in any case", () => {
    const item = (id: string, title: string, categoryId: string) =>
      new MediaItem({ id, playlistId: "p", kind: "live", title, categoryId });
    const all = [item("1", "BBC One", "uk"), item("2", "bbc news", "news"), item("3", "CNN", "news")];
    expect(filterChannels(all, "news", "BBC").map((c) => c.id)).toEqual(["2"]);
    expect(filterChannels(all, undefined, "").map((c) => c.id)).toEqual(["1", "2", "3"]);
  });
});
