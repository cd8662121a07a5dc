import type { Page } from "@playwright/test";

/**
 * Resolves once the page has drawn its next frame. The app takes one arrow step per drawn frame,
 * so remote presses are spaced by this, like a remote's repeat.
 */
export function afterFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}
