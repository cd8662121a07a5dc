// The page's ParserPort: each job goes to one long-lived Web Worker; the answer comes back in
// pieces, each rebuilt into records in its own task so the UI thread stays responsive.
import { Category, MediaItem } from "../data/models/content";
import { EpgGuide, EpgProgramme } from "../data/models/epg_guide";
import { HttpError } from "./http_client";
import type { DocumentRequest, ParsedPlaylist, ParserPort } from "./parser_port";
import type { ParseReply, ParseRequest } from "./parse_worker_protocol";

interface Job {
  readonly onReply: (reply: ParseReply) => void;
}

/** A buffer that can be handed over whole without taking memory from anyone else. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

export class WorkerParserPort implements ParserPort {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  /** Main-thread time spent rebuilding pieces since the page last drew a frame. */
  private spentMs = 0;
  private frameWait: Promise<void> | undefined;

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  private post(request: ParseRequest, transfer: Transferable[], job: Job): void {
    if (!this.worker) {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        const reply = event.data;
        const job = this.jobs.get(reply.id);
        if (!job) return;
        const started = performance.now();
        job.onReply(reply);
        if (reply.type === "items" || reply.type === "programmes") {
          this.spentMs += performance.now() - started;
          this.acknowledge(reply.id);
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.failAll(event.message || "the parsing worker failed");
      };
      this.worker = worker;
    }
    this.jobs.set(request.id, job);
    this.worker.postMessage(request, transfer);
  }

  /** Asks for the next piece at once, or after the next frame once a frame's budget is spent. */
  private acknowledge(id: number): void {
    const ack = () => this.worker?.postMessage({ id, op: "ack" } satisfies ParseRequest);
    if (this.spentMs < FRAME_BUDGET_MS) {
      ack();
      return;
    }
    if (!this.frameWait) {
      this.frameWait = nextFrame().then(() => {
        this.spentMs = 0;
        this.frameWait = undefined;
      });
    }
    this.frameWait.then(ack);
  }

  private failAll(message: string): void {
    const jobs = [...this.jobs.entries()];
    this.jobs.clear();
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, job] of jobs) job.onReply({ id, type: "error", message });
  }

  parseM3u(bytes: Uint8Array, playlistId: string): Promise<ParsedPlaylist> {
    const buffer = ownBuffer(bytes);
    return this.playlistJob({ id: this.nextId++, op: "m3u", bytes: buffer, playlistId }, [buffer]);
  }

  fetchM3u(url: string, request: DocumentRequest, playlistId: string): Promise<ParsedPlaylist> {
    return this.playlistJob({ id: this.nextId++, op: "fetch-m3u", url, request: plain(request), playlistId }, []);
  }

  parseXmltv(document: Uint8Array | string): Promise<EpgGuide> {
    const payload = typeof document === "string" ? document : ownBuffer(document);
    const transfer = typeof payload === "string" ? [] : [payload];
    return this.guideJob({ id: this.nextId++, op: "xmltv", document: payload }, transfer);
  }

  fetchXmltv(url: string, request: DocumentRequest): Promise<EpgGuide> {
    return this.guideJob({ id: this.nextId++, op: "fetch-xmltv", url, request: plain(request) }, []);
  }

  private playlistJob(request: ParseRequest, transfer: Transferable[]): Promise<ParsedPlaylist> {
    return new Promise((resolve, reject) => {
      const channels: MediaItem[] = [];
      this.post(request, transfer, {
        onReply: (reply) => {
          if (reply.type === "items") {
            for (const f of reply.items) channels.push(new MediaItem(f));
          } else if (reply.type === "done") {
            this.jobs.delete(request.id);
            resolve({ channels, categories: (reply.categories ?? []).map((c) => Category.fromJson(c)) });
          } else if (reply.type === "error") {
            this.jobs.delete(request.id);
            reject(failure(reply));
          }
        },
      });
    });
  }

  private guideJob(request: ParseRequest, transfer: Transferable[]): Promise<EpgGuide> {
    return new Promise((resolve, reject) => {
      const channels = new Map<string, EpgProgramme[]>();
      this.post(request, transfer, {
        onReply: (reply) => {
          if (reply.type === "programmes") {
            for (const [key, list] of reply.channels) {
              let mine = channels.get(key);
              if (!mine) {
                mine = [];
                channels.set(key, mine);
              }
              for (const f of list) mine.push(new EpgProgramme(f));
            }
          } else if (reply.type === "done") {
            this.jobs.delete(request.id);
            resolve(channels.size === 0 ? EpgGuide.empty : new EpgGuide(channels));
          } else if (reply.type === "error") {
            this.jobs.delete(request.id);
            reject(failure(reply));
          }
        },
      });
    });
  }

  /** Stops the worker; running jobs fail. */
  dispose(): void {
    this.failAll("the parsing worker was stopped");
  }
}

/** Rebuilding work allowed between two frames. */
const FRAME_BUDGET_MS = 10;
/** A hidden page draws no frames; the job must not stall for it. */
const FRAME_WAIT_LIMIT_MS = 50;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        // After the frame has been drawn, not just before it.
        setTimeout(resolve, 0);
      });
    }
  });
}

function failure(reply: Extract<ParseReply, { type: "error" }>): Error {
  return reply.http ? HttpError.fromWire(reply.http) : new Error(reply.message);
}

/** A copy without anything a structured clone would refuse or share (frozen header maps are fine). */
function plain(request: DocumentRequest): DocumentRequest {
  return {
    headers: { ...request.headers },
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    maxBodyBytes: request.maxBodyBytes,
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./parse_worker.ts", import.meta.url), { type: "module", name: "norq-parse" });
}
