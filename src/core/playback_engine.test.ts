/*
 * Checks which request headers a stream gets and the exact text of the playback log lines. The
 * line builders redact addresses and return strings, and playLog only adds the prefix and writes
 * to the console, so the wording is tested without a spy and just one case replaces console.info.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { playLog, playLogLine, qualifiedEngine, streamRequestHeaders } from "./playback_engine";

// Puts the real console.info back after the case that replaces it.
afterEach(() => vi.restoreAllMocks());

describe("streamRequestHeaders", () => {
  // Empty and absent headers both give the default User-Agent; a non-empty set is used as it is,
  // with nothing merged in. A local address gets none, even when headers are supplied.
  it.each([
    ["http://h/a.ts", {}, { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" }],
    ["http://h/a.ts", undefined, { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" }],
    ["http://h/a.ts", { "User-Agent": "X", Referer: "r" }, { "User-Agent": "X", Referer: "r" }],
    ["/data/norq_downloads/a.mp4", { "User-Agent": "X" }, {}],
    ["file:///data/a.mp4", {}, {}],
  ])("%s %j", (url, headers, expected) => {
    expect(streamRequestHeaders(url, headers)).toEqual(expected);
  });
});

describe("play log lines", () => {
  // An Error contributes only its message, without the "Error: " that String would add; 12.4 ms
  // rounds to 12.
  it.each([
    [
      playLogLine.exoStart(true, "ts", "http://h/live/bob/pw/1.ts"),
      "engine=exo live=true format=ts url=http://h/live/***/***/1.ts",
    ],
    [playLogLine.exoStart(false, undefined, "http://u:p@h/x"), "engine=exo live=false format=null url=http://***@h/x"],
    [playLogLine.resolve(12.4, undefined), "resolve 12ms url=null"],
    [playLogLine.resolve(7, "http://h/play?token=t&x=1"), "resolve 7ms url=http://h/play?token=***&x=1"],
    [playLogLine.local("file:///d/a.mp4"), "local engine=PlaybackEngine.exo url=file:///d/a.mp4"],
    [playLogLine.localFallback("/d/a.mp4"), "local fallback engine=mpv url=/d/a.mp4"],
    [playLogLine.fallingBack("mpv"), "falling back to PlaybackEngine.mpv"],
    [playLogLine.mpvErrorIgnored(new Error("boom")), "mpv error ignored: boom"],
    [playLogLine.subtitleSelectFailed("no track"), "subtitle select failed: no track"],
  ])("%s", (line, expected) => {
    expect(line).toBe(expected);
  });

  it("writes with the prefix to the console", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    playLog(playLogLine.fallingBack("mpv"));
    expect(info).toHaveBeenCalledWith("NORQ play: falling back to PlaybackEngine.mpv");
    expect(qualifiedEngine("exo")).toBe("PlaybackEngine.exo");
  });
});
