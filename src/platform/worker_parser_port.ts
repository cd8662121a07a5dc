// The page's ParserPort: each job goes to one long-lived Web Worker; the answer comes back in
// pieces, each rebuilt into records in its own task so the UI thread stays responsive.
import { Category, MediaItem } from "../data/models/content";
import { EpgGuide, EpgProgramme } from "../data/models/epg_guide";
import type { ParsedPlaylist, ParserPort } from "./parser_port";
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

  constructor(private readonly makeWorker: () => Worker = defaultWorker) {}

  private post(request: ParseRequest, transfer: Transferable[], job: Job): void {
    if (!this.worker) {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<ParseReply>) => this.jobs.get(event.data.id)?.onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.failAll(event.message || "the parsing worker failed");
      };
      this.worker = worker;
    }
    this.jobs.set(request.id, job);
    this.worker.postMessage(request, transfer);
  }

  private failAll(message: string): void {
    const jobs = [...this.jobs.entries()];
    this.jobs.clear();
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, job] of jobs) job.onReply({ id, type: "error", message });
  }

  parseM3u(bytes: Uint8Array, playlistId: string): Promise<ParsedPlaylist> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const channels: MediaItem[] = [];
      const buffer = ownBuffer(bytes);
      this.post({ id, op: "m3u", bytes: buffer, playlistId }, [buffer], {
        onReply: (reply) => {
          if (reply.type === "items") {
            for (const f of reply.items) channels.push(new MediaItem(f));
          } else if (reply.type === "done") {
            this.jobs.delete(id);
            resolve({ channels, categories: (reply.categories ?? []).map((c) => Category.fromJson(c)) });
          } else if (reply.type === "error") {
            this.jobs.delete(id);
            reject(new Error(reply.message));
          }
        },
      });
    });
  }

  parseXmltv(document: Uint8Array | string): Promise<EpgGuide> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const channels = new Map<string, EpgProgramme[]>();
      const payload = typeof document === "string" ? document : ownBuffer(document);
      this.post({ id, op: "xmltv", document: payload }, typeof payload === "string" ? [] : [payload], {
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
            this.jobs.delete(id);
            resolve(channels.size === 0 ? EpgGuide.empty : new EpgGuide(channels));
          } else if (reply.type === "error") {
            this.jobs.delete(id);
            reject(new Error(reply.message));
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

function defaultWorker(): Worker {
  return new Worker(new URL("./parse_worker.ts", import.meta.url), { type: "module", name: "norq-parse" });
}
