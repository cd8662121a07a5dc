import { type Page, expect, test } from "@playwright/test";
import { type LiveProvider, startLiveProvider } from "../test/fakes/live_provider";
import { type LiveHost, type PlaylistKind, buildLiveHarness, playlistFor, startLiveHost } from "./support/live_stack";
import { afterFrame } from "./support/frames";

const SHOTS = "/tmp/norq-shots";
let provider: LiveProvider;

test.describe.configure({ mode: "serial" });
test.setTimeout(120_000);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  [provider] = await Promise.all([startLiveProvider(), buildLiveHarness()]);
});

test.afterAll(async () => {
  await provider?.close();
});

async function openApp(page: Page, host: LiveHost, query = ""): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 720 });
  const { launch, page: url } = host.urls(query);
  await page.goto(launch);
  await page.waitForURL(`${host.origin}/`);
  await page.goto(url);
}

/** The current time of the page's one visible video element (-1 without one). */
const videoTime = (page: Page, scope: string) =>
  page.evaluate((s) => {
    const v = document.querySelector(`${s} video`) as HTMLVideoElement | null;
    return v ? v.currentTime : -1;
  }, scope);

async function expectAdvancing(page: Page, scope: string): Promise<void> {
  await expect.poll(() => videoTime(page, scope), { timeout: 30_000 }).toBeGreaterThan(0.3);
  const t = await videoTime(page, scope);
  await expect.poll(() => videoTime(page, scope), { timeout: 15_000 }).toBeGreaterThan(t + 0.3);
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

for (const kind of ["m3u", "xtream", "stalker"] as PlaylistKind[]) {
  test(`${kind}: browse, preview, play, zap, overlay, guide and leave`, async ({ page }) => {
    const host = await startLiveHost([playlistFor(kind, provider)]);
    let stopped = false;
    try {
      await openApp(page, host);
      const rail = page.getByTestId("category-rail");
      await expect(rail).toBeVisible({ timeout: 30_000 });
      for (const name of ["News", "Entertainment", "Lifestyle"])
        await expect(rail.getByText(name, { exact: true })).toBeVisible();
      const rows = page.getByTestId("guide-row");
      await expect(rows.first()).toBeVisible({ timeout: 30_000 });
      await expect(rows.first()).toContainText("Norq News");
      const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));

      // Focus the first row and move down: the highlight settles and the pane shows now and next.
      await rows.first().focus();
      await page.keyboard.press("ArrowDown");
      expect(await focusedLabel(page)).toBe(names[1]);
      await expect(page.getByTestId("preview-info")).toContainText(names[1]);
      await expect(page.getByTestId("preview-now")).toContainText(`${names[1]} · Show`, { timeout: 20_000 });
      if (kind === "m3u") await page.screenshot({ path: `${SHOTS}/live_tv_layout.png` });

      // First select: the preview plays; second select: the player opens on "/live".
      await page.keyboard.press("Enter");
      await expectAdvancing(page, "[data-testid=preview-pane]");
      await page.keyboard.press("Enter");
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/live", { timeout: 5_000 });
      const player = page.getByTestId("live-player");
      await expect(player).toHaveAttribute("data-channel-index", "1");
      await expectAdvancing(page, "[data-testid=live-player]");
      await expect(page.getByTestId("live-info-bar")).toHaveAttribute("data-visible", "true");
      if (kind === "m3u") {
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/live_player_info_chrome.png` });
      }

      // Zapping: up and down, each channel passed lands in the recents; the chrome is hidden first.
      await page.getByTestId("chrome-hide").click();
      await player.focus();
      await page.keyboard.press("ArrowDown");
      await expect(player).toHaveAttribute("data-channel-index", "2");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect(player).toHaveAttribute("data-channel-index", "0");
      await expectAdvancing(page, "[data-testid=live-player]");

      // Right opens the overlay on the current channel; TV Guide opens the grid; another channel tunes it.
      await page.keyboard.press("ArrowRight");
      const overlay = page.getByTestId("channel-overlay");
      await expect(overlay).toBeVisible();
      expect(await focusedLabel(page)).toBe(names[0]);
      if (kind === "m3u") await page.screenshot({ path: `${SHOTS}/live_player_overlay.png` });
      await page.getByTestId("overlay-tv-guide").click();
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/guide");
      await expect(page.getByTestId("epg-block").first()).toBeVisible({ timeout: 20_000 });
      expect(await focusedLabel(page)).toContain(`${names[0]} · Show`);
      if (kind === "m3u") await page.screenshot({ path: `${SHOTS}/guide_grid.png` });
      await page.getByTestId("epg-grid-row").nth(3).getByTestId("epg-block").first().click();
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/live");
      await expect(player).toHaveAttribute("data-channel-index", "3");
      await expect(overlay).toBeHidden();
      await expectAdvancing(page, "[data-testid=live-player]");

      // Back closes the overlay and keeps playing; a second back leaves and halts the engine.
      await page.keyboard.press("ArrowRight");
      await expect(overlay).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(overlay).toBeHidden();
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/live");
      await page.waitForTimeout(120);
      await player.focus();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/", { timeout: 5_000 });
      await expect(page.locator("[data-testid=live-player] video")).toHaveCount(0);

      const recents = await host.stopAndReadRecents();
      stopped = true;
      // Tuned in this order: 1 (opened), 2, 1, 0 (zaps), 3 (from the guide); newest first, each once.
      expect(recents.slice(0, 4)).toEqual([names[3], names[0], names[1], names[2]]);
    } finally {
      if (!stopped) await host.stop();
    }
  });
}

test("a long category: a held arrow steps one row per press through a windowed list", async ({ page }) => {
  const bulk = await startLiveProvider({ channels: 12, bulkChannels: 2_000 });
  const host = await startLiveHost([playlistFor("m3u", bulk)]);
  try {
    await openApp(page, host);
    // Dispatched, not clicked: a pointer left over the list would hover-test every scroll.
    await page.getByTestId("category-rail").getByText("Bulk", { exact: true }).dispatchEvent("click");
    const rows = page.getByTestId("guide-row");
    await expect(rows.first()).toHaveAttribute("aria-label", "Bulk channel 1", { timeout: 30_000 });
    await rows.first().focus();

    // keyboard.down on a key already down is an auto-repeat, as from a held remote button.
    const frame = () => afterFrame(page);
    for (let i = 0; i < 40; i++) {
      await page.keyboard.down("ArrowDown");
      await frame();
    }
    const held = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="guide-list"]')!;
      const focused = document.activeElement as HTMLElement;
      const rings = [...document.querySelectorAll('[data-testid="guide-row"] > .norq-ring')];
      return {
        label: focused.getAttribute("aria-label"),
        keyHeld: document.documentElement.hasAttribute("data-key-held"),
        built: list.querySelectorAll('[data-testid="guide-row"]').length,
        gap: list.getBoundingClientRect().bottom - focused.getBoundingClientRect().bottom,
        shownRings: rings.filter((r) => getComputedStyle(r).display !== "none").length,
        ringTransition: getComputedStyle(focused.querySelector(".norq-ring")!).transitionDuration,
      };
    });
    expect(held.label).toBe("Bulk channel 41");
    expect(held.keyHeld).toBe(true);
    // Only a window of the 2,000 rows is built; the focused one sits 12 px above the bottom.
    expect(held.built).toBeLessThan(30);
    expect(Math.round(held.gap)).toBe(12);
    // Only the focused ring is drawn, and it jumps while the key repeats.
    expect(held.shownRings).toBe(1);
    expect(held.ringTransition.split(",").every((d) => d.trim() === "0s")).toBe(true);

    // Rows keep their elements as they are refilled: the one on screen shows its own channel.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="guide-row"]')].map((r) => ({
        label: r.getAttribute("aria-label"),
        row: Number((r.parentElement as HTMLElement).dataset.row),
      })),
    );
    for (const r of shown) expect(r.label).toBe(`Bulk channel ${r.row + 1}`);

    await page.keyboard.up("ArrowDown");
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute("data-key-held"))).toBe(false);
    // Back up to the first row, which is built again and scrolled 12 px below the top.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("ArrowUp");
      await frame();
    }
    expect(await focusedLabel(page)).toBe("Bulk channel 1");
    const top = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="guide-list"]')!;
      return { scrolled: list.scrollTop, label: document.activeElement?.getAttribute("aria-label") };
    });
    expect(top).toEqual({ scrolled: 0, label: "Bulk channel 1" });
    // Above the first row the list ends and the page's directional search takes over.
    await page.keyboard.press("ArrowUp");
    await frame();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).not.toBe("guide-row");

    // A focused row scrolled far away (by touch) loses focus rather than keep it on an element
    // that now shows another channel.
    await rows.first().focus();
    await page.getByTestId("guide-list").evaluate((list) => {
      list.scrollTop = 500 * 74;
    });
    await expect(rows.first()).not.toHaveAttribute("aria-label", "Bulk channel 1");
    const after = await page.evaluate(() => ({
      tag: document.activeElement?.tagName,
      row: document.activeElement?.getAttribute("data-testid") === "guide-row",
    }));
    expect(after).toEqual({ tag: "BODY", row: false });
  } finally {
    await host.stop();
    await bulk.close();
  }
});
