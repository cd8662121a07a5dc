// The home shell and remote-control navigation in real Chromium, over an in-memory shell state.
import { expect, type Page, test } from "@playwright/test";
import { type HarnessHost, SHOTS_DIR, startHarnessHost, startM3uSource } from "./fixtures_harness";
import { afterFrame } from "./support/frames";

let source: Awaited<ReturnType<typeof startM3uSource>>;
/**
 * Replaced by each open() call, so state such as the quit count starts fresh, while the playlist
 * source is shared by the whole run.
 */
let host: HarnessHost | undefined;

test.beforeAll(async () => {
  source = await startM3uSource();
});

test.afterAll(async () => {
  await source?.close();
});

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Starts a host, leaves it in the shared variable for afterEach to stop, and goes through the
 * launch address before the page under test. Call it once per test: a second call would overwrite
 * host and leave the first one running.
 */
async function open(page: Page, playlists: readonly string[], query = "") {
  host = await startHarnessHost({ playlists, m3uUrl: source.url });
  const { launch, page: url } = host.pageUrl(query);
  await page.goto(launch);
  // The launch page forwards to "/" by itself; going on before that lands would race it.
  await page.waitForURL(`${new URL(launch).origin}/`);
  await page.goto(url);
}

/**
 * Gives null when the focused element has no test id, so a lost focus shows up as a plain
 * mismatch.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/**
 * Without the wait between presses, arrows could fall into the same frame and count as one move,
 * as the test with two events in one frame shows.
 */
async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // One frame between presses, like a remote's repeat.
    await afterFrame(page);
  }
}

/**
 * Returns only once the rail layout is up and the starting focus has landed on rail-Live. Tests
 * count their key presses from that item, so a key sent earlier would shift every later
 * expectation.
 */
async function openTv(page: Page, playlists: readonly string[] = ["Home"]) {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, playlists);
  await expect(page.getByTestId("home-shell")).toHaveAttribute("data-layout", "rail");
  await expect.poll(() => focusedId(page)).toBe("rail-Live");
}

