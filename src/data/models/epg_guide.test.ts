import { describe, expect, it } from "vitest";
import { MediaItem } from "./content";
import { EpgGuide, EpgProgramme, parseIsoTime } from "./epg_guide";

const H = 3_600_000;
const T0 = Date.UTC(2024, 2, 1, 12);

function p(channelId: string, startH: number, endH: number, title = `${channelId}@${startH}`): EpgProgramme {
  return new EpgProgramme({ channelId, title, start: T0 + startH * H, end: T0 + endH * H });
}

function item(f: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}): MediaItem {
  return new MediaItem({ id: "pl:live:1", playlistId: "pl", kind: "live", title: "One", ...f });
}

function guide(...programmes: EpgProgramme[]): EpgGuide {
  const channels = new Map<string, EpgProgramme[]>();
  for (const x of programmes) channels.set(x.channelId, [...(channels.get(x.channelId) ?? []), x]);
  return new EpgGuide(channels);
}

describe("EpgProgramme", () => {
  it.each([
    [-1, false],
    [0, true],
    [0.5, true],
    [1, false],
  ])("isLiveAt %s hours after the start of an hour-long programme is %s", (h, live) => {
    expect(p("a", 0, 1).isLiveAt(T0 + h * H)).toBe(live);
  });

  it.each([
    ["before the start", p("a", 0, 1), -1, 0],
    ["after the end", p("a", 0, 1), 2, 1],
    ["half way", p("a", 0, 1), 0.5, 0.5],
    ["of a zero-length programme", p("a", 0, 0), 0, 0],
  ])("progressAt %s", (_, programme, h, expected) => {
    expect(programme.progressAt(T0 + h * H)).toBe(expected);
  });

  it("counts progress in whole seconds", () => {
    const x = new EpgProgramme({ channelId: "a", title: "", start: 0, end: 10_900 });
    expect(x.progressAt(5_999)).toBe(5 / 10);
  });

  it("round-trips its JSON form", () => {
    const x = new EpgProgramme({ channelId: "a", title: "News", start: T0, end: T0 + H, description: "d" });
    const back = EpgProgramme.fromJson(JSON.parse(JSON.stringify(x)));
    expect(back).toEqual(x);
    expect(x.toJson()).toEqual({
      channelId: "a",
      title: "News",
      start: "2024-03-01T12:00:00.000Z",
      end: "2024-03-01T13:00:00.000Z",
      description: "d",
    });
  });

  it("reads a missing title as empty and a missing description as absent", () => {
    const x = EpgProgramme.fromJson({ channelId: "a", start: "2024-03-01T12:00:00Z", end: "2024-03-01T13:00:00Z" });
    expect(x.title).toBe("");
    expect(x.description).toBeUndefined();
  });

  it.each([
    ["channelId missing", { start: "2024-03-01T12:00:00Z", end: "2024-03-01T13:00:00Z" }],
    ["start not ISO 8601", { channelId: "a", start: "yesterday", end: "2024-03-01T13:00:00Z" }],
    ["end not a text", { channelId: "a", start: "2024-03-01T12:00:00Z", end: 1 }],
    ["not an object", [1]],
  ])("fails to read a JSON form with %s", (_, json) => {
    expect(() => EpgProgramme.fromJson(json)).toThrow();
  });
});

