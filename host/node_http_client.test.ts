/*
 * Holds two HTTP clients, one that connects directly and one that goes through a relay, to the
 * same behaviour and the same error words. Each shared test receives a factory, builds a client
 * with the limits it needs and calls a local server whose path and query choose the response. A
 * second server with the same handler serves as a foreign origin for redirects. Servers and relay
 * start once before the tests and close after them. The last group checks the error mapping and
 * its wire form without any network.
 */
import type http from "node:http";
import net from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BaseHttpClient, type HttpClientConfig, HttpError } from "../src/platform/http_client";
import { RelayHttpClient } from "../src/platform/relay_http_client";
import { type LocalServer, listenLocal } from "../test/fakes/local_server";
import { type RelayHarness, startRelay } from "../test/fakes/relay_harness";
import { NodeHttpClient } from "./node_http_client";
import { toHttpError } from "./upstream_fetch";

/**
 * Also the shape of the JSON that /echo returns, which is why tests cast response bodies to it.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: LocalServer;
let other: LocalServer;
let relay: RelayHarness;
const seen: Seen[] = [];

/**
 * Plays the server's part in each case. Query parameters let a test pick the body, type, status or
 * size, so one path serves many cases.
 */
function route(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
  // req.url holds just path and query, and the URL constructor needs a base to parse that; the
  // host "x" is not used.
  const url = new URL(req.url ?? "/", "http://x");
  switch (url.pathname) {
    case "/echo":
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
      return;
    case "/typed":
      res.writeHead(200, { "Content-Type": url.searchParams.get("ct") ?? "text/plain" });
      res.end(url.searchParams.get("body") ?? "");
      return;
    case "/bad-utf8":
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end(Buffer.from([0x61, 0xff, 0xfe, 0x62, 0xc3]));
      return;
    case "/status":
      res.writeHead(Number(url.searchParams.get("code")), { "Content-Type": "text/plain" });
      res.end("nope from server");
      return;
    case "/gzip":
      // The coding is applied without looking at what the client accepts, so the client has to
      // undo it even when it did not ask for it.
      res.writeHead(200, { "Content-Type": "text/plain", "Content-Encoding": "gzip" });
      res.end(zlib.gzipSync("unpacked text"));
      return;
    case "/bytes":
      // Without a Content-Encoding, gzip is here the type of the content itself, so the bytes must
      // arrive unchanged.
      res.writeHead(200, { "Content-Type": "application/gzip" });
      res.end(Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0xff]));
      return;
    case "/big":
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Exactly n bytes, which lets a test sit right on the size limit and one byte above it.
      res.end(Buffer.alloc(Number(url.searchParams.get("n")), 0x61));
      return;
    case "/endless": {
      res.writeHead(200, { "Content-Type": "text/plain" });
      const chunk = Buffer.alloc(64 * 1024, 0x62);
      // Writes until the socket's buffer is full and goes on at "drain", so the server's memory
      // stays flat. It stops once the client has dropped the connection.
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) {}
        if (!res.destroyed) res.once("drain", pump);
      };
      pump();
      return;
    }
    case "/silent":
      return; // never answers
    case "/stall-body":
      res.writeHead(200, { "Content-Type": "text/plain" });
      // Writing a piece sends the head as well, so the client is already reading the body when the
      // silence starts.
      res.write("first piece");
      return; // never ends
    case "/redirect": {
      const to = url.searchParams.get("to") ?? "/echo";
      // The cookie is set on the redirect itself, so a test can tell whether headers of an
      // intermediate response reach the caller.
      res.writeHead(Number(url.searchParams.get("code") ?? 302), { Location: to, "Set-Cookie": "sid=1" });
      res.end();
      return;
    }
    case "/loop":
      res.writeHead(302, { Location: "/loop" });
      res.end();
      return;
    default:
      res.writeHead(404);
      res.end();
  }
}

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  // Routing waits for the complete request body, because /echo sends it back.
  req.on("end", () => {
    const body = Buffer.concat(chunks).toString("utf8");
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
    route(req, res, body);
  });
}