test.describe("TV mode at 1280x720", () => {
  test("arrows follow the column rules and each column remembers its item", async ({ page }) => {
    await openTv(page);
    // Each row is a key, a number of presses and the test id expected after the last one. Rows
    // start from where the previous row ended, so their order matters. The second walk to the
    // right lands on cat-2, ch-3 and page-0, the items last focused in each column, and not on the
    // first items. The final ArrowUp has nowhere to go and leaves focus alone.
    const steps: Array<[string, number, string]> = [
      ["ArrowRight", 1, "cat-0"],
      ["ArrowDown", 2, "cat-2"],
      ["ArrowRight", 1, "ch-0"],
      ["ArrowDown", 3, "ch-3"],
      ["ArrowRight", 1, "page-0"],
      ["ArrowRight", 1, "page-1"],
      ["ArrowLeft", 1, "page-0"],
      // Nothing further left on the page: straight to the menu, not the category column.
      ["ArrowLeft", 1, "rail-Live"],
      ["ArrowRight", 1, "cat-2"],
      ["ArrowRight", 1, "ch-3"],
      ["ArrowRight", 1, "page-0"],
      ["ArrowUp", 1, "page-0"],
    ];
    for (const [key, times, expected] of steps) {
      await press(page, key, times);
      expect(await focusedId(page), `${key} x${times}`).toBe(expected);
    }
    // Left from page-0 goes to the menu and Right comes back to cat-2, so the picture shows the
    // focus in the category column.
    await press(page, "ArrowLeft");
    await press(page, "ArrowRight");
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS_DIR}/home_tv.png` });
  });

  test("a held Left stays in its column; a fresh press changes column", async ({ page }) => {
    await openTv(page);
    await press(page, "ArrowRight");
    await press(page, "ArrowDown", 2);
    await press(page, "ArrowRight");
    expect(await focusedId(page)).toBe("ch-0");
    // A down without an up holds the key, and Playwright marks further downs of the same key as
    // repeats. The first one moves from ch-0 to cat-2; if repeats changed column too, focus would
    // run on to rail-Live.
    await page.keyboard.down("ArrowLeft");
    await afterFrame(page);
    expect(await focusedId(page)).toBe("cat-2");
    // Key-repeat events of the same press.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.down("ArrowLeft");
      await afterFrame(page);
    }
    await page.keyboard.up("ArrowLeft");
    expect(await focusedId(page)).toBe("cat-2");
    await press(page, "ArrowLeft");
    expect(await focusedId(page)).toBe("rail-Live");
  });

  test("the focused row is scrolled into view with a 12 px margin", async ({ page }) => {
    await openTv(page);
    await press(page, "ArrowRight", 2);
    // From ch-0, 25 presses end on ch-25, far enough down that the list has to scroll.
    await press(page, "ArrowDown", 25);
    expect(await focusedId(page)).toBe("ch-25");
    await afterFrame(page);
    const m = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="channel-scroll"]')!.getBoundingClientRect();
      const item = document.querySelector('[data-testid="ch-25"]')!.getBoundingClientRect();
      // The gap is the space between the bottom edge of the row and that of the scroll area, both
      // in viewport coordinates.
      return {
        scrolled: document.querySelector('[data-testid="channel-scroll"]')!.scrollTop,
        gap: view.bottom - item.bottom,
      };
    });
    // Proves that the list really moved, so the gap below is not just where the row happened to
    // lie.
    expect(m.scrolled).toBeGreaterThan(0);
    // Rounding allows for fractional layout positions.
    expect(Math.round(m.gap)).toBe(12);
  });

  test("two arrow events within one frame move focus once", async ({ page }) => {
    await openTv(page);
    await press(page, "ArrowRight", 2);
    expect(await focusedId(page)).toBe("ch-0");
    // Both events are sent within one evaluate call, since separate calls could land in different
    // frames. dispatchEvent runs its listeners before it returns, so the focus can be read right
    // after.
    const after = await page.evaluate(() => {
      // Looks up the focused element for each event, so the second one is sent to ch-1 if the
      // first has moved focus there.
      const fire = () =>
        document.activeElement!.dispatchEvent(
          new KeyboardEvent("keydown", {
            key: "ArrowDown",
            code: "ArrowDown",
            keyCode: 40,
            bubbles: true,
            cancelable: true,
          }),
        );
      fire();
      fire();
      return document.activeElement?.getAttribute("data-testid");
    });
    expect(after).toBe("ch-1");
    await afterFrame(page);
    // With a frame passed, the next arrow counts again: ch-1 to ch-2.
    await press(page, "ArrowDown");
    expect(await focusedId(page)).toBe("ch-2");
  });

  test("back walks the columns to the menu, then asks before it exits", async ({ page }) => {
    await openTv(page);
    await press(page, "ArrowRight");
    await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    await press(page, "ArrowDown", 2);
    expect(await focusedId(page)).toBe("ch-2");
    // Back goes to the category remembered from before, cat-1, and does not climb the channel list
    // first.
    await press(page, "Escape");
    expect(await focusedId(page)).toBe("cat-1");
    await press(page, "Escape");
    expect(await focusedId(page)).toBe("rail-Live");
    // Walking back through the columns must not show the exit hint; it belongs to a Back pressed
    // on the menu itself.
    await expect(page.getByTestId("transient-message")).toHaveCount(0);
    await press(page, "Escape");
    await expect(page.getByTestId("transient-message")).toHaveText("Press back again to exit NORQ");
    expect(host!.quits).toBe(0);
    // Two seconds later the hint is shown again instead of closing.
    await page.waitForTimeout(2100);
    await press(page, "Escape");
    await expect(page.getByTestId("transient-message")).toHaveText("Press back again to exit NORQ");
    expect(host!.quits).toBe(0);
    // The TV remote's own back code.
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Unidentified", keyCode: 461, bubbles: true, cancelable: true }),
      ),
    );
    // This Back follows soon after the second hint, so it confirms the exit. The count is polled
    // because it changes in the host, outside the page.
    await expect.poll(() => host!.quits).toBe(1);
  });

  test("a page item returns focus there from the menu and the guide returns its pick", async ({ page }) => {
    await openTv(page);
    // Three Rights pass through the categories and channels to page-0; Down and Right then reach
    // page-3.
    await press(page, "ArrowRight", 3);
    await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    expect(await focusedId(page)).toBe("page-3");
    await press(page, "Enter");
    await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/guide");
    await expect(page.getByTestId("guide-value")).toHaveText('{"channels":[],"index":3}');
    await press(page, "Enter");
    await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/");
    await expect(page.getByTestId("guide-result")).toHaveText("7");
    // No arrow is pressed first: Enter opens the guide again only if focus came back to the page
    // item.
    await press(page, "Enter");
    await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/guide");
    // Leaving with Back returns no value, so the result reads undefined and the earlier 7 is
    // replaced.
    await press(page, "Escape");
    await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/");
    await expect(page.getByTestId("guide-result")).toHaveText("undefined");
  });

  test("visited tabs stay alive and text entry goes through dialogs", async ({ page }) => {
    await openTv(page);
    await press(page, "ArrowDown", 4);
    expect(await focusedId(page)).toBe("rail-Search");
    // Moving along the menu only changes focus; Enter is what opens the tab.
    await press(page, "Enter");
    await press(page, "ArrowRight");
    expect(await focusedId(page)).toBe("search");
    await press(page, "Enter");
    // The two trailing spaces are there to be trimmed: the log must hold "news".
    await page.keyboard.type("news  ");
    await press(page, "Enter");
    await expect(page.getByTestId("search-log")).toHaveText('["news"]');
    // Focus is back on the field once the dialog has gone, so the remote can go on from there.
    await expect.poll(() => focusedId(page)).toBe("search");
    // Backing out keeps the query and calls nothing.
    await press(page, "Enter");
    await page.keyboard.type("x");
    await press(page, "Escape");
    await expect(page.getByTestId("search-query")).toHaveText("news");
    await expect(page.getByTestId("search-log")).toHaveText('["news"]');
    // A password shows one dot per character, and Back keeps what was typed.
    await page.getByTestId("password").focus();
    await press(page, "Enter");
    await page.keyboard.type("secret");
    await expect(page.getByRole("button", { name: "Show password" })).toBeVisible();
    await press(page, "Escape");
    await expect(page.getByTestId("password-value")).toHaveText("••••••");
    // The typed password must not turn up anywhere in the page's text once the dialog has closed.
    await expect(page.getByText("secret")).toHaveCount(0);
    // Live keeps its focus memory while Search keeps its state.
    await press(page, "ArrowLeft");
    await page.getByTestId("rail-Live").focus();
    await press(page, "Enter");
    await press(page, "ArrowRight", 2);
    await page.getByTestId("rail-Search").focus();
    await press(page, "Enter");
    // Search still has its log after a visit to Live, so the tab was kept and not built again.
    await expect(page.getByTestId("search-log")).toHaveText('["news"]');
    await page.getByTestId("search").focus();
    await press(page, "Enter");
    await page.getByRole("button", { name: "Clear" }).last().focus();
    // Looks inside the dialog and needs the exact name, so that a Clear button elsewhere on the
    // page cannot match.
    await page.getByRole("dialog").getByRole("button", { name: "Clear", exact: true }).last().click();
    // Clearing counts as a search for the empty string and adds a second entry to the log.
    await expect(page.getByTestId("search-log")).toHaveText('["news",""]');
  });
});

test("a narrow window uses the bottom bar", async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await open(page, ["Home"]);
  await expect(page.getByTestId("home-shell")).toHaveAttribute("data-layout", "bar");
  await expect(page.getByTestId("nav-rail")).toHaveCount(0);
  // One playlist: no switch menu.
  await expect(page.getByRole("button", { name: "Switch playlist" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Refresh playlist" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS_DIR}/home_bottom_bar.png` });
  await page.getByTestId("bar-Settings").click();
  await expect(page.getByText("SettingsScreen")).toBeVisible();
  await page.getByTestId("bar-Favs").click();
  await expect(page.getByTestId("error-view")).toContainText("Can't reach your playlist server");
  await expect(page.getByText("Troubleshooting tips")).toBeVisible();
  await page.screenshot({ path: `${SHOTS_DIR}/error_view.png` });
  // The tips open through the host: an app window first (without a display the host declines,
  // and the default browser is asked next).
  const opens: string[] = [];
  // Listens before the click, so that the first request cannot be missed.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/app/open")) opens.push(r.postData() ?? "");
  });
  await page.getByText("Troubleshooting tips").click();
  // At least one, not exactly one, because the fallback request may already have followed by the
  // time of the poll.
  await expect.poll(() => opens.length).toBeGreaterThanOrEqual(1);
  expect(JSON.parse(opens[0])).toEqual({ url: "https://norq.app/troubleshooting#connection", mode: "app" });
  // The second request is expected only when neither an X11 nor a Wayland display is set. With a
  // display, the test checks the first request alone.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    await expect.poll(() => opens.length).toBe(2);
    expect(JSON.parse(opens[1]).mode).toBe("external");
  }
});

