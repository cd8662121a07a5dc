import type http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Bridge } from "../src/platform/bridge_port";
import { HttpError } from "../src/platform/http_client";
import { RelayHttpClient } from "../src/platform/relay_http_client";
import { type LocalServer, listenLocal } from "../test/fakes/local_server";
import { type RelayHarness, startRelay } from "../test/fakes/relay_harness";
import { createStalkerServer } from "../test/fakes/stalker_server";
import { sampleCatalogue } from "../test/fakes/fake_catalogue";
import { createXtreamServer } from "../test/fakes/xtream_server";
import { Playlist } from "../src/data/models/playlist";
import { StalkerClient } from "../src/data/sources/stalker_client";
import { XtreamClient } from "../src/data/sources/xtream_client";
import { createHttpRelay } from "./http_relay";
import { createHost, type Host } from "./server";

let upstream: LocalServer;
let relay: RelayHarness;
const seen: http.IncomingHttpHeaders[] = [];
let closedEarly = 0;

beforeAll(async () => {
  upstream = await listenLocal((req, res) => {
    seen.push(req.headers);
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/headers") {
      res.writeHead(200, {
        "Content-Type": "application/json",
        "Set-Cookie": "session=abc",
        "X-Secret": "internal",
        "Content-Range": "bytes 0-1/10",
        "Accept-Ranges": "bytes",
      });
      res.end(JSON.stringify(req.headers));
    } else if (url.pathname === "/to") {
      res.writeHead(302, { Location: url.searchParams.get("u") ?? "/headers" });
      res.end();
    } else if (url.pathname === "/endless") {
      res.writeHead(200, { "Content-Type": "video/mp2t" });
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 5);
      res.on("close", () => {
        clearInterval(timer);
        closedEarly++;
      });
    } else {
      res.writeHead(404).end();
    }
  });
  relay = await startRelay();
});
afterAll(() => Promise.all([upstream.close(), relay.close()]));

