// The page's box mirror against the real host over a real WebSocket (a Node stand-in for the page's Bridge).
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { BoxFile } from "../../host/box_file";
import { createHostModules } from "../../host/modules";
import { createHost, type Host } from "../../host/server";
import { BRIDGE_CHANNEL } from "./bridge";
import { BridgeBoxStore } from "./bridge_box_store";
import type { Bridge } from "./bridge_port";

const dirs: string[] = [];
const hosts: Host[] = [];

// Hosts close before their directories are deleted, so no host is still using files being removed.
// The splice empties both lists for the next test. Some tests close their host themselves, so
// close must tolerate a second call.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Implements just the parts of Bridge that the store uses, send and on. The HTTP methods throw, so
 * an unexpected use fails the test loudly.
 */
class NodeBridge implements Bridge {
  private readonly handlers = new Map<string, Set<(m: unknown) => void>>();
  private readonly ready: Promise<void>;
  readonly ws: WebSocket;

  constructor(origin: string, cookie: string) {
    // A browser adds the cookie and origin to the handshake by itself; in Node they have to be set
    // by hand.
    this.ws = new WebSocket(`${origin.replace("http", "ws")}/ws`, { headers: { cookie, origin } });
    this.ready = new Promise((r) => this.ws.once("open", () => r()));
    this.ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as { channel: string; message: unknown };
      for (const h of this.handlers.get(m.channel) ?? []) h(m.message);
    });
    this.ws.on("close", () => {
      for (const h of this.handlers.get(BRIDGE_CHANNEL) ?? []) h({ event: "closed" });
    });
  }

  postJson<T>(): Promise<T> {
    throw new Error("not used");
  }

  fetch(): Promise<Response> {
    throw new Error("not used");
  }

  send(channel: string, message: unknown): void {
    // Callbacks on one promise run in the order they were attached, so messages sent before the
    // socket opens keep their order without a queue.
    void this.ready.then(() => this.ws.send(JSON.stringify({ channel, message })));
  }

  on(channel: string, handler: (m: unknown) => void): () => void {
    const set = this.handlers.get(channel) ?? new Set();
    this.handlers.set(channel, set);
    set.add(handler);
    return () => set.delete(handler);
  }
}

/**
 * Starts a host and a store joined by a real socket. Only a directory created here is registered
 * for deletion; one passed in stays with the caller.
 */
async function connect(dataDir?: string) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "norq-mirror-"));
  if (!dataDir) dirs.push(dir);
  const host = await createHost({ dataDir: dir, modules: createHostModules(), log: () => {} });
  hosts.push(host);
  const cookie = await new Promise<string>((resolve, reject) => {
    // Requesting the launch address yields the session cookie. Cutting at the first ";" keeps the
    // name=value pair and drops the attributes, and resume discards the unused body.
    request(host.newLaunchUrl(), (res) => {
      res.resume();
      resolve(String(res.headers["set-cookie"]).split(";")[0]);
    })
      .on("error", reject)
      .end();
  });
  const bridge = new NodeBridge(host.origin, cookie);
  return { host, dir, bridge, store: new BridgeBoxStore(bridge) };
}

it("reads synchronously from the mirror and lands writes in the order they were made", async () => {
  const { host, dir, store } = await connect();
  const box = await store.openBox("settings");
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 300; i++) {
    writes.push(box.put("counter", i));
    // No await comes before this read, so it passes only if put changes the mirror synchronously.
    expect(box.get("counter")).toBe(i);
  }
  writes.push(box.put("b", "text"), box.delete("b"), box.put(3, true));
  await Promise.all(writes);
  expect(box.entries()).toEqual([
    [3, true],
    ["counter", 299],
  ]);
  // The host is closed first, so the comparison is with what it left on disk rather than with its
  // memory.
  await host.close();
  const file = BoxFile.open(dir, "settings");
  expect(file.entries()).toEqual(box.entries());
  await file.close();
});

it("a write the box refuses fails and puts the box's own value back, unless a later write is pending", async () => {
  const { store } = await connect();
  const box = await store.openBox("favorites");
  await box.put("a", "kept");
  // At 300 bytes the key exceeds the 255 named in the error, and it makes the whole batch fail,
  // including the valid change to "a".
  const long = "k".repeat(300);
  const refused = box.write([
    ["a", "changed"],
    [long, "x"],
  ]);
  expect(box.get("a")).toBe("changed");
  await expect(refused).rejects.toThrow(/255 bytes/);
  expect(box.get("a")).toBe("kept");
  expect(box.has(long)).toBe(false);

  const refusedAgain = box.write([
    ["a", "first"],
    [long, "x"],
  ]);
  // Must be issued before the refusal is awaited. It raises the in-flight count of "a" to 2; the
  // refusal lowers it to 1, so the rollback skips "a" and "later" stands.
  const later = box.put("a", "later");
  await expect(refusedAgain).rejects.toThrow();
  await later;
  expect(box.get("a")).toBe("later");
});

it("pending writes fail when the connection to the host closes", async () => {
  const { host, bridge, store } = await connect();
  const box = await store.openBox("recent");
  // The close event fires asynchronously after terminate, so the put below is already pending when
  // the store rejects everything outstanding.
  bridge.ws.terminate();
  const w = box.put("x", "y");
  await expect(w).rejects.toThrow(/closed/);
  await host.close();
});
