// Frame encoding of the box files: [length u32][key][value?][crc32 u32], little-endian.
import { crc32 } from "node:zlib";
import type { BoxKey, BoxValue } from "../src/platform/box_store";

/**
 * A key's length is stored in a single byte, so 255 is the largest that fits.
 */
export const MAX_TEXT_KEY_BYTES = 255;

/** A frame that could not be parsed because its content is of an unknown kind (not a torn tail). */
export class BoxFormatError extends Error {}

export interface DecodedFrame {
  key: BoxKey;
  /** `undefined` for a deletion frame. */
  value: BoxValue | undefined;
  /**
   * Size of the whole frame, length field and checksum included; adding it to the frame's offset
   * gives the start of the next one.
   */
  length: number;
}

/** Growable buffer that frames are encoded into; one per box, reused across writes. */
export class FrameWriter {
  /**
   * Bytes from 0 up to pos are encoded frames, the rest is undefined. Growing replaces this
   * buffer, so fetch it again after each frame() call.
   */
  buf: Buffer;
  pos = 0;
  constructor(initial = 4096) {
    this.buf = Buffer.allocUnsafe(initial);
  }

  /**
   * Only rewinds; the memory is kept and the next frame overwrites the old bytes.
   */
  reset(): void {
    this.pos = 0;
  }

  /**
   * Makes room for n more bytes by doubling. With 7 bytes used in a 4096-byte buffer and 10,005
   * more wanted, the size goes to 8192 and then 16384. Only the used part is copied.
   */
  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  /** Appends one frame and returns its length. */
  frame(key: BoxKey, value: BoxValue | undefined): number {
    // Leaves a gap for the length, which is known only after key and value are encoded. If either
    // is rejected, pos stays past the gap, so the caller must rewind before encoding again.
    const start = this.pos;
    this.ensure(4);
    this.pos += 4;
    this.key(key);
    if (value !== undefined) this.value(value);
    // The extra 4 is the checksum still to come. Key "int" with value 3 gives 4 + 5 + 9 + 4 = 22
    // bytes.
    const length = this.pos - start + 4;
    this.buf.writeUInt32LE(length, start);
    // Covers the length field too, so the length has to be written before this line; readFrame
    // checks the same range.
    const crc = crc32(this.buf.subarray(start, this.pos));
    this.ensure(4);
    this.buf.writeUInt32LE(crc, this.pos);
    this.pos += 4;
    return length;
  }

  private key(key: BoxKey): void {
    if (typeof key === "number") {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
        throw new RangeError(`integer box keys are unsigned 32-bit: ${key}`);
      }
      this.ensure(5);
      this.buf[this.pos++] = 0;
      this.buf.writeUInt32LE(key, this.pos);
      this.pos += 4;
      return;
    }
    // Counts encoded bytes, not characters: 150 times "é" is 300 bytes and is refused.
    const n = Buffer.byteLength(key, "utf8");
    if (n > MAX_TEXT_KEY_BYTES) throw new RangeError(`text box keys are at most 255 bytes of UTF-8, got ${n}`);
    this.ensure(2 + n);
    this.buf[this.pos++] = 1;
    this.buf[this.pos++] = n;
    this.pos += this.buf.write(key, this.pos, "utf8");
  }

  private value(value: BoxValue): void {
    if (value === null) {
      this.ensure(1);
      this.buf[this.pos++] = 0;
    } else if (typeof value === "number") {
      this.ensure(9);
      // Both kinds are stored as a double; the type byte only records whether the number was
      // whole.
      this.buf[this.pos++] = Number.isInteger(value) ? 1 : 2;
      this.buf.writeDoubleLE(value, this.pos);
      this.pos += 8;
    } else if (typeof value === "boolean") {
      this.ensure(2);
      this.buf[this.pos++] = 3;
      this.buf[this.pos++] = value ? 1 : 0;
    } else if (typeof value === "string") {
      const n = Buffer.byteLength(value, "utf8");
      this.ensure(5 + n);
      this.buf[this.pos++] = 4;
      this.buf.writeUInt32LE(n, this.pos);
      this.pos += 4;
      this.pos += this.buf.write(value, this.pos, "utf8");
    } else {
      throw new TypeError("boxes store only none, booleans, numbers and texts");
    }
  }
}

/** Checks that a value can be written, before any state changes. */
export function assertWritable(value: BoxValue): void {
  // Needed at run time because BoxValue also covers the lists and maps that readFrame can return
  // but FrameWriter can't encode.
  const t = typeof value;
  if (value !== null && t !== "boolean" && t !== "number" && t !== "string") {
    throw new TypeError("boxes store only none, booleans, numbers and texts");
  }
}

