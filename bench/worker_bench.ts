// Parsing off the UI thread: a 100,000-entry M3U playlist and a 300,000-programme guide (plain and
// gzip-compressed at an address without ".gz") load through the real repository and the real relay
// HTTP client in Debian's Chromium, once with the Web Worker port (which also downloads) and once
// inline. The page's long tasks (over 50 ms, PerformanceObserver "longtask") are counted; with the
// worker there should be none.

import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer, type Plugin } from "vite";
import { chromiumPath } from "../scripts/chromium_path";
import { makeM3u } from "./fixtures/m3u_fixture";
import { makeXmltv } from "./fixtures/xmltv_fixture";

const root = fileURLToPath(new URL("..", import.meta.url));
const m3u = Buffer.from(makeM3u(100_000));
const guide = Buffer.from(makeXmltv(300_000));
const guideGz = gzipSync(guide);

function fixture(path: string): Buffer | undefined {
  if (path === "/bench-fixture/playlist.m3u") return m3u;
  if (path === "/bench-fixture/guide.xml") return guide;
  if (path === "/bench-fixture/xmltv.php") return guideGz;
  return undefined;
}

// Stands in for the device host's relay ("/api/http/fetch"): the page and the worker reach the
// fixtures through the real relay client, as the app reaches providers.
const fixtures: Plugin = {
  name: "bench-relay",
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.method !== "POST" || req.url !== "/api/http/fetch") return next();
      const parts: Buffer[] = [];
      req.on("data", (c: Buffer) => parts.push(c));
      req.on("end", () => {
        const { url } = JSON.parse(Buffer.concat(parts).toString("utf8")) as { url: string };
        const body = fixture(new URL(url).pathname);
        if (!body) {
          res.writeHead(404, { "Content-Type": "text/plain", "X-Final-Url": url });
          res.end("not found");
          return;
        }
        res.writeHead(200, {
          "Content-Type": "application/octet-stream",
          "Content-Length": body.length,
          "X-Final-Url": url,
        });
        res.end(body);
      });
    });
  },
};

const server = await createServer({
  root,
  configFile: false,
  logLevel: "error",
  plugins: [fixtures],
  worker: { format: "es" },
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === "object" && address ? address.port : 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/worker_page/index.html`);
  await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
  const mb = (b: Buffer) => (b.length / 1e6).toFixed(1);
  console.log(
    `playlist ${mb(m3u)} MB (100,000 entries); guide ${mb(guide)} MB (300,000 programmes), gzip ${mb(guideGz)} MB`,
  );
  // A warm-up run loads the worker and compiles the code paths on both sides.
  await page.evaluate(() => window.runBench("worker", "/bench-fixture/guide.xml"));
  const runs: Array<[string, "worker" | "inline", string]> = [
    ["worker, plain guide", "worker", "/bench-fixture/guide.xml"],
    ["worker, gzip guide", "worker", "/bench-fixture/xmltv.php"],
    ["inline, plain guide", "inline", "/bench-fixture/guide.xml"],
    ["inline, gzip guide", "inline", "/bench-fixture/xmltv.php"],
  ];
  const rows: string[][] = [
    [
      "run",
      "channels",
      "programmes",
      "m3u ms",
      "guide ms",
      "long tasks",
      "longest ms",
      "total long ms",
      "max frame gap ms",
    ],
  ];
  let workerLongTasks = 0;
  for (const [label, mode, path] of runs) {
    const f = await page.evaluate(([m, p]) => window.runBench(m as "worker" | "inline", p), [mode, path] as const);
    if (mode === "worker") workerLongTasks += f.longTasks;
    rows.push([
      label,
      String(f.channels),
      String(f.programmes),
      String(f.m3uMs),
      String(f.guideMs),
      String(f.longTasks),
      String(f.longestTaskMs),
      String(f.longTaskTotalMs),
      String(f.longestFrameGapMs),
    ]);
  }
  const quiet = await page.evaluate(() => window.idleBench(3000));
  rows.push(["quiet page, 3 s", "", "", "", "", String(quiet.longTasks), "", "", String(quiet.longestFrameGapMs)]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
  console.log(
    workerLongTasks === 0
      ? "worker: no main-thread task over 50 ms"
      : `worker: ${workerLongTasks} main-thread tasks over 50 ms`,
  );
  if (workerLongTasks > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
