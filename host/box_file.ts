// One box kept in one append-only file of CRC-checked frames, mirrored whole in memory.
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  constants as fsc,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { BoxBase, type BoxKey, type BoxValue, compareBoxKeys } from "../src/platform/box_store";
import { assertWritable, FrameWriter, readFrame } from "./box_codec";
import { ProcessLock } from "./process_lock";

export const BOX_EXTENSION = ".box";
export const COMPACTION_EXTENSION = ".boxc";
export const LOCK_EXTENSION = ".lock";

const COPY_BUFFER = 64_000;
const COMPACT_MIN_DELETED = 60;
const COMPACT_RATIO = 0.15;

interface Entry {
  value: BoxValue;
  offset: number;
  length: number;
}

/** Box names become file names: only lower-case ASCII letters, digits and "_" may pass. */
export function boxFileName(name: string): string {
  const lower = name.toLowerCase();
  if (!/^[a-z0-9_]{1,64}$/.test(lower)) throw new Error(`invalid box name: ${JSON.stringify(name)}`);
  return lower;
}

export interface BoxFileOptions {
  /** Called when a compaction after a write fails (the write itself stands). */
  onCompactionError?: (error: unknown) => void;
}

export class BoxFile extends BoxBase {
  readonly name: string;
  readonly path: string;
  private readonly compactionPath: string;
  private readonly entriesByKey = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = null;
  private readonly writer = new FrameWriter(4096);
  private fd: number;
  private end = 0;
  private deleted = 0;
  private closed = false;
  private compactions = 0;

  private constructor(
    dir: string,
    name: string,
    private readonly lock: ProcessLock,
    private readonly options: BoxFileOptions,
  ) {
    super();
    this.name = name;
    this.path = join(dir, name + BOX_EXTENSION);
    this.compactionPath = join(dir, name + COMPACTION_EXTENSION);
    this.fd = -1;
  }

  /** Opens the box, recovering an interrupted compaction and cutting off a damaged tail. */
  static open(dir: string, boxName: string, options: BoxFileOptions = {}): BoxFile {
    const name = boxFileName(boxName);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The lock comes before recovery, so that a compaction file being written by the owner is never touched.
    const lock = ProcessLock.acquire(join(dir, name + LOCK_EXTENSION));
    const box = new BoxFile(dir, name, lock, options);
    try {
      box.recoverAndRead();
    } catch (e) {
      if (box.fd >= 0) closeSync(box.fd);
      lock.release();
      throw e;
    }
    return box;
  }

  private recoverAndRead(): void {
    const hasBox = existsSync(this.path);
    const hasCompaction = existsSync(this.compactionPath);
    if (hasBox && hasCompaction) rmSync(this.compactionPath);
    else if (!hasBox && hasCompaction) renameSync(this.compactionPath, this.path);
    this.fd = openSync(this.path, fsc.O_RDWR | fsc.O_CREAT, 0o600);
    const size = fstatSync(this.fd).size;
    const data = Buffer.allocUnsafe(size);
    let got = 0;
    while (got < size) {
      const n = readSync(this.fd, data, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    let offset = 0;
    while (offset < got) {
      const frame = readFrame(data, offset);
      if (!frame) break;
      if (frame.value === undefined) {
        if (this.entriesByKey.delete(frame.key)) this.deleted++;
      } else {
        if (this.entriesByKey.has(frame.key)) this.deleted++;
        this.entriesByKey.set(frame.key, { value: frame.value, offset, length: frame.length });
      }
      offset += frame.length;
    }
    if (offset < size) ftruncateSync(this.fd, offset);
    this.end = offset;
  }

  get size(): number {
    return this.entriesByKey.size;
  }

  /** Count of frames made obsolete since the last compaction. */
  get deletedCount(): number {
    return this.deleted;
  }

  /** Number of compactions run since opening. */
  get compactionCount(): number {
    return this.compactions;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.entriesByKey.get(key)?.value;
  }

  has(key: BoxKey): boolean {
    return this.entriesByKey.has(key);
  }

  keys(): BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entriesByKey.keys()].sort(compareBoxKeys);
    return this.sortedKeys.slice();
  }

