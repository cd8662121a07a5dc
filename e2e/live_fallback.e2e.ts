/*
 * Plays channels from a fake provider in the harness app and checks retries, the change of engine,
 * and how keys are handled around the player. One provider and one host serve the whole file.
 * Tests open the harness through a launch address, with a `fast` factor that shortens the player's
 * timings, and then follow the player through its data attributes. Loading texts and log lines are
 * collected inside the page, so short-lived steps can be checked after they have passed.
 */
import { type Page, expect, test } from "@playwright/test";
import { type LiveProvider, startLiveProvider } from "../test/fakes/live_provider";
import { type LiveHost, buildLiveHarness, playlistFor, startLiveHost } from "./support/live_stack";

const SHOTS = "/tmp/norq-shots";
let provider: LiveProvider;
let host: LiveHost;

// The tests share one host and provider, so they run in order in one worker, and a failure skips
// the ones after it.
test.describe.configure({ mode: "serial" });
test.setTimeout(120_000);

test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own limit, because building the harness can take
  // longer than a test is allowed.
  test.setTimeout(180_000);
  // The provider and the build don't depend on each other, so they run side by side. The host has
  // to wait for both, as its playlist is made from the provider.
  [provider] = await Promise.all([startLiveProvider(), buildLiveHarness()]);
  host = await startLiveHost([playlistFor("m3u", provider)]);
});

test.afterAll(async () => {
  await host?.stop();
  await provider?.close();
});

/** A phone-sized window (no TV mode, tile list) with the short test timings. */
async function openNarrow(page: Page, fast = 20): Promise<void> {
  await page.setViewportSize({ width: 600, height: 900 });
  const { launch, page: url } = host.urls(`?fast=${fast}`);
  await page.goto(launch);
  // Waiting for the root address lets the launch redirect finish before the next navigation, which
  // could otherwise cut it off.
  await page.waitForURL(`${host.origin}/`);
  await page.goto(url);
  await expect(page.getByTestId("channel-tile").first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Narrows the list to the title, then clicks the tile. The text match is by substring, and a click
 * needs exactly one match, so a title contained in another visible channel's name would fail here.
 */
async function playByFilter(page: Page, title: string): Promise<void> {
  await page.getByPlaceholder("Filter channels").fill(title);
  await page.getByTestId("channel-tile").filter({ hasText: title }).click();
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/live");
}

/** Every distinct loading text the player shows, in order. */
async function recordLoadingTexts(page: Page): Promise<void> {
  // Must run after the harness page has loaded, since a navigation would drop the observer, and
  // before playback starts, or the first text could be missed. Only a repeat of the last text is
  // skipped: A, A, B, A is recorded as A, B, A.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __seen?: string[] }).__seen = seen;
    const look = () => {
      const t = document.querySelector("[data-testid=live-player] [data-testid=loading-view]")?.textContent ?? "";
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The observer reports only later changes, so text that is already on screen is picked up by
    // this first call.
    look();
  });
}

const logs = (page: Page) => page.evaluate(() => (globalThis as { __norqLogs?: string[] }).__norqLogs ?? []);

test("the narrow layout lists the channels as tiles", async ({ page }) => {
  await openNarrow(page);
  await expect(page.getByTestId("category-picker")).toContainText("All Categories");
  await page.screenshot({ path: `${SHOTS}/live_tv_narrow.png` });
});

test("a channel that never starts is tried four times, twice per engine, then explained", async ({ page }) => {
  await openNarrow(page);
  await recordLoadingTexts(page);
  await playByFilter(page, provider.neverStarts);
  const error = page.getByTestId("error-view");
  await expect(error).toBeVisible({ timeout: 60_000 });
  await expect(error).toContainText("This channel didn't start playing.");
  await expect(error).toContainText("connection limit");
  const seen = await page.evaluate(() => (globalThis as { __seen?: string[] }).__seen ?? []);
  // The whole list is compared, so an extra, missing or reordered text fails the test.
  expect(seen).toEqual([
    `Tuning ${provider.neverStarts}...`,
    "Stream stalled — reconnecting (attempt 2)...",
    "Stream stalled — reconnecting (attempt 3)...",
  ]);
  const lines = await logs(page);
  expect(lines.filter((l) => l.startsWith("NORQ play: falling back to"))).toEqual([
    "NORQ play: falling back to PlaybackEngine.mpv",
  ]);
  // Two starts on exo and a single fall-back line together show that the first engine was tried
  // twice before mpv took over, and that there was no switch back.
  expect(lines.filter((l) => l.startsWith("NORQ play: engine=exo live=true"))).toHaveLength(2);
  await page.screenshot({ path: `${SHOTS}/live_player_error.png` });
});

test("a channel Chromium cannot decode plays after the fall-back to mpv", async ({ page }) => {
  // mpv needs a few seconds to open a stream: its watchdog runs only 4 times faster here.
  await openNarrow(page, 4);
  await playByFilter(page, provider.undecodable);
  const player = page.getByTestId("live-player");
  await expect(player).toHaveAttribute("data-engine", "mpv", { timeout: 60_000 });
  // The mpv view reports the start once mpv's position advances.
  await expect(player).toHaveAttribute("data-started", "true", { timeout: 20_000 });
  // A start alone isn't enough: two seconds later there must still be no error, and the attempt
  // must still be 3. Two tries on exo come first, so 3 is the first try on mpv.
  await page.waitForTimeout(2_000);
  await expect(page.getByTestId("error-view")).toHaveCount(0);
  await expect(player).toHaveAttribute("data-attempt", "3");
  expect((await logs(page)).filter((l) => l.includes("falling back"))).toHaveLength(1);
});

test("on a phone a system back pops the player even with the channel list open", async ({ page }) => {
  await openNarrow(page);
  await playByFilter(page, provider.channelNames[0]);
  // The overlay is opened first, so the test shows that the back key leaves the player instead of
  // just closing the list.
  await page.getByTestId("chrome-channels").click();
  await expect(page.getByTestId("channel-overlay")).toBeVisible();
  // Focus outside the player: the key reaches the route stack as the system back.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/", { timeout: 5_000 });
});

test("on a television the remote still zaps after the video was clicked", async ({ page }) => {
  // This wide window shows the channels as guide rows, where the phone-sized one shows tiles.
  await page.setViewportSize({ width: 1280, height: 720 });
  const { launch, page: url } = host.urls("?fast=20");
  await page.goto(launch);
  await page.waitForURL(`${host.origin}/`);
  await page.goto(url);
  const rows = page.getByTestId("guide-row");
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await rows.first().focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/live", { timeout: 5_000 });
  const player = page.getByTestId("live-player");
  await expect(player).toHaveAttribute("data-channel-index", "0");
  // A pointer click puts focus on the layer over the video; the chrome it showed hides again.
  await page.getByTestId("player-gestures").click({ position: { x: 640, y: 400 } });
  // The arrows are sent only once the chrome is hidden, so they arrive with focus still where the
  // click left it. Down then moves from channel 0 to 1, and Up moves back to 0.
  await expect(page.getByTestId("player-chrome")).toHaveAttribute("data-visible", "false", { timeout: 10_000 });
  await page.keyboard.press("ArrowDown");
  await expect(player).toHaveAttribute("data-channel-index", "1");
  await page.keyboard.press("ArrowUp");
  await expect(player).toHaveAttribute("data-channel-index", "0");
});
