// A 20,000-channel M3U category in the live tab's TV-guide layout, CPU throttled 4x: arrow down is
// held (key repeat at 30 per second) and each focus step, each frame and the page's memory are measured.
//   node --import tsx bench/live_list_bench.ts
// Beside it, in the same run, a plain list of 20,000 native buttons (NORQ_BENCH_PLAIN=0 skips it).
// NORQ_BENCH_PROFILE=1 adds a JS profile of an unminified build (NORQ_BENCH_TREE=fn the calls
// under one function), NORQ_BENCH_TRACE=1 the main thread's trace events by self time and its
// tasks by kind, NORQ_BENCH_LAYERS=1 the compositor's layers, NORQ_BENCH_RATE the throttling
// rate, NORQ_BENCH_VARIANTS="css||js:expr" alternating variants over NORQ_BENCH_ROUNDS rounds,
// NORQ_BENCH_PROBE / NORQ_BENCH_AFTER page expressions printed before and after the run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { buildLiveHarness, playlistFor, startLiveHost } from "../e2e/support/live_stack";
import { chromiumPath } from "../scripts/chromium_path";
import { startLiveProvider } from "../test/fakes/live_provider";

const root = fileURLToPath(new URL("..", import.meta.url));
const CHANNELS = 20_000;
const STEPS = 300;
const FRAME_MS = 1000 / 60;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Per press: the gap of the frame period it was handled in, and the worst gap until the next press. */
function stepFrames(keyAt: readonly number[], begins: readonly number[]): { gaps: number[]; worst: number[] } {
  const gaps: number[] = [];
  const worst: number[] = [];
  let f = 0;
  for (let k = 0; k < keyAt.length; k++) {
    while (f + 1 < begins.length && begins[f + 1] <= keyAt[k]) f++;
    if (f + 1 >= begins.length || begins[f] > keyAt[k]) continue;
    gaps.push(begins[f + 1] - begins[f]);
    const until = keyAt[k + 1] ?? keyAt[k] + 4 * FRAME_MS;
    let w = begins[f + 1] - begins[f];
    for (let g = f + 1; g + 1 < begins.length && begins[g] < until; g++) w = Math.max(w, begins[g + 1] - begins[g]);
    worst.push(w);
  }
  return { gaps, worst };
}

