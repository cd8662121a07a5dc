/*
 * Exercises BoxFile on real files in temporary directories: a test writes a box, closes it, then
 * inspects the raw bytes or opens it again to see what survived. Damaged and foreign files are
 * assembled byte by byte with small encoders that mirror the frame layout. Locking, sudden death
 * and a full file are tested with a child process, since one process can't show them alone.
 * Directories and long-running children are registered in shared arrays, which afterEach empties.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { BoxFormatError, FrameWriter } from "./box_codec";
import { BoxFile } from "./box_file";
import { LockedError } from "./process_lock";

const CHILD = join(import.meta.dirname, "box_file_test_child.ts");
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "norq-box-"));
  dirs.push(d);
  return d;
}

afterEach(() => {
  // splice(0) empties the array as it hands out its content, so the next test starts with none.
  // Children die before the directories are deleted, so none is still writing there.
  for (const c of children.splice(0)) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Offsets of the frames in a box file, by walking the length fields. */
function frameOffsets(file: string): number[] {
  const data = readFileSync(file);
  const out: number[] = [];
  // Trusts the length fields, so use it on intact files only; a length of zero would never
  // advance.
  for (let off = 0; off + 4 <= data.length; off += data.readUInt32LE(off)) out.push(off);
  return out;
}

/** A frame with a valid checksum around arbitrary key and value bytes. */
function rawFrame(body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  // The length counts itself and the checksum, 4 bytes each, besides the body.
  head.writeUInt32LE(body.length + 8);
  const crc = Buffer.alloc(4);
  // With a matching checksum the frame isn't taken for a damaged tail, so a test reaches the
  // decoding of the body.
  crc.writeUInt32LE(crc32(Buffer.concat([head, body])));
  return Buffer.concat([head, body, crc]);
}

function textKey(k: string): Buffer {
  // Key type 1, then the length in one byte, so it suits keys up to 255 bytes.
  return Buffer.concat([Buffer.from([1, Buffer.byteLength(k)]), Buffer.from(k)]);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

function f64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
}

/**
 * The closed file holds frames of 23, 23 and 31 bytes, starting at 0, 23 and 46, 77 bytes in all.
 * The repair tests cut and damage it.
 */
async function threeFrameBox(dir: string): Promise<string> {
  const box = BoxFile.open(dir, "stream");
  await box.put("alpha", "one");
  await box.put("beta", 42);
  await box.put("gamma", "three three");
  await box.close();
  return join(dir, "stream.box");
}

/**
 * Blocks until the child exits or 15 seconds pass. A size limit has to be set by a shell before
 * node starts: "child" fills $0, the remaining arguments arrive as "$@", and exec makes the exit
 * status node's own.
 */
function runChild(dir: string, scenario: string, arg = "", ulimitKb?: number) {
  const cmd = ulimitKb
    ? ["bash", ["-c", `ulimit -f ${ulimitKb}; exec node --import tsx "$@"`, "child", CHILD, dir, scenario, arg]]
    : [process.execPath, ["--import", "tsx", CHILD, dir, scenario, arg]];
  return spawnSync(cmd[0] as string, cmd[1] as string[], { encoding: "utf8", timeout: 15_000 });
}

