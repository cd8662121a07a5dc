/*
 * Runs real hosts on free loopback ports and talks to them as a browser or another local program
 * would, over plain HTTP and WebSockets. Nearly every test goes through start, which builds a
 * small page in a temporary folder, starts a host and spends one launch address to obtain the
 * session cookie. The tests then send that cookie, or leave it out, together with the header under
 * test. Hosts and folders are recorded in two shared lists that are emptied after each test, so a
 * test that creates a host directly has to add it there.
 */
import { request as httpRequest } from "node:http";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createAppModule } from "./app_module";
import { readHardware } from "./device_facts";
import type { HostModule } from "./host_module";
import { createHostModules } from "./modules";
import { createSecureModule } from "./secure_module";
import { FileSecureStore } from "./host_secure_store";
import { createHost, type Host, HostAlreadyRunningError } from "./server";

const dirs: string[] = [];
const hosts: Host[] = [];

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "norq-host-"));
  dirs.push(d);
  return d;
}

// Hosts close before their folders go, because a running host keeps its lock file and module data
// there. splice(0) empties each list while handing over its items, so nothing is cleaned up twice.
// A host that a test has already closed does no harm here, since a repeated close returns the
// first promise.
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * node:http lets a test set Host, Origin and Cookie freely and sends the path as written, so
 * "/../../etc/passwd" reaches the host without being shortened first. Each HTTP status resolves,
 * refusals included; a failed connection rejects.
 */
function send(
  port: number,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, method: init.method ?? "GET", headers: init.headers ?? {} },
      (res) => {
        let body = "";
        res.on("data", (d: Buffer) => {
          body += d.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Returns both the raw Set-Cookie text, for checks on its attributes, and the bare cookie, for use
 * in later requests. The launch address made here is already spent, so a test of launching needs a
 * new one.
 */
async function start(modules: HostModule[] = createHostModules(), onQuit?: () => void) {
  const dataDir = tempDir();
  const dist = tempDir();
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>NORQ page</title>");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  const host = await createHost({ dataDir, modules, distDir: dist, log: () => {}, onQuit });
  hosts.push(host);
  const launch = await send(host.port, new URL(host.newLaunchUrl()).pathname);
  const setCookie = String(launch.headers["set-cookie"]);
  // Keeps "name=value" and drops the attributes after the first semicolon, as a browser does when
  // it sends a cookie back.
  const cookie = setCookie.split(";")[0];
  return { host, dataDir, dist, cookie, setCookie, launch };
}

function openSocket(port: number, headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    // With this listener ws hands over the refused handshake instead of raising its own error, so
    // the status ends up in the message, for example "refused 403".
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

/**
 * Sends one message and waits for the answer with the same channel and id, skipping answers to
 * other messages on the socket. The listener is attached before the send so that no answer can
 * slip by. There is no time limit here; a missing answer leaves the promise pending until the test
 * itself times out.
 */
function call(ws: WebSocket, channel: string, message: { id: number }): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString()) as { channel: string; message: { id: number } };
      if (m.channel === channel && m.message.id === message.id) {
        ws.off("message", onMessage);
        resolve(m.message as unknown as Record<string, unknown>);
      }
    };
    ws.on("message", onMessage);
    ws.send(JSON.stringify({ channel, message }));
  });
}

