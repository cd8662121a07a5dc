// Time from opening an engine view to its first decoded frame (requestVideoFrameCallback on the
// exo view's video element; the first position mpv reports), for live HLS and live MPEG-TS served
// on loopback through the media relay. Median of 10 runs per engine and stream.
import { chromium } from "playwright";
import { startPlayerStack } from "../e2e/support/player_stack";
import { chromiumPath } from "../scripts/chromium_path";

const RUNS = 10;
const TARGET_MS: Record<string, number> = { "exo HLS live": 1000, "exo MPEG-TS live": 500 };

const stack = await startPlayerStack();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--autoplay-policy=no-user-gesture-required"],
});
const page = await browser.newPage();
await page.goto(stack.pageUrl);
await page.getByTestId("harness-ready").waitFor({ state: "attached" });

type Spec = { key: string; engine: "exo" | "mpv"; url: string; isLive: boolean };
const cases: Array<[string, "exo" | "mpv", string]> = [
  ["exo HLS live", "exo", "/hls/live.m3u8"],
  ["exo MPEG-TS live", "exo", "/live/channel.ts"],
  ["mpv HLS live", "mpv", "/hls/live.m3u8"],
  ["mpv MPEG-TS live", "mpv", "/live/channel.ts"],
];

const rows: Array<{ name: string; median: number; min: number; max: number }> = [];
try {
  for (const [name, engine, path] of cases) {
    const times: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      const spec: Spec = { key: `b${i}`, engine, url: stack.upstream.origin + path, isLive: true };
      const ms = await page.evaluate(
        (s) => (window as unknown as { harness: { firstFrame(s: Spec): Promise<number> } }).harness.firstFrame(s),
        spec,
      );
      await page.evaluate(
        (k) => (window as unknown as { harness: { close(k: string): void } }).harness.close(k),
        spec.key,
      );
      await page.waitForTimeout(300);
      if (i >= 0) times.push(ms); // the first run warms the page's code and the host
    }
    times.sort((a, b) => a - b);
    rows.push({ name, median: (times[4] + times[5]) / 2, min: times[0], max: times[times.length - 1] });
  }
} finally {
  await browser.close();
  await stack.close();
}

console.log("first decoded frame after opening a view (ms, loopback, median of 10)");
console.log("case                 median     min     max   target");
for (const r of rows) {
  const target = TARGET_MS[r.name];
  const verdict = target === undefined ? "" : `${r.median < target ? "met" : "MISSED"} (<${target})`;
  console.log(
    `${r.name.padEnd(18)} ${r.median.toFixed(0).padStart(8)} ${r.min.toFixed(0).padStart(7)} ${r.max.toFixed(0).padStart(7)}   ${verdict}`,
  );
}
process.exit(0);
