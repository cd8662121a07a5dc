// Sign-in and device activation against the fake account service, and adding by a typed NORQ code.
import { expect, type Page, test } from "@playwright/test";
import { type OnboardingApp, SHOTS, startOnboardingApp } from "./fixtures/onboarding_app";
import { afterFrame } from "./support/frames";

/**
 * Drives the activation screens in a real page against an app and account service started afresh
 * for each test. A test calls open, acts by mouse, typing or remote keys, and then checks what the
 * page shows and, in some tests, which requests the service recorded or what the playlists box
 * holds. The running app sits in this one variable so that the hook after each test can stop it.
 */
let app: OnboardingApp | undefined;

// Runs after failed tests too. The app is unset if starting it threw, and clearing it keeps a
// later hook from stopping the same app twice.
test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const route = (page: Page) => page.getByTestId("router");
const accounts = [{ email: "ann@example.com", password: "secret-pass" }];
const assigned = { name: "Assigned TV", type: "m3u", m3uUrl: "http://127.0.0.1:9/assigned.m3u" };

async function open(page: Page, tvMode = false): Promise<OnboardingApp> {
  // Assigned before the page is opened, so the app is still stopped if navigation or the route
  // check fails.
  app = await startOnboardingApp({
    seed: { accounts, codes: { ABC123: { name: "Code TV", type: "m3u", m3uUrl: "http://127.0.0.1:9/c.m3u" } } },
    tvMode,
  });
  await page.goto(app.newLaunchUrl());
  await expect(route(page)).toHaveAttribute("data-route", "/activate");
  return app;
}

