// The page's Bridge to the device host: same-origin HTTP under /api/ and one WebSocket at /ws.
// The session cookie travels by itself; the page never sees the secret.
import type { Bridge } from "./bridge_port";

/** Channel on which the bridge itself reports that the socket closed: { event: "closed" }. */
export const BRIDGE_CHANNEL = "bridge";

/**
 * The socket is opened lazily, by the first send or subscription, and a closed one is replaced
 * only when one of those is called again.
 */
export class PageBridge implements Bridge {
  private socket: WebSocket | undefined;
  private readonly outbox: string[] = [];
  private readonly handlers = new Map<string, Set<(message: unknown) => void>>();

  constructor(private readonly origin: string = globalThis.location.origin) {}

  async postJson<T>(path: string, body: unknown): Promise<T> {
    const res = await this.fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body ?? {}),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(text || `status code of ${res.status}`);
    // An empty answer yields undefined despite the type T, so a caller expecting a value must
    // allow for it.
    return (text === "" ? undefined : JSON.parse(text)) as T;
  }

  fetch(path: string, init?: RequestInit): Promise<Response> {
    // Leading slashes are stripped so that "/secure/read" and "secure/read" both give
    // /api/secure/read.
    return globalThis.fetch(`${this.origin}/api/${path.replace(/^\/+/, "")}`, {
      credentials: "same-origin",
      ...init,
    });
  }

  send(channel: string, message: unknown): void {
    const text = JSON.stringify({ channel, message });
    const ws = this.connect();
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
    else this.outbox.push(text);
  }

  on(channel: string, handler: (message: unknown) => void): () => void {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    // A Set keeps a handler subscribed twice only once, so either returned function removes it
    // entirely.
    set.add(handler);
    this.connect();
    return () => set.delete(handler);
  }

  private connect(): WebSocket {
    // CONNECTING is 0 and OPEN is 1, so both are reused; a CLOSING or CLOSED socket, 2 or 3, is
    // replaced.
    if (this.socket && this.socket.readyState <= WebSocket.OPEN) return this.socket;
    // Only the leading "http" is swapped, so https becomes wss and the socket stays encrypted
    // whenever the page is.
    const ws = new WebSocket(`${this.origin.replace(/^http/, "ws")}/ws`);
    this.socket = ws;
    ws.onopen = () => {
      // Messages queued while connecting go first, in order.
      for (const text of this.outbox.splice(0)) ws.send(text);
    };
    ws.onmessage = (ev) => {
      let parsed: { channel?: unknown; message?: unknown };
      try {
        parsed = JSON.parse(String(ev.data)) as typeof parsed;
      } catch {
        return;
      }
      if (typeof parsed.channel === "string") this.deliver(parsed.channel, parsed.message);
    };
    ws.onclose = () => {
      if (this.socket === ws) this.socket = undefined;
      this.outbox.length = 0;
      this.deliver(BRIDGE_CHANNEL, { event: "closed" });
    };
    return ws;
  }

  private deliver(channel: string, message: unknown): void {
    // Iterating over a copy lets a handler subscribe or unsubscribe during delivery without
    // changing who receives this message.
    for (const h of [...(this.handlers.get(channel) ?? [])]) {
      try {
        h(message);
      } catch (e) {
        console.error(`bridge handler of ${channel} failed`, e);
      }
    }
  }
}

let shared: PageBridge | undefined;

/** The page's one bridge. */
export function pageBridge(): PageBridge {
  // Creation waits for the first call because the constructor's default reads globalThis.location.
  shared ??= new PageBridge();
  return shared;
}
