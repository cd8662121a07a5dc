// The code screen's camera: Chromium's fake camera plays a video of a NORQ QR code.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import QRCode from "qrcode";
import { chromiumPath } from "../scripts/chromium_path";
import { type OnboardingApp, SHOTS, startOnboardingApp } from "./fixtures/onboarding_app";

// A scanned link to a code page: the code is its last path segment.
const scanned = "https://norq.app/c/abc123";
/**
 * Made while the module loads, because test.use below needs the video's path before any hook runs.
 * The video itself is written later, in beforeAll.
 */
const folder = mkdtempSync(join(tmpdir(), "norq-qr-video-"));
const video = join(folder, "qr.y4m");

// The hook asks for no page or browser, so the video is complete before the first test launches
// Chromium with it.
test.beforeAll(async () => {
  const png = join(folder, "qr.png");
  await QRCode.toFile(png, scanned, { width: 360, margin: 4 });
  // Turns the still picture into one second of video at 10 frames per second. The square code
  // grows to 480 by 480 and gets (640 - 480) / 2 = 80 px of white on either side, so it is not
  // stretched. A failing ffmpeg throws here.
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-loop",
    "1",
    "-i",
    png,
    "-t",
    "1",
    "-r",
    "10",
    "-vf",
    "scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white",
    "-pix_fmt",
    "yuv420p",
    video,
  ]);
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

let app: OnboardingApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test("a QR code held in front of the camera adds the code's playlist with one request", async ({ page }) => {
  // The scanned link ends in abc123, while the seed and the expected request use ABC123: the code
  // is upper-cased on the way.
  app = await startOnboardingApp({
    tvMode: false,
    seed: { codes: { ABC123: { name: "Scanned TV", type: "m3u", m3uUrl: "http://127.0.0.1:9/s.m3u" } } },
  });
  // Slow answer: the camera keeps seeing the code meanwhile.
  app.service.respondNext("codes", { delayMs: 1500 });
  await page.goto(app.newLaunchUrl());
  await page.getByTestId("manual-setup").click();
  await page.getByTestId("method-code").click();
  await expect(page.getByTestId("code-camera-view")).toBeVisible();
  // Playback past 0.2 s shows that frames are arriving, which a visible view alone does not.
  await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.2);
  await page.screenshot({ path: `${SHOTS}/add_code_camera.png` });
  await expect(page.getByTestId("transient-message")).toHaveText('Added "Scanned TV"', { timeout: 15_000 });
  await expect(page.getByTestId("router")).toHaveAttribute("data-route", "/");
  // Comparing the whole list makes a repeated request during the slow answer fail the test.
  expect(app.service.requests.filter((r) => r.route === "codes").map((r) => r.path)).toEqual(["/api/codes/ABC123"]);
});