beforeAll(async () => {
  server = await listenLocal(handler);
  other = await listenLocal(handler);
  relay = await startRelay();
});

afterAll(async () => {
  await Promise.all([server.close(), other.close(), relay.close()]);
});

/**
 * Factories, not instances: `relay` is assigned in beforeAll, after this table is built, and the
 * arrow function reads it only when a test calls it.
 */
const clients: Array<[string, (config?: HttpClientConfig) => BaseHttpClient]> = [
  ["NodeHttpClient", (config) => new NodeHttpClient(config)],
  ["RelayHttpClient", (config) => new RelayHttpClient(relay.bridge, config)],
];

/**
 * Turns an expected rejection into a value the test can inspect, and insists that it is an
 * HttpError.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Placed after the try block, so its own catch cannot swallow it when the promise resolves.
  throw new Error("expected a failure");
}

describe.each(clients)("%s", (_name, make) => {
  it("sends query parameters in the given order after an existing query, and merged headers", async () => {
    const client = make({ headers: { "User-Agent": "NORQ/1.0", "X-Default": "d" } });
    // The address already has a query, so the pairs must be joined with "&". Pairs keep their
    // order and allow the key "b" twice; "x y&z" has to become "x%20y%26z" or its "&" would split
    // the value.
    const res = await client.getJson(`${server.url}/echo?fixed=1`, {
      query: [
        ["b", "2"],
        ["a", "x y&z"],
        ["b", "3"],
      ],
      headers: { "user-agent": "Custom/2", Referer: "http://portal/c/" },
    });
    const echo = res.body as Seen;
    expect(echo.url).toBe("/echo?fixed=1&b=2&a=x%20y%26z&b=3");
    // The request's "user-agent" replaces the default "User-Agent" although the case differs, so
    // header names are merged without regard to case.
    expect(echo.headers["user-agent"]).toBe("Custom/2");
    expect(echo.headers["x-default"]).toBe("d");
    expect(echo.headers.referer).toBe("http://portal/c/");
    expect(res.status).toBe(200);
    expect(res.url).toBe(`${server.url}/echo?fixed=1&b=2&a=x%20y%26z&b=3`);
  });

  // The content type decides, not the look of the body: '{"a":1}' stays text under text/html. The
  // last row shows that broken JSON under a JSON type comes back as plain text instead of failing.
  it.each([
    ["application/json", '{"a":1}', { a: 1 }],
    ["application/json; charset=utf-8", "[1,2]", [1, 2]],
    ["text/json", '{"a":1}', { a: 1 }],
    ["application/vnd.api+json", '{"a":1}', { a: 1 }],
    ["text/html", '{"a":1}', '{"a":1}'],
    ["text/plain", "[1]", "[1]"],
    ["application/json", "{broken", "{broken"],
  ])("decodes JSON only for a JSON content type (%s, %s)", async (ct, body, expected) => {
    const res = await make().getJson(`${server.url}/typed`, { query: { ct, body } });
    expect(res.body).toEqual(expected);
  });

  it("decodes text as UTF-8 with U+FFFD for invalid bytes", async () => {
    const res = await make().get(`${server.url}/bad-utf8`);
    // 0xff and 0xfe never occur in UTF-8, and 0xc3 starts a two-byte character that the end of the
    // body cuts off, so three replacement characters appear.
    expect(res.body).toBe("a\uFFFD\uFFFDb\uFFFD");
  });

  it("undoes a content coding the server applied unasked, and keeps bytes as bytes", async () => {
    const client = make();
    expect((await client.get(`${server.url}/gzip`)).body).toBe("unpacked text");
    const bytes = await client.getBytes(`${server.url}/bytes`);
    expect([...bytes.body]).toEqual([0x1f, 0x8b, 0x08, 0x00, 0xff]);
    expect(bytes.headers["content-type"]).toBe("application/gzip");
  });

  it("posts JSON with its content type, and raw bytes", async () => {
    const client = make();
    const res = await client.postJson(`${server.url}/echo`, { json: { action: "login", n: 1 } });
    const echo = res.body as Seen;
    expect(echo.method).toBe("POST");
    expect(echo.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(echo.body)).toEqual({ action: "login", n: 1 });
    const raw = await client.postJson(`${server.url}/echo`, {
      body: new TextEncoder().encode("héllo"),
      headers: { "Content-Type": "application/octet-stream" },
    });
    // "héllo" takes six bytes in UTF-8, so a wrong encoding on the way would show up here.
    expect((raw.body as Seen).body).toBe("héllo");
  });

  // The server's text has to survive on the error, so a caller can still read why it was refused.
  it.each([401, 403, 404, 451, 500])("fails a status %i with the words and keeps the body text", async (code) => {
    const err = await failure(make().get(`${server.url}/status`, { query: { code: String(code) } }));
    expect(err.kind).toBe("status");
    expect(err.status).toBe(code);
    expect(err.message).toContain(`status code of ${code}`);
    expect(err.body).toBe("nope from server");
  });

  it("follows redirects and reports the final address, never Set-Cookie", async () => {
    const res = await make().get(`${server.url}/redirect`, { query: { to: "/typed?body=landed" } });
    expect(res.body).toBe("landed");
    expect(res.url).toBe(`${server.url}/typed?body=landed`);
    // Only the redirect response set the cookie, so this fails if headers from that hop are mixed
    // into the result.
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  // Without `to`, /redirect leads to /echo on the same server, and the echoed headers show what
  // was sent after the redirect. On the other origin only Authorization and Cookie must be gone;
  // the User-Agent still goes along.
  it("drops credentials on a redirect to another origin but keeps them on the same origin", async () => {
    const headers = { Authorization: "Bearer t", Cookie: "mac=1", "User-Agent": "UA" };
    const same = await make().getJson(`${server.url}/redirect`, { headers });
    expect((same.body as Seen).headers.authorization).toBe("Bearer t");
    const cross = await make().getJson(`${server.url}/redirect`, { headers, query: { to: `${other.url}/echo` } });
    const echo = cross.body as Seen;
    expect(cross.url).toBe(`${other.url}/echo`);
    expect(echo.headers.authorization).toBeUndefined();
    expect(echo.headers.cookie).toBeUndefined();
    expect(echo.headers["user-agent"]).toBe("UA");
  });

  // /loop redirects to itself, so the request ends only because the client limits the number of
  // hops.
  it("gives up on a redirect loop", async () => {
    const err = await failure(make().get(`${server.url}/loop`));
    expect(err.message).toContain("too many redirects");
  });

  it.each([
    ["/silent", "head"],
    ["/stall-body", "body"],
  ])("fires the receive time-out at the configured time (%s, %s)", async (path) => {
    const started = Date.now();
    // The client's 5000 ms and the request's 400 ms differ on purpose: finishing under 1500 ms
    // proves that the request's value wins. The lower bound of 380 leaves a little room for timer
    // inaccuracy.
    const err = await failure(make({ receiveTimeoutMs: 5_000 }).get(`${server.url}${path}`, { receiveTimeoutMs: 400 }));
    const took = Date.now() - started;
    expect(err.message).toContain("timeout");
    expect(took).toBeGreaterThanOrEqual(380);
    expect(took).toBeLessThan(1_500);
  });

  it("caps the body size with a clear error", async () => {
    const client = make({ maxBodyBytes: 1024 * 1024 });
    // The limit is inclusive: 1048576 bytes pass and 1048577 fail.
    expect((await client.get(`${server.url}/big`, { query: { n: String(1024 * 1024) } })).body.length).toBe(
      1024 * 1024,
    );
    const err = await failure(client.get(`${server.url}/big`, { query: { n: String(1024 * 1024 + 1) } }));
    expect(err.kind).toBe("too-large");
    // This body has no declared length and never ends, so the cap has to count bytes as they
    // arrive; collecting the whole body first would never finish. The request's 256 KiB also
    // replaces the client's 1 MiB.
    const endless = await failure(client.get(`${server.url}/endless`, { maxBodyBytes: 256 * 1024 }));
    expect(endless.message).toContain("too large");
  });

  it("reports a refused connection and a TLS handshake failure with their words", async () => {
    // Opening and closing a server yields a port that was just free, so connecting to it is
    // refused.
    const closed = await listenLocal(() => undefined);
    const deadUrl = closed.url;
    await closed.close();
    expect((await failure(make().get(`${deadUrl}/x`))).message).toContain("connection refused");
    // Speaks TLS to a plain HTTP port; the connection opens, but the answer is not a TLS
    // handshake.
    const tls = await failure(make().get(`${server.url.replace("http:", "https:")}/echo`));
    expect(tls.message).toContain("handshake");
  });

  it("fires the connect time-out when the TLS handshake never completes", async () => {
    const sockets: net.Socket[] = [];
    // Accepts connections and never writes. TCP connects at once, so the time-out fires only if it
    // also covers the TLS handshake.
    const mute = net.createServer((s) => sockets.push(s));
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((r) => mute.listen(0, "127.0.0.1", () => r()));
    const port = (mute.address() as net.AddressInfo).port;
    try {
      const started = Date.now();
      const err = await failure(make({ connectTimeoutMs: 400 }).get(`https://127.0.0.1:${port}/`));
      expect(err.message).toContain("timeout");
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(380);
      expect(took).toBeLessThan(1_500);
    } finally {
      // The close callback waits for open connections to end, so the kept sockets have to be
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => mute.close(() => r()));
    }
  });

  it("refuses schemes other than http and https", async () => {
    // A file address has no server to answer it, so the client must reject it by its scheme, with
    // kind "invalid".
    const err = await failure(make().get("file:///etc/passwd"));
    expect(err.kind).toBe("invalid");
  });
});

describe("toHttpError", () => {
  // The message "x" says nothing, so the expected words can come only from the code.
  const coded = (code: string) => Object.assign(new Error("x"), { code });
  // The last two rows hide the code one level down, in `cause` as fetch does, and in the list of
  // an AggregateError; the mapping has to look inside both.
  it.each([
    [coded("ENOTFOUND"), "failed host lookup"],
    [coded("EAI_AGAIN"), "failed host lookup"],
    [coded("ECONNREFUSED"), "connection refused"],
    [coded("ENETUNREACH"), "network is unreachable"],
    [coded("EHOSTUNREACH"), "network is unreachable"],
    [coded("UND_ERR_CONNECT_TIMEOUT"), "timeout"],
    [coded("UND_ERR_HEADERS_TIMEOUT"), "timeout"],
    [coded("UND_ERR_BODY_TIMEOUT"), "timeout"],
    [coded("CERT_HAS_EXPIRED"), "certificate"],
    [coded("DEPTH_ZERO_SELF_SIGNED_CERT"), "certificate"],
    [coded("ERR_TLS_CERT_ALTNAME_INVALID"), "certificate"],
    [coded("ERR_SSL_WRONG_VERSION_NUMBER"), "handshake"],
    [coded("ECONNRESET"), "connection errored"],
    [Object.assign(new Error("fetch failed"), { cause: coded("ENOTFOUND") }), "failed host lookup"],
    [new AggregateError([coded("ECONNREFUSED")]), "connection refused"],
  ])("maps %s to %s", (error, words) => {
    expect(toHttpError(error).message).toContain(words);
  });

  // Sending an error through toWire and fromWire must neither lose the kind nor add the "timeout:
  // " prefix a second time.
  it("keeps the words through the wire form", () => {
    const err = HttpError.fromWire(new HttpError("timeout", "receive time-out of 5 ms").toWire());
    expect(err.message).toBe("timeout: receive time-out of 5 ms");
    expect(HttpError.fromWire(HttpError.status(403).toWire()).message).toContain("status code of 403");
  });
});
