// "box": the page's box mirror talks to the box files over the WebSocket, in order.
import type { BoxReply, BoxRequest } from "../src/platform/box_protocol";
import type { BoxKey, BoxValue } from "../src/platform/box_store";
import { FileBoxStore } from "./file_box_store";
import type { HostContext, HostModule, HostPeer } from "./host_module";

export function createBoxModule(): HostModule {
  let store: FileBoxStore | undefined;
  const boxes = (ctx: HostContext) => {
    store ??= new FileBoxStore(ctx.dataDir, {
      onCompactionError: (e) => ctx.log(`box compaction failed: ${(e as Error).message}`),
    });
    return store;
  };
  return {
    name: "box",
    // Synchronous on purpose: the socket's order is the order of the writes.
    handleMessage(message: unknown, peer: HostPeer, ctx: HostContext) {
      const req = message as BoxRequest;
      if (!req || typeof req !== "object" || typeof req.id !== "number") return;
      const reply = (r: BoxReply) => peer.send("box", r);
      if (req.op === "open") {
        try {
          const box = boxes(ctx).openBoxFile(String(req.name));
          reply({ id: req.id, ok: true, entries: box.entries() });
        } catch (e) {
          reply({ id: req.id, ok: false, error: (e as Error).message });
        }
      } else if (req.op === "write") {
        let box: ReturnType<FileBoxStore["openBoxFile"]> | undefined;
        try {
          box = boxes(ctx).openBoxFile(String(req.box));
          if (!Array.isArray(req.changes)) throw new Error("changes must be a list");
          const changes = req.changes.map((c) => {
            if (!Array.isArray(c) || (typeof c[0] !== "string" && typeof c[0] !== "number")) {
              throw new Error("malformed change");
            }
            return [c[0], c.length > 1 ? (c[1] as BoxValue) : undefined] as const;
          });
          box.writeNow(changes);
          reply({ id: req.id, ok: true });
        } catch (e) {
          const current = box
            ? (req.changes ?? [])
                .filter((c) => Array.isArray(c))
                .map((c): [BoxKey, BoxValue] | [BoxKey] => {
                  const v = box!.get(c[0]);
                  return v === undefined ? [c[0]] : [c[0], v];
                })
            : undefined;
          reply({ id: req.id, ok: false, error: (e as Error).message, current });
        }
      }
    },
    async close() {
      await store?.close();
      store = undefined;
    },
  };
}
