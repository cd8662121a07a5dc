// The page's side of the boxes: each box is mirrored in memory once at opening, so reads are synchronous;
// writes change the mirror at once, go to the host in the order they were made, and complete when the
// box file has accepted them.
import type { BoxChange, BoxReply, BoxRequest } from "./box_protocol";
import { type Box, BoxBase, type BoxKey, type BoxStore, type BoxValue, compareBoxKeys } from "./box_store";
import { BRIDGE_CHANNEL } from "./bridge";
import type { Bridge } from "./bridge_port";

interface Pending {
  resolve(reply: BoxReply): void;
  reject(error: Error): void;
}

type RequestBody = BoxRequest extends infer R ? (R extends BoxRequest ? Omit<R, "id"> : never) : never;

export class BridgeBoxStore implements BoxStore {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly boxes = new Map<string, Promise<MirrorBox>>();
  private readonly unsubscribe: Array<() => void>;

  constructor(private readonly bridge: Bridge) {
    this.unsubscribe = [
      bridge.on("box", (m) => this.onReply(m as BoxReply)),
      bridge.on(BRIDGE_CHANNEL, (m) => {
        if ((m as { event?: string })?.event === "closed") this.failAll(new Error("the connection to the host closed"));
      }),
    ];
  }

  /** Sends a request in order and waits for its answer. */
  request(body: RequestBody): Promise<BoxReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.bridge.send("box", { ...body, id } as BoxRequest);
    });
  }

  private onReply(reply: BoxReply): void {
    const p = this.pending.get(reply?.id);
    if (!p) return;
    this.pending.delete(reply.id);
    p.resolve(reply);
  }

  private failAll(error: Error): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(error);
  }

  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    let box = this.boxes.get(key);
    if (!box) {
      box = this.request({ op: "open", name: key }).then((reply) => {
        if (!reply.ok) throw new Error(reply.error);
        return new MirrorBox(key, reply.entries ?? [], this);
      });
      box.catch(() => this.boxes.delete(key));
      this.boxes.set(key, box);
    }
    return box;
  }

  async close(): Promise<void> {
    for (const u of this.unsubscribe) u();
    this.boxes.clear();
  }
}

class MirrorBox extends BoxBase {
  private readonly values: Map<BoxKey, BoxValue>;
  private sorted: BoxKey[] | null = null;
  /** Writes sent but not yet answered, per key: a refused write must not undo a later one. */
  private readonly inFlight = new Map<BoxKey, number>();

  constructor(
    readonly name: string,
    entries: Array<[BoxKey, BoxValue]>,
    private readonly store: BridgeBoxStore,
  ) {
    super();
    this.values = new Map(entries);
  }

  get size(): number {
    return this.values.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.values.get(key);
  }

  has(key: BoxKey): boolean {
    return this.values.has(key);
  }

  keys(): BoxKey[] {
    if (!this.sorted) this.sorted = [...this.values.keys()].sort(compareBoxKeys);
    return this.sorted.slice();
  }

  write(changes: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): Promise<void> {
    const wire: BoxChange[] = [];
    for (const [key, value] of changes) {
      if (value === undefined) {
        if (!this.values.has(key)) continue;
        this.values.delete(key);
        this.sorted = null;
        wire.push([key]);
      } else {
        if (!this.values.has(key)) this.sorted = null;
        this.values.set(key, value);
        wire.push([key, value]);
      }
    }
    if (wire.length === 0) return Promise.resolve();
    for (const [key] of wire) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    return this.store.request({ op: "write", box: this.name, changes: wire }).then(
      (reply) => {
        this.settle(wire, reply.ok ? undefined : reply.current);
        if (!reply.ok) throw new Error(reply.error);
      },
      (error: Error) => {
        this.settle(wire, undefined);
        throw error;
      },
    );
  }

  /** Ends a write; for a refused one, puts the box's own values back where no later write is pending. */
  private settle(wire: BoxChange[], current: BoxChange[] | undefined): void {
    for (const [key] of wire) {
      const n = (this.inFlight.get(key) ?? 1) - 1;
      if (n === 0) this.inFlight.delete(key);
      else this.inFlight.set(key, n);
    }
    if (!current) return;
    for (const c of current) {
      if (this.inFlight.has(c[0])) continue;
      if (c.length > 1) {
        if (!this.values.has(c[0])) this.sorted = null;
        this.values.set(c[0], c[1] as BoxValue);
      } else if (this.values.delete(c[0])) {
        this.sorted = null;
      }
    }
  }
}
