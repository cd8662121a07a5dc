// Start-up of the built app on the real host: the first route, a forced TV mode, a box that refuses.
import { expect, type Page, test } from "@playwright/test";
import { BoxFile } from "../host/box_file";
import { type HarnessHost, SHOTS_DIR, startHarnessHost, startM3uSource } from "./fixtures_harness";

/**
 * One source serves the tests that don't need a slow answer, while `host` is started by each test
 * and stopped after it.
 */
let source: Awaited<ReturnType<typeof startM3uSource>>;
let host: HarnessHost | undefined;

test.beforeAll(async () => {
  source = await startM3uSource();
});

test.afterAll(async () => {
  await source?.close();
});

test.afterEach(async () => {
  // Stopping the host also deletes its temporary data folder. The optional call covers a test that
  // failed before its host was assigned, and clearing the variable keeps a stopped host from being
  // stopped again after the next test.
  await host?.stop();
  host = undefined;
});

/**
 * Starts a host on the built app and opens it through a new launch address. The host goes into the
 * shared `host` variable so that the hook after the test can stop it. `options` is spread last, so
 * its fields win over the defaults.
 */
async function openApp(page: Page, options: { playlists?: string[]; dataDir?: string } = {}) {
  host = await startHarnessHost({ app: true, m3uUrl: source.url, ...options });
  const { launch } = host.appUrl();
  await page.goto(launch);
}

test.describe("first route", () => {
  for (const [name, playlists, route] of [
    ["a fresh data folder opens on /activate", [], "/activate"],
    ["a stored playlist opens the home shell on /", ["Home"], "/"],
  ] as const) {
    test(name, async ({ page }) => {
      // `as const` makes the playlist tuples readonly, so they are copied into a mutable array to
      // fit the option's type.
      await openApp(page, { playlists: [...playlists] });
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", route);
      if (route === "/") await expect(page.getByTestId("home-shell")).toBeVisible();
    });
  }
});

test("a TV mode forced in an earlier run is in force on the first screen", async ({ page }) => {
  // The window is phone-sized, so the rail layout expected below has to come from the stored mode
  // and not from the width.
  await page.setViewportSize({ width: 600, height: 900 });
  host = await startHarnessHost({ app: true, m3uUrl: source.url, playlists: ["Home"] });
  const settings = BoxFile.open(host.dataDir, "settings");
  await settings.put("tvMode", 1);
  // The box is closed before the page loads, because the host cannot open a box that someone else
  // still holds.
  await settings.close();
  await page.goto(host.appUrl().launch);
  await expect(page.getByTestId("home-shell")).toHaveAttribute("data-layout", "rail");
  // In TV mode the live tab's selected channel row takes focus when first shown.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("guide-row");
});

test("a box that refuses to open shows the failure with Retry, and Retry starts again", async ({ page }) => {
  host = await startHarnessHost({ app: true, m3uUrl: source.url, playlists: ["Home"] });
  // Another holder of the favorites box: the host cannot open it.
  const holder = BoxFile.open(host.dataDir, "favorites");
  await page.goto(host.appUrl().launch);
  const message = page.getByTestId("boot-message");
  await expect(message).toContainText("Could not start NORQ.\n");
  await expect(message).toContainText("favorites");
  await expect(page.getByTestId("boot-retry")).toBeVisible();
  await page.screenshot({ path: `${SHOTS_DIR}/splash_failed.png` });
  // The holder has to let go before the click, or the retry would meet the same refusal.
  await holder.close();
  await page.getByTestId("boot-retry").click();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/");
});

test("while the first catalogue loads the home shell shows the splash", async ({ page }) => {
  // This source holds back its answer for 2.5 seconds, which leaves time to see the splash and
  // take the picture 300 ms after the progress bar appears.
  const slow = await startM3uSource(2500);
  try {
    host = await startHarnessHost({ app: true, m3uUrl: slow.url, playlists: ["Home"] });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(host.appUrl().launch);
    await expect(page.getByTestId("boot-message")).toHaveText("Loading NORQ…");
    await expect(page.getByRole("progressbar")).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS_DIR}/splash_loading.png` });
    await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 10_000 });
  } finally {
    await slow.close();
  }
});
