/*
 * Runs the codec probes on the first bytes of generated media files and on deliberately cut input.
 * The files are made once, shared by the cases and removed at the end.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestMedia, makeTestMedia } from "../../test/fakes/test_media";
import { probeCodecs, probeMkvCodecs, probeMp4Codecs, probeTsCodecs } from "./codec_probe";

let media: TestMedia;
beforeAll(async () => {
  media = await makeTestMedia(2, 2);
});
// The optional call covers a failed setup, where media was never assigned.
afterAll(() => media?.remove());

const head = (file: string, n = 256 * 1024) => new Uint8Array(readFileSync(file).subarray(0, n));

describe("codec probe", () => {
  it.each([
    ["ts", { video: ["h264"], audio: ["aac"] }],
    ["tsMpeg2", { video: ["mpeg2video"], audio: ["mp3"] }],
    ["tsAc3", { video: ["h264"], audio: ["ac-3"] }],
    ["mp4", { video: ["h264"], audio: ["aac"] }],
    ["mp4Ac3", { video: ["h264"], audio: ["ac-3"] }],
    ["mkvSrt", { video: ["h264"], audio: ["aac"] }],
  ] as const)("reads %s", (name, expected) => {
    expect(probeCodecs(head(media[name]))).toEqual(expected);
  });

  it("needs the tables: a cut before them tells nothing", () => {
    // 100 bytes are less than one 188-byte packet, so the packet loop never runs.
    expect(probeTsCodecs(head(media.ts, 100))).toBeUndefined();
    expect(probeMp4Codecs(head(media.mp4, 40))).toBeUndefined();
    expect(probeMkvCodecs(new Uint8Array(64))).toBeUndefined();
  });

  it("finds the tables of a live stream joined mid-packet", () => {
    const bytes = readFileSync(media.tsAc3);
    // The cut starts 77 bytes into a packet, so the next packet boundary lies 111 bytes further
    // on.
    expect(probeTsCodecs(new Uint8Array(bytes.subarray(188 * 40 + 77, 188 * 400)))).toEqual({
      video: ["h264"],
      audio: ["ac-3"],
    });
  });
});