  write(changes: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): Promise<void> {
    try {
      this.writeNow(changes);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Appends the frames in one write. Everything is synchronous, so writes are serialised by the event loop
   * and a write that fails leaves file, position and contents as they were.
   */
  writeNow(changes: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): void {
    if (this.closed) throw new Error(`box ${this.name} is closed`);
    const w = this.writer;
    w.reset();
    const frames: Array<{ key: BoxKey; value: BoxValue | undefined; offset: number; length: number }> = [];
    const present = new Map<BoxKey, boolean>();
    for (const [key, value] of changes) {
      const has = present.get(key) ?? this.entriesByKey.has(key);
      if (value === undefined) {
        if (!has) continue;
        present.set(key, false);
      } else {
        assertWritable(value);
        present.set(key, true);
      }
      const offset = this.end + w.pos;
      frames.push({ key, value, offset, length: w.frame(key, value) });
    }
    if (frames.length === 0) return;
    this.append(w.buf, w.pos);
    for (const f of frames) {
      if (f.value === undefined) {
        this.entriesByKey.delete(f.key);
        this.deleted++;
        this.sortedKeys = null;
      } else {
        if (this.entriesByKey.has(f.key)) this.deleted++;
        else this.sortedKeys = null;
        this.entriesByKey.set(f.key, { value: f.value, offset: f.offset, length: f.length });
      }
    }
    if (this.deleted > COMPACT_MIN_DELETED && this.deleted / this.entriesByKey.size > COMPACT_RATIO) {
      try {
        this.compact();
      } catch (e) {
        this.options.onCompactionError?.(e);
      }
    }
  }

  private append(buf: Buffer, length: number): void {
    const start = this.end;
    let done = 0;
    try {
      while (done < length) done += writeSync(this.fd, buf, done, length - done, start + done);
    } catch (e) {
      try {
        if (done > 0) ftruncateSync(this.fd, start);
      } catch {
        // the frames past `start` are unreachable anyway: the next open cuts a torn tail
      }
      throw e;
    }
    this.end = start + length;
  }

  /** Rewrites the file with only the current frames, copied byte for byte. */
  compact(): void {
    if (this.closed) throw new Error(`box ${this.name} is closed`);
    const live = [...this.entriesByKey.values()].sort((a, b) => a.offset - b.offset);
    const out = openSync(this.compactionPath, "w", 0o600);
    const buf = Buffer.allocUnsafe(COPY_BUFFER);
    let fill = 0;
    let written = 0;
    const flush = () => {
      let done = 0;
      while (done < fill) done += writeSync(out, buf, done, fill - done, written + done);
      written += fill;
      fill = 0;
    };
    try {
      for (const e of live) {
        let pos = e.offset;
        let remaining = e.length;
        while (remaining > 0) {
          const n = Math.min(remaining, COPY_BUFFER - fill);
          const got = readSync(this.fd, buf, fill, n, pos);
          if (got < n) throw new Error(`compaction of ${this.name} read past the end of the box file`);
          fill += n;
          pos += n;
          remaining -= n;
          if (fill === COPY_BUFFER) flush();
        }
      }
      flush();
      // On disk before the rename makes it the box.
      fsyncSync(out);
    } catch (e) {
      closeSync(out);
      rmSync(this.compactionPath, { force: true });
      throw e;
    }
    closeSync(out);
    closeSync(this.fd);
    this.fd = -1;
    try {
      renameSync(this.compactionPath, this.path);
    } finally {
      this.fd = openSync(this.path, fsc.O_RDWR | fsc.O_CREAT, 0o600);
    }
    let offset = 0;
    for (const e of live) {
      e.offset = offset;
      offset += e.length;
    }
    this.end = offset;
    this.deleted = 0;
    this.compactions++;
  }

  /** Releases the file and the lock; later writes fail. */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      if (this.fd >= 0) closeSync(this.fd);
      this.fd = -1;
      this.lock.release();
    }
    return Promise.resolve();
  }
}
