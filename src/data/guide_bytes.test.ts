/*
 * Feeds guideText plain and gzip-compressed bodies and expects the same text from both, then tries
 * invalid UTF-8, the size limit and a corrupt stream.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { guideText, isGzip } from "./guide_bytes";

const bytes = (text: string) => new Uint8Array(Buffer.from(text));

describe("guideText", () => {
  // Many small deflate blocks make the unpacked pieces split multi-byte characters.
  const big = "<tv>".concat("Zürich · 東京 ".repeat(20_000), "</tv>");

  it.each([
    ["plain UTF-8", bytes(big)],
    ["gzip", new Uint8Array(gzipSync(Buffer.from(big), { chunkSize: 1024 }))],
  ])("decodes %s to the same text", async (_name, body) => {
    expect(await guideText(body)).toBe(big);
  });

  it("replaces invalid UTF-8 with U+FFFD and drops a byte order mark", async () => {
    // The first three bytes are the UTF-8 byte order mark. 0xff never occurs in valid UTF-8, so it
    // alone is replaced and the letters around it stay.
    expect(await guideText(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x62]))).toBe("a\uFFFDb");
  });

  it("refuses an unpacked guide above the limit and a broken gzip stream", async () => {
    // A million equal bytes compress to far less than the limit of 100,000, so only counting the
    // unpacked bytes can refuse them.
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(1_000_000, 0x20)));
    await expect(guideText(bomb, 100_000)).rejects.toThrow("larger than 100000 bytes");
    // The first two bytes pass as gzip, so the failure comes from the decompressor.
    await expect(guideText(Uint8Array.from([0x1f, 0x8b, 8, 0, 9, 9, 9]))).rejects.toThrow();
  });

  it("tells gzip by its first two bytes only", () => {
    expect(isGzip(Uint8Array.from([0x1f, 0x8b]))).toBe(true);
    expect(isGzip(Uint8Array.from([0x1f]))).toBe(false);
    expect(isGzip(bytes("<?xml"))).toBe(false);
  });
});
