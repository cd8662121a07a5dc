// A 20,000-channel M3U category in the live tab's TV-guide layout, CPU throttled 4x: arrow down is
// held (key repeat at 30 per second) and each focus step, each frame and the page's memory are measured.
//   npx tsx bench/live_list_bench.ts
import { chromium } from "@playwright/test";
import { buildLiveHarness, playlistFor, startLiveHost } from "../e2e/support/live_stack";
import { chromiumPath } from "../scripts/chromium_path";
import { startLiveProvider } from "../test/fakes/live_provider";

const CHANNELS = 20_000;
const STEPS = 300;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const [provider] = await Promise.all([startLiveProvider({ channels: 12, bulkChannels: CHANNELS }), buildLiveHarness()]);
const host = await startLiveHost([playlistFor("m3u", provider)]);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.env.NORQ_BENCH_NO_GPU === "1" ? ["--disable-gpu"] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const { launch, page: url } = host.urls();
  await page.goto(launch);
  await page.waitForURL(`${host.origin}/`);
  await page.goto(url);
  await page.getByTestId("category-rail").getByText("Bulk", { exact: true }).click({ timeout: 60_000 });
  const rows = page.getByTestId("guide-row");
  await rows.first().waitFor();
  const first = await rows.first().getAttribute("aria-label");
  if (first !== "Bulk channel 1") throw new Error(`unexpected first row ${first}`);
  await rows.first().focus();

  if (process.env.NORQ_BENCH_CSS) await page.addStyleTag({ content: process.env.NORQ_BENCH_CSS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.NORQ_BENCH_RATE ?? 4) });
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const m = await cdp.send("Performance.getMetrics");
    const get = (n: string) => m.metrics.find((x) => x.name === n)?.value ?? 0;
    return { heapMb: get("JSHeapUsedSize") / 1048576, nodes: get("Nodes") };
  };
  const before = await heap();

  // Step time: from the key event to the end of its task (focus move and the synchronous render);
  // frame time: the interval between frames while the key is held.
  // A plain script: the page must not see the helpers a TypeScript loader adds to functions.
  await page.evaluate(`(() => {
    const w = window;
    w.__keys = 0;
    w.__slow = [];
    w.__frames = [];
    window.addEventListener("keydown", () => { w.__keys++; }, { capture: true });
    // Event Timing: a keydown is reported when its next paint came 16 ms or more after it.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === "keydown") w.__slow.push({ duration: e.duration, handlers: e.processingEnd - e.processingStart });
      }
    }).observe({ type: "event", durationThreshold: 16 });
    let last = performance.now();
    const tick = (t) => { w.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames.length = 0));
  const metrics = async () => {
    const m = await cdp.send("Performance.getMetrics");
    return new Map(m.metrics.map((x) => [x.name, x.value]));
  };
  const m0 = await metrics();
  const profiling = process.env.NORQ_BENCH_PROFILE === "1";
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const key = { key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
  for (let i = 0; i < STEPS; i++) {
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", autoRepeat: i > 0, ...key });
    await new Promise((r) => setTimeout(r, 33));
  }
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  await page.waitForTimeout(500);
  if (profiling) {
    const { profile } = await cdp.send("Profiler.stop");
    const self = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    (profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id);
      const name = `${n?.callFrame.functionName || "(anon)"} ${n?.callFrame.url.split("/").pop()}:${n?.callFrame.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${ms.toFixed(0)} ms  ${name}`);
  }
  const result = (await page.evaluate(
    "({ keys: window.__keys, slow: window.__slow, frames: window.__frames, focused: document.activeElement?.getAttribute('aria-label') ?? '' })",
  )) as { keys: number; slow: { duration: number; handlers: number }[]; frames: number[]; focused: string };
  const m1 = await metrics();
  const spent = (n: string) => (((m1.get(n) ?? 0) - (m0.get(n) ?? 0)) * 1000).toFixed(0);
  const after = await heap();
  const frames = result.frames.slice(2);
  const reached = Number(/(\d+)$/.exec(result.focused)?.[1] ?? 0);
  // Steps not reported painted within 16 ms; reported ones carry their duration (8 ms granularity).
  const durations = [
    ...Array.from({ length: Math.max(0, result.keys - result.slow.length) }, () => 0),
    ...result.slow.map((x) => x.duration),
  ];
  const handlers = result.slow.map((x) => x.handlers);
  const overFrame = result.slow.filter((x) => x.duration > 16.7).length;
  console.log(
    `live list: ${CHANNELS} channels in one category, CPU throttled ${process.env.NORQ_BENCH_RATE ?? 4}x, ${STEPS} key repeats`,
  );
  console.log(
    `  focus reached: "${result.focused}" (row ${reached} of ${CHANNELS}; the one-step-per-frame gate drops repeats that come too early)`,
  );
  console.log(
    `  key event to next paint: p50 ${pct(durations, 50) === 0 ? "<16" : pct(durations, 50).toFixed(0)} ms, p95 ${pct(durations, 95) === 0 ? "<16" : pct(durations, 95).toFixed(0)} ms; over one frame: ${overFrame} of ${result.keys}`,
  );
  if (handlers.length > 0)
    console.log(
      `  handler time of the slow ones: p50 ${pct(handlers, 50).toFixed(1)} ms, max ${Math.max(...handlers).toFixed(1)} ms`,
    );
  console.log(
    `  frame interval while held: p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, frames over 25 ms: ${frames.filter((f) => f > 25).length} of ${frames.length}`,
  );
  console.log(
    `  main thread while held: tasks ${spent("TaskDuration")} ms, script ${spent("ScriptDuration")} ms, style ${spent("RecalcStyleDuration")} ms, layout ${spent("LayoutDuration")} ms (${((m1.get("LayoutCount") ?? 0) - (m0.get("LayoutCount") ?? 0)).toFixed(0)} layouts)`,
  );
  console.log(
    `  JS heap ${before.heapMb.toFixed(1)} MB -> ${after.heapMb.toFixed(1)} MB; DOM nodes ${before.nodes} -> ${after.nodes}`,
  );
  console.log(`  verdict: p95 focus step ${pct(durations, 95) <= 16.7 ? "within" : "OVER"} one frame (16.7 ms)`);
} finally {
  await browser.close();
  await host.stop();
  await provider.close();
}