// Profiles read better from an unminified build.
const profiling = process.env.NORQ_BENCH_PROFILE === "1";
const readableBuild = async () => {
  const outDir = mkdtempSync(join(tmpdir(), "norq-live-bench-"));
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: false,
      rollupOptions: { input: join(root, "e2e/live_harness/index.html") },
    },
  });
  return outDir;
};
/** Main-thread self time per trace event name (the time not spent in nested events). */
function printTrace(buffer: Buffer): void {
  type Ev = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };
  const events = (JSON.parse(buffer.toString()) as { traceEvents: Ev[] }).traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const spans = events
    .filter((e) => e.ph === "X" && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, { ms: number; n: number }>();
  const stack: { end: number; ev: Ev }[] = [];
  const selfOfEv = new Map<Ev, number>();
  const add = (ev: Ev, us: number, n: number) => {
    const t = self.get(ev.name) ?? { ms: 0, n: 0 };
    t.ms += us / 1000;
    t.n += n;
    self.set(ev.name, t);
    selfOfEv.set(ev, (selfOfEv.get(ev) ?? 0) + us);
  };
  for (const e of spans) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const dur = e.dur ?? 0;
    if (stack.length > 0) add(stack[stack.length - 1].ev, -dur, 0);
    add(e, dur, 1);
    stack.push({ end: e.ts + dur, ev: e });
  }
  for (const [name, t] of [...self].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30))
    console.log(`  ${t.ms.toFixed(0)} ms self  ${t.n}x  ${name}`);
  // Top-level tasks by what they ran: the key's task, the frame's task, and the rest.
  // The "toplevel" trace category gives every task of the thread as one event.
  const tasks = spans.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  const kinds = new Map<string, number[]>();
  const kindOf = new Map<Ev, string>();
  let at = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    while (at < spans.length && spans[at].ts < t.ts) at++;
    let kind = "other";
    for (let j = at; j < spans.length && spans[j].ts < end; j++) {
      const e = spans[j] as Ev & { args?: { data?: { type?: string } } };
      if (e.name === "EventDispatch" && e.args?.data?.type === "keydown") kind = "key";
      else if (e.name === "ProxyMain::BeginMainFrame" && kind === "other") kind = "frame";
      else if (e.name === "EventDispatch" && e.args?.data?.type === "scroll" && kind !== "key")
        kind = "frame with scroll";
    }
    kinds.set(kind, [...(kinds.get(kind) ?? []), (t.dur ?? 0) / 1000]);
    for (let j = at; j < spans.length && spans[j].ts < end; j++) kindOf.set(spans[j], kind);
  }
  // Self time by event inside each kind of task.
  const perKind = new Map<string, Map<string, number>>();
  for (const [ev, us] of selfOfEv) {
    const k = kindOf.get(ev) ?? "none";
    const m = perKind.get(k) ?? new Map<string, number>();
    m.set(ev.name, (m.get(ev.name) ?? 0) + us / 1000);
    perKind.set(k, m);
  }
  for (const [k, m] of perKind) {
    if (k === "none" || k === "other") continue;
    const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(`  in ${k} tasks: ${top.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(", ")}`);
  }
  for (const [kind, ds] of kinds)
    console.log(
      `  ${kind} tasks: ${ds.length}, p50 ${pct(ds, 50).toFixed(1)} ms, p95 ${pct(ds, 95).toFixed(1)} ms, total ${ds.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
    );
  // The same self time in four groups, per key press: steadier than frame counts for comparing.
  const group = (name: string) =>
    /FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|MessagePort|AsyncTask|v8|GC/.test(name)
      ? "script"
      : /Style|recalcStyle|LayoutTree|Invalidation/.test(name)
        ? "style"
        : /Layout|performLayout|Shape/.test(name)
          ? "layout"
          : /Paint|Compositing|CullRect|Commit|UpdateLayers|Layer|Raster|Frame|Lifecycle/.test(name)
            ? "paint"
            : "other";
  const sums = new Map<string, number>();
  for (const [name, t] of self) sums.set(group(name), (sums.get(group(name)) ?? 0) + t.ms);
  console.log(`  per press (${STEPS}): ${[...sums].map(([g, ms]) => `${g} ${(ms / STEPS).toFixed(1)} ms`).join(", ")}`);
}

/** The compositor's layers and why each exists: every layer costs paint and commit work per frame. */
async function printLayers(cdp: import("@playwright/test").CDPSession): Promise<void> {
  type Layer = {
    layerId: string;
    width: number;
    height: number;
    offsetX: number;
    offsetY: number;
    drawsContent: boolean;
    backendNodeId?: number;
  };
  let layers: Layer[] = [];
  cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: Layer[] }) => {
    if (e.layers) layers = e.layers;
  });
  await cdp.send("LayerTree.enable");
  // The tree is reported when it changes.
  await cdp.send("Runtime.evaluate", {
    expression: "document.body.style.background = document.body.style.background === 'black' ? '' : 'black'",
  });
  await new Promise((r) => setTimeout(r, 500));
  console.log(`  ${layers.length} layers`);
  for (const l of layers) {
    const why = (await cdp.send("LayerTree.compositingReasons", { layerId: l.layerId })) as {
      compositingReasonIds?: string[];
    };
    let node = "";
    if (l.backendNodeId) {
      const d = (await cdp.send("DOM.describeNode", { backendNodeId: l.backendNodeId })) as {
        node: { nodeName: string; attributes?: string[] };
      };
      node = ` <${d.node.nodeName.toLowerCase()} ${(d.node.attributes ?? []).join(" ").slice(0, 120)}>`;
    }
    console.log(
      `    ${l.width}x${l.height}+${l.offsetX}+${l.offsetY}${l.drawsContent ? " draws" : ""}: ${(why.compositingReasonIds ?? []).join(", ")}${node}`,
    );
  }
  await cdp.send("LayerTree.disable");
}

const [provider, dist] = await Promise.all([
  startLiveProvider({ channels: 12, bulkChannels: CHANNELS }),
  profiling ? readableBuild() : buildLiveHarness(),
]);
const host = await startLiveHost([playlistFor("m3u", provider)], dist);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.env.NORQ_BENCH_NO_GPU === "1" ? ["--disable-gpu"] : [],
});
const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
const { launch, page: url } = host.urls();
let opened = false;

/** One held-key run on a fresh page, with `css` added to it; returns the counts compared across runs. */
async function runOnce(css: string | undefined): Promise<Counts> {
  const page = await context.newPage();
  if (!opened) {
    await page.goto(launch);
    await page.waitForURL(`${host.origin}/`);
    opened = true;
  }
  await page.goto(url);
  // A remote has no pointer: a click through the mouse would leave it over the page, and every
  // scroll would then hit-test for hover. The click is dispatched to the element instead.
  await page.getByTestId("category-rail").getByText("Bulk", { exact: true }).dispatchEvent("click", undefined, {
    timeout: 60_000,
  });
  const rows = page.getByTestId("guide-row");
  await rows.first().waitFor();
  const first = await rows.first().getAttribute("aria-label");
  if (first !== "Bulk channel 1") throw new Error(`unexpected first row ${first}`);
  await rows.first().focus();
  return measure(page, css, `live list: ${CHANNELS} channels in one category`);
}

/**
 * The plain way beside ours, on the same machine in the same run: 20,000 native buttons, all
 * built, the next one focused by hand and scrolled into view by the browser.
 */
async function runFloor(): Promise<Counts> {
  const page = await context.newPage();
  await page.setContent(`<!doctype html><body style="margin:0;background:#111;color:#fff;font:14px sans-serif">
    <div id="list" style="height:720px;overflow-y:auto"></div>
    <script>
      const list = document.getElementById("list");
      for (let i = 1; i <= ${CHANNELS}; i++) {
        const b = document.createElement("button");
        b.textContent = "Bulk channel " + i;
        b.setAttribute("aria-label", "Bulk channel " + i);
        b.style.cssText = "display:block;width:100%;height:64px;margin:0 0 10px;text-align:left";
        list.append(b);
      }
      list.addEventListener("keydown", (e) => {
        const next = e.key === "ArrowDown" ? e.target.nextElementSibling : e.key === "ArrowUp" ? e.target.previousElementSibling : null;
        if (next) { e.preventDefault(); next.focus(); }
      });
      list.firstElementChild.focus();
    </script></body>`);
  return measure(page, undefined, `plain: ${CHANNELS} native buttons, all built, browser focus`);
}

type Counts = { dropped: number; worst: number; tasks: number };

async function measure(page: import("@playwright/test").Page, css: string | undefined, title: string): Promise<Counts> {
  if (css?.startsWith("js:")) await page.evaluate(css.slice(3));
  else if (css) await page.addStyleTag({ content: css });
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
  if (process.env.NORQ_BENCH_LAYERS === "1") await printLayers(cdp);
  if (process.env.NORQ_BENCH_PROBE) console.log(await page.evaluate(process.env.NORQ_BENCH_PROBE));

  // Step time: from the key event to the end of its task (focus move and the synchronous render);
  // frame time: the interval between frames while the key is held.
  // A plain script: the page must not see the helpers a TypeScript loader adds to functions.
  await page.evaluate(`(() => {
      const w = window;
      w.__keys = 0;
      w.__slow = [];
      w.__frames = [];
      w.__begins = [];
      w.__keyAt = [];
      window.addEventListener("keydown", () => { w.__keys++; w.__keyAt.push(performance.now()); }, { capture: true });
      // Event Timing: a keydown is reported when its next paint came 16 ms or more after it.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === "keydown") w.__slow.push({ duration: e.duration, handlers: e.processingEnd - e.processingStart });
        }
      }).observe({ type: "event", durationThreshold: 16 });
      let last = performance.now();
      const tick = (t) => { w.__frames.push(t - last); w.__begins.push(t); last = t; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
  await page.evaluate("window.__frames.length = 0; window.__begins.length = 0; window.__keyAt.length = 0");
  const metrics = async () => {
    const m = await cdp.send("Performance.getMetrics");
    return new Map(m.metrics.map((x) => [x.name, x.value]));
  };
  const m0 = await metrics();
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const tracing = process.env.NORQ_BENCH_TRACE === "1";
  if (tracing) await browser.startTracing(page, { categories: ["devtools.timeline", "blink", "cc", "toplevel"] });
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
    // Inclusive time: each sample counts for every function on its stack.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const total = new Map<string, number>();
    (profile.samples ?? []).forEach((id, i) => {
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const n = byId.get(at);
        const name = `${n?.callFrame.functionName || "(anon)"} ${n?.callFrame.url.split("/").pop()}:${n?.callFrame.lineNumber}`;
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
      }
    });
    // Entry points: what each task started with.
    const roots = new Map<string, number>();
    const rootNode = profile.nodes[0];
    const entryOf = new Map<number, string>();
    for (const c of rootNode.children ?? []) {
      const walk = (id: number, name: string) => {
        entryOf.set(id, name);
        for (const k of byId.get(id)?.children ?? []) walk(k, name);
      };
      const n = byId.get(c);
      walk(
        c,
        `${n?.callFrame.functionName || "(anon)"} ${n?.callFrame.url.split("/").pop()}:${n?.callFrame.lineNumber}`,
      );
    }
    (profile.samples ?? []).forEach((id, i) => {
      const name = entryOf.get(id) ?? "(root)";
      roots.set(name, (roots.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    // NORQ_BENCH_TREE=name: the calls under that function, top-down, with inclusive time.
    const treeOf = process.env.NORQ_BENCH_TREE;
    if (treeOf) {
      const incl = new Map<number, number>();
      const selfOf = new Map<number, number>();
      (profile.samples ?? []).forEach((id, i) => {
        selfOf.set(id, (selfOf.get(id) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const sum = (id: number): number => {
        const n = byId.get(id);
        let t = selfOf.get(id) ?? 0;
        for (const c of n?.children ?? []) t += sum(c);
        incl.set(id, t);
        return t;
      };
      sum(rootNode.id);
      const label = (id: number) => {
        const n = byId.get(id);
        return `${n?.callFrame.functionName || "(anon)"} ${n?.callFrame.url.split("/").pop()}:${n?.callFrame.lineNumber}`;
      };
      // Merge the same function's nodes by name at each level.
      const show = (ids: number[], depth: number) => {
        const groups = new Map<string, number[]>();
        for (const id of ids) groups.set(label(id), [...(groups.get(label(id)) ?? []), id]);
        const rows = [...groups].map(([name, g]) => ({ name, g, ms: g.reduce((a, id) => a + (incl.get(id) ?? 0), 0) }));
        for (const r of rows.sort((a, b) => b.ms - a.ms)) {
          if (r.ms < 15) continue;
          console.log(`  ${"  ".repeat(depth)}${r.ms.toFixed(0)} ms  ${r.name}`);
          if (depth < 12)
            show(
              r.g.flatMap((id) => byId.get(id)?.children ?? []),
              depth + 1,
            );
        }
      };
      show(
        profile.nodes.filter((n) => n.callFrame.functionName === treeOf).map((n) => n.id),
        0,
      );
    }
    console.log("  by entry point:");
    for (const [name, ms] of [...roots].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  ${ms.toFixed(0)} ms  ${name}`);
    console.log("  inclusive:");
    for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45))
      console.log(`  ${ms.toFixed(0)} ms  ${name}`);
  }
  if (tracing) printTrace(await browser.stopTracing());
  const result = (await page.evaluate(
    "({ keys: window.__keys, slow: window.__slow, frames: window.__frames, begins: window.__begins, keyAt: window.__keyAt, focused: document.activeElement?.getAttribute('aria-label') ?? '' })",
  )) as {
    keys: number;
    slow: { duration: number; handlers: number }[];
    frames: number[];
    begins: number[];
    keyAt: number[];
    focused: string;
  };
  if (process.env.NORQ_BENCH_AFTER) console.log(await page.evaluate(process.env.NORQ_BENCH_AFTER));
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
  // As bench/focus_bench.ts counts it: the frame period in which the press is handled, from its
  // begin to the next frame's begin (over 1.5 periods is a dropped frame). The worst period until
  // the next press also counts the deferred work of the step (the reveal scroll, new rows).
  const { gaps, worst } = stepFrames(result.keyAt, result.begins);
  const dropped = (xs: number[]) => xs.filter((g) => g > FRAME_MS * 1.5).length;
  const overFrame = result.slow.filter((x) => x.duration > 16.7).length;
  console.log(`${title}, CPU throttled ${process.env.NORQ_BENCH_RATE ?? 4}x, ${STEPS} key repeats`);
  console.log(
    `  focus reached: "${result.focused}" (row ${reached} of ${CHANNELS}; the one-step-per-frame gate drops repeats that come too early)`,
  );
  // A run in which focus was lost moved nothing, and its frames say nothing about stepping.
  if (reached < STEPS * 0.8) console.log(`  INVALID RUN: focus moved only ${reached} rows of ${STEPS} presses`);
  console.log(
    `  frame gap of the press's frame: p50 ${pct(gaps, 50).toFixed(1)} ms, p95 ${pct(gaps, 95).toFixed(1)} ms, dropped: ${dropped(gaps)} of ${gaps.length} steps`,
  );
  console.log(
    `  worst frame gap until the next press: p50 ${pct(worst, 50).toFixed(1)} ms, p95 ${pct(worst, 95).toFixed(1)} ms, steps with a dropped frame: ${dropped(worst)} of ${worst.length}`,
  );
  console.log(
    `  key event to next paint (includes the input latency of headless Chromium): p50 ${pct(durations, 50) === 0 ? "<16" : pct(durations, 50).toFixed(0)} ms, p95 ${pct(durations, 95) === 0 ? "<16" : pct(durations, 95).toFixed(0)} ms; over one frame: ${overFrame} of ${result.keys}`,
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
  console.log(
    `  verdict: frame gap p95 ${pct(gaps, 95) <= FRAME_MS + 0.5 ? "within" : "OVER"} one frame (16.7 ms), worst gap per step p95 ${pct(worst, 95) <= FRAME_MS + 0.5 ? "within" : "OVER"} one frame`,
  );
  await cdp.detach();
  await page.close();
  return { dropped: dropped(gaps), worst: dropped(worst), tasks: Number(spent("TaskDuration")) };
}

// NORQ_BENCH_VARIANTS="css||css" compares style variants in alternating runs (NORQ_BENCH_ROUNDS
// of them) in one browser: a shared machine's noise then falls on all of them alike.
const variants = process.env.NORQ_BENCH_VARIANTS?.split("||") ?? [process.env.NORQ_BENCH_CSS ?? ""];
const rounds = Number(process.env.NORQ_BENCH_ROUNDS ?? 1);
try {
  const results = variants.map(() => [] as Counts[]);
  const floor: Counts[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const [i, css] of variants.entries()) {
      if (variants.length > 1) console.log(`variant ${i}: ${css || "(none)"}`);
      results[i].push(await runOnce(css || undefined));
    }
    if (process.env.NORQ_BENCH_PLAIN !== "0") floor.push(await runFloor());
  }
  if (floor.length > 0) {
    const sum = (xs: Counts[], k: keyof Counts) => xs.reduce((a, x) => a + x[k], 0);
    const ours = results[0];
    console.log(
      `ours vs plain: dropped press frames ${sum(ours, "dropped")} vs ${sum(floor, "dropped")}, steps with a dropped frame ${sum(ours, "worst")} vs ${sum(floor, "worst")}, main-thread task time ${(sum(ours, "tasks") / sum(floor, "tasks")).toFixed(2)}x the plain list's`,
    );
  }
  if (variants.length > 1 || rounds > 1) {
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const [i, rs] of results.entries())
      console.log(
        `variant ${i}: dropped ${rs.map((x) => x.dropped).join(" ")} (median ${med(rs.map((x) => x.dropped))}), steps with a dropped frame median ${med(rs.map((x) => x.worst))}, tasks median ${med(rs.map((x) => x.tasks)).toFixed(0)} ms`,
      );
  }
} finally {
  await browser.close();
  await host.stop();
  await provider.close();
  if (profiling) rmSync(dist, { recursive: true, force: true });
}
