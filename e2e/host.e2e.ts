/*
 * Runs the real host against a real browser and checks storage, access and the launcher from the
 * outside. The storage test writes through a script injected into the page, reads the box file
 * directly once the host has stopped, then reads it again through a second host. The access tests
 * share one host and set it against a small server on another local port. The launcher tests run
 * the shell script as a child process and follow it from its printed address to its exit. Data
 * folders are temporary, and a box is held by one side at a time.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { pathToFileURL } from "node:url";
import { BoxFile } from "../host/box_file";
import { writeRedirectFile } from "../host/launcher";
import type { NorqTestApi } from "./fixtures/bridge_page";
import { startHost, type TestHost } from "./fixtures/host";
import { bridgePageScript } from "./fixtures/page_script";

/**
 * Types the global that the injected page script provides. It exists in the page and not in the
 * test process, so it may only be used inside `evaluate` callbacks, after `openApp`.
 */
declare global {
  var norqTest: NorqTestApi;
}

const ROOT = join(import.meta.dirname, "..");

/**
 * Opens the app and then injects the bridge script. The order matters, because a page load
 * discards injected scripts, so any later navigation would need the injection again.
 */
async function openApp(page: Page, launchUrl: string): Promise<void> {
  await page.goto(launchUrl);
  await expect(page.getByTestId("norq-app")).toBeVisible();
  await page.addScriptTag({ content: await bridgePageScript() });
}

test.describe("the page's store through the real host", () => {
  let dataDir: string;
  let host: TestHost | undefined;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "norq-e2e-store-"));
  });

  test.afterEach(async () => {
    // The host is stopped before its data folder is deleted, so it isn't left running on files
    // that are gone.
    await host?.stop();
    host = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("a setting written from the page is in the box file after a host restart", async ({ page }) => {
    host = await startHost({ dataDir });
    await openApp(page, host.url);
    const written = await page.evaluate(async () => {
      const storage = await norqTest.openStorage();
      await storage.setSetting("tvMode", 1);
      // A burst of writes: each completes when the box accepted it, and they land in order.
      await Promise.all(Array.from({ length: 200 }, (_, i) => storage.setSetting("sleepTimerMinutes", i)));
      const item = new norqTest.MediaItem({ id: "p1:live:7", playlistId: "p1", kind: "live", title: "News" });
      await storage.toggleFavorite(item);
      return { id: storage.getOrCreateDeviceId(), sleep: storage.setting("sleepTimerMinutes", 0) };
    });
    // The burst wrote 0 to 199 without waiting in between, so 199 survives only if the last write
    // also landed last.
    expect(written.sleep).toBe(199);
    // The host has to let go of the box before the test opens the same file itself. The test in
    // turn closes it before the second host starts on the folder.
    await host.stop();

    const box = BoxFile.open(dataDir, "settings");
    expect(box.get("tvMode")).toBe(1);
    expect(box.get("sleepTimerMinutes")).toBe(199);
    await box.close();

    host = await startHost({ dataDir });
    // A page made from the browser gets its own context, with no cookies or local storage from the
    // first one. What it reads back must therefore come from the host's data folder.
    const again = await page.context().browser()!.newPage();
    await openApp(again, host.url);
    const read = await again.evaluate(async () => {
      const storage = await norqTest.openStorage();
      return {
        tvMode: storage.setting("tvMode", 0),
        id: storage.getOrCreateDeviceId(),
        favorites: storage.favorites().map((i) => i.id),
      };
    });
    expect(read).toEqual({ tvMode: 1, id: written.id, favorites: ["p1:live:7"] });
    await again.close();
  });
});

