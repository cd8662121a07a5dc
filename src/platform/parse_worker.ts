/// <reference lib="webworker" />
// The page's parsing worker: downloads (through the host relay), unpacks, decodes and parses big
// documents off the UI thread, and sends the records back in small pieces, so that rebuilding them
// never blocks the page for long.
import { parseM3uDocument, parseXmltvDocument } from "../data/inline_parser_port";
import type { ParsedPlaylist } from "./parser_port";
import type { EpgGuide, EpgProgrammeFields } from "../data/models/epg_guide";
import { PageBridge } from "./bridge";
import { HttpError, type HttpClient } from "./http_client";
import {
  ITEMS_PER_PIECE,
  PIECES_IN_FLIGHT,
  PROGRAMMES_PER_PIECE,
  type ParseReply,
  type ParseRequest,
} from "./parse_worker_protocol";
import { RelayHttpClient } from "./relay_http_client";

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Same origin as the page, so the session cookie goes with every relay request.
let http: HttpClient | undefined;
const relay = (): HttpClient => {
  if (!http) http = new RelayHttpClient(new PageBridge(scope.location.origin));
  return http;
};

function send(reply: ParseReply): void {
  scope.postMessage(reply);
}

// Flow control: at most PIECES_IN_FLIGHT unacknowledged pieces per job, so the page is never
// handed a queue of pieces that would keep it from drawing frames.
const credits = new Map<number, { inFlight: number; wake?: () => void }>();

async function sendPiece(reply: ParseReply): Promise<void> {
  let c = credits.get(reply.id);
  if (!c) {
    c = { inFlight: 0 };
    credits.set(reply.id, c);
  }
  while (c.inFlight >= PIECES_IN_FLIGHT) {
    const credit = c;
    await new Promise<void>((resolve) => {
      credit.wake = resolve;
    });
  }
  c.inFlight++;
  send(reply);
}

function acknowledge(id: number): void {
  const c = credits.get(id);
  if (!c) return;
  c.inFlight--;
  const wake = c.wake;
  c.wake = undefined;
  wake?.();
}

function finish(reply: ParseReply): void {
  credits.delete(reply.id);
  send(reply);
}

async function sendPlaylist(id: number, parsed: ParsedPlaylist): Promise<void> {
  const channels = parsed.channels;
  for (let at = 0; at < channels.length; at += ITEMS_PER_PIECE) {
    await sendPiece({ id, type: "items", items: channels.slice(at, at + ITEMS_PER_PIECE).map((c) => c.fields()) });
  }
  finish({ id, type: "done", categories: parsed.categories.map((c) => c.toJson()) });
}

async function sendGuide(id: number, guide: EpgGuide): Promise<void> {
  let piece: Array<[string, EpgProgrammeFields[]]> = [];
  let size = 0;
  const flush = async () => {
    const full = piece;
    piece = [];
    size = 0;
    if (full.length > 0) await sendPiece({ id, type: "programmes", channels: full });
  };
  for (const [key, list] of guide.channels) {
    for (let at = 0; at < list.length; at += PROGRAMMES_PER_PIECE) {
      const part = list.slice(at, at + PROGRAMMES_PER_PIECE).map((p) => ({
        channelId: p.channelId,
        title: p.title,
        start: p.start,
        end: p.end,
        description: p.description,
      }));
      piece.push([key, part]);
      size += part.length;
      if (size >= PROGRAMMES_PER_PIECE) await flush();
    }
  }
  await flush();
  finish({ id, type: "done" });
}

async function run(req: ParseRequest): Promise<void> {
  switch (req.op) {
    case "ack":
      return acknowledge(req.id);
    case "m3u":
      return sendPlaylist(req.id, parseM3uDocument(new Uint8Array(req.bytes), req.playlistId));
    case "fetch-m3u": {
      const res = await relay().getBytes(req.url, req.request);
      return sendPlaylist(req.id, parseM3uDocument(res.body, req.playlistId));
    }
    case "xmltv":
      return sendGuide(
        req.id,
        await parseXmltvDocument(typeof req.document === "string" ? req.document : new Uint8Array(req.document)),
      );
    case "fetch-xmltv": {
      const res = await relay().getBytes(req.url, req.request);
      // No body is no document (the caller then tries the next source), unlike a body without programmes.
      if (res.body.length === 0) throw new Error("empty guide body");
      return sendGuide(req.id, await parseXmltvDocument(res.body));
    }
  }
}

scope.onmessage = (event: MessageEvent<ParseRequest>) => {
  const req = event.data;
  run(req).catch((e: unknown) =>
    finish({
      id: req.id,
      type: "error",
      message: e instanceof Error ? e.message : String(e),
      http: e instanceof HttpError ? e.toWire() : undefined,
    }),
  );
};
