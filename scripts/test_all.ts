// Runs each test runner in turn, then prints one summed line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface Tally {
  passed: number;
  failed: number;
}

/**
 * Fresh for each run, so a report found here can't be left over from an earlier one.
 */
const out = mkdtempSync(join(tmpdir(), "norq-tests-"));
const tallies: Array<[string, Tally]> = [];

/**
 * Blocks until the command ends, with its output going straight to the terminal. The status is
 * null when a signal killed it or it could not be started; that becomes 1, so either counts as a
 * failure.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * For tools without a test count: the whole command scores as one test, passed on exit status 0. A
 * failure is only recorded, so the later steps still run.
 */
function check(name: string, cmd: string, args: string[]): void {
  console.log(`\n== ${name}`);
  const status = run(cmd, args);
  tallies.push([name, status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }]);
}

check("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
check("lint", "npx", ["biome", "check", "."]);

console.log("\n== unit and integration tests (vitest)");
const vitestJson = join(out, "vitest.json");
const vitestStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
tallies.push(["vitest", readVitest(vitestJson, vitestStatus)]);

console.log("\n== build");
const buildStatus = run("npx", ["vite", "build", "--logLevel", "warn"]);
tallies.push(["build", buildStatus === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }]);

console.log("\n== end-to-end tests (playwright, chromium)");
const pwJson = join(out, "playwright.json");
/**
 * The reporters given here replace the config's own; the variable sends the JSON to a file,
 * leaving the list on the terminal.
 */
const pwStatus = run("npx", ["playwright", "test", "--reporter=list,json"], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson });
tallies.push(["playwright", readPlaywright(pwJson, pwStatus)]);

rmSync(out, { recursive: true, force: true });
const total = tallies.reduce((a, [, t]) => ({ passed: a.passed + t.passed, failed: a.failed + t.failed }), {
  passed: 0,
  failed: 0,
});
console.log("");
for (const [name, t] of tallies) console.log(`${name}: ${t.passed} passed, ${t.failed} failed`);
console.log(`${total.passed} passed, ${total.failed} failed`);
process.exit(total.failed === 0 ? 0 : 1);

function readVitest(file: string, status: number): Tally {
  try {
    const r = JSON.parse(readFileSync(file, "utf8")) as { numPassedTests: number; numFailedTests: number };
    // A runner that crashed without reporting a failed test still counts as one failure.
    const failed = r.numFailedTests + (status !== 0 && r.numFailedTests === 0 ? 1 : 0);
    return { passed: r.numPassedTests, failed };
  } catch {
    // A missing or unparsable report counts as one failure even if the runner exited with 0.
    return { passed: 0, failed: 1 };
  }
}

function readPlaywright(file: string, status: number): Tally {
  try {
    const r = JSON.parse(readFileSync(file, "utf8")) as {
      stats: { expected: number; unexpected: number; flaky: number };
    };
    const failed = r.stats.unexpected + (status !== 0 && r.stats.unexpected === 0 ? 1 : 0);
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1
    // flaky and 0 unexpected with status 0 give 11 passed, 0 failed.
    return { passed: r.stats.expected + r.stats.flaky, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}
