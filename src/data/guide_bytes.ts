// A guide body as text: gzip-compressed guides (often served without a ".gz" address) are
// unpacked by their magic bytes, streaming, then everything is decoded as UTF-8.
import { decodeUtf8, GUIDE_MAX_BODY_BYTES } from "../platform/http_client";

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Fails on a broken gzip stream or when the unpacked text would pass `maxBytes` (a compression bomb). */
export async function guideText(bytes: Uint8Array, maxBytes: number = GUIDE_MAX_BODY_BYTES): Promise<string> {
  if (!isGzip(bytes)) return decodeUtf8(bytes);
  const source = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
  const reader = source.pipeThrough<Uint8Array>(new DecompressionStream("gzip")).getReader();
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`unpacked guide larger than ${maxBytes} bytes`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}
