/*
 * Pins the JSON form and the derived values of media items, categories and pages, and the texts
 * that count as blank metadata. Two shared items, one with all fields set and one with only the
 * required ones, go through toJson, fromJson and copyWith. Reading forgives an unknown kind or a
 * missing optional value but throws on a value of the wrong type. The tests share these items, so
 * none may change them.
 */
import { describe, expect, it } from "vitest";
import { Category, isBlankMeta, MediaItem, MediaKind, MediaPage, mediaKinds } from "./content";

/**
 * Sets all 19 fields, with a nested list in `extra`, so a field lost by toJson, fromJson or
 * copyWith shows up as a difference.
 */
const full = new MediaItem({
  id: "p1:vod:7",
  playlistId: "p1",
  kind: "episode",
  title: "Show · S01E02",
  logo: "http://127.0.0.1/l.png",
  categoryId: "3",
  categoryName: "Drama",
  streamId: "7",
  directUrl: "http://127.0.0.1/s.mkv",
  containerExtension: "mkv",
  epgChannelId: "show.tv",
  channelNumber: 12,
  description: "Plot",
  rating: "7.2",
  year: "2021",
  seriesId: "99",
  season: 1,
  episode: 2,
  extra: { "http-user-agent": "UA", epg: [{ title: "x" }] },
});

/**
 * Sets only the four required fields. In JSON the other 15 appear as 14 nulls and an empty
 * `extra`.
 */
const minimal = new MediaItem({ id: "p1:live:1", playlistId: "p1", kind: "live", title: "" });

describe("MediaKind", () => {
  it("has the four wire names in order", () => {
    expect(mediaKinds).toEqual(["live", "movie", "series", "episode"]);
    expect(MediaKind.episode).toBe("episode");
  });
});

describe("MediaItem JSON", () => {
  it("writes all 19 keys in order, absent values as null", () => {
    // Compares text, not objects, because the key order counts too. JSON.stringify leaves out
    // undefined properties, so toJson has to write absent values as null itself.
    expect(JSON.stringify(minimal)).toBe(
      '{"id":"p1:live:1","playlistId":"p1","kind":"live","title":"","logo":null,"categoryId":null,' +
        '"categoryName":null,"streamId":null,"directUrl":null,"containerExtension":null,"epgChannelId":null,' +
        '"channelNumber":null,"description":null,"rating":null,"year":null,"seriesId":null,"season":null,' +
        '"episode":null,"extra":{}}',
    );
  });

  it.each([
    ["full", full],
    ["minimal", minimal],
  ])("round-trips a %s item exactly", (_, item) => {
    const text = JSON.stringify(item.toJson());
    const back = MediaItem.fromJson(JSON.parse(text));
    // The text comparison covers key order and nulls; the toEqual after it treats a missing
    // property and an undefined one as equal.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back).toEqual(item);
  });

  it("rebuilds from a structured clone of its fields", () => {
    // A structured clone keeps plain data but not a class prototype, so fromJson has to build a
    // real MediaItem again. structuredClone throws on functions, so toJson's result must hold
    // plain data only.
    expect(MediaItem.fromJson(structuredClone(full.toJson()))).toEqual(full);
  });

  // The kind is matched with its exact letter case: "Movie" is as unknown as "radio", and both
  // read as "live" instead of failing.
  it.each([
    ["an unknown kind", { kind: "radio" }, "live"],
    ["a missing kind", {}, "live"],
    ["a kind spelt in capitals", { kind: "Movie" }, "live"],
    ["a known kind", { kind: "series" }, "series"],
  ])("reads %s", (_, patch, kind) => {
    expect(MediaItem.fromJson({ id: "a", playlistId: "p", ...patch }).kind).toBe(kind);
  });

  it("reads missing title, extra and optional keys tolerantly", () => {
    // Null and an absent key are treated alike for these fields; `id` and `playlistId` are given
    // because a missing `playlistId` fails the read.
    const item = MediaItem.fromJson({ id: "a", playlistId: "p", title: null, extra: null });
    expect(item.title).toBe("");
    expect(item.extra).toEqual({});
    expect(item.logo).toBeUndefined();
    expect(item.season).toBeUndefined();
  });

  // The patterns include the quoted key, so the error has to name the field at fault. Nothing is
  // converted: the text "1" is no season, and 1.5 is no channel number. The last row has no field
  // to name, so only the word "object" is expected.
  it.each([
    ["a numeric id", { id: 5, playlistId: "p" }, /"id"/],
    ["a missing playlistId", { id: "a" }, /"playlistId"/],
    ["a numeric logo", { id: "a", playlistId: "p", logo: 3 }, /"logo"/],
    ["a text season", { id: "a", playlistId: "p", season: "1" }, /"season"/],
    ["a fractional channel number", { id: "a", playlistId: "p", channelNumber: 1.5 }, /"channelNumber"/],
    ["an array extra", { id: "a", playlistId: "p", extra: [] }, /"extra"/],
    ["a non-object", "nope", /object/],
  ])("fails the read on %s", (_, json, message) => {
    expect(() => MediaItem.fromJson(json)).toThrow(message);
  });
});