test("/welcome with a playlist leads to / and the switch menu lists the playlists", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, ["Home", "Travel"]);
  await page.getByRole("button", { name: "Add playlist" }).click();
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/add");
  // Finishing the add screen leads back to the home route, where the switch menu is then opened.
  await page.getByTestId("finish").click();
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/");
  await page.getByRole("button", { name: "Switch playlist" }).click();
  await expect(page.getByTestId("active-playlist-name")).toHaveText("Home");
  await page.getByRole("menuitem", { name: "Travel" }).click();
  await expect(page.getByTestId("active-playlist-name")).toHaveText("Travel");
  // The switch refreshes the new playlist's data and reports what it found.
  await expect(page.getByTestId("transient-message")).toContainText("M3U OK");
});

test("errors that escape are logged once each and the app keeps running", async ({ page }) => {
  const lines: string[] = [];
  // Attached before the app loads, and filtered by prefix so that other console output does not
  // affect the count.
  page.on("console", (m) => {
    if (m.text().startsWith("NORQ fatal (zone): ")) lines.push(m.text());
  });
  await openTv(page);
  // The two failures escape by different routes: an exception in a timer raises the window's error
  // event, and a rejected promise without a handler raises unhandledrejection. Throwing straight
  // from this callback would fail the evaluate call instead.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("late failure");
    }, 0);
    void Promise.reject(new Error("lost promise"));
  });
  await expect.poll(() => lines.length).toBe(2);
  // Searching with some() leaves the order of the two lines open. The closing \n requires the
  // message to end there, with a line break after it.
  expect(lines.some((l) => l.startsWith("NORQ fatal (zone): Error: late failure\n"))).toBe(true);
  expect(lines.some((l) => l.startsWith("NORQ fatal (zone): Error: lost promise\n"))).toBe(true);
  // Arrow keys still move focus, so neither failure stopped the app.
  await press(page, "ArrowRight");
  expect(await focusedId(page)).toBe("cat-0");
});

