// Adding the first playlist from a fresh data folder: the manual set-up from "/activate", the three
// forms against the fake providers, the question for a source that refuses, and the remote alone.
import { expect, type Page, test } from "@playwright/test";
import {
  type OnboardingApp,
  type Providers,
  SHOTS,
  startOnboardingApp,
  startProviders,
} from "./fixtures/onboarding_app";
import { afterFrame } from "./support/frames";

/**
 * Started once for the whole file and closed at its end, so requests recorded by a fake provider
 * in one test are still there in the next.
 */
let providers: Providers;
/**
 * The app of the running test. It is undefined between tests, so a test that fails before it has
 * started one leaves the hook below nothing to stop.
 */
let app: OnboardingApp | undefined;

test.beforeAll(async () => {
  providers = await startProviders();
});

test.afterAll(async () => {
  await providers?.close();
});

// Each test gets its own app. Clearing the variable after the stop keeps a later test that never
// reached open() from stopping the same app twice.
test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * A locator looks the element up again at each use, so checks built on it follow the attribute as
 * the route changes.
 */
const route = (page: Page) => page.getByTestId("router");
/**
 * Reads the focus once, without waiting. The result is null when the focused element has no test
 * id, as when focus rests on the body, so callers that need a settled focus have to poll.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

/**
 * The app is stored in the shared variable before the page loads, so the hook stops it even when
 * the navigation or the route check fails. Callers use the returned app to read its box files.
 */
async function open(page: Page, tvMode: boolean): Promise<OnboardingApp> {
  app = await startOnboardingApp({ tvMode });
  await page.goto(app.newLaunchUrl());
  await expect(route(page)).toHaveAttribute("data-route", "/activate");
  return app;
}

/**
 * Arrow down (or up) until the element is focused; only remote keys are used. One drawn frame
 * between presses, like a remote's repeat: the app takes one arrow step per frame, so on a busy
 * machine presses sent faster than frames are drawn would be dropped.
 */
async function focusByRemote(page: Page, testId: string, key: "ArrowDown" | "ArrowUp" = "ArrowDown") {
  // Focus is read before each press, so a target that already has it costs none, and one two steps
  // away ends the loop on its third check. Sixteen presses are the limit, which keeps an
  // unreachable target from looping forever.
  for (let i = 0; i < 16 && (await focusedId(page)) !== testId; i++) {
    await page.keyboard.press(key);
    await afterFrame(page);
  }
  // Leaving the loop may also mean that the presses ran out. This check tells the two apart and
  // names the element that did get focus.
  expect(await focusedId(page)).toBe(testId);
}

/** On a TV a field is a box that opens a dialog with the real input; Enter closes it again. */
async function typeByRemote(page: Page, testId: string, text: string) {
  await focusByRemote(page, testId);
  await page.keyboard.press("Enter");
  // Typed keys go to whatever has focus, so the text must wait for the dialog's input, or its
  // first letters would be lost.
  await expect(page.getByTestId(`${testId}-input`)).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  // Focus has to be back on the box before the next step, because the following field is looked
  // for by pressing down from here.
  await expect(page.getByTestId(testId)).toBeFocused();
}

async function openFormByRemote(page: Page, method: string) {
  // An arrow needs a starting point, so wait until some element with a test id has focus before
  // walking to the button.
  await expect.poll(() => focusedId(page)).not.toBeNull();
  await focusByRemote(page, "manual-setup");
  await page.keyboard.press("Enter");
  await expect(route(page)).toHaveAttribute("data-route", "/add");
  // The first card takes focus when the chooser opens.
  await expect(page.getByTestId("method-code")).toBeFocused();
  await focusByRemote(page, `method-${method}`);
  await page.keyboard.press("Enter");
  await expect(route(page)).toHaveAttribute("data-route", `/add/${method}`);
  // The forms are walked downwards from their name field, so a test must fill the fields in the
  // order they have on screen.
  await expect.poll(() => focusedId(page)).toBe(`${method}-name`);
}

/**
 * The message is checked before the home shell: it shows only for a while, and the shell may take
 * up to 15 seconds to appear.
 */
async function expectHomeWith(page: Page, message: string) {
  await expect(page.getByTestId("transient-message")).toHaveText(message);
  await expect(route(page)).toHaveAttribute("data-route", "/");
  await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 15_000 });
}