/**
 * Reads the frame at `offset`. Returns null when the frame is torn or its checksum fails (the caller
 * truncates there); throws BoxFormatError for an intact frame of an unknown key or value kind.
 */
export function readFrame(data: Buffer, offset: number): DecodedFrame | null {
  if (data.length - offset < 4) return null;
  const length = data.readUInt32LE(offset);
  // Length field and checksum alone take 8 bytes, so a smaller length is damage. Refusing it also
  // means a caller that steps by length always moves forward.
  if (length < 8 || offset + length > data.length) return null;
  // Points at the checksum; key and value lie between offset + 4 and here.
  const end = offset + length - 4;
  if (crc32(data.subarray(offset, end)) !== data.readUInt32LE(end)) return null;
  // Fast path for the common frame: a text key with a text value or none (a deletion).
  if (data[offset + 4] === 1) {
    // The key text starts 6 bytes in, after the length, the key type and the key length. For
    // "alpha" = "one" at offset 0, keyEnd is 11, the 5-byte value header and 3 bytes of text reach
    // end at 19, and the frame is 23 bytes.
    const keyEnd = offset + 6 + data[offset + 5];
    if (keyEnd === end) return { key: data.toString("utf8", offset + 6, keyEnd), value: undefined, length };
    // The text must fill the frame exactly. Anything else goes to the Reader below, which decodes
    // it or reports what is wrong.
    if (keyEnd + 5 <= end && data[keyEnd] === 4 && keyEnd + 5 + data.readUInt32LE(keyEnd + 1) === end) {
      return {
        key: data.toString("utf8", offset + 6, keyEnd),
        value: data.toString("utf8", keyEnd + 5, end),
        length,
      };
    }
  }
  // Bounded by end, so a wrong count inside the content can't read into the checksum or the next
  // frame.
  const r = new Reader(data, offset + 4, end);
  const key = r.key();
  const value = r.pos === end ? undefined : r.value();
  if (r.pos !== end) throw new BoxFormatError(`frame at ${offset} has ${end - r.pos} stray bytes`);
  return { key, value, length };
}

/**
 * A cursor over the content of one frame whose checksum has already matched. Running out of bytes
 * here therefore means an unknown layout, not a torn write, and throws.
 */
class Reader {
  constructor(
    private readonly data: Buffer,
    public pos: number,
    private readonly end: number,
  ) {}

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError("frame content ends early");
  }

  private byte(): number {
    this.need(1);
    return this.data[this.pos++];
  }

  private u32(): number {
    this.need(4);
    const v = this.data.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    this.need(8);
    const v = this.data.readDoubleLE(this.pos);
    this.pos += 8;
    return v;
  }

  private utf8(n: number): string {
    this.need(n);
    const s = this.data.toString("utf8", this.pos, this.pos + n);
    this.pos += n;
    return s;
  }

  key(): BoxKey {
    const kind = this.byte();
    if (kind === 0) return this.u32();
    if (kind === 1) return this.utf8(this.byte());
    throw new BoxFormatError(`unknown key type ${kind}`);
  }

  /**
   * FrameWriter produces types 0 to 4; the others are only read. Nested values call this method
   * again.
   */
  value(): BoxValue {
    const type = this.byte();
    switch (type) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.f64());
      case 2:
        return this.f64();
      case 3:
        return this.byte() !== 0;
      case 4:
        return this.utf8(this.u32());
      case 5:
        return this.list(() => this.byte());
      case 6:
        return this.list(() => Math.trunc(this.f64()));
      case 7:
        return this.list(() => this.f64());
      case 8:
        return this.list(() => this.byte() !== 0);
      case 9:
        return this.list(() => this.utf8(this.u32()));
      case 10:
        return this.list(() => this.value());
      case 11: {
        const n = this.u32();
        // Keys are full values with their own type byte and are turned into text, so the number 5
        // becomes "5". A repeated key keeps its last value.
        const out: { [key: string]: BoxValue } = {};
        for (let i = 0; i < n; i++) {
          const k = this.value();
          out[String(k)] = this.value();
        }
        return out;
      }
      case 12: {
        // References: a count, the referenced box's name, then that many keys.
        const n = this.u32();
        // The box name has a one-byte length, unlike text values with four, and the keys after it
        // are encoded like frame keys.
        const box = this.utf8(this.byte());
        const keys: BoxValue[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return { box, keys };
      }
      default:
        throw new BoxFormatError(`unknown value type ${type}`);
    }
  }

  /**
   * Each element takes at least one byte, so a count larger than the content ends in
   * BoxFormatError instead of looping on.
   */
  private list(element: () => BoxValue): BoxValue[] {
    const n = this.u32();
    const out: BoxValue[] = [];
    for (let i = 0; i < n; i++) out.push(element());
    return out;
  }
}