test("a logo that cannot be loaded is drawn as the fallback square", async ({ page }) => {
  // Set before the page loads, or the logo could be fetched before the block is in place.
  await page.route("**/assets/icon/icon_full.png", (route) => route.abort());
  await openTv(page);
  await expect(page.getByTestId("norq-logo-fallback")).toBeVisible();
  const box = await page.getByTestId("norq-logo-fallback").boundingBox();
  expect(box?.width).toBe(60);
});

test("a held select key repeats the action", async ({ page }) => {
  await openTv(page);
  await page.getByTestId("rail-Search").focus();
  await press(page, "Enter");
  await page.getByTestId("counter").focus();
  // One press and two key-repeat events of the same press.
  for (let i = 0; i < 3; i++) await page.keyboard.down("Enter");
  // Unlike a held Left, which stops after one column, a held Enter counts each repeat: 1 + 2 = 3.
  await page.keyboard.up("Enter");
  await expect(page.getByTestId("counter")).toHaveText("Selected 3");
});

test("off a TV the text entries are plain fields", async ({ page }) => {
  // 600 px is narrow enough for the bottom bar, so the tabs are reached through bar- ids here and
  // not rail- ids.
  await page.setViewportSize({ width: 600, height: 900 });
  await open(page, ["Home"]);
  await page.getByTestId("bar-Search").click();
  // Sends the keys one at a time, so three characters give three log entries; fill would set the
  // text in one go.
  await page.getByRole("searchbox", { name: "Search channels" }).pressSequentially("ab ");
  // Every keystroke, as typed (untrimmed).
  await expect(page.getByTestId("search-log")).toHaveText('["a","ab","ab "]');
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByTestId("search-log")).toHaveText('["a","ab","ab ",""]');
  await page.getByTestId("email-input").fill("me@example.org");
  await expect(page.getByTestId("email-input")).toHaveValue("me@example.org");
  // In TV mode the same kind of entry opens a dialog; here the text went straight into the field.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