describe("MediaItem derived values", () => {
  const base = { id: "a", playlistId: "p" };
  // An episode's title is cut at the first " · ", so "Show · Pilot · Part" gives "Show". A
  // separator at index 0 leaves no name and gives undefined. A movie's title is not cut, yet
  // `extra.seriesTitle` counts for a movie too, and a blank one is passed over.
  it.each([
    ["episode with separator", "episode", "Show · Pilot", {}, "Show"],
    ["movie with separator", "movie", "Show · Pilot", {}, undefined],
    ["episode with separator at 0", "episode", " · Pilot", {}, undefined],
    ["extra wins, trimmed", "episode", "Show · Pilot", { seriesTitle: "  Real  " }, "Real"],
    ["blank extra falls back to title", "episode", "Show · Pilot · Part", { seriesTitle: "  " }, "Show"],
    ["extra on a movie", "movie", "Film", { seriesTitle: "Saga" }, "Saga"],
  ] as const)("seriesTitle: %s", (_, kind, title, extra, expected) => {
    expect(new MediaItem({ ...base, kind, title, extra }).seriesTitle).toBe(expected);
  });

  it.each([
    [{ trailer: "abc" }, "abc"],
    [{ trailer: null }, undefined],
    [{}, undefined],
  ])("trailer of %j", (extra, expected) => {
    expect(new MediaItem({ ...base, kind: "movie", title: "", extra }).trailer).toBe(expected);
  });
});

describe("MediaItem.copyWith", () => {
  it("with no arguments yields an equal copy", () => {
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    expect(copy).toEqual(full);
  });

  it("replaces only the given fields and never clears one", () => {
    // `logo: undefined` means the same as leaving it out, so copyWith cannot clear a field that
    // way. An empty `extra` is a given value and does replace the old one.
    const copy = full.copyWith({ extra: {}, description: "New", logo: undefined });
    expect(copy.extra).toEqual({});
    expect(copy.description).toBe("New");
    expect(copy.logo).toBe(full.logo);
    expect(copy.directUrl).toBe(full.directUrl);
    // Sets the two changed keys to null on both sides, so one comparison covers the 17 that must
    // stay the same.
    expect({ ...copy.toJson(), extra: null, description: null }).toEqual({
      ...full.toJson(),
      extra: null,
      description: null,
    });
  });
});

describe("Category", () => {
  // A category reads more leniently than an item: a missing or null id becomes "" and a missing
  // name "Unknown", where an item without its `playlistId` throws.
  it("writes exactly id, name, kind and reads defaults", () => {
    const c = new Category({ id: "5", name: "News", kind: "movie" });
    expect(JSON.stringify(c)).toBe('{"id":"5","name":"News","kind":"movie"}');
    expect(Category.fromJson(c.toJson())).toEqual(c);
    expect(Category.fromJson({}).toJson()).toEqual({ id: "", name: "Unknown", kind: "live" });
    expect(Category.fromJson({ id: null, name: null, kind: "radio" }).toJson()).toEqual({
      id: "",
      name: "Unknown",
      kind: "live",
    });
  });
});

describe("MediaPage", () => {
  // Gives each item its own logo, "0", "1" and so on; copyWith returns new objects, so `minimal`
  // stays as it is.
  const items = (n: number) => Array.from({ length: n }, (_, i) => minimal.copyWith({ logo: String(i) }));

  it("empty(3) is page 3 without more", () => {
    const p = MediaPage.empty(3);
    expect([p.page, p.total, p.pageSize, p.items.length, p.hasMore]).toEqual([3, 0, 0, 0, false]);
  });

  // The total is derived from the page: two pages of 40 make 80, and one is added when more
  // follow. That 81 is just above the 80 items reached so far.
  it.each([
    [true, 81],
    [false, 80],
  ])("xtreamCategory with 40 items on page 2, hasMore %s, has total %i", (hasMore, total) => {
    const p = MediaPage.xtreamCategory(items(40), 2, hasMore);
    expect([p.pageSize, p.total, p.hasMore]).toEqual([40, total, hasMore]);
  });

  // The page size is 1 even though there are no items, while the total stays 0.
  it("xtreamCategory with no items has page size 1", () => {
    const p = MediaPage.xtreamCategory([], 1, false);
    expect([p.pageSize, p.total, p.hasMore]).toEqual([1, 0, false]);
  });

  // Without an explicit flag the rows fit page * pageSize < total: 2 * 14 = 28 is below 30, while
  // 3 * 14 = 42 is not. A page without items or a page size of 0 gives false, which keeps a caller
  // from paging on without end. An explicit flag wins, even on an empty page.
  it.each([
    [2, 14, 30, 14, undefined, true],
    [3, 2, 30, 14, undefined, false],
    [1, 0, 30, 14, undefined, false],
    [1, 0, 30, 14, true, true],
    [1, 14, 30, 0, undefined, false],
    [1, 14, 30, 14, false, false],
  ])(
    "page %i with %i items of total %i, size %i, explicit %s: hasMore %s",
    (page, n, total, pageSize, explicit, more) => {
      expect(new MediaPage({ items: items(n), total, page, pageSize, hasMore: explicit }).hasMore).toBe(more);
    },
  );
});

describe("isBlankMeta", () => {
  // Letter case and surrounding spaces do not matter. The last entry is n\a with a single
  // backslash, written as an escape.
  it.each([
    undefined,
    null,
    "",
    "   ",
    "  N/A  ",
    "n.a.",
    "n.a",
    "NA",
    "None",
    "null",
    "Unknown",
    "not available",
    "No Description",
    "no plot",
    "no data",
    "-",
    "--",
    "n\\a",
  ])("is true for %j", (text) => {
    expect(isBlankMeta(text)).toBe(true);
  });

  // The whole text must be a placeholder, so "NA-1" and "n/a/b" count as real content although
  // they begin like one. "0" is a value, and three dashes are not blank while one or two are.
  it.each(["NA-1", "0", "---", "n/a/b", "Drama"])("is false for %j", (text) => {
    expect(isBlankMeta(text)).toBe(false);
  });
});