/**
 * Fills and submits without waiting for an outcome, so callers must assert what follows. It serves
 * registration as well, once the form is switched and the name filled in. Filling replaces old
 * text, so it can be called again after a refusal.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId("auth-email-input").fill(email);
  await page.getByTestId("auth-password-input").fill(password);
  await page.getByTestId("auth-submit").click();
}

test("a wrong password shows the service's own error text", async ({ page }) => {
  await open(page);
  await page.screenshot({ path: `${SHOTS}/activate_auth.png`, fullPage: true });
  await signIn(page, "ann@example.com", "not-it");
  await expect(page.getByTestId("auth-error")).toHaveText("Invalid email or password.");
  await expect(page.getByTestId("activation-auth")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/activate_auth_error.png`, fullPage: true });
});

test("registration with verification shows the verify view with the 60-second cooldown", async ({ page }) => {
  const a = await open(page);
  await page.getByTestId("auth-mode-switch").click();
  await expect(page.getByText("Create your account")).toBeVisible();
  await page.getByTestId("auth-name-input").fill("Bo");
  await signIn(page, "bo@example.com", "1234567");
  await expect(page.getByTestId("auth-error")).toHaveText("Use at least 8 characters for your password.");
  // Seven characters is one short of the minimum, and the page must refuse it itself: no register
  // request may have reached the service.
  expect(a.service.requests.filter((r) => r.route === "register")).toHaveLength(0);
  await signIn(page, "bo@example.com", "long-enough");
  await expect(page.getByTestId("activation-verify")).toBeVisible();
  await expect(page.getByTestId("onboarding-title")).toHaveText("Verify email");
  await expect(page.getByText("We sent a 6-digit code to bo@example.com.")).toBeVisible();
  // A second may pass before the first look, so 60 and 59 both pass. The next check needs 58 or
  // less within four seconds, which proves that the countdown runs.
  await expect(page.getByTestId("verify-resend")).toHaveText(/^Resend code in (60|59)s$/);
  await expect(page.getByTestId("verify-resend")).toHaveText(/^Resend code in 5[0-8]s$/, { timeout: 4000 });
  // The letter is dropped, leaving 1234. Those four digits are then too few, which brings up the
  // six-digit message on submit.
  await page.getByTestId("verify-code-input").fill("12a34");
  await expect(page.getByTestId("verify-code-input")).toHaveValue("1234");
  await page.getByTestId("verify-submit").click();
  await expect(page.getByTestId("verify-error")).toHaveText("Enter the 6-digit code we emailed you.");
  await page.screenshot({ path: `${SHOTS}/activate_verify.png`, fullPage: true });
  await page.getByTestId("verify-code-input").fill(a.service.lastCode("bo@example.com") ?? "");
  await page.getByTestId("verify-submit").click();
  await expect(page.getByTestId("activation-setup")).toBeVisible();
});

test("a device assigned a playlist while the set-up view polls reaches the home shell", async ({ page }) => {
  const a = await open(page);
  await signIn(page, "ann@example.com", "secret-pass");
  await expect(page.getByTestId("activation-setup")).toBeVisible();
  await expect(page.getByTestId("onboarding-title")).toHaveText("Add your playlist");
  await expect(page.getByTestId("qr-image")).toBeVisible();
  // The port differs between runs, so it is matched as any number. The anchors also prove that the
  // card shows the link without a scheme.
  await expect(page.getByTestId("qr-link")).toHaveText(
    new RegExp(`^127\\.0\\.0\\.1:\\d+/link/${a.service.linkTokens()[0]}$`),
  );
  await page.screenshot({ path: `${SHOTS}/activate_setup.png`, fullPage: true });
  // Checked before anything is assigned, so the manual check must report that the device is not
  // linked yet.
  await page.getByTestId("setup-check-now").click();
  await expect(page.getByTestId("transient-message")).toHaveText("Not linked yet — finish setup on 127.0.0.1.");
  // The device id is read from the body of the recorded login request, so signing in has to come
  // before the assignment.
  const deviceId = String(
    (a.service.requests.find((r) => r.route === "login")?.body as { deviceId?: string })?.deviceId,
  );
  a.service.assignPlaylist(deviceId, assigned);
  // Nothing is clicked after the assignment: the view's own polling must find the playlist, hence
  // the longer timeout.
  await expect(page.getByTestId("transient-message")).toHaveText('Connected "Assigned TV"', { timeout: 8000 });
  await expect(route(page)).toHaveAttribute("data-route", "/");
  expect(a.boxText("playlists")).toContain("Assigned TV");
});

test("the QR card shows the link the fake service made and the QR code decodes to it", async ({ page }) => {
  const a = await open(page);
  await signIn(page, "ann@example.com", "secret-pass");
  await expect(page.getByTestId("qr-image")).toBeVisible();
  // Draws the image at its natural size, so scaling cannot blur the code. The pixels return as a
  // plain array of four values each, which is turned back into a clamped byte array for jsQR.
  const decoded = await page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>("[data-testid=qr-image]")!;
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext("2d")!;
    c.drawImage(img, 0, 0);
    return {
      w: canvas.width,
      h: canvas.height,
      data: Array.from(c.getImageData(0, 0, canvas.width, canvas.height).data),
    };
  });
  const { default: jsQR } = await import("jsqr");
  const found = jsQR(Uint8ClampedArray.from(decoded.data), decoded.w, decoded.h);
  // When no code is found, jsQR gives null and the comparison fails on undefined.
  expect(found?.data).toBe(`${a.service.baseUrl}/link/${a.service.linkTokens()[0]}`);
});

test("a typed code in lower case with a hyphen adds the service's playlist, on a TV by remote", async ({ page }) => {
  const a = await open(page, true);
  // Moves down until the button has focus, at most 16 times, so the test does not depend on how
  // many stops lie above it. If it is never reached, the focus check after Enter fails.
  for (
    let i = 0;
    i < 16 && (await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))) !== "manual-setup";
    i++
  ) {
    await page.keyboard.press("ArrowDown");
    await afterFrame(page);
  }
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("method-code")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(route(page)).toHaveAttribute("data-route", "/add/code");
  await expect(page.getByTestId("code-typing-view")).toBeVisible();
  await expect(page.getByTestId("code-input")).toBeFocused();
  // This code is not seeded, so the lookup must fail with a message and leave the user on the same
  // screen to try again.
  await page.keyboard.type("zz-999");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("transient-message")).toHaveText(/^Could not load code: /);
  await expect(route(page)).toHaveAttribute("data-route", "/add/code");
  // Clearing the field also focuses it, so the keys typed next land there. Real typing is used to
  // exercise the upper-casing.
  await page.getByTestId("code-input").fill("");
  await page.keyboard.type("abc-123");
  await expect(page.getByTestId("code-input")).toHaveValue("ABC-123");
  await page.screenshot({ path: `${SHOTS}/add_code_tv.png` });
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("code-continue")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("transient-message")).toHaveText('Added "Code TV"');
  await expect(route(page)).toHaveAttribute("data-route", "/");
  // The field keeps the hyphen but the request drops it: abc-123 shows as ABC-123 and is asked for
  // as ABC123. The exact list also proves one request per submit, in order.
  expect(a.service.requests.filter((r) => r.route === "codes").map((r) => r.path)).toEqual([
    "/api/codes/ZZ999",
    "/api/codes/ABC123",
  ]);
  expect(a.boxText("playlists")).toContain("Code TV");
});

test("without a camera the code screen falls back to typing", async ({ page }) => {
  await open(page, false);
  await page.getByTestId("manual-setup").click();
  await page.getByTestId("method-code").click();
  // No further click is made, so the typing view must come up by itself.
  await expect(page.getByTestId("code-typing-view")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/add_code_no_camera.png` });
});

test("on a TV the sign-in is done with the remote alone; the password stays hidden without an eye", async ({
  page,
}) => {
  const a = await open(page, true);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
  // Only presses Down, so items must be asked for from top to bottom: email, password, submit. No
  // key is sent if the item already has focus.
  const reach = async (id: string) => {
    for (let i = 0; i < 16 && (await focused()) !== id; i++) {
      await page.keyboard.press("ArrowDown");
      await afterFrame(page);
    }
    expect(await focused()).toBe(id);
  };
  // The first Enter starts text entry and the second ends it. Focus must then be back on the item
  // itself, because the next reach moves on from there.
  const type = async (id: string, text: string) => {
    await reach(id);
    await page.keyboard.press("Enter");
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId(id)).toBeFocused();
  };
  // The email item must take focus without any key press, or a remote user would have no starting
  // point.
  await expect.poll(focused).toBe("auth-email");
  await type("auth-email", "ann@example.com");
  await type("auth-password", "secret-pass");
  // One bullet for each of the eleven characters in secret-pass.
  await expect(page.getByTestId("auth-password-value")).toHaveText("•••••••••••");
  // A count of zero means the eye is absent from the page, not merely hidden, so the remote cannot
  // land on it.
  await expect(page.getByTestId("auth-password-eye")).toHaveCount(0);
  await reach("auth-submit");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("activation-setup")).toBeVisible();
  // The view changed under the focused button: focus is put back into the new view.
  await expect.poll(focused).not.toBeNull();
  await page.screenshot({ path: `${SHOTS}/activate_setup_tv.png` });
  const deviceId = String(
    (a.service.requests.find((r) => r.route === "login")?.body as { deviceId?: string })?.deviceId,
  );
  a.service.assignPlaylist(deviceId, assigned);
  await expect(page.getByTestId("transient-message")).toHaveText('Connected "Assigned TV"', { timeout: 8000 });
});