describe("parseIsoTime", () => {
  it.each([
    ["2024-03-01T12:00:00Z", T0],
    ["2024-03-01T14:00:00+02:00", T0],
    ["2024-03-01 07:00:00-0500", T0],
    ["20240301T120000Z", T0],
    ["2024-03-01T12:00:00.250Z", T0 + 250],
  ])("reads %s", (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  it("reads a time without zone as local time", () => {
    expect(parseIsoTime("2024-03-01T12:30:00")).toBe(new Date(2024, 2, 1, 12, 30).getTime());
    expect(parseIsoTime("2024-03-01")).toBe(new Date(2024, 2, 1).getTime());
  });

  it.each(["", "2024-03-01T1", "12:00", "March 1 2024", "2024-03-01T12:00:00+2"])("rejects %j", (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });
});

describe("EpgGuide", () => {
  it("sorts lists handed to it and reports emptiness", () => {
    const g = new EpgGuide(new Map([["a", [p("a", 2, 3), p("a", 0, 1)]]]));
    expect(g.channels.get("a")!.map((x) => x.start)).toEqual([T0, T0 + 2 * H]);
    expect(g.isEmpty).toBe(false);
    expect(EpgGuide.empty.isEmpty).toBe(true);
  });

  it.each([
    ["the epgChannelId", { epgChannelId: "e", streamId: "s" }, "e"],
    ["the streamId when the epgChannelId has none", { epgChannelId: "none", streamId: "s" }, "s"],
    ["the streamId when the epgChannelId is empty", { epgChannelId: "", streamId: "s" }, "s"],
    ["the xmltvId last", { epgChannelId: "none", extra: { xmltvId: "x" } }, "x"],
  ])("programmesFor uses %s", (_, fields, key) => {
    const g = guide(p("e", 0, 1), p("s", 0, 1), p("x", 0, 1));
    expect(g.programmesFor(item(fields)).map((x) => x.channelId)).toEqual([key]);
  });

  it("falls back to the programmes embedded in the entry, under the entry's key", () => {
    const epg = [
      { channelId: "portal", title: "Later", start: "2024-03-01T14:00:00Z", end: "2024-03-01T15:00:00Z" },
      { channelId: "portal", title: "Now", start: "2024-03-01T12:00:00Z", end: "2024-03-01T13:00:00Z" },
      { channelId: "portal", title: "Bad end", start: "2024-03-01T12:00:00Z", end: "soon" },
      { title: "No channel", start: "2024-03-01T12:00:00Z", end: "2024-03-01T13:00:00Z" },
      { channelId: "portal", start: 1, end: 2 },
      "junk",
    ];
    const entry = item({ streamId: "77", extra: { epg } });
    const list = guide(p("other", 0, 1)).programmesFor(entry);
    expect(list.map((x) => [x.title, x.channelId])).toEqual([
      ["Now", "77"],
      ["Later", "77"],
    ]);
    expect(EpgGuide.empty.embeddedProgrammes(item({ extra: { epg: [] } }))).toEqual([]);
    expect(EpgGuide.empty.embeddedProgrammes(item({ extra: { epg: "x" } }))).toEqual([]);
  });

  it("finds now and next at the edges of programmes", () => {
    const g = guide(p("a", 0, 1, "first"), p("a", 1, 2, "second"), p("a", 3, 4, "third"));
    const entry = item({ epgChannelId: "a" });
    expect(g.nowForItem(entry, T0)?.title).toBe("first");
    expect(g.nowForItem(entry, T0 + H)?.title).toBe("second");
    expect(g.nowForItem(entry, T0 + 2.5 * H)).toBeUndefined();
    expect(g.nextForItem(entry, T0)?.title).toBe("second");
    expect(g.nextForItem(entry, T0 + 2.5 * H)?.title).toBe("third");
    expect(g.nextForItem(entry, T0 + 3 * H)).toBeUndefined();
    expect(g.nowForItem(item({ epgChannelId: "missing" }), T0)).toBeUndefined();
  });

  it("merging with an empty guide gives the same guide", () => {
    const g = guide(p("a", 0, 1));
    expect(g.mergedWith(EpgGuide.empty)).toBe(g);
    expect(EpgGuide.empty.mergedWith(g)).toBe(g);
  });

  it("merges lists, re-sorts them, keeps duplicates and leaves both guides unchanged", () => {
    const a = guide(p("a", 2, 3), p("b", 0, 1));
    const b = guide(p("a", 0, 1), p("a", 2, 3), p("c", 0, 1));
    const m = a.mergedWith(b);
    expect(m.channels.get("a")!.map((x) => x.start)).toEqual([T0, T0 + 2 * H, T0 + 2 * H]);
    expect([...m.channels.keys()].sort()).toEqual(["a", "b", "c"]);
    expect(a.channels.get("a")).toHaveLength(1);
    expect(b.channels.get("a")).toHaveLength(2);
  });

  it("is rebuilt from its structured clone", () => {
    const g = guide(p("a", 0, 1), p("a", 1, 2));
    const back = EpgGuide.fromData(structuredClone(g));
    expect(back.nowForItem(item({ epgChannelId: "a" }), T0 + 1.5 * H)?.title).toBe("a@1");
    expect(back.channels.get("a")![0]).toBeInstanceOf(EpgProgramme);
    expect(back.channels).toEqual(g.channels);
  });
});
