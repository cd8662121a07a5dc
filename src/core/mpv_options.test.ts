/*
 * Checks the options, properties, key bindings and headers handed to mpv, and then the relay and
 * file addresses. The mpv builders are pure functions, so the cases compare their output directly
 * without starting a process. The relay cases encode a target and decode it again, and feed
 * malformed tokens to the decoder.
 */
import { describe, expect, it } from "vitest";
import { decodeRelayTarget, encodeRelayTarget, localMediaUrl } from "./media_relay_address";
import { mpvHeaderItems, mpvInputConf, mpvLoadOptions, mpvProcessArgs, mpvProperties } from "./mpv_options";

/**
 * Turns the ordered pairs into an object, so these cases do not check the order of the properties.
 */
const props = (url: string, live: boolean) => Object.fromEntries(mpvProperties(url, live));

describe("mpv options", () => {
  // An address without an extension is tuned like ts; only another known container, here m3u8,
  // gets the shorter values.
  it.each([
    ["http://h/live/1.ts", "20", "1.0", "1000000"],
    ["http://h/live/1", "20", "1.0", "1000000"],
    ["http://h/live/1.m3u8", "12", "0.5", "500000"],
  ])("live %s gets cache %s s, analysis %s s, probe %s", (url, cache, analyze, probe) => {
    const p = props(url, true);
    expect(p).toMatchObject({
      cache: "yes",
      hwdec: "auto-safe",
      "network-timeout": "15",
      "cache-secs": cache,
      "demuxer-readahead-secs": cache,
      "demuxer-lavf-analyzeduration": analyze,
      "demuxer-lavf-probesize": probe,
    });
    expect(p["stream-lavf-o"]).toContain("reconnect_streamed=1");
  });

  it("on-demand streams get the 20-second cache without reconnect or probe settings", () => {
    // toEqual compares the whole object, so a live-only property leaking into on-demand playback
    // fails here.
    expect(props("http://h/m.mkv", false)).toEqual({
      cache: "yes",
      hwdec: "auto-safe",
      "cache-secs": "20",
      "demuxer-readahead-secs": "20",
    });
  });

  it("always starts mpv without config, scripts' downloads or default bindings, and our own input.conf", () => {
    const args = mpvProcessArgs({ isLive: true, inputConfPath: "/x/input.conf", headless: true });
    for (const a of ["--ytdl=no", "--no-config", "--no-input-default-bindings", "--input-ipc-client=fd://3"]) {
      expect(args).toContain(a);
    }
    // The demuxer limit is 64 MiB for live and 16 MiB for on-demand streams.
    expect(args).toContain("--demuxer-max-bytes=67108864");
    expect(mpvProcessArgs({ isLive: false, inputConfPath: "/x", headless: true })).toContain(
      "--demuxer-max-bytes=16777216",
    );
    // The m flag lets ^ and $ match one whole line inside the multi-line text.
    expect(mpvInputConf()).toMatch(/^CLOSE_WIN repeatable script-message norq-key back$/m);
    expect(mpvInputConf()).toMatch(/^UP repeatable script-message norq-key arrowUp$/m);
  });

  it("keeps header values verbatim and drops names or values that could split a header", () => {
    // The space in "Bad Name" fails the token pattern and the line break in the last value would
    // start a second header; both entries are skipped, while the comma and backslash pass through.
    expect(
      mpvHeaderItems({ "User-Agent": "a, b\\c", Referer: "http://r/", "Bad Name": "x", "X-Evil": "a\r\nHost: y" }),
    ).toEqual(["User-Agent: a, b\\c", "Referer: http://r/"]);
  });

  // 0.0005 ms lies below the 0.001 ms threshold and yields no option; 1500 ms becomes 1.5 s,
  // written with six decimals.
  it.each([
    [undefined, {}],
    [0, {}],
    [0.0005, {}],
    [1500, { start: "1.500000" }],
  ])("start position %s", (ms, expected) => {
    expect(mpvLoadOptions(ms)).toEqual(expected);
  });
});

describe("relay addresses", () => {
  it("round-trips an address with headers, including non-ASCII", () => {
    const t = { url: "http://h/ä?x=1&y=/", headers: { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" } };
    expect(decodeRelayTarget(encodeRelayTarget(t))).toEqual(t);
  });

  it.each(["", "!!", btoa("[]"), btoa('{"u":1,"h":{}}'), btoa('{"u":"x","h":{"a":2}}')])("rejects %j", (token) => {
    expect(decodeRelayTarget(token)).toBeUndefined();
  });

  it("encodes local paths segment by segment", () => {
    // The empty segment before the first slash is dropped because the prefix already ends in one;
    // a space becomes %20 and # becomes %23.
    expect(localMediaUrl("/data/norq_downloads/a b#.mp4")).toBe("/api/media/file/data/norq_downloads/a%20b%23.mp4");
  });
});