test.describe("the doors in Chromium", () => {
  let host: TestHost;
  let other: Server;
  let otherOrigin: string;

  test.beforeAll(async () => {
    // One host serves all the tests in this group, so each test takes its own launch address.
    host = await startHost();
    other = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>elsewhere</title><p>another local app</p>");
    });
    // Port 0 lets the system pick a free port, which is read back to build the origin.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
    const addr = other.address();
    otherOrigin = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
  });

  test.afterAll(async () => {
    await host.stop();
    await new Promise((r) => other.close(r));
  });

  test("a launch address works once; without it nothing is served", async ({ browser }) => {
    const url = host.newLaunchUrl();
    const first = await browser.newPage();
    await first.goto(url);
    await expect(first.getByTestId("norq-app")).toBeVisible();
    expect(new URL(first.url()).pathname).toBe("/");
    // A new context carries no session cookie, so the 403 answers below are about the used address
    // and the bare origin, not about a session left from the first page.
    const fresh = await browser.newContext();
    const second = await fresh.newPage();
    const reused = await second.goto(url);
    expect(reused?.status()).toBe(403);
    const bare = await second.goto(`${host.origin}/`);
    expect(bare?.status()).toBe(403);
    await expect(second.getByTestId("norq-app")).toHaveCount(0);
    await fresh.close();
    await first.close();
  });

  test("the launcher's 0600 redirect file opens the page with a session", async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), "norq-e2e-launch-"));
    try {
      const file = writeRedirectFile(dir, host.newLaunchUrl());
      // The mask strips the file-type bits: a regular file's mode 0o100600 becomes 0o600, which
      // means read and write for the owner only.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await page.goto(pathToFileURL(file).href);
      await expect(page.getByTestId("norq-app")).toBeVisible();
      expect(page.url()).toBe(`${host.origin}/`);
      // Fetched from inside the page, so the request carries the session that opening the redirect
      // file set up.
      const facts = await page.evaluate(async () => (await fetch("/api/device/facts")).status);
      expect(facts).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a page on another local origin cannot read anything, even with the session cookie", async ({ page }) => {
    await page.goto(host.newLaunchUrl());
    await expect(page.getByTestId("norq-app")).toBeVisible();
    await page.goto(otherOrigin);
    // The callback runs in the page of the other origin, where variables of this test don't exist,
    // so the host's origin is passed in as an argument. Cookies are not kept apart by port, so the
    // session cookie may well travel with these requests. That is why the host's answers are
    // tested and not just the absence of a cookie.
    const attempts = await page.evaluate(async (target) => {
      const out: Record<string, string> = {};
      try {
        const r = await fetch(`${target}/api/device/facts`, { credentials: "include" });
        out.fetch = `read ${r.status} ${await r.text()}`;
      } catch (e) {
        out.fetch = `blocked ${(e as Error).name}`;
      }
      try {
        // In no-cors mode the browser may let the request through but hides the answer: the type
        // is "opaque" and the body can't be read. Both that and an outright failure count as not
        // reading anything.
        const r = await fetch(`${target}/api/device/facts`, { credentials: "include", mode: "no-cors" });
        out.noCors = r.type === "opaque" ? "opaque" : `read ${await r.text()}`;
      } catch (e) {
        out.noCors = `blocked ${(e as Error).name}`;
      }
      try {
        // A text/plain POST needs no preflight, so the browser can send it across origins straight
        // away. The page hides the outcome, so the real proof that it didn't quit the host is the
        // page load at the end of the test.
        const r = await fetch(`${target}/api/app/quit`, {
          method: "POST",
          credentials: "include",
          mode: "no-cors",
          headers: { "content-type": "text/plain" },
          body: "{}",
        });
        out.post = r.type;
      } catch (e) {
        out.post = `blocked ${(e as Error).name}`;
      }
      out.socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${target.replace("http", "ws")}/ws`);
        ws.onopen = () => resolve("open");
        ws.onerror = () => resolve("refused");
      });
      return out;
    }, host.origin);
    expect(attempts.fetch).toMatch(/^blocked/);
    expect(attempts.noCors).not.toMatch(/^read/);
    expect(attempts.post).not.toMatch(/^read/);
    expect(attempts.socket).toBe("refused");
    // The host is still there and still serves its own page.
    const own = await page.goto(host.newLaunchUrl());
    expect(own?.status()).toBe(200);
    await expect(page.getByTestId("norq-app")).toBeVisible();
  });
});

test.describe("the launcher", () => {
  const children: ChildProcess[] = [];
  let dataDir: string;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "norq-e2e-run-"));
  });

  test.afterEach(() => {
    // Emptying the list while looping keeps finished children out of the next test's clean-up. An
    // exit code of null marks a child that hasn't exited by itself.
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Starts the script on this test's data folder. `output` is a function because the text keeps
  // growing, with stdout and stderr joined in order of arrival.
  function run(): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Vite's build (of the page script) sets NODE_ENV=production in this process; the app run must not inherit it.
    delete env.NODE_ENV;
    const child = spawn("bash", ["scripts/run.sh", "--data-dir", dataDir], { cwd: ROOT, env, stdio: "pipe" });
    children.push(child);
    let text = "";
    child.stdout?.on("data", (d: Buffer) => {
      text += d.toString();
    });
    child.stderr?.on("data", (d: Buffer) => {
      text += d.toString();
    });
    // The listener is attached right after the spawn, so an exit that happens before anyone awaits
    // the promise is still caught. The code is null when a signal ended the process.
    const exit = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    return { child, output: () => text, exit };
  }

  test("bash scripts/run.sh without a display prints a one-time URL that opens the page; quit ends it", async ({
    page,
  }) => {
    // Leaves room for the wait of up to 90 seconds for the printed address, plus the steps after
    // it.
    test.setTimeout(120_000);
    const first = run();
    await expect.poll(first.output, { timeout: 90_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+\/launch\/\S+/);
    const url = /http:\/\/127\.0\.0\.1:\d+\/launch\/\S+/.exec(first.output())![0];
    await page.goto(url);
    await expect(page.getByTestId("norq-app")).toBeVisible();

    // The first run still holds the folder, so the second must give up with code 1 and say why.
    const second = run();
    expect(await second.exit).toBe(1);
    expect(second.output()).toMatch(/already running on the data folder/);

    const status = await page.evaluate(async () => {
      const r = await fetch("/api/app/quit", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      return r.status;
    });
    expect(status).toBe(200);
    // The lock file is checked only after the process has exited, since the answer to the quit
    // request can arrive before the shutdown is finished.
    expect(await first.exit).toBe(0);
    expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
  });
});
