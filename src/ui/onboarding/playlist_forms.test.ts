/*
 * Exercises the add-playlist form logic without rendering any view. The first group feeds form
 * values to the checks and compares the error maps, where a valid field has no key at all. The
 * second builds playlists from the same kind of values and looks at the stored fields, covering
 * trimming, default names, schemes and MAC forms. No state is shared between cases, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { formatMacInput } from "../../data/models/device_identity";
import {
  checkM3uForm,
  checkStalkerForm,
  checkXtreamForm,
  m3uPlaylistFrom,
  stalkerPlaylistFrom,
  withHttpScheme,
  xtreamPlaylistFrom,
} from "./playlist_forms";

describe("field checks", () => {
  // Only emptiness after trimming is an error, so "list.m3u" passes although it has no scheme or
  // host.
  it.each([
    ["", { url: "Required" }],
    ["   ", { url: "Required" }],
    ["list.m3u", {}],
  ])("M3U address %j gives %j", (url, errors) => {
    expect(checkM3uForm({ name: "", url, epgUrl: "" })).toEqual(errors);
  });

  // The server holds a single space, which shows that blank text counts as empty; all three errors
  // come back together rather than just the first.
  it("every empty Xtream field is required", () => {
    expect(checkXtreamForm({ name: "", server: " ", username: "", password: "" })).toEqual({
      server: "Required",
      username: "Required",
      password: "Required",
    });
  });

  // The check trims and ignores case but insists on colons: "001A79ABCDEF" has all twelve digits
  // and still fails here, while the playlist builder below accepts that same form.
  it.each([
    ["00:1A:79:AB:CD:EF", undefined],
    [" 00:1a:79:ab:cd:ef ", undefined],
    ["00:1A:79:AB:CD", "Enter a full MAC address"],
    ["001A79ABCDEF", "Enter a full MAC address"],
    ["", "Enter a full MAC address"],
  ])("MAC %j gives %j", (mac, error) => {
    expect(checkStalkerForm({ name: "", portal: "p", mac }).mac).toBe(error);
  });
});

describe("built playlists", () => {
  it.each([
    ["example.com:8080", "http://example.com:8080"],
    ["https://secure.example.com", "https://secure.example.com"],
    ["http://plain.example.com", "http://plain.example.com"],
  ])("an Xtream server typed as %j is stored as %j", (typed, stored) => {
    expect(xtreamPlaylistFrom({ name: "", server: ` ${typed} `, username: " u ", password: " p " })).toMatchObject({
      type: "xtream",
      host: stored,
      username: "u",
      password: "p",
    });
  });

  it("an M3U address without a scheme is stored as typed, an empty guide as none", () => {
    const p = m3uPlaylistFrom({ name: " ", url: " example.com/list.m3u ", epgUrl: "  " });
    expect(p).toMatchObject({ type: "m3u", m3uUrl: "example.com/list.m3u", epgUrl: undefined, name: "M3U Playlist" });
  });

  // Each row holds a function, so the playlist is built inside its own test and a throw fails that
  // row alone.
  it.each([
    ["m3u", () => m3uPlaylistFrom({ name: "", url: "u", epgUrl: "" }).name, "M3U Playlist"],
    [
      "xtream",
      () => xtreamPlaylistFrom({ name: "", server: "s", username: "u", password: "p" }).name,
      "Xtream Playlist",
    ],
    ["stalker", () => stalkerPlaylistFrom({ name: "", portal: "p", mac: "001A79ABCDEF" })?.name, "Stalker Portal"],
  ])("an empty %s name becomes the default", (_kind, name, expected) => {
    expect(name()).toBe(expected);
  });

  it("a Stalker portal gets a scheme and the MAC its normal form; a MAC that does not normalise gives none", () => {
    expect(stalkerPlaylistFrom({ name: " Den ", portal: "portal.example/c/", mac: "00-1a-79-ab-cd-ef" })).toMatchObject(
      {
        name: "Den",
        type: "stalker",
        portalUrl: "http://portal.example/c/",
        macAddress: "00:1A:79:AB:CD:EF",
      },
    );
    // Two bytes are too few to normalise, so no playlist is built at all.
    expect(stalkerPlaylistFrom({ name: "", portal: "p", mac: "00:1A" })).toBeUndefined();
  });

  // The same form object is used twice, so the ids cannot differ because of the input.
  it("each build makes a new id", () => {
    const f = { name: "", url: "u", epgUrl: "" };
    expect(m3uPlaylistFrom(f).id).not.toBe(m3uPlaylistFrom(f).id);
  });

  // The first row types 14 digits and keeps 12; the second shows that a partial address is grouped
  // without a trailing colon.
  it.each([
    ["001a79abcdef12", "00:1A:79:AB:CD:EF"],
    ["001a79", "00:1A:79"],
  ])("typing %j into the MAC field shows %j", (typed, shown) => {
    expect(formatMacInput(typed)).toBe(shown);
  });

  // "httpstream.tv:8080" begins with "http" but has no "://", so it gets the scheme; the
  // upper-case one is recognised and kept as written.
  it.each([
    ["httpstream.tv:8080", "http://httpstream.tv:8080"],
    ["HTTPS://loud.example", "HTTPS://loud.example"],
    ["http://x", "http://x"],
  ])("a scheme is added only when none is written: %j gives %j", (typed, stored) => {
    expect(withHttpScheme(typed)).toBe(stored);
  });
});
