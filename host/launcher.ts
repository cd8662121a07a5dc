// Starts NORQ: builds the page when it is missing or older than its sources, starts the host, and opens
// Chromium on a one-time launch address (handed over in a 0600 file, never on a command line). Without a
// display it prints that address instead.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { chromiumPath } from "../scripts/chromium_path";
import { hasDisplay } from "./app_module";
import { resolveDataDir } from "./data_dir";
import { APP_ROOT, BUILD_INFO_FILE, commitCount } from "./device_facts";
import { createHostModules } from "./modules";
import { createHost, type Host, HostAlreadyRunningError } from "./server";

/**
 * Paths relative to the root whose age decides on a rebuild. A folder counts with everything below
 * it; a build input outside this list does not trigger one.
 */
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json"];

function newestMtime(path: string): number {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path);
  } catch {
    // A path that cannot be read counts as 0, older than any build, so an absent source does not
    // force a rebuild.
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the folder's own time, which changes when an entry is added, removed or renamed.
  // That way a deleted source is noticed although no remaining file became newer.
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Whether dist/ must be (re)built. */
export function pageIsStale(root = APP_ROOT): boolean {
  let built: number;
  try {
    // index.html stands for the whole build. Without it the page is stale; a source with exactly
    // the same time is not newer and causes no rebuild.
    built = statSync(join(root, "dist", "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(join(root, s)) > built);
}

export function buildPage(root = APP_ROOT): void {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 covers those cases too.
  if (r.status !== 0) throw new Error("building the page failed");
  // Has to follow the build: Vite creates dist, and by default empties it first, which would
  // delete a file written earlier.
  writeFileSync(join(root, "dist", BUILD_INFO_FILE), JSON.stringify({ buildNumber: commitCount(root) }));
}

/** A page that forwards to the launch address; readable only by this user. */
export function writeRedirectFile(dir: string, url: string): string {
  const file = join(dir, "launch.html");
  const html =
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${url}">` +
    `<title>NORQ</title><p><a href="${url}">Open NORQ</a></p>`;
  // The mode applies only when the file is created. main passes a fresh mkdtemp folder, so no
  // older file with wider rights can be in the way.
  writeFileSync(file, html, { mode: 0o600 });
  return file;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      "data-dir": { type: "string" },
      port: { type: "string" },
      kiosk: { type: "boolean", default: false },
      "no-browser": { type: "boolean", default: false },
    },
    strict: true,
  });
  const dataDir = resolveDataDir(values["data-dir"]);
  const port = values.port ? Number(values.port) : 0;
  // Number("80a") is NaN, which isInteger rejects along with fractions such as 80.5. Without
  // --port the value is 0.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);

  if (pageIsStale()) buildPage();

  let browser: ChildProcess | undefined;
  let runDir: string | undefined;
  let shuttingDown = false;
  let host: Host | undefined;
  // Signals, the host's onQuit and the browser's events all end here. The first call decides the
  // exit code; killing the browser fires its "exit" event, and the flag absorbs that second call.
  const shutdown = async (code: number) => {
    if (shuttingDown) return;
    shuttingDown = true;
    if (browser && browser.exitCode === null) browser.kill("SIGTERM");
    // Awaited because process.exit does not wait for pending work, and closing the host has to
    // finish first.
    await host?.close();
    if (runDir) rmSync(runDir, { recursive: true, force: true });
    process.exit(code);
  };

  try {
    host = await createHost({
      dataDir,
      port,
      modules: createHostModules(),
      distDir: join(APP_ROOT, "dist"),
      onQuit: () => void shutdown(0),
    });
  } catch (e) {
    // A second start on a data folder in use is an expected case and gets the plain message; other
    // errors go to the handler at the end of the file.
    if (e instanceof HostAlreadyRunningError) {
      process.stderr.write(`${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void shutdown(0));

  const url = host.newLaunchUrl();
  if (values["no-browser"] || !hasDisplay()) {
    process.stdout.write(
      `NORQ is running on ${host.origin} (data folder ${host.dataDir}).\n` +
        `Open this address in a browser; it works once:\n  ${url}\n`,
    );
    // main ends here but the host keeps running, until a signal or onQuit calls shutdown.
    return;
  }
  runDir = mkdtempSync(join(tmpdir(), "norq-launch-"));
  const redirect = writeRedirectFile(runDir, url);
  // The address works once, so the file is useless after the launch. If the launch never happens,
  // shutdown removes it with its folder.
  host.onLaunched(() => rmSync(redirect, { force: true }));
  const profile = join(dataDir, "chromium");
  // The profile lives in the data folder and so survives between starts, unlike runDir.
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--autoplay-policy=no-user-gesture-required",
    values.kiosk ? "--kiosk" : "--start-maximized",
    `--app=${pathToFileURL(redirect).href}`,
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  browser = spawn(chromiumPath(), args, { stdio: "ignore" });
  // Reports a browser that could not be started. "exit" may not fire in that case, so this handler
  // shuts down by itself, with code 1.
  browser.on("error", (e) => {
    process.stderr.write(`could not start Chromium (${e.message}); open ${host?.origin} through a new launch\n`);
    void shutdown(1);
  });
  // Closing the window ends the app.
  browser.on("exit", () => void shutdown(0));
}

// True only when Node was started with this very file, so importing pageIsStale or buildPage
// elsewhere does not launch anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((e) => {
    process.stderr.write(`NORQ could not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
