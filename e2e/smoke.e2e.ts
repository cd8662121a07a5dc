/*
 * Starts one host for the file, waits in a browser until its page shows the app element, then
 * stops the host.
 */
import { expect, test } from "@playwright/test";
import { startHost, type TestHost } from "./fixtures/host";

let host: TestHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host?.stop();
});

test("the built page opens through the host and shows the app", async ({ page }) => {
  await page.goto(host.url);
  await expect(page.getByTestId("norq-app")).toBeVisible();
});
