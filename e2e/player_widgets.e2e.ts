/*
 * Exercises the player's sleep button and caption picker in a real browser page served by one
 * shared stack. The stack starts once before the tests and closes after them, while each test
 * loads the widgets page afresh with a query string that sets the sleep default and TV mode. Sleep
 * tests install a fake clock before that load and then move time by hand. Caption tests hand
 * tracks to the page and read the outcome back through an object on window.
 */
import { type Page, expect, test } from "@playwright/test";
import { type PlayerStack, startPlayerStack } from "./support/player_stack";

let stack: PlayerStack;

test.beforeAll(async () => {
  // Inside a beforeAll hook this sets the hook's own limit, so a slow stack start gets two minutes
  // while the tests keep their configured timeout.
  test.setTimeout(120_000);
  stack = await startPlayerStack();
});

test.afterAll(async () => {
  // If startup threw, stack is still undefined; the optional call keeps this hook from adding a
  // second error.
  await stack?.close();
});

async function openWidgets(page: Page, query: string): Promise<void> {
  await page.goto(`${stack.host.origin}/player_widgets.html?${query}`);
  // Callers click or use window.widgets as soon as this returns, so the wait for the marker has to
  // stay here.
  await expect(page.getByTestId("widgets-ready")).toBeVisible();
}

/**
 * Types the part of window that the tests reach through casts, which check nothing at run time. A
 * null in applied means captions were turned off.
 */
type Widgets = {
  widgets: {
    applied: Array<string | null>;
    resumes: number[];
    setTracks(t: Array<{ id: string; label: string }>): void;
    selected(): string | null;
  };
};

test.describe("sleep button", () => {
  test("with a default of 30 minutes it starts at once, counts down, and cancels", async ({ page }) => {
    // The clock must be replaced before the page loads, so that timers the page creates at startup
    // already run on it.
    await page.clock.install();
    await openWidgets(page, "sleep=30");
    await page.getByTestId("sleep-button").click();
    await expect(page.getByText("Sleep timer · 30 min")).toBeVisible();
    // One second into 30 minutes leaves 29:59, and the label drops the seconds, hence 29m.
    await page.clock.runFor(1000);
    await expect(page.getByTestId("sleep-button-label")).toHaveText("29m");
    await expect(page.getByTestId("sleep-button").locator("[title]")).toHaveAttribute("title", "Cancel sleep timer");
    await page.getByTestId("sleep-button").click();
    await expect(page.getByTestId("sleep-button-label")).toHaveText("Sleep");
  });

  test("with no default it asks; dismissing starts nothing, a choice starts that duration", async ({ page }) => {
    await page.clock.install();
    await openWidgets(page, "sleep=0&tv=1");
    await page.getByTestId("sleep-button").click();
    const picker = page.getByTestId("sleep-picker");
    await expect(picker.getByText("Sleep in…")).toBeVisible();
    // An array in toHaveText also checks the count and the order, so an added, missing or moved
    // choice fails here.
    await expect(picker.locator("[data-testid^=sleep-choice-]")).toHaveText([
      "15 min",
      "30 min",
      "45 min",
      "1 hour",
      "90 min",
      "2 hours",
      "3 hours",
    ]);
    await expect(page.getByTestId("sleep-choice-15")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("sleep-button-label")).toHaveText("Sleep");
    await page.getByTestId("sleep-button").click();
    await page.getByTestId("sleep-choice-90").click();
    // 90 minutes less one second is 1 h 29 min 59 s, shown as 1h 29m.
    await page.clock.runFor(1000);
    await expect(page.getByTestId("sleep-button-label")).toHaveText("1h 29m");
  });

  test("when the timer fires the overlay shows, fades, and select still resumes", async ({ page }) => {
    await page.clock.install();
    await openWidgets(page, "sleep=15");
    await page.getByTestId("sleep-button").click();
    // 15 * 60_000 is the whole timer in milliseconds; the extra second carries the clock past the
    // end.
    await page.clock.runFor(15 * 60_000 + 1000);
    const overlay = page.getByTestId("sleep-ended-overlay");
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText("Sleep timer ended");
    await expect(overlay).toContainText("Press select to resume");
    await expect(overlay).toBeFocused();
    // Fading only sets an attribute. The overlay has to stay in the page, because the Enter below
    // must still dismiss it and resume.
    await page.clock.runFor(31_000);
    await expect(overlay).toHaveAttribute("data-faded", "true");
    await page.keyboard.press("Enter");
    await expect(overlay).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Widgets).widgets.resumes.length)).toBe(1);
  });
});

test.describe("caption picker", () => {
  test("a stream without tracks says so", async ({ page }) => {
    await openWidgets(page, "");
    await page.getByTestId("captions").click();
    await expect(page.getByText("No captions on this stream")).toBeVisible();
  });

  test("on a TV the current choice takes focus; picking a row applies it through the engine", async ({ page }) => {
    await openWidgets(page, "tv=1");
    await page.evaluate(() =>
      (window as unknown as Widgets).widgets.setTracks([
        { id: "2", label: "English" },
        { id: "3", label: "French" },
      ]),
    );
    await page.getByTestId("captions").click();
    const picker = page.getByTestId("caption-picker");
    await expect(picker.getByText("Captions")).toBeVisible();
    // Nothing has been picked yet, so Off is the current choice and takes the focus.
    await expect(page.getByTestId("caption-row-off")).toBeFocused();
    await page.getByTestId("caption-row-3").click();
    await expect(picker).toHaveCount(0);
    // applied is a log in call order that grows through the test: "3" for French now, then null
    // for Off.
    expect(await page.evaluate(() => (window as unknown as Widgets).widgets.applied)).toEqual(["3"]);
    await page.getByTestId("captions").click();
    await expect(page.getByTestId("caption-row-3")).toBeFocused();
    await page.getByTestId("caption-row-off").click();
    expect(await page.evaluate(() => (window as unknown as Widgets).widgets.applied)).toEqual(["3", null]);
    expect(await page.evaluate(() => (window as unknown as Widgets).widgets.selected())).toBeNull();
  });

  test("elsewhere each row carries a radio mark, filled for the selection", async ({ page }) => {
    await openWidgets(page, "tv=0");
    await page.evaluate(() => (window as unknown as Widgets).widgets.setTracks([{ id: "0", label: "English" }]));
    await page.getByTestId("captions").click();
    await expect(page.getByTestId("caption-row-off").locator("[data-selected=true]")).toHaveText("Off");
    await expect(page.getByTestId("caption-row-0").locator("[data-selected=false]")).toHaveText("English");
  });
});
