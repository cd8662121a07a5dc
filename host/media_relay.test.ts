/*
 * Checks the media relay over real HTTP, between a test host that runs the module and a fake media
 * server that records what it receives. beforeAll builds the state the tests share: sample media,
 * the server, the host and a data folder holding a download, a secret beside the downloads folder
 * and a symlink that leads to it. Requests go to the host through get, with addresses made by
 * mediaRelayUrl or localMediaUrl in most cases. The tests then compare status, headers and bytes
 * with the source files, or look at what arrived upstream. Redirect tests start further small
 * hosts and close them again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localMediaUrl, mediaRelayUrl } from "../src/core/media_relay_address";
import { type MediaServer, startMediaServer } from "../test/fakes/media_server";
import { type ModuleHost, startModuleHost } from "../test/fakes/module_host";
import { type TestMedia, makeTestMedia } from "../test/fakes/test_media";
import { createMediaRelay } from "./media_relay";
import { classify as addressKind } from "./upstream_fetch";

let media: TestMedia;
let upstream: MediaServer;
let host: ModuleHost;
let dataDir: string;
/**
 * The stream's own headers, carried inside the relay address rather than as headers of the test's
 * request.
 */
const UA = { "User-Agent": "VLC/3.0.20 LibVLC/3.0.20" };