test.describe("by remote in TV mode", () => {
  test("M3U: from /activate through the manual set-up to the home shell", async ({ page }) => {
    const a = await open(page, true);
    await expect(page.getByTestId("manual-setup")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/activate_auth_tv.png`, fullPage: true });
    await openFormByRemote(page, "m3u");
    await typeByRemote(page, "m3u-name", "Kitchen");
    await typeByRemote(page, "m3u-url", providers.m3uList);
    await page.screenshot({ path: `${SHOTS}/add_m3u_tv.png` });
    await focusByRemote(page, "add-playlist-submit");
    await page.keyboard.press("Enter");
    await expectHomeWith(page, 'Added "Kitchen"');
    // The messages only show what the page believes. Reading the box files proves that the
    // playlist and the active choice were stored.
    expect(a.boxText("playlists")).toContain(providers.m3uList);
    expect(a.boxText("settings")).toContain("activePlaylist");
  });

  test("Xtream: a server typed without a scheme; the password stays out of the box file", async ({ page }) => {
    const a = await open(page, true);
    await openFormByRemote(page, "xtream");
    await typeByRemote(page, "xtream-name", "Loft");
    await typeByRemote(page, "xtream-server", `127.0.0.1:${providers.xtream.port}`);
    await typeByRemote(page, "xtream-username", "alice");
    await typeByRemote(page, "xtream-password", "s3cret");
    // One dot for each of the six characters typed: the box shows the length but not the text.
    await expect(page.getByTestId("xtream-password-value")).toHaveText("••••••");
    await page.screenshot({ path: `${SHOTS}/add_xtream_tv.png` });
    await focusByRemote(page, "add-playlist-submit");
    await page.keyboard.press("Enter");
    await expectHomeWith(page, 'Added "Loft"');
    const box = a.boxText("playlists");
    expect(box).toContain(`http://127.0.0.1:${providers.xtream.port}`);
    expect(box).toContain("alice");
    expect(box).not.toContain("s3cret");
  });

  test("Stalker: the MAC field opens with the device's MAC, which the portal then gets", async ({ page }) => {
    const a = await open(page, true);
    await openFormByRemote(page, "stalker");
    const mac = page.getByTestId("stalker-mac-value");
    // The fixed prefix plus three more pairs makes the six pairs of a full MAC. This check retries
    // until the field is filled, which lets the next line read the text just once.
    await expect(mac).toHaveText(/^00:1A:79(:[0-9A-F]{2}){3}$/);
    const deviceMac = (await mac.textContent()) ?? "";
    await typeByRemote(page, "stalker-name", "Living Room");
    await typeByRemote(page, "stalker-portal", providers.stalker.portalUrl);
    await page.screenshot({ path: `${SHOTS}/add_stalker_tv.png` });
    await focusByRemote(page, "add-playlist-submit");
    await page.keyboard.press("Enter");
    await expectHomeWith(page, 'Added "Living Room"');
    expect(a.boxText("playlists")).toContain(deviceMac);
    // The cookie may carry the MAC as it is or percent-encoded, where "00:1A:79" becomes
    // "00%3A1A%3A79". Either form counts, and one matching request is enough.
    expect(
      providers.stalker.requests.some(
        (r) =>
          (r.headers.cookie ?? "").includes(encodeURIComponent(deviceMac)) ||
          (r.headers.cookie ?? "").includes(deviceMac),
      ),
    ).toBe(true);
  });

  test("a MAC typed in lower case without colons is shown upper case with colons; a short one is refused", async ({
    page,
  }) => {
    await open(page, true);
    await openFormByRemote(page, "stalker");
    await expect(page.getByTestId("stalker-mac-value")).toHaveText(/^00:1A:79/);
    await focusByRemote(page, "stalker-mac");
    await page.keyboard.press("Enter");
    // The field already holds the device's MAC. Emptying it leaves the input focused, so the keys
    // typed next form the whole value.
    await page.getByTestId("stalker-mac-input").fill("");
    // Ten hex digits give five pairs, one short of a MAC. The same value therefore tests both the
    // formatting and the refusal.
    await page.keyboard.type("001a79abcd");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("stalker-mac-value")).toHaveText("00:1A:79:AB:CD");
    // The portal was never filled in, so a single submit has to report both fields at once rather
    // than stop at the first error.
    await focusByRemote(page, "add-playlist-submit");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("stalker-portal-error")).toHaveText("Required");
    await expect(page.getByTestId("stalker-mac-error")).toHaveText("Enter a full MAC address");
    await page.screenshot({ path: `${SHOTS}/add_stalker_errors_tv.png` });
    await expect(route(page)).toHaveAttribute("data-route", "/add/stalker");
  });
});

test.describe("by touch and mouse", () => {
  test("a source that refuses: Cancel keeps the form and its contents, Add anyway stores it", async ({ page }) => {
    const a = await open(page, false);
    await page.getByTestId("manual-setup").click();
    await page.screenshot({ path: `${SHOTS}/add_chooser.png` });
    await page.getByTestId("method-m3u").click();
    // The empty form is submitted first: the missing URL is reported in the form itself, before
    // any source is contacted.
    await page.getByTestId("add-playlist-submit").click();
    await expect(page.getByTestId("m3u-url-error")).toHaveText("Required");
    await page.getByTestId("m3u-name-input").fill("Den");
    await page.getByTestId("m3u-url-input").fill(providers.refusingM3u);
    await page.getByTestId("add-playlist-submit").click();
    const question = page.getByTestId("verify-question");
    await expect(question).toContainText("Could not verify playlist");
    await expect(question).toContainText("We couldn't connect or authenticate with these details. Add it anyway?");
    await page.screenshot({ path: `${SHOTS}/could_not_verify.png` });
    await page.getByTestId("verify-cancel").click();
    await expect(question).toBeHidden();
    await expect(route(page)).toHaveAttribute("data-route", "/add/m3u");
    await expect(page.getByTestId("m3u-name-input")).toHaveValue("Den");
    await expect(page.getByTestId("m3u-url-input")).toHaveValue(providers.refusingM3u);
    // The next check asserts that something is absent, which means little unless the box text can
    // be read at all.
    expect(() => a.boxText("playlists")).not.toThrow();
    expect(a.boxText("playlists")).not.toContain("Den");
    // Nothing is typed again here, so this submit works only with the contents that Cancel left in
    // the form.
    await page.getByTestId("add-playlist-submit").click();
    await page.getByTestId("verify-add-anyway").click();
    await expectHomeWith(page, 'Added "Den"');
    expect(a.boxText("playlists")).toContain(providers.refusingM3u);
  });
});
