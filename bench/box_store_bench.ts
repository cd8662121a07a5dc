// Box files beside better-sqlite3 (WAL, synchronous=NORMAL) on the same work: 10,000 puts of 1 KB JSON
// values (each its own write / transaction), 10,000 gets, and reopening a store of 10,000 keys.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BoxFile } from "../host/box_file";
import { printTable } from "./fixtures/bench_kit";

const N = 10_000;
const RUNS = 5;
/**
 * Node defines globalThis.gc only when started with --expose-gc; without that flag this falls back
 * to a no-op and the runs go ahead without forced collections.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Keys run from p1:movie:100000 to p1:movie:109999, all distinct and of equal length, so a full
 * store must hold exactly N entries; the reopen checks below rely on that.
 */
const keys = Array.from({ length: N }, (_, i) => `p1:movie:${100_000 + i}`);
const values = keys.map((id, i) =>
  JSON.stringify({
    id,
    playlistId: "p1",
    kind: "movie",
    title: `Movie ${i}`,
    description: "x".repeat(880),
    year: "2024",
  }),
);

/**
 * Calls run six times: one untimed warm-up whose result is dropped, then RUNS measured ones. The
 * callback returns its own elapsed milliseconds, which lets it keep setup and cleanup off the
 * clock. With five sorted times the index is floor(5 / 2) = 2, the third smallest.
 */
async function median(run: () => Promise<number> | number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    times.push(await run());
  }
  // The comparator is needed because the default sort compares numbers as strings, putting 10
  // before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "norq-bench-box-"));
}

function openSqlite(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  return db;
}

const box = {
  // Each run gets a fresh directory, so every put adds a new key instead of replacing one.
  // Opening, closing and deleting stay outside the timed span.
  async puts(): Promise<number> {
    const dir = tempDir();
    const b = BoxFile.open(dir, "bench");
    const t = performance.now();
    for (let i = 0; i < N; i++) await b.put(keys[i], values[i]);
    const ms = performance.now() - t;
    await b.close();
    rmSync(dir, { recursive: true, force: true });
    return ms;
  },
  // The caller owns the returned directory and must delete it. The box is closed first so that it
  // can be opened again under the same name.
  async filled(): Promise<string> {
    const dir = tempDir();
    const b = BoxFile.open(dir, "bench");
    for (let i = 0; i < N; i++) await b.put(keys[i], values[i]);
    await b.close();
    return dir;
  },
};

const sqlite = {
  puts(): number {
    const dir = tempDir();
    const db = openSqlite(join(dir, "bench.db"));
    const put = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    const t = performance.now();
    // With no surrounding transaction, SQLite commits each run() on its own.
    for (let i = 0; i < N; i++) put.run(keys[i], values[i]);
    const ms = performance.now() - t;
    db.close();
    rmSync(dir, { recursive: true, force: true });
    return ms;
  },
  filled(): string {
    const dir = tempDir();
    const db = openSqlite(join(dir, "bench.db"));
    const put = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    // Filling is not timed, so one transaction covers all the rows; db.transaction only returns a
    // function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < N; i++) put.run(keys[i], values[i]);
    })();
    db.close();
    return dir;
  },
};

async function main(): Promise<void> {
  console.log(`${N} keys, values ${values[0].length} bytes of JSON text, median of ${RUNS} runs`);
  const boxPuts = await median(() => box.puts());
  const sqlPuts = await median(() => sqlite.puts());

  const boxDir = await box.filled();
  const sqlDir = sqlite.filled();
  const b = BoxFile.open(boxDir, "bench");
  // Summing the lengths uses every value read, so the engine cannot discard the gets as dead work.
  let sink = 0;
  const boxGets = await median(() => {
    const t = performance.now();
    for (let i = 0; i < N; i++) sink += (b.get(keys[i]) as string).length;
    return performance.now() - t;
  });
  await b.close();
  const db = openSqlite(join(sqlDir, "bench.db"));
  const get = db.prepare("SELECT value FROM kv WHERE key = ?").pluck();
  const sqlGets = await median(() => {
    const t = performance.now();
    for (let i = 0; i < N; i++) sink += (get.get(keys[i]) as string).length;
    return performance.now() - t;
  });
  db.close();

  const boxReopen = await median(async () => {
    const t = performance.now();
    const again = BoxFile.open(boxDir, "bench");
    const ms = performance.now() - t;
    // Checked after the clock has stopped, so the test adds nothing to the result.
    if (again.size !== N) throw new Error("reopen lost keys");
    await again.close();
    return ms;
  });
  // A box is all in memory once open, so the peer's equivalent is opening and loading every row.
  const sqlReopenLoad = await median(() => {
    const t = performance.now();
    const d = openSqlite(join(sqlDir, "bench.db"));
    const all = new Map<string, string>();
    for (const row of d.prepare("SELECT key, value FROM kv").raw().iterate() as IterableIterator<[string, string]>) {
      all.set(row[0], row[1]);
    }
    const ms = performance.now() - t;
    if (all.size !== N) throw new Error("sqlite lost rows");
    d.close();
    return ms;
  });
  const sqlReopenOnly = await median(() => {
    const t = performance.now();
    const d = openSqlite(join(sqlDir, "bench.db"));
    // The count makes SQLite go through the stored entries without handing any values to
    // JavaScript.
    d.prepare("SELECT count(*) FROM kv").pluck().get();
    const ms = performance.now() - t;
    d.close();
    return ms;
  });
  // Both directories serve every get and reopen measurement above, so they can only go now.
  rmSync(boxDir, { recursive: true, force: true });
  rmSync(sqlDir, { recursive: true, force: true });

  // Ratios are sqlite time over box time: 20 ms against 5 ms gives 4, and below 1 the box is
  // slower.
  printTable([
    ["operation", "box ms", "sqlite ms", "box faster x"],
    ["10,000 puts (one write each)", boxPuts, sqlPuts, sqlPuts / boxPuts],
    ["10,000 gets", boxGets, sqlGets, sqlGets / boxGets],
    ["reopen, all 10,000 in memory", boxReopen, sqlReopenLoad, sqlReopenLoad / boxReopen],
    ["reopen (sqlite: open + count only)", boxReopen, sqlReopenOnly, sqlReopenOnly / boxReopen],
  ]);
  if (sink === 0) console.log("");
}

await main();