beforeAll(async () => {
  media = await makeTestMedia(4, 8);
  upstream = await startMediaServer(media);
  dataDir = mkdtempSync(join(tmpdir(), "norq-data-"));
  mkdirSync(join(dataDir, "norq_downloads"));
  writeFileSync(join(dataDir, "norq_downloads", "movie 1.mp4"), readFileSync(media.mp4));
  writeFileSync(join(dataDir, "secret.txt"), "secret");
  // The link's name lies inside the downloads folder but its target outside, so a check of the
  // name alone would let it through.
  symlinkSync(join(dataDir, "secret.txt"), join(dataDir, "norq_downloads", "link.mp4"));
  host = await startModuleHost([createMediaRelay({ connectTimeoutMs: 2000, receiveTimeoutMs: 5000 })], { dataDir });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was started is still closed, and
  // the first error is not hidden by a second one.
  await host?.close();
  await upstream?.close();
  media?.remove();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads host.origin at call time, since host has no value until beforeAll has run.
 */
const get = (path: string, init?: RequestInit) => fetch(host.origin + path, init);

describe("media relay", () => {
  it("forwards Range and tells the final address", async () => {
    const url = `${upstream.origin}/vod/movie.mp4`;
    const res = await get(mediaRelayUrl(url, UA), { headers: { Range: "bytes=10-19", Cookie: "norq_session=s" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toMatch(/^bytes 10-19\/\d+$/);
    expect(res.headers.get("x-final-url")).toBe(url);
    // Range ends are inclusive and subarray ends are not: bytes 10-19 are ten bytes, the same as
    // subarray(10, 20).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(media.mp4).subarray(10, 20));
    // The last recorded request is this one only because the tests in this file run one after
    // another.
    const seen = upstream.requests.at(-1)!;
    expect(seen).toMatchObject({ path: "/vod/movie.mp4", userAgent: UA["User-Agent"], range: "bytes=10-19" });
  });

  it("follows a redirect with the stream's headers on every hop and reports where it ended", async () => {
    const res = await get(mediaRelayUrl(`${upstream.origin}/redirect/vod/movie.mp4`, UA));
    expect(res.status).toBe(200);
    expect(res.headers.get("x-final-url")).toBe(`${upstream.origin}/guarded/vod/movie.mp4`);
    expect(res.headers.get("set-cookie")).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(readFileSync(media.mp4).length);
    // The counterpart of the request above: with another User-Agent the redirect's target answers
    // 403, so the earlier 200 shows that the header reached the second hop.
    const other = await get(mediaRelayUrl(`${upstream.origin}/redirect/vod/movie.mp4`, { "User-Agent": "curl" }));
    expect(other.status).toBe(403);
  });

  it("streams a live body as it arrives instead of waiting for its end", async () => {
    const res = await get(mediaRelayUrl(`${upstream.origin}/live/channel.ts`, UA));
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.value![0]).toBe(0x47);
    // A piece has been read while the upstream stream is still open, which rules out a relay that
    // collects the whole body first.
    expect(upstream.openStreams()).toBe(1);
    await reader.cancel();
    // The page went away: the upstream request ends with it.
    await expect.poll(() => upstream.openStreams()).toBe(0);
  });

  // The addresses are functions because the table is built when the tests are collected, before
  // beforeAll has set upstream and host. The 404 is the server's own answer passed on; the 502 and
  // the 403s are made by the relay.
  it.each([
    ["a 404", 404, () => `${upstream.origin}/nothing.ts`, "not found"],
    ["connection refused", 502, () => upstream.refusedUrl, "connection refused"],
    ["the host's own port", 403, () => `http://127.0.0.1:${host.port}/api/media/relay/x`, "refused target address"],
    ["localhost on the host's port", 403, () => `http://localhost:${host.port}/`, "refused target address"],
    ["a link-local address", 403, () => "http://169.254.169.254/latest/meta-data", "refused target address"],
    ["an IPv6 link-local address", 403, () => "http://[fe80::1]/x", "refused target address"],
    ["a file address", 403, () => "file:///etc/passwd", "refused target address"],
  ])("answers %s with %i", async (_name, status, url, text) => {
    const res = await get(mediaRelayUrl(url(), UA));
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it("refuses a redirect into the host itself", async () => {
    // The redirector listens on a port of its own, so the first hop is allowed and only its
    // Location points at the host. A 403 therefore shows that the target is checked again after a
    // redirect.
    const redirector = await startModuleHost(
      [
        {
          name: "r",
          async handleHttp(_req, res) {
            res.writeHead(302, { location: `http://127.0.0.1:${host.port}/api/media/file/x` });
            res.end();
          },
        },
      ],
      { dataDir },
    );
    const res = await get(mediaRelayUrl(`${redirector.origin}/api/r/go`, UA));
    await redirector.close();
    expect(res.status).toBe(403);
  });

  it("drops Authorization and Cookie on a redirect to another origin only", async () => {
    const seen: Array<{ path: string; auth?: string; cookie?: string }> = [];
    // One module serves both hosts. "same" redirects to the first host and "cross" to the other,
    // and "echo" is where both end. first and other are declared further down, which works because
    // the handler runs only once requests arrive.
    const echo = {
      name: "r",
      async handleHttp(req: IncomingMessage, res: ServerResponse, path: string) {
        seen.push({ path, auth: req.headers.authorization, cookie: req.headers.cookie });
        if (path === "echo") res.writeHead(200, { "content-type": "video/mp2t" }).end("ok");
        else res.writeHead(302, { location: `${path === "cross" ? other.origin : first.origin}/api/r/echo` }).end();
      },
    };
    const first = await startModuleHost([echo], { dataDir });
    const other = await startModuleHost([echo], { dataDir });
    const creds = { ...UA, Authorization: "Basic dTpw", Cookie: "sid=1" };
    try {
      // One request after the other, so that the entries in seen have a fixed order.
      for (const path of ["same", "cross"]) {
        const res = await get(mediaRelayUrl(`${first.origin}/api/r/${path}`, creds));
        expect(res.headers.get("x-final-url")).toBe(`${path === "cross" ? other.origin : first.origin}/api/r/echo`);
        expect(await res.text()).toBe("ok");
      }
    } finally {
      await first.close();
      await other.close();
    }
    const withCreds = { auth: creds.Authorization, cookie: creds.Cookie };
    // toEqual treats an undefined property like an absent one, so the last entry demands that
    // neither Authorization nor Cookie arrived on the other origin.
    expect(seen).toEqual([
      { path: "same", ...withCreds },
      { path: "echo", ...withCreds },
      { path: "cross", ...withCreds },
      { path: "echo" },
    ]);
  });

  it.each([
    ["a malformed token", "/api/media/relay/%%%"],
    ["a header that would split the request", mediaRelayUrl(`${"http://127.0.0.1:1"}/x`, { "X-A": "a\r\nHost: evil" })],
  ])("rejects %s", async (_n, path) => {
    // The relay gives a 400 of its own only before it calls fetchUpstream, so this status also
    // shows that no upstream request was made.
    expect((await get(path)).status).toBe(400);
  });

  it("classifies addresses", () => {
    expect(
      ["127.0.0.1", "::1", "169.254.1.1", "fe80::1", "0.0.0.0", "::ffff:127.0.0.1", "192.168.1.2"].map(addressKind),
    ).toEqual(["loopback", "loopback", "link-local", "link-local", "unspecified", "loopback", "other"]);
  });
});

describe("downloaded files", () => {
  it("serves a file inside the downloads folder with ranges", async () => {
    // The space in the file name also exercises the encoding and decoding of the path. Bytes 0-7
    // are eight bytes.
    const res = await get(localMediaUrl(join(dataDir, "norq_downloads", "movie 1.mp4")), {
      headers: { Range: "bytes=0-7" },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-type")).toBe("video/mp4");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(media.mp4).subarray(0, 8));
  });

  // Functions again, since dataDir is set later. In the encoded slash case the slash appears only
  // after decoding, so splitting the path at "/" does not reveal it.
  it.each([
    ["a file beside the folder", () => localMediaUrl(join(dataDir, "secret.txt"))],
    [
      "a dot-dot escape",
      () => `/api/media/file/${encodeURIComponent(join(dataDir, "norq_downloads", "..", "secret.txt"))}`,
    ],
    ["an encoded slash escape", () => localMediaUrl(join(dataDir, "norq_downloads")) + "/..%2Fsecret.txt"],
    ["a symlink out of the folder", () => localMediaUrl(join(dataDir, "norq_downloads", "link.mp4"))],
    ["a system file", () => localMediaUrl("/etc/passwd")],
  ])("refuses %s", async (_n, path) => {
    const res = await get(path());
    // Refused files answer like absent ones, so the status does not tell whether the file exists.
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("secret");
  });
});