describe("BoxFile values and keys", () => {
  it("keeps every value kind across a reopen, with integers stored as doubles", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "Settings");
    await box.write([
      ["text", "héllo"],
      ["int", 3],
      ["real", 1.5],
      ["yes", true],
      ["no", false],
      ["nothing", null],
      [7, "integer key"],
      ["empty", ""],
    ]);
    await box.close();
    const data = readFileSync(join(dir, "settings.box"));
    // Looks for the exact bytes: key "int", type 1, then 3 as an 8-byte double. Reading the value
    // back alone wouldn't show how it was stored.
    const intFrame = Buffer.concat([textKey("int"), Buffer.from([1]), f64(3)]);
    expect(data.includes(intFrame)).toBe(true);
    // Opened as "Settings" before and as "settings" now; both names lead to settings.box.
    const again = BoxFile.open(dir, "settings");
    // Entries come in key order, not in the order written: the integer key first, then the texts
    // sorted.
    expect(again.entries()).toEqual([
      [7, "integer key"],
      ["empty", ""],
      ["int", 3],
      ["no", false],
      ["nothing", null],
      ["real", 1.5],
      ["text", "héllo"],
      ["yes", true],
    ]);
    await again.close();
  });

  it("forgets a deleted key after a reopen while the file holds both frames", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "favorites");
    await box.put("k", "v");
    await box.delete("k");
    // Deleting a missing key must not append anything, so the file ends with two frames: the put
    // and the one real deletion.
    await box.delete("never-there");
    await box.close();
    expect(frameOffsets(join(dir, "favorites.box"))).toHaveLength(2);
    const again = BoxFile.open(dir, "favorites");
    expect(again.has("k")).toBe(false);
    expect(again.size).toBe(0);
    await again.close();
  });

  it("refuses a 300-byte text key and leaves box and file unchanged", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "recent");
    await box.put("a", "1");
    const size = statSync(join(dir, "recent.box")).size;
    await expect(
      box.write([
        ["b", "2"],
        ["é".repeat(150), "x"],
      ]),
    ).rejects.toThrow(/255 bytes/);
    // "b" was valid and came before the oversized key in the same batch, yet it is absent too: a
    // batch is stored whole or not at all.
    expect(box.keys()).toEqual(["a"]);
    expect(statSync(join(dir, "recent.box")).size).toBe(size);
    await box.close();
  });

  it("reads the list and map kinds that it never writes", async () => {
    const dir = tempDir();
    const value = (type: number, payload: Buffer) => Buffer.concat([Buffer.from([type]), payload]);
    // Built by hand because FrameWriter throws a TypeError for lists and maps. In "list", for
    // example, the count 2 is followed by the bytes 3, 1 for true and 0 for null.
    const frames = [
      rawFrame(Buffer.concat([textKey("bytes"), value(5, Buffer.concat([u32(2), Buffer.from([9, 8])]))])),
      rawFrame(Buffer.concat([textKey("ints"), value(6, Buffer.concat([u32(2), f64(1), f64(-2)]))])),
      rawFrame(Buffer.concat([textKey("reals"), value(7, Buffer.concat([u32(1), f64(0.5)]))])),
      rawFrame(Buffer.concat([textKey("bools"), value(8, Buffer.concat([u32(2), Buffer.from([1, 0])]))])),
      rawFrame(Buffer.concat([textKey("texts"), value(9, Buffer.concat([u32(1), u32(2), Buffer.from("hi")]))])),
      rawFrame(
        Buffer.concat([textKey("list"), value(10, Buffer.concat([u32(2), Buffer.from([3, 1]), Buffer.from([0])]))]),
      ),
      rawFrame(
        Buffer.concat([
          textKey("map"),
          value(11, Buffer.concat([u32(1), Buffer.from([4]), u32(1), Buffer.from("k"), Buffer.from([1]), f64(5)])),
        ]),
      ),
      rawFrame(
        Buffer.concat([
          textKey("refs"),
          value(12, Buffer.concat([u32(1), Buffer.from([3]), Buffer.from("box"), textKey("x")])),
        ]),
      ),
    ];
    writeFileSync(join(dir, "stream.box"), Buffer.concat(frames));
    const box = BoxFile.open(dir, "stream");
    expect(Object.fromEntries(box.entries())).toEqual({
      bytes: [9, 8],
      ints: [1, -2],
      reals: [0.5],
      bools: [true, false],
      texts: ["hi"],
      list: [true, null],
      map: { k: 5 },
      refs: { box: "box", keys: ["x"] },
    });
    await box.close();
  });

  it.each([
    ["an unknown value type", Buffer.concat([textKey("k"), Buffer.from([40, 1])])],
    ["an unknown key type", Buffer.from([7, 1, 2, 3])],
  ])("fails to open a box with %s", async (_label, body) => {
    const dir = tempDir();
    // The checksum is right, so this isn't a torn tail to be cut off. Opening must fail instead of
    // dropping data it can't understand.
    writeFileSync(join(dir, "stream.box"), rawFrame(body));
    expect(() => BoxFile.open(dir, "stream")).toThrow(BoxFormatError);
    // The failed open released its lock.
    writeFileSync(join(dir, "stream.box"), "");
    (await BoxFile.open(dir, "stream")).close();
  });

  it("refuses box names that are not plain file names", () => {
    const dir = tempDir();
    // Covers path separators, an empty name and a leading dot.
    for (const name of ["../x", "a/b", "", ".hidden"])
      expect(() => BoxFile.open(dir, name)).toThrow(/invalid box name/);
  });
});

