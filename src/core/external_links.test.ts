/*
 * Runs the two-step page opening against stub openers and compares both the boolean result and the
 * exact log lines. Each case installs its own opener pair and log collector before the call,
 * because these are module-wide state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openInAppBrowser, servicePage, setLinkOpener } from "./external_links";

/**
 * Returns an opener whose promise rejects when called, so the error reaches the catch around the
 * awaited call.
 */
const fail = (m: string) => async (): Promise<boolean> => {
  throw new Error(m);
};

afterEach(() => setLinkOpener({ openInApp: async () => false, openExternal: async () => false }));

describe("openInAppBrowser", () => {
  // Declining with false moves on silently; only a thrown error adds a log line.
  it.each([
    ["the app window opens", async () => true, async () => false, true, []],
    ["the app window declines, the browser opens", async () => false, async () => true, true, []],
    [
      "the app window fails, the browser opens",
      fail("no window"),
      async () => true,
      true,
      ["inAppBrowserView launch failed for https://x.test/a: Error: no window"],
    ],
    [
      "both fail",
      fail("no window"),
      fail("no browser"),
      false,
      [
        "inAppBrowserView launch failed for https://x.test/a: Error: no window",
        "externalApplication launch failed for https://x.test/a: Error: no browser",
      ],
    ],
  ])("%s", async (_name, openInApp, openExternal, opened, lines) => {
    const log: string[] = [];
    setLinkOpener({ openInApp, openExternal }, (l) => log.push(l));
    await expect(openInAppBrowser("https://x.test/a")).resolves.toBe(opened);
    expect(log).toEqual(lines);
  });

  it("joins the service address and a page path", () => {
    // Trailing slashes of the base are cut, so the path's leading slash is the only separator.
    expect(servicePage("https://norq.example/", "/terms.php")).toBe("https://norq.example/terms.php");
  });
});