describe("the host's doors", () => {
  it("a launch address sets an HttpOnly, SameSite=Strict cookie once and forwards to /", async () => {
    const { host, cookie, setCookie, launch } = await start();
    expect(launch.status).toBe(200);
    expect(launch.body).toContain('url=/"');
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // start has spent its own address, so a fresh one is used twice: the first visit removes the
    // token and gets 200, the second no longer finds it and gets 403.
    const url = host.newLaunchUrl();
    expect((await send(host.port, new URL(url).pathname)).status).toBe(200);
    expect((await send(host.port, new URL(url).pathname)).status).toBe(403);
    expect((await send(host.port, "/launch/guessed")).status).toBe(403);
    const page = await send(host.port, "/", { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain("NORQ page");
    // No such file exists and the path has no extension, so the host answers with index.html and
    // leaves the route to the page.
    expect((await send(host.port, "/live/channels", { headers: { cookie } })).body).toContain("NORQ page");
    expect((await send(host.port, "/assets/app.js", { headers: { cookie } })).headers["content-type"]).toMatch(
      /javascript/,
    );
  });

  it.each([
    ["no cookie", {}],
    ["a wrong cookie", { cookie: "WRONG" }],
  ])("serves nothing with %s", async (_label, headers: Record<string, string>) => {
    const { host } = await start();
    // The cookie name contains the port, known only once the host runs, so the table row merely
    // says that a wrong cookie is wanted. 43 characters is the length of 32 bytes in base64url;
    // the value therefore passes the length check and fails on its content.
    const h: Record<string, string> = headers.cookie ? { cookie: `norq_session_${host.port}=${"x".repeat(43)}` } : {};
    for (const path of ["/", "/index.html", "/assets/app.js", "/api/device/facts"]) {
      expect((await send(host.port, path, { headers: h })).status).toBe(403);
    }
    await expect(openSocket(host.port, { ...h, origin: host.origin })).rejects.toThrow(/refused 403/);
  });

  it.each([
    ["a foreign Host (DNS rebinding)", { host: "rebind.example:PORT" }],
    ["a Host on another port", { host: "127.0.0.1:1" }],
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["the Origin null", { origin: "null" }],
    ["an Origin on another local port", { origin: "http://127.0.0.1:1" }],
    ["a cross-site fetch", { "sec-fetch-site": "cross-site" }],
    ["a same-site fetch from another port", { "sec-fetch-site": "same-site" }],
  ])("refuses %s even with the cookie", async (_label, extra: Record<string, string>) => {
    const { host, cookie } = await start();
    const headers: Record<string, string> = { cookie };
    // PORT becomes the real port, so the foreign Host row differs from an accepted Host in its
    // name alone.
    for (const [k, v] of Object.entries(extra)) headers[k] = v.replace("PORT", String(host.port));
    expect((await send(host.port, "/", { headers })).status).toBe(403);
    const facts = await send(host.port, "/api/device/facts", { headers });
    expect(facts.status).toBe(403);
    expect(facts.body).not.toContain("appVersion");
    // The row's headers are spread last, so its Origin replaces the valid one. In the other rows
    // the valid Origin stays, and the refusal comes from the header under test rather than from a
    // missing Origin.
    await expect(openSocket(host.port, { origin: host.origin, ...headers })).rejects.toThrow(/refused|400/);
  });

  it("changes state only by POST with a JSON body, and sends no CORS headers", async () => {
    // With onQuit given, a quit is counted here instead of closing the host, which has to go on
    // answering.
    const quits: number[] = [];
    const { host, cookie } = await start(createHostModules(), () => quits.push(1));
    const form = await send(host.port, "/api/app/quit", {
      method: "POST",
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      body: "a=1",
    });
    // A form type is one that a foreign page can post without a preflight request, which is why
    // the content type alone must stop it.
    expect(form.status).toBe(415);
    expect((await send(host.port, "/api/app/quit", { method: "PUT", headers: { cookie } })).status).toBe(405);
    const pre = await send(host.port, "/api/app/quit", {
      method: "OPTIONS",
      headers: { cookie, origin: "http://evil.example", "access-control-request-method": "POST" },
    });
    // The foreign Origin is refused before the method is looked at, so the answer is 403 and not
    // the 405 that PUT gets.
    expect(pre.status).toBe(403);
    expect(quits).toEqual([]);
    const ok = await send(host.port, "/api/app/quit", {
      method: "POST",
      headers: { cookie, "content-type": "application/json", origin: host.origin },
      body: "{}",
    });
    expect(ok.status).toBe(200);
    for (const a of [form, pre, ok]) {
      expect(Object.keys(a.headers).filter((k) => k.startsWith("access-control-"))).toEqual([]);
    }
    // Leaves time for a quit that follows its answer, and for a second one that would break the
    // count.
    await new Promise((r) => setTimeout(r, 50));
    expect(quits).toEqual([1]);
  });

  it("keeps paths inside the built page", async () => {
    const { host, cookie } = await start();
    // The first two paths lose their dot segments when the host parses the URL:
    // "/%2e%2e/%2e%2e/etc/passwd" becomes "/etc/passwd", is looked up inside the page folder and
    // ends at index.html with 200. In the third, "%2f" survives parsing and is decoded later,
    // giving "/assets/../../secret.txt", which lies outside the folder and gets 404.
    for (const path of ["/../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd", "/assets/..%2f..%2fsecret.txt"]) {
      const r = await send(host.port, path, { headers: { cookie } });
      expect(r.body).not.toContain("root:");
      expect([200, 404]).toContain(r.status);
    }
  });
});

describe("one host per data folder", () => {
  it("refuses a second host with a clear message while the first keeps working", async () => {
    const { host, dataDir, cookie } = await start();
    const second = createHost({ dataDir, modules: createHostModules(), log: () => {} });
    await expect(second).rejects.toThrow(HostAlreadyRunningError);
    await expect(second).rejects.toThrow(/already running on the data folder .* \(process \d+\)/);
    // The refused start must leave the first host's lock, port and session as they were.
    expect((await send(host.port, "/api/device/facts", { headers: { cookie } })).status).toBe(200);
    await host.close();
    // Closing the first host released the lock, so the same folder can be opened again.
    const third = await createHost({ dataDir, modules: createHostModules(), log: () => {} });
    hosts.push(third);
  });
});

describe("box module over the WebSocket", () => {
  it("opens a box, writes in order and keeps the values in the box file", async () => {
    const { host, dataDir, cookie } = await start();
    const ws = await openSocket(host.port, { cookie, origin: host.origin });
    // The cast lets the test pass the box fields, as call's message type declares nothing but id.
    expect(await call(ws, "box", { op: "open", id: 1, name: "settings" } as never)).toEqual({
      id: 1,
      ok: true,
      entries: [],
    });
    // These 20 writes are sent without waiting for answers. They all set "n", so the value found
    // after reopening shows whether the order was kept: it has to be 19. Ids from 100 up stay
    // apart from the ones awaited below.
    for (let i = 0; i < 20; i++) {
      ws.send(
        JSON.stringify({ channel: "box", message: { op: "write", id: 100 + i, box: "settings", changes: [["n", i]] } }),
      );
    }
    // A change with a key and no value, such as ["gone"], leaves no entry in the reopened box.
    const last = await call(ws, "box", {
      op: "write",
      id: 2,
      box: "settings",
      changes: [["useHls", false], ["tvMode", 2], ["gone"]],
    } as never);
    expect(last).toEqual({ id: 2, ok: true });
    const refused = await call(ws, "box", {
      op: "write",
      id: 3,
      box: "settings",
      changes: [["x".repeat(300), "too long"]],
    } as never);
    // The refusal names the offending key in current, without a value since none is stored under
    // it.
    expect(refused).toMatchObject({ id: 3, ok: false, current: [["x".repeat(300)]] });
    const bad = await call(ws, "box", { op: "open", id: 4, name: "../escape" } as never);
    expect(bad).toMatchObject({ ok: false, error: expect.stringMatching(/invalid box name/) });
    ws.close();
    // The host has to be closed before the next one starts on this folder, or the lock would
    // refuse it.
    await host.close();
    const again = await createHost({ dataDir, modules: createHostModules(), log: () => {} });
    hosts.push(again);
    // The session secret is made anew for each host, so the earlier cookie is worthless here and a
    // second launch is needed.
    const launch = await send(again.port, new URL(again.newLaunchUrl()).pathname);
    const cookie2 = String(launch.headers["set-cookie"]).split(";")[0];
    const ws2 = await openSocket(again.port, { cookie: cookie2, origin: again.origin });
    // Array order counts in this comparison: the entries come back as n, tvMode, useHls, although
    // useHls was written before tvMode.
    expect(await call(ws2, "box", { op: "open", id: 1, name: "settings" } as never)).toEqual({
      id: 1,
      ok: true,
      entries: [
        ["n", 19],
        ["tvMode", 2],
        ["useHls", false],
      ],
    });
    ws2.close();
  });
});

describe("secure module", () => {
  it("keeps values in a 0600 file in a 0700 folder, never in a box", async () => {
    // The default module is taken out first because a host rejects two modules of one name. The
    // replacement fixes the file store, so the test does not depend on which store the machine
    // would get.
    const modules = [...createHostModules().filter((m) => m.name !== "secure")];
    modules.push(createSecureModule(async (dir) => ({ store: new FileSecureStore(dir) })));
    const { host, dataDir, cookie } = await start(modules);
    const post = (op: string, body: unknown) =>
      send(host.port, `/api/secure/${op}`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // A key that was never written reads as null with a normal answer, the same as after the
    // delete at the end.
    expect((await post("read", { key: "playlistPassword:p1" })).body).toBe('{"value":null}');
    expect((await post("write", { key: "playlistPassword:p1", value: "s3cret-pw" })).status).toBe(200);
    expect((await post("read", { key: "playlistPassword:p1" })).body).toBe('{"value":"s3cret-pw"}');
    expect((await post("write", { key: "", value: "x" })).status).toBe(400);
    // The mask strips the file type bits from mode and leaves the permissions.
    expect(statSync(join(dataDir, "secure")).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, "secure", "credentials.json")).mode & 0o777).toBe(0o600);
    for (const f of readdirSync(dataDir).filter((f) => f.endsWith(".box"))) {
      expect(readFileSync(join(dataDir, f), "utf8")).not.toContain("s3cret-pw");
    }
    expect((await post("delete", { key: "playlistPassword:p1" })).status).toBe(200);
    expect((await post("read", { key: "playlistPassword:p1" })).body).toBe('{"value":null}');
  });
});

describe("device and app modules", () => {
  it("answers the app version with its build number", async () => {
    const { host, cookie } = await start();
    const r = JSON.parse((await send(host.port, "/api/device/facts", { headers: { cookie } })).body) as Record<
      string,
      string
    >;
    // The expected version is read from package.json, so a new version needs no change here. Its
    // dots are escaped in the pattern below, where a bare dot would match any character.
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8")) as {
      version: string;
    };
    expect(r.versionName).toBe(pkg.version);
    expect(r.appVersion).toMatch(new RegExp(`^${pkg.version.replace(/\./g, "\\.")} \\(\\d+\\)$`));
  });

  it.each([
    ["DMI", { "class/dmi/id/sys_vendor": "LENOVO\n", "class/dmi/id/product_name": "ThinkCentre M720q\n" }, {}],
    [
      "the device tree",
      {},
      {
        "device-tree/model": "Raspberry Pi 4 Model B\0",
        "device-tree/compatible": "raspberrypi,4-model-b\0brcm,bcm2711\0",
      },
    ],
  ])(
    "reads manufacturer and model from %s",
    (label, sysFiles: Record<string, string>, procFiles: Record<string, string>) => {
      // Two temporary folders take the place of /sys and /proc, so the result does not depend on
      // the machine running the test.
      const sys = tempDir();
      const proc = tempDir();
      for (const [root, files] of [
        [sys, sysFiles],
        [proc, procFiles],
      ] as const) {
        for (const [rel, text] of Object.entries(files)) {
          // Joining ".." to the file's path gives its parent folder, which must exist before the
          // write.
          mkdirSync(join(root, rel, ".."), { recursive: true });
          writeFileSync(join(root, rel), text);
        }
      }
      // Device tree strings end in a NUL, which must not show up in the result. The expected
      // manufacturer is the part before the comma in the first compatible entry:
      // "raspberrypi,4-model-b" gives "raspberrypi".
      const hw = readHardware(sys, proc);
      expect(hw).toEqual(
        label === "DMI"
          ? { manufacturer: "LENOVO", model: "ThinkCentre M720q" }
          : { manufacturer: "raspberrypi", model: "Raspberry Pi 4 Model B" },
      );
    },
  );

  it("opens only http and https pages, through a program run without a shell", async () => {
    const out = tempDir();
    const opener = join(out, "opener.sh");
    // The script stores its first argument in a file. printf '%s' adds no newline, so the content
    // can be compared exactly.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > "${join(out, "opened")}"\n`, { mode: 0o755 });
    // hasDisplay is fixed to true so that the test also works on a machine without a screen.
    const modules = [
      ...createHostModules().filter((m) => m.name !== "app"),
      createAppModule({ opener, hasDisplay: () => true }),
    ];
    const { host, cookie } = await start(modules);
    const open = (body: unknown) =>
      send(host.port, "/api/app/open", {
        method: "POST",
        headers: { cookie, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "not a url"]) {
      expect((await open({ url, mode: "external" })).status).toBe(400);
    }
    // A shell would split this address at "&" and run "$(id)". Finding it whole in the file shows
    // that it was passed as one plain argument.
    const page = "https://example.invalid/terms.php?a=1&b=$(id)";
    const ok = await open({ url: page, mode: "external" });
    expect(JSON.parse(ok.body)).toEqual({ opened: true });
    // The file is read as soon as the answer is in, which counts on the program having written it
    // by then.
    expect(readFileSync(join(out, "opened"), "utf8")).toBe(new URL(page).href);
  });
});