async function rawRelay(body: unknown): Promise<Response> {
  return relay.bridge.fetch("http/fetch", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("the http relay module", () => {
  const headers = {
    "User-Agent": "Mozilla/5.0 (QtEmbedded; U; Linux; C) MAG200",
    Cookie: "mac=00:1A:79:12:34:56; stb_lang=en; timezone=Europe/London",
    Referer: "http://portal.example/c/",
    Authorization: "Bearer SECRET-TOKEN",
    "X-User-Agent": "Model: MAG254; Link: Ethernet",
  };

  it("hands the caller's headers to the server exactly and passes back only the allowed ones", async () => {
    const client = new RelayHttpClient(relay.bridge);
    const res = await client.getJson(`${upstream.url}/headers`, { headers });
    const got = res.body as Record<string, string>;
    expect(got["user-agent"]).toBe(headers["User-Agent"]);
    expect(got.cookie).toBe(headers.Cookie);
    expect(got.referer).toBe(headers.Referer);
    expect(got.authorization).toBe(headers.Authorization);
    expect(got["x-user-agent"]).toBe(headers["X-User-Agent"]);
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(res.headers["x-secret"]).toBeUndefined();
    expect(res.headers["content-range"]).toBe("bytes 0-1/10");
  });

  it("follows a redirect and reports the final address", async () => {
    const raw = await rawRelay({ url: `${upstream.url}/to?u=/headers`, method: "GET" });
    expect(raw.status).toBe(200);
    expect(raw.headers.get("x-final-url")).toBe(`${upstream.url}/headers`);
    await raw.text();
  });

  it.each([
    ["the host's own port", () => `http://127.0.0.1:${relay.port}/api/http/fetch`],
    ["the host's own port by name", () => `http://localhost:${relay.port}/`],
    ["a link-local address", () => "http://169.254.169.254/latest/meta-data/"],
    ["a link-local IPv6 address", () => "http://[fe80::1]/"],
    ["a mapped link-local address", () => "http://[::ffff:169.254.1.1]/"],
    ["a redirect hop to a link-local address", () => `${upstream.url}/to?u=http://169.254.169.254/`],
    ["a redirect hop to the host's own port", () => `${upstream.url}/to?u=http://127.0.0.1:${relay.port}/`],
    ["a file address", () => "file:///etc/passwd"],
  ])("refuses %s", async (_what, target) => {
    const raw = await rawRelay({ url: target() });
    expect(raw.headers.get("x-relay-error")).toBe("1");
    const err = HttpError.fromWire(await raw.json());
    expect(err.kind).toBe("blocked");
  });

  it("keeps loopback servers on other ports reachable", async () => {
    const res = await new RelayHttpClient(relay.bridge).get(`${upstream.url}/headers`);
    expect(res.status).toBe(200);
  });

  it.each([
    ["not json", 400],
    [{ url: 5 }, 400],
    [{ url: "http://x/", method: "DELETE" }, 400],
    [{ url: "http://x/", headers: { a: 1 } }, 400],
  ])("answers a malformed relay request %j with %i", async (body, status) => {
    const raw = await rawRelay(body);
    expect(raw.status).toBe(status);
    expect(raw.headers.get("x-relay-error")).toBe("1");
  });

  it("stops the upstream request when the page goes away", async () => {
    const before = closedEarly;
    const controller = new AbortController();
    const client = new RelayHttpClient(relay.bridge);
    const pending = client.getBytes(`${upstream.url}/endless`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toThrow(/aborted|too large/);
    await expect.poll(() => closedEarly, { timeout: 3_000 }).toBeGreaterThan(before);
  });

  it("never writes a credential to the log", async () => {
    relay.logs.length = 0;
    const client = new RelayHttpClient(relay.bridge);
    const secretUrl = `http://bob:pa55word@127.0.0.1:${upstream.port}/to?u=/headers&username=alice&password=s3cret&token=TKN&mac=00:1A:79:12:34:56`;
    await client.get(secretUrl, { headers });
    await client.get(`${upstream.url}/live/alice/s3cret/101.ts`).catch(() => undefined);
    await client.get("http://127.0.0.1:1/player_api.php?username=alice&password=s3cret").catch(() => undefined);
    const log = relay.logs.join("\n");
    expect(relay.logs.length).toBeGreaterThanOrEqual(3);
    for (const secret of ["pa55word", "bob", "alice", "s3cret", "TKN", "12:34:56", "SECRET-TOKEN", "mac=00"]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("source clients through the relay", () => {
  it("an Xtream login and list, and a Stalker session with its MAG headers", async () => {
    const xtream = await createXtreamServer({ catalogue: sampleCatalogue() });
    const stalker = await createStalkerServer({ catalogue: sampleCatalogue(), mac: "00:1A:79:12:34:56" });
    try {
      const http = new RelayHttpClient(relay.bridge, { headers: { "User-Agent": "NORQ/1.0" } });
      const x = new XtreamClient(
        new Playlist({ name: "X", type: "xtream", host: xtream.url, username: "alice", password: "s3cret" }),
        http,
      );
      expect(await x.authenticate()).toBe(true);
      expect((await x.liveStreams()).length).toBe(3);
      expect(xtream.requests[0].headers["user-agent"]).toBe("NORQ/1.0");
      const s = new StalkerClient(
        new Playlist({ name: "S", type: "stalker", portalUrl: stalker.portalUrl, macAddress: "00:1A:79:12:34:56" }),
        http,
      );
      expect((await s.liveCategories()).length).toBe(2);
      expect(stalker.requests.at(-1)?.headers.authorization).toBe("Bearer TOKEN1");
    } finally {
      await Promise.all([xtream.close(), stalker.close()]);
    }
  });
});

describe("the relay inside the real host", () => {
  let host: Host;
  let dataDir: string;
  const logs: string[] = [];
  let bridge: Bridge;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "norq-relay-"));
    host = await createHost({ dataDir, modules: [createHttpRelay()], log: (l) => logs.push(l) });
    const launch = await fetch(host.newLaunchUrl(), { redirect: "manual" });
    const cookie = String(launch.headers.get("set-cookie")).split(";")[0];
    bridge = {
      fetch: (path, init) =>
        fetch(`${host.origin}/api/${path}`, { ...init, headers: { ...(init?.headers ?? {}), cookie } }),
      postJson: () => Promise.reject(new Error("unused")),
      send: () => undefined,
      on: () => () => undefined,
    };
  });
  afterAll(async () => {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("relays headers and redirects and refuses its own port", async () => {
    const client = new RelayHttpClient(bridge);
    const res = await client.getJson(`${upstream.url}/to?u=/headers`, {
      headers: { Authorization: "Bearer HOST-SECRET", Cookie: "mac=1" },
    });
    expect(res.url).toBe(`${upstream.url}/headers`);
    expect((res.body as Record<string, string>).authorization).toBe("Bearer HOST-SECRET");
    const err = await client.get(`${host.origin}/`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe("blocked");
    expect(logs.join("\n")).not.toContain("HOST-SECRET");
  });
});
