// The page side of the parse-worker benchmark: loads a playlist and a guide through the real
// repository while a PerformanceObserver records every main-thread task longer than 50 ms.
import { InlineParserPort } from "../../src/data/inline_parser_port";
import { Playlist } from "../../src/data/models/playlist";
import { PlaylistRepository } from "../../src/data/playlist_repository";
import { PageBridge } from "../../src/platform/bridge";
import { RelayHttpClient } from "../../src/platform/relay_http_client";
import type { ParserPort } from "../../src/platform/parser_port";
import { WorkerParserPort } from "../../src/platform/worker_parser_port";

export interface BenchFigures {
  readonly mode: string;
  readonly channels: number;
  readonly programmes: number;
  readonly m3uMs: number;
  readonly guideMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly longTaskTotalMs: number;
  /** The longest gap between two animation frames while loading. */
  readonly longestFrameGapMs: number;
}

let worker: WorkerParserPort | undefined;

async function run(mode: "worker" | "inline", guidePath: string): Promise<BenchFigures> {
  if (mode === "worker" && !worker) worker = new WorkerParserPort();
  const parser: ParserPort = mode === "worker" && worker ? worker : new InlineParserPort();
  const playlist = new Playlist({
    name: "bench",
    type: "m3u",
    m3uUrl: `${location.origin}/bench-fixture/playlist.m3u`,
    epgUrl: `${location.origin}${guidePath}`,
  });
  // The page's own HTTP port: the host relay (emulated by the bench server), as in the app.
  const repo = new PlaylistRepository(playlist, { http: new RelayHttpClient(new PageBridge()), parser });
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  let frames = true;
  let lastFrame = performance.now();
  let longestGap = 0;
  const tick = (t: number) => {
    longestGap = Math.max(longestGap, t - lastFrame);
    lastFrame = t;
    if (frames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  const t0 = performance.now();
  const content = await repo.loadAll();
  const t1 = performance.now();
  const guide = await repo.loadEpg();
  const t2 = performance.now();
  // Let the last task finish and its entry be delivered.
  await new Promise((r) => setTimeout(r, 200));
  frames = false;
  observer.disconnect();
  let programmes = 0;
  for (const list of guide.channels.values()) programmes += list.length;
  return {
    mode,
    channels: content.channels.length,
    programmes,
    m3uMs: Math.round(t1 - t0),
    guideMs: Math.round(t2 - t1),
    longTasks: tasks.length,
    longestTaskMs: Math.round(Math.max(0, ...tasks)),
    longTaskTotalMs: Math.round(tasks.reduce((a, b) => a + b, 0)),
    longestFrameGapMs: Math.round(longestGap),
  };
}

/** The same observers over a quiet page, for the frame-gap baseline of this browser. */
async function idle(ms: number): Promise<{ longTasks: number; longestFrameGapMs: number }> {
  let tasks = 0;
  const observer = new PerformanceObserver((list) => {
    tasks += list.getEntries().length;
  });
  observer.observe({ type: "longtask", buffered: false });
  let last = performance.now();
  let longest = 0;
  const end = last + ms;
  await new Promise<void>((resolve) => {
    const tick = (t: number) => {
      longest = Math.max(longest, t - last);
      last = t;
      if (t < end) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  observer.disconnect();
  return { longTasks: tasks, longestFrameGapMs: Math.round(longest) };
}

declare global {
  interface Window {
    runBench: typeof run;
    idleBench: typeof idle;
  }
}
window.runBench = run;
window.idleBench = idle;
document.title = "ready";
