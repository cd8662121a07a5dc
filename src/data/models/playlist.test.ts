/*
 * Pins the stored JSON form of a playlist, the rules for reading it back, and what a copy keeps.
 * Cases that need a full record spread `stored` and override one key, so a failure points at that
 * key. Dates go in through `Playlist.fromJson` and out through `toJson`, which runs the date-time
 * parser and formatter together. The last group builds playlists directly to check defaults,
 * copies and ownership of the date.
 */
import { describe, expect, it } from "vitest";
import { fromWire, Playlist, playlistTypes } from "./playlist";

/**
 * Version 4 opens the third group and 8, 9, a or b the fourth, as in ids from `crypto.randomUUID`.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Keys stand in the order `toJson` writes them, and unset texts are null instead of left out,
 * because the round trip compares whole strings.
 */
const stored = {
  id: "b9f4c2a0-1111-4222-8333-444455556666",
  name: "Home",
  type: "xtream",
  host: "http://127.0.0.1:8080",
  username: "u",
  password: "p",
  portalUrl: null,
  macAddress: null,
  m3uUrl: null,
  epgUrl: "http://127.0.0.1/epg.xml",
  createdAt: "2024-03-05T07:08:09.010",
};

describe("PlaylistType", () => {
  it("has three wire names in order", () => {
    expect(playlistTypes).toEqual(["xtream", "stalker", "m3u"]);
  });

  it.each([
    ["xtream", "xtream"],
    ["stalker", "stalker"],
    ["m3u", "m3u"],
    ["Xtream", "m3u"],
    ["", "m3u"],
    ["ftp", "m3u"],
  ])("fromWire(%j) is %s", (text, type) => {
    expect(fromWire(text)).toBe(type);
  });
});

describe("Playlist JSON", () => {
  it("round-trips the stored form with exact key order", () => {
    const text = JSON.stringify(stored);
    expect(JSON.stringify(Playlist.fromJson(JSON.parse(text)))).toBe(text);
  });

  // The second value splits into 10 ms in the Date and 11 microseconds beside it. Year 0099
  // survives because the parser sets the year separately: the Date constructor would turn 99 into
  // 1999.
  it.each([
    "2024-03-05T07:08:09.000",
    "2024-03-05T07:08:09.010011",
    "2024-12-31T23:59:59.999999",
    "0099-01-01T00:00:00.000",
  ])("keeps createdAt %s exactly", (createdAt) => {
    expect(Playlist.fromJson({ ...stored, createdAt }).toJson().createdAt).toBe(createdAt);
  });

  // Digits past the sixth are cut, not rounded: .1234567 becomes 123 ms and 456 microseconds.
  it.each([
    ["2024-03-05", "2024-03-05T00:00:00.000"],
    ["2024-03-05 07:08", "2024-03-05T07:08:00.000"],
    ["2024-03-05T07:08:09.1234567", "2024-03-05T07:08:09.123456"],
    ["20240305T070809", "2024-03-05T07:08:09.000"],
  ])("parses ISO form %s", (createdAt, written) => {
    expect(Playlist.fromJson({ ...stored, createdAt }).toJson().createdAt).toBe(written);
  });

  it("converts a date-time with a zone to local time", () => {
    const p = Playlist.fromJson({ ...stored, createdAt: "2024-03-05T07:08:09.500Z" });
    expect(p.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 7, 8, 9, 500));
    // 09:08 less the 120 minutes of offset is 07:08 UTC. Comparing instants keeps the check
    // independent of the machine's zone.
    const q = Playlist.fromJson({ ...stored, createdAt: "2024-03-05T09:08:09.500+02:00" });
    expect(q.createdAt.getTime()).toBe(p.createdAt.getTime());
  });

  // 2023-02-29 fails on the month's 28 days and 25:00 on the hour range; 42 and null are not
  // strings, so they never reach the parser.
  it.each(["yesterday", "2024-13-01T00:00:00", "2023-02-29", "2024-03-05T25:00:00", 42, null])(
    "reads an unreadable createdAt %j as now",
    (createdAt) => {
      const before = Date.now();
      const p = Playlist.fromJson({ ...stored, createdAt });
      expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(p.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  it("gives a record without id a fresh id on every read, and fills defaults", () => {
    const json = { createdAt: stored.createdAt };
    const a = Playlist.fromJson(json);
    const b = Playlist.fromJson(json);
    expect(a.id).toMatch(UUID);
    expect(b.id).toMatch(UUID);
    expect(a.id).not.toBe(b.id);
    expect([a.name, a.type, a.host]).toEqual(["Playlist", "m3u", undefined]);
  });

  it("reads type Xtream with a capital as m3u", () => {
    expect(Playlist.fromJson({ ...stored, type: "Xtream" }).type).toBe("m3u");
  });

  it.each([
    ["host", 1],
    ["name", false],
    ["id", 7],
  ])("fails the read when %s is %j", (key, value) => {
    // Unlike `createdAt`, these keys have no fallback for a wrong type; the pattern looks for the
    // quoted key in the error message.
    expect(() => Playlist.fromJson({ ...stored, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });
});

describe("Playlist construction and copy", () => {
  it("defaults id to a v4 UUID and createdAt to now", () => {
    const p = new Playlist({ name: "A", type: "m3u", m3uUrl: "http://127.0.0.1/a.m3u" });
    expect(p.id).toMatch(UUID);
    expect(Math.abs(p.createdAt.getTime() - Date.now())).toBeLessThan(1000);
  });

  it("copyWith replaces the name, and guide and MAC only when given", () => {
    const p = new Playlist({
      name: "A",
      type: "stalker",
      portalUrl: "http://127.0.0.1/c/",
      macAddress: "00:1A:79:00:00:01",
    });
    const renamed = p.copyWith({ name: "B" });
    expect(renamed.toJson()).toEqual({ ...p.toJson(), name: "B" });
    // A copy requires `name`, so the unchanged one is passed again.
    const moved = p.copyWith({ name: "A", epgUrl: "http://127.0.0.1/g.xml", macAddress: "00:1A:79:00:00:02" });
    expect(moved.toJson()).toEqual({
      ...p.toJson(),
      epgUrl: "http://127.0.0.1/g.xml",
      macAddress: "00:1A:79:00:00:02",
    });
  });

  it("does not share its createdAt with the caller", () => {
    const when = new Date(2024, 0, 1);
    const p = new Playlist({ name: "A", type: "m3u", createdAt: when });
    when.setFullYear(1999);
    expect(p.createdAt.getFullYear()).toBe(2024);
  });
});
