// The launcher as a real child process, with a stand-in browser that records what it was given.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once even if
  // more tests are added.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// Reads the redirect file it was pointed at, opens the launch address, loads the page with the cookie, exits.
const STAND_IN = `#!/usr/bin/env node
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
const args = process.argv.slice(2);
const app = args.find((a) => a.startsWith("--app=")).slice(6);
const file = fileURLToPath(app);
const html = readFileSync(file, "utf8");
const mode = statSync(file).mode & 0o777;
const launch = /url=([^"]+)"/.exec(html)[1];
const first = await fetch(launch);
const cookie = (first.headers.get("set-cookie") ?? "").split(";")[0];
const page = await fetch(new URL("/", launch), { headers: { cookie } });
const report = { args, mode, removed: !existsSync(file), launch: first.status, page: page.status, body: await page.text() };
writeFileSync(process.env.NORQ_STAND_IN_REPORT, JSON.stringify(report));
`;

// The launcher starts the script through NORQ_CHROMIUM. The script writes its report and exits,
// the launcher takes that as a closed window and ends too, so waiting for the launcher's exit is
// enough before reading the report. The launcher may have to build the page first, which the two
// minutes have to cover.
it("opens the browser on a 0600 redirect file, never the secret on its command line; closing it ends the host", async () => {
  const dir = mkdtempSync(join(tmpdir(), "norq-launcher-"));
  dirs.push(dir);
  const browser = join(dir, "browser.mjs");
  // The launcher spawns this path directly, so the file needs the execute bit and its shebang
  // line. The .mjs ending makes Node accept its imports and top-level await.
  writeFileSync(browser, STAND_IN, { mode: 0o755 });
  const dataDir = join(dir, "data");
  const reportFile = join(dir, "report.json");
  const child = spawn(process.execPath, ["--import", "tsx", "host/launcher.ts", "--data-dir", dataDir], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: ":99", NORQ_CHROMIUM: browser, NORQ_STAND_IN_REPORT: reportFile, NODE_ENV: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes are read to the end, which also keeps the child from blocking on a full pipe.
  let output = "";
  child.stdout.on("data", (d: Buffer) => {
    output += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    output += d.toString();
  });
  const code = await new Promise<number | null>((r) => child.once("exit", r));
  // The one-time address belongs on the output only when no browser is opened, so here it must not
  // appear in it.
  expect(output).not.toMatch(/\/launch\//);
  expect(code).toBe(0);
  const report = JSON.parse(readFileSync(reportFile, "utf8")) as {
    args: string[];
    mode: number;
    removed: boolean;
    launch: number;
    page: number;
    body: string;
  };
  expect(report.mode).toBe(0o600);
  expect(report.launch).toBe(200);
  // The script looks for the file after it has fetched both the launch address and the page, by
  // which time the host's onLaunched callback must have deleted it.
  expect(report.removed).toBe(true);
  expect(report.page).toBe(200);
  expect(report.body).toMatch(/<div id="root">/);
  expect(report.args.join(" ")).not.toMatch(/\/launch\//);
  expect(report.args).toContain(`--user-data-dir=${join(dataDir, "chromium")}`);
  // The launcher adds the flag for root alone, so the expected value depends on who runs the test.
  expect(report.args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  // Closed cleanly: the data folder's lock is gone.
  expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
}, 120_000);
