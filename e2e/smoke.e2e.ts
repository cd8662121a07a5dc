import { expect, test } from "@playwright/test";
import { type PreviewServer, preview } from "vite";

let server: PreviewServer;

test.beforeAll(async () => {
  server = await preview({ preview: { host: "127.0.0.1", port: 0, strictPort: false }, logLevel: "silent" });
});

test.afterAll(async () => {
  await server?.close();
});

test("the built page opens and shows the app", async ({ page }) => {
  const url = server.resolvedUrls?.local[0];
  expect(url).toBeTruthy();
  await page.goto(url!);
  await expect(page.getByTestId("norq-app")).toBeVisible();
});
