/// <reference lib="webworker" />
// The page's parsing worker: decodes, unpacks and parses big documents off the UI thread and sends
// the records back in small pieces, so that rebuilding them never blocks the page for long.
import { parseM3uDocument, parseXmltvDocument } from "../data/inline_parser_port";
import type { EpgProgrammeFields } from "../data/models/epg_guide";
import { type ParseReply, type ParseRequest, PROGRAMMES_PER_PIECE, ITEMS_PER_PIECE } from "./parse_worker_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

function send(reply: ParseReply): void {
  scope.postMessage(reply);
}

async function run(req: ParseRequest): Promise<void> {
  if (req.op === "m3u") {
    const parsed = parseM3uDocument(new Uint8Array(req.bytes), req.playlistId);
    const channels = parsed.channels;
    for (let at = 0; at < channels.length; at += ITEMS_PER_PIECE) {
      send({ id: req.id, type: "items", items: channels.slice(at, at + ITEMS_PER_PIECE).map((c) => c.fields()) });
    }
    send({ id: req.id, type: "done", categories: parsed.categories.map((c) => c.toJson()) });
    return;
  }
  const guide = await parseXmltvDocument(
    typeof req.document === "string" ? req.document : new Uint8Array(req.document),
  );
  let piece: Array<[string, EpgProgrammeFields[]]> = [];
  let size = 0;
  const flush = () => {
    if (piece.length > 0) send({ id: req.id, type: "programmes", channels: piece });
    piece = [];
    size = 0;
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
      if (size >= PROGRAMMES_PER_PIECE) flush();
    }
  }
  flush();
  send({ id: req.id, type: "done" });
}

scope.onmessage = (event: MessageEvent<ParseRequest>) => {
  const req = event.data;
  run(req).catch((e: unknown) =>
    send({ id: req.id, type: "error", message: e instanceof Error ? e.message : String(e) }),
  );
};