describe("BoxFile repair of a damaged tail", () => {
  it("opens with exactly the earlier frames when cut at every byte offset inside the last frame", async () => {
    const src = tempDir();
    const file = await threeFrameBox(src);
    const whole = readFileSync(file);
    const last = frameOffsets(file)[2];
    // Begins at the frame's first byte, where nothing of it is left, and ends one byte short of
    // the whole file: cuts from 46 to 76.
    for (let cut = last; cut < whole.length; cut++) {
      const dir = tempDir();
      // Opening repairs the file in place, so each cut needs a fresh copy in its own directory.
      writeFileSync(join(dir, "stream.box"), whole.subarray(0, cut));
      const box = BoxFile.open(dir, "stream");
      expect(box.entries(), `cut at ${cut}`).toEqual([
        ["alpha", "one"],
        ["beta", 42],
      ]);
      await box.close();
      // The torn bytes are removed from the file itself, not just skipped, so a later append
      // follows an intact frame.
      expect(statSync(join(dir, "stream.box")).size).toBe(last);
    }
  });

  it("cuts off a frame with a flipped byte in any field, and everything after it", async () => {
    const src = tempDir();
    const file = await threeFrameBox(src);
    const whole = readFileSync(file);
    const [, second, third] = frameOffsets(file);
    // Second frame: "beta" = 42 → length(4) keytype(1) keylen(1) key(4) valuetype(1) double(8) crc(4).
    const fields: Array<[string, number]> = [
      ["length", 0],
      ["length high byte", 3],
      ["key type", 4],
      ["key length", 5],
      ["key byte", 7],
      ["value type", 10],
      ["value byte", 15],
      ["checksum", third - second - 2],
    ];
    for (const [field, at] of fields) {
      const dir = tempDir();
      // Works on a copy, so each round has one damaged byte and not those of earlier rounds.
      const damaged = Buffer.from(whole);
      // XOR with a nonzero value is sure to change the byte. In the length field 23 becomes 77,
      // more than the 54 bytes left from that frame on.
      damaged[second + at] ^= 0x5a;
      writeFileSync(join(dir, "stream.box"), damaged);
      const box = BoxFile.open(dir, "stream");
      expect(box.entries(), field).toEqual([["alpha", "one"]]);
      // Shows that the box is usable after the repair: the new frame must land right behind
      // "alpha" and be found on the next open.
      await box.put("delta", "new");
      await box.close();
      const again = BoxFile.open(dir, "stream");
      expect(again.keys(), field).toEqual(["alpha", "delta"]);
      await again.close();
    }
  });
});

describe("BoxFile compaction", () => {
  // The pairs sit on both sides of the switch. With 100 keys the 61st overwrite triggers a
  // compaction; with 1,000 keys it takes the 151st, just over 15 percent of the keys.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 150, false],
    [1000, 151, true],
  ])("with %i keys, %i overwrites compact: %s", async (keys, overwrites, compacted) => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "watch_progress");
    for (let i = 0; i < keys; i++) await box.put(`key${i}`, `v${i}`);
    // Each overwrite appends a frame and leaves the older one for that key dead in the file, which
    // is what deletedCount counts.
    for (let i = 0; i < overwrites; i++) await box.put(`key${i}`, `w${i}`);
    expect(box.compactionCount).toBe(compacted ? 1 : 0);
    expect(box.deletedCount).toBe(compacted ? 0 : overwrites);
    await box.close();
    // Without a compaction the dead frames remain, such as 100 + 60 = 160; after one there is a
    // single frame for each key.
    expect(frameOffsets(join(dir, "watch_progress.box"))).toHaveLength(compacted ? keys : keys + overwrites);
    const again = BoxFile.open(dir, "watch_progress");
    expect(again.get("key0")).toBe(overwrites > 0 ? "w0" : "v0");
    // There are fewer overwrites than keys, so the last key still has its first value.
    expect(again.get(`key${keys - 1}`)).toBe(`v${keys - 1}`);
    expect(again.size).toBe(keys);
    await again.close();
  });

  it("writes after a compaction land at the right offsets", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "recent");
    // Writes ten keys in turn, twenty times each, so compactions happen in between. The last write
    // to k3 is number 193.
    for (let i = 0; i < 200; i++) await box.put(`k${i % 10}`, `value ${i}`);
    expect(box.compactionCount).toBeGreaterThan(0);
    // Compacting shortens the file, so the next put must use the new end; an old offset would
    // leave a gap that reads as damage.
    box.compact();
    await box.put("z", "last");
    await box.close();
    const again = BoxFile.open(dir, "recent");
    expect(again.get("k3")).toBe("value 193");
    expect(again.get("z")).toBe("last");
    expect(again.size).toBe(11);
    await again.close();
  });

  it("recovers a compaction interrupted before its rename: the box file stands, the stale file goes", async () => {
    const dir = tempDir();
    const file = await threeFrameBox(dir);
    const stale = join(dir, "stream.boxc");
    // Nine bytes are less than the first frame, like a compacted copy that was still being
    // written. As the box file exists, it wins.
    writeFileSync(stale, readFileSync(file).subarray(0, 9));
    const box = BoxFile.open(dir, "stream");
    expect(box.keys()).toEqual(["alpha", "beta", "gamma"]);
    expect(existsSync(stale)).toBe(false);
    await box.close();
  });

  it("completes a compaction interrupted after the box file was removed", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "stream");
    for (let i = 0; i < 5; i++) await box.put("a", `v${i}`);
    await box.put("b", "kept");
    box.compact();
    await box.close();
    const file = join(dir, "stream.box");
    // Recreates the moment when the compacted copy is complete but the box file is already gone,
    // so this copy holds the only data.
    copyFileSync(file, join(dir, "stream.boxc"));
    rmSync(file);
    const again = BoxFile.open(dir, "stream");
    expect(again.entries()).toEqual([
      ["a", "v4"],
      ["b", "kept"],
    ]);
    // Opening has moved the copy to the box's normal name, not merely read it.
    expect(existsSync(join(dir, "stream.boxc"))).toBe(false);
    expect(existsSync(file)).toBe(true);
    await again.close();
  });
});

