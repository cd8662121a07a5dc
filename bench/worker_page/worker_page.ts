// The page side of the parse-worker benchmark: loads a playlist and a guide through the real
// repository while a PerformanceObserver records every main-thread task longer than 50 ms.
import { InlineParserPort } from "../../src/data/inline_parser_port";
import { Playlist } from "../../src/data/models/playlist";
import { PlaylistRepository } from "../../src/data/playlist_repository";
import { BaseHttpClient, BodyCollector, type HttpExchange, type RawHttpResponse } from "../../src/platform/http_client";
import type { ParserPort } from "../../src/platform/parser_port";
import { WorkerParserPort } from "../../src/platform/worker_parser_port";

/** Same-origin fetch, reading the body piece by piece as the host relay client does. */
class FetchHttpClient extends BaseHttpClient {
  protected async exchange(req: HttpExchange): Promise<RawHttpResponse> {
    const res = await fetch(req.url, { method: req.method, signal: req.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const collector = new BodyCollector(req.maxBodyBytes);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      collector.add(value);
    }
    const t = performance.now();
    const body = collector.bytes();
    (globalThis as { lastJoinMs?: number }).lastJoinMs = performance.now() - t;
    return { status: res.status, headers, url: res.url, body };
  }
}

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
  /** Joining the received pieces of the guide body into one buffer, on the main thread. */
  readonly joinMs: number;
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
  const repo = new PlaylistRepository(playlist, { http: new FetchHttpClient(), parser });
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
    joinMs: Math.round((globalThis as { lastJoinMs?: number }).lastJoinMs ?? 0),
  };
}

declare global {
  interface Window {
    runBench: typeof run;
  }
}
window.runBench = run;
document.title = "ready";
