// Arrow presses in a TV column of 1,000 focusable rows, Chromium's CPU throttled 4x: each press
// must move focus and paint within one frame. Three peers side by side: the column as the screens
// build it (a virtual list), the same column with all 1,000 rows in the page, and the floor (native
// buttons moved by a bare next-sibling focus()).

import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { chromiumPath } from "../scripts/chromium_path";

const PRESSES = 300;
const FRAME_MS = 1000 / 60;
const root = fileURLToPath(new URL("..", import.meta.url));

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

// A production build, as the app ships (React's development checks cost several times more).
const outDir = mkdtempSync(join(tmpdir(), "norq-focus-bench-"));
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  logLevel: "error",
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: join(root, "bench/focus_page/index.html") },
  },
});
const server = await preview({
  root,
  configFile: false,
  logLevel: "error",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`http://127.0.0.1:${port}/bench/focus_page/index.html`);
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  // Warm-up without throttling compiles the code paths.
  await page.evaluate(() =>
    (window as never as { runFocusBench: (w: string, n: number) => Promise<unknown> }).runFocusBench("ours", 30),
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const rows: string[][] = [
    [
      "rows of 1,000",
      "presses",
      "moved",
      "p50 ms",
      "p95 ms",
      "max ms",
      "script p95 ms",
      "next frame p95 ms",
      "frame gap p95 ms",
      "dropped",
    ],
  ];
  for (const which of ["virtual", "ours", "plain"] as const) {
    const f = await page.evaluate(
      ([w, n]) =>
        (
          window as never as {
            runFocusBench: (
              w: string,
              n: number,
            ) => Promise<{
              moved: number;
              keyFrameMs: number[];
              nextFrameMs: number[];
              scriptMs: number[];
              frameIntervalMs: number[];
            }>;
          }
        ).runFocusBench(w, n),
      [which, PRESSES] as const,
    );
    rows.push([
      which === "virtual"
        ? "TvColumn, virtual list"
        : which === "ours"
          ? "TvColumn, all rows built"
          : "plain buttons (floor)",
      String(PRESSES),
      String(f.moved / 2),
      pct(f.keyFrameMs, 50).toFixed(2),
      pct(f.keyFrameMs, 95).toFixed(2),
      Math.max(...f.keyFrameMs).toFixed(2),
      pct(f.scriptMs, 95).toFixed(2),
      pct(f.nextFrameMs, 95).toFixed(2),
      pct(f.frameIntervalMs, 95).toFixed(2),
      String(f.frameIntervalMs.filter((g) => g > FRAME_MS * 1.5).length),
    ]);
    // The bar: the frame that handles a press is not dropped (its successor begins one frame
    // period later; the rAF clock jitters by a fraction of a millisecond).
    if (which === "virtual" && pct(f.frameIntervalMs, 95) > FRAME_MS + 0.5) failed = true;
  }
  console.log("CPU throttled 4x. p50/p95/max: from the start of the press's frame to after its paint;");
  console.log("script: the press's own handling; frame gap: begin of the press's frame to the begin of the next");
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join("  "));
  console.log(
    failed
      ? "FAIL: the virtual-list column dropped the press's frame in more than 5% of presses"
      : "OK: the virtual-list column moves focus and paints within one frame (frame gap p95 within 16.7 ms)",
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