describe("BoxFile across processes", () => {
  it("refuses a second process while the first holds the box, and lets it in after close", async () => {
    const dir = tempDir();
    const box = BoxFile.open(dir, "stream");
    await box.put("a", "1");
    // This process stays blocked while the child tries and fails, so the box is certainly held the
    // whole time.
    const refused = runChild(dir, "hold");
    expect(refused.stdout).toMatch(/locked by process \d+/);
    expect(refused.status).toBe(3);
    // The refused attempt must not have disturbed the holder, which goes on writing.
    await box.put("b", "2");
    expect(box.keys()).toEqual(["a", "b"]);
    await box.close();
    // Uses spawn because this child has to stay alive with the box while the test goes on;
    // runChild would wait for its exit.
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir, "hold"], { stdio: "pipe" });
    children.push(child);
    // The child's first output is taken as the sign that it has the box.
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    expect(() => BoxFile.open(dir, "stream")).toThrow(LockedError);
  });

  it("a writer killed with SIGKILL leaves a prefix of its writes and a box that opens", async () => {
    const dir = tempDir();
    // Both rounds use the same directory, so the second writer starts from a box whose previous
    // owner was killed.
    for (const killAfter of [1000, 5000]) {
      const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir, "stream", "300"], { stdio: "pipe" });
      children.push(child);
      await new Promise<void>((resolve) => {
        let buf = "";
        child.stdout.on("data", (d: Buffer) => {
          buf += d.toString();
          const seen = buf
            .trim()
            .split("\n")
            .map((l) => JSON.parse(l) as { i: number });
          if (seen.some((s) => s.i >= killAfter)) resolve();
        });
      });
      child.kill("SIGKILL");
      // The process must be gone before the box is opened, or its lock would still count as held.
      await new Promise((resolve) => child.once("exit", resolve));
      // The dead owner's lock is stale and is taken over.
      const box = BoxFile.open(dir, "stream");
      const values = box.entries().map(([k, v]) => [k, JSON.parse(v as string) as { i: number; pad: string }] as const);
      expect(values).toHaveLength(50);
      const last = Math.max(...values.map(([, v]) => v.i));
      expect(last).toBeGreaterThanOrEqual(killAfter - 1);
      for (const [k, v] of values) {
        // Write i goes to key i modulo 50, so key j must hold the latest such i up to last. With
        // last = 1007 and j = 10 the remainder is 47, which gives 960. The second modulo keeps the
        // remainder from going negative.
        const j = Number(String(k).slice(1));
        // The state is that of writes 0..last applied in order.
        expect(v.i).toBe(last - ((((last - j) % 50) + 50) % 50));
        expect(v.pad).toHaveLength(300);
      }
      await box.close();
    }
  });

  it("a failed append (file size limit) leaves the file and the box as they were", () => {
    const dir = tempDir();
    // The limit of 8 stands for 8 KiB, too little for the 20000 asked for, so the append fails
    // with EFBIG. "b" must then be missing, while the later, smaller "c" is stored.
    const r = runChild(dir, "fill", "20000", 8);
    expect(r.stderr).toBe("");
    expect(JSON.parse(r.stdout)).toEqual({ error: "EFBIG", before: "first", a: "first", b: false, keys: ["a", "c"] });
    const box = BoxFile.open(dir, "stream");
    expect(box.entries()).toEqual([
      ["a", "first"],
      ["c", "after"],
    ]);
    void box.close();
  });
});

describe("FrameWriter", () => {
  it("grows its buffer beyond 4,096 bytes", () => {
    const w = new FrameWriter(4096);
    const length = w.frame("k", "v".repeat(10_000));
    // The length field, 3 bytes of key, 5 of value header, the text and the checksum make 10,016
    // bytes, so the buffer has to grow in the middle of a frame without losing the key.
    expect(length).toBe(4 + 3 + 5 + 10_000 + 4);
    expect(w.buf.length).toBeGreaterThanOrEqual(length);
  });
});
