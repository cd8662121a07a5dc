/*
 * Runs tables of addresses and leading bytes through the helpers that guess a container, build an
 * HLS address and recognise local files. Several rows satisfy two rules at once and so fix the
 * order in which the rules apply. Addresses are only parsed, never fetched, so no server is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { containerFromUrl, isLocalFileUrl, localFilePath, m3uPreferHlsUrl, sniffMediaContainer } from "./stream_url";

describe("containerFromUrl", () => {
  // A non-blank `extension` query wins, then the tail of `stream`, then the path. Page extensions
  // are dropped for the path only: "stream=42.php" gives "php", while "/index.php" gives
  // undefined. ".abcdef" has six characters, one more than the pattern accepts.
  it.each([
    ["http://127.0.0.1/play?extension=MKV", "mkv"],
    ["http://127.0.0.1/play?extension=%20%20&stream=x.mp4", "mp4"],
    ["http://127.0.0.1/play.php?stream=42.ts", "ts"],
    ["http://127.0.0.1/play.php?stream=42.php", "php"],
    ["http://127.0.0.1/play.php?stream=42", undefined],
    ["http://127.0.0.1/index.php", undefined],
    ["http://127.0.0.1/page.HTM", undefined],
    ["http://127.0.0.1/live/u/p/123", undefined],
    ["http://127.0.0.1/live/u/p/123.TS?token=a.b", "ts"],
    ["http://127.0.0.1/movie/u/p/9.mp4#t=10", "mp4"],
    ["http://127.0.0.1/file.abcdef", undefined],
    ["http://127.0.0.1/file.m3u8", "m3u8"],
    ["/storage/films/x.mkv", "mkv"],
    ["not a url.avi", "avi"],
    ["", undefined],
  ])("%s gives %s", (address, expected) => {
    expect(containerFromUrl(address)).toBe(expected);
  });
});

describe("m3uPreferHlsUrl", () => {
  // An address that contains ".m3u8" anywhere, even in its query, comes back unchanged. Otherwise
  // a ".ts" ending is cut in any letter case, while the extension-less form needs a lower-case
  // "/live/", two segments and digits. Query and fragment survive because only the path is
  // replaced. The last row ends in ".ts" but does not parse without a base, so it gives undefined.
  it.each([
    ["http://127.0.0.1:8080/live/u/p/123.ts", "http://127.0.0.1:8080/live/u/p/123.m3u8"],
    ["http://127.0.0.1:8080/live/u/p/123", "http://127.0.0.1:8080/live/u/p/123.m3u8"],
    ["http://127.0.0.1/live/u/p/123.TS?x=1", "http://127.0.0.1/live/u/p/123.m3u8?x=1"],
    ["http://127.0.0.1/ch/7.ts?x=1#f", "http://127.0.0.1/ch/7.m3u8?x=1#f"],
    ["http://127.0.0.1/movie/u/p/1.mp4", undefined],
    ["http://127.0.0.1/Live/u/p/123", undefined],
    ["http://127.0.0.1/live/u/p/abc", undefined],
    ["http://127.0.0.1/play?format=.m3u8", "http://127.0.0.1/play?format=.m3u8"],
    ["http://127.0.0.1/index.M3U8", "http://127.0.0.1/index.M3U8"],
    ["no scheme/live/u/p/1.ts", undefined],
  ])("%s gives %s", (address, expected) => {
    expect(m3uPreferHlsUrl(address)).toBe(expected);
  });
});

/**
 * Gives one number per character, which equals the file's byte only for ASCII text.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe("sniffMediaContainer", () => {
  // The order of checks shows in "G#EXTM3U": its first byte is 0x47, so it is "ts" before any text
  // is looked at. The short ftyp row has 7 bytes where 8 are needed. Bytes below 9 are skipped
  // when the text is built, so 0x01 does not hide the M3U header.
  it.each([
    ["three bytes", [0x1a, 0x45, 0xdf], undefined],
    ["EBML header", [0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4], "mkv"],
    ["ftyp box", [0, 0, 0, 0x20, ...ascii("ftypisom")], "mp4"],
    ["ftyp cut short", [0, 0, 0, 0x20, 0x66, 0x74, 0x79], undefined],
    ["TS sync byte", [0x47, 0x40, 0x00, 0x10], "ts"],
    ["TS sync byte before text", ascii("G#EXTM3U"), "ts"],
    ["RIFF", ascii("RIFF\u0001\u0002"), "avi"],
    ["upper-case M3U header", ascii("#EXTM3U\n#EXT-X-VERSION:3"), "m3u8"],
    ["M3U header after a control byte", [0x01, ...ascii("#extm3u")], "m3u8"],
    ["upper-case doctype", ascii("<!DOCTYPE html>"), "html"],
    ["html tag", ascii("<HTML><head>"), "html"],
    ["plain text", ascii("hello world"), undefined],
  ])("%s", (_, bytes, expected) => {
    expect(sniffMediaContainer(bytes)).toBe(expected);
  });

  it("accepts a Uint8Array", () => {
    expect(sniffMediaContainer(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]))).toBe("mkv");
  });
});

describe("local files", () => {
  it.each([
    ["/storage/x.mp4", true],
    ["file:///x.mp4", true],
    ["//cdn/x.mp4", false],
    ["http://127.0.0.1/x.mp4", false],
    ["storage/x.mp4", false],
  ])("isLocalFileUrl(%s) is %s", (address, local) => {
    expect(isLocalFileUrl(address)).toBe(local);
  });

  // Percent-escapes are decoded for "file:" addresses only; "%20" stays as it is in the http row.
  it.each([
    ["file:///home/u/norq_downloads/My%20Film.mkv", "/home/u/norq_downloads/My Film.mkv"],
    ["/home/u/x.mp4", "/home/u/x.mp4"],
    ["http://127.0.0.1/a%20b", "http://127.0.0.1/a%20b"],
  ])("localFilePath(%s) is %s", (address, path) => {
    expect(localFilePath(address)).toBe(path);
  });
});
