/*
 * Drives NorqApi through NodeHttpClient against a fake account service started before each test,
 * so request building, transport and answer parsing are checked together. Tests queue an answer
 * with respondNext before the call that should receive it, or let the fake answer from its own
 * state. What was sent is read from the last entry of service.requests, so that check must come
 * before another request is made. The two exported helpers for playlist lists and short codes are
 * also tested directly.
 */
import { createServer } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../host/node_http_client";
import { FakeAccountService } from "../../test/fakes/account_service";
import { HttpError } from "../platform/http_client";
import { Playlist } from "./models/playlist";
import { _normaliseCode, _playlistList, DeviceAssignmentStatus, NorqApi, NorqApiException } from "./norq_api";

const DEVICE = "3f2a9c1e-0000-4000-8000-000000000001";
const MAC = "00:1A:79:12:34:56";
const XTREAM = {
  id: "srv-1",
  name: "Home TV",
  type: "xtream",
  host: "http://tv.example",
  username: "u",
  password: "p",
};
const M3U = { id: "srv-2", name: "Free", type: "m3u", m3uUrl: "http://lists.example/a.m3u" };

let service: FakeAccountService;
let api: NorqApi;
const http = new NodeHttpClient();

/**
 * The default address is evaluated at call time, so it belongs to the service of the running test;
 * this must not be called before beforeEach has started one. Without friendlyName no device name
 * is sent.
 */
function apiWith(friendlyName?: () => Promise<string>, baseUrl = service.baseUrl): NorqApi {
  return new NorqApi({ http, baseUrl, friendlyName });
}

/**
 * Listening on port 0 lets the system pick a free port. Waiting for the close before returning
 * matters: until then the port could still accept a connection instead of refusing it.
 */
async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns the rejection into a value to inspect. A promise that resolves yields undefined, which
 * fails the class check, so an unexpected success cannot pass unnoticed.
 */
async function message(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(NorqApiException);
  return (e as NorqApiException).message;
}

beforeEach(async () => {
  // A fresh service keeps links, saved playlists and recorded requests from leaking between tests.
  // Ann starts with one playlist and Bob with none, which the account tests rely on.
  service = await FakeAccountService.start({
    accounts: [
      { email: "ann@example.com", password: "secret-pass", playlists: [XTREAM] },
      { email: "bob@example.com", password: "bob-pass-1" },
    ],
    codes: { AB12CD34: M3U },
  });
  // The blanks are deliberate: the client trims the name, so requests are expected to carry "Acme
  // Box 4K".
  api = apiWith(async () => "  Acme Box 4K ");
});

afterEach(async () => {
  await service.close();
});

describe("sign-in", () => {
  it("signs in and reads the account's playlists, sending the device's fields", async () => {
    const status = await api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass");
    expect(status.linked).toBe(true);
    expect(status.status).toBe("active");
    expect(status.isActive).toBe(true);
    expect(status.verificationRequired).toBe(false);
    expect(status.allPlaylists).toEqual([XTREAM]);
    const req = service.requests.at(-1)!;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/api/app/login");
    expect(req.body).toEqual({
      action: "login",
      email: "ann@example.com",
      password: "secret-pass",
      deviceId: DEVICE,
      mac: MAC,
      deviceName: "Acme Box 4K",
    });
  });

  // The failing status arrives as an HttpError; its body text is parsed as JSON and the "error"
  // field becomes the exception's message.
  it("shows the service's own error text of a 401", async () => {
    expect(await message(api.appLogin(DEVICE, "ann@example.com", MAC, "wrong"))).toBe("Invalid email or password.");
  });

  // The rows cover failing statuses and successful ones without "ok": true. HTML does not parse as
  // JSON, and an error of three blanks trims to nothing, so neither supplies a text to show.
  it.each([
    ["a 500 with an HTML body", { status: 500, body: "<html><body>Bad gateway</body></html>" }],
    ["a 200 whose JSON has no message", { status: 200, body: { ok: false } }],
    ["an error of only blanks", { status: 401, body: { ok: false, error: "   " } }],
    ["a 200 that is not JSON", { status: 200, body: "OK", contentType: "text/plain" }],
  ])("falls back to the operation's message on %s", async (_, canned) => {
    service.respondNext("login", canned);
    expect(await message(api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass"))).toBe(
      "Could not sign in. Please check your connection and try again.",
    );
  });

  // Trimming only decides whether the text is blank; the message itself keeps its blanks, hence
  // the expected leading and trailing space.
  it("takes an error text sent with a success status", async () => {
    service.respondNext("login", { status: 200, body: { ok: false, error: " Account locked " } });
    expect(await message(api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass"))).toBe(" Account locked ");
  });

  it("turns a refused connection into the fallback message", async () => {
    const offline = apiWith(undefined, await deadAddress());
    expect(await message(offline.appLogin(DEVICE, "ann@example.com", MAC, "x"))).toBe(
      "Could not sign in. Please check your connection and try again.",
    );
  });

  it("registers, asks for the code and links after verification", async () => {
    const pending = await api.appRegister(DEVICE, "new@example.com", MAC, undefined, "long-enough");
    expect(pending.verificationRequired).toBe(true);
    expect(pending.linked).toBe(false);
    expect(pending.status).toBe("waiting");
    expect(pending.email).toBe("new@example.com");
    // The name was passed as undefined, and such fields are dropped before sending, so the key is
    // absent rather than null.
    expect(service.requests.at(-1)!.body).not.toHaveProperty("name");

    // A wrong code must leave the pending registration usable, because the right code is tried
    // next for the same address.
    expect(await message(api.verifyEmailCode("000000x", DEVICE, "new@example.com", MAC))).toBe(
      "That code is not valid.",
    );
    const code = service.lastCode("new@example.com")!;
    const status = await api.verifyEmailCode(code, DEVICE, "new@example.com", MAC);
    expect(status.linked).toBe(true);
    expect(status.verificationRequired).toBe(false);
    // Being linked is not being active: isActive also needs the status "active" and at least one
    // playlist.
    expect(status.isActive).toBe(false);
    expect(service.device(DEVICE)?.linkedEmail).toBe("new@example.com");
  });

  // A true verification_required makes the client return early with fixed values, so the
  // contradictory "linked" and "active" here must not show up in the result.
  it("trims the e-mail of a verification answer and ignores its other fields", async () => {
    service.respondNext("register", {
      body: { ok: true, verification_required: true, email: "  new@example.com \n", linked: true, status: "active" },
    });
    const status = await api.appRegister(DEVICE, "new@example.com", MAC, "Ann", "long-enough");
    expect(status.fields()).toEqual({
      status: "waiting",
      playlist: undefined,
      playlists: undefined,
      linked: false,
      verificationRequired: true,
      email: "new@example.com",
    });
    expect(service.requests.at(-1)!.body).toMatchObject({ action: "register", name: "Ann" });
  });

  it("resends a code, changing the one the service expects", async () => {
    await api.appRegister(DEVICE, "new@example.com", MAC, undefined, "long-enough");
    const first = service.lastCode("new@example.com");
    // A resend may happen to produce the same code, so up to five are tried, stopping at the first
    // different one. The condition holds on entry, so at least one resend is sent and is the last
    // request checked below.
    for (let i = 0; i < 5 && service.lastCode("new@example.com") === first; i++) {
      await api.resendVerificationCode(DEVICE, "new@example.com", MAC);
    }
    expect(service.lastCode("new@example.com")).not.toBe(first);
    expect(service.requests.at(-1)!.body).toEqual({
      action: "resend_code",
      email: "new@example.com",
      deviceId: DEVICE,
      mac: MAC,
    });
  });

  // Blanks trim to an empty name and a rejected lookup is caught; both count as no name, and the
  // sign-in still goes ahead.
  it.each([
    ["empty", async () => "   "],
    ["failing", async () => Promise.reject(new Error("no device facts"))],
  ])("leaves out the device name when the lookup is %s", async (_, lookup) => {
    await apiWith(lookup).appLogin(DEVICE, "ann@example.com", MAC, "secret-pass");
    expect(service.requests.at(-1)!.body).not.toHaveProperty("deviceName");
  });
});

describe("fall-back messages", () => {
  const playlist = Playlist.fromJson(XTREAM);
  // A row holds its title, the fake's route name, the call and the expected message. The table is
  // built before beforeEach runs, so the call takes the client as an argument.
  it.each<[string, string, (a: NorqApi) => Promise<unknown>, string]>([
    [
      "login",
      "login",
      (a) => a.appLogin(DEVICE, "e", MAC, "p"),
      "Could not sign in. Please check your connection and try again.",
    ],
    [
      "register",
      "register",
      (a) => a.appRegister(DEVICE, "e", MAC, undefined, "p"),
      "Could not create your account. Please try again.",
    ],
    [
      "verify",
      "verify_email",
      (a) => a.verifyEmailCode("123456", DEVICE, "e", MAC),
      "Could not verify that code. Please try again.",
    ],
    [
      "resend",
      "resend_code",
      (a) => a.resendVerificationCode(DEVICE, "e", MAC),
      "Could not resend the code. Please try again.",
    ],
    [
      "save",
      "save_playlist",
      (a) => a.saveAccountPlaylist(DEVICE, MAC, playlist),
      "Could not save the playlist to your account.",
    ],
    [
      "delete",
      "delete_playlist",
      (a) => a.deleteAccountPlaylist(DEVICE, MAC, playlist),
      "Could not remove the playlist from your account.",
    ],
    [
      "delete account",
      "delete_account",
      (a) => a.deleteAccount(DEVICE, MAC),
      "Could not delete your account. Please try again.",
    ],
  ])("%s on a failing status with an HTML body", async (_, route, call, fallback) => {
    service.respondNext(route, { status: 502, body: "<html>Bad gateway</html>" });
    expect(await message(call(api))).toBe(fallback);
  });

  it("delete account refused without a message, and with the service's message", async () => {
    // A 200 without "ok": true is a refusal and has its own shorter text; the failing status in
    // the table above ends in "Please try again."
    service.respondNext("delete_account", { status: 200, body: { ok: false } });
    expect(await message(api.deleteAccount(DEVICE, MAC, "pw"))).toBe("Could not delete your account.");
    // The delete request names no e-mail, only the device id and MAC, so the device must first be
    // linked to Ann's account.
    await api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass");
    expect(await message(api.deleteAccount(DEVICE, MAC, "wrong"))).toBe("Incorrect password.");
    await api.deleteAccount(DEVICE, MAC, "secret-pass");
    expect(service.account("ann@example.com")).toBeUndefined();
    expect(service.device(DEVICE)?.linkedEmail).toBeUndefined();
  });

  // The exact body comparison shows that an omitted password is left out, not sent as null or an
  // empty string.
  it("deletes an account without sending a password when none is given", async () => {
    await api.appLogin(DEVICE, "bob@example.com", MAC, "bob-pass-1");
    await api.deleteAccount(DEVICE, MAC);
    expect(service.requests.at(-1)!.body).toEqual({ action: "delete_account", deviceId: DEVICE, mac: MAC });
  });
});

describe("account playlists", () => {
  it("saves, lists and deletes playlists of the signed-in account", async () => {
    await api.appLogin(DEVICE, "bob@example.com", MAC, "bob-pass-1");
    expect(await api.listAccountPlaylists(DEVICE, MAC)).toEqual([]);
    const a = Playlist.fromJson(M3U);
    const b = Playlist.fromJson(XTREAM);
    await api.saveAccountPlaylist(DEVICE, MAC, a);
    await api.saveAccountPlaylist(DEVICE, MAC, b);
    // Checked before the next listing, which would become the last recorded request.
    expect(service.requests.at(-1)!.body).toEqual({
      action: "save_playlist",
      deviceId: DEVICE,
      mac: MAC,
      playlist: b.toJson(),
    });
    expect((await api.listAccountPlaylists(DEVICE, MAC)).map((p) => p.id)).toEqual(["srv-2", "srv-1"]);
    expect((await api.deleteAccountPlaylist(DEVICE, MAC, a)).map((p) => p.id)).toEqual(["srv-1"]);
    // An emptied account gives an empty array: the list helper returns undefined for it and the
    // client replaces that with [].
    expect(await api.deleteAccountPlaylist(DEVICE, MAC, b)).toEqual([]);
  });

  // Both rows end in an HttpError, which the listing turns into an empty array. They are functions
  // because neither the client nor the dead address exists when the table is built.
  it.each([
    ["no network", async () => apiWith(undefined, await deadAddress())],
    ["a device that is not signed in (401)", async () => api],
  ])("lists nothing on %s", async (_, make) => {
    expect(await (await make()).listAccountPlaylists(DEVICE, MAC)).toEqual([]);
  });

  // The playlist in the body is ignored, since "ok" must be exactly true before the list is read.
  it("lists nothing for a 200 without ok true", async () => {
    service.respondNext("list_playlists", { body: { playlists: [XTREAM] } });
    expect(await api.listAccountPlaylists(DEVICE, MAC)).toEqual([]);
  });

  it("signs out, ignoring failures", async () => {
    await api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass");
    // The canned 500 replaces the unlink, so the sign-out resolves while the service still holds
    // the link. The second sign-out reaches the fake's own handling and clears it; the last one
    // only has to resolve without a network.
    service.respondNext("unlink", { status: 500, body: "<html>down</html>" });
    await api.signOut(DEVICE, MAC);
    expect(service.device(DEVICE)?.linkedEmail).toBe("ann@example.com");
    await api.signOut(DEVICE, MAC);
    expect(service.device(DEVICE)?.linkedEmail).toBeUndefined();
    await apiWith(undefined, await deadAddress()).signOut(DEVICE, MAC);
  });
});

describe("list rule", () => {
  // Non-objects are filtered out and nested arrays are not opened, so the last row keeps just "b".
  // When nothing remains the result is undefined, not an empty array.
  it.each<[string, unknown, unknown]>([
    ["a number and an object", [1, { id: "x" }], [{ id: "x" }]],
    ["only numbers", [1, 2], undefined],
    ["an empty array", [], undefined],
    ["an object, not an array", { id: "x" }, undefined],
    ["arrays and nulls among objects", [[{ id: "a" }], null, { id: "b" }], [{ id: "b" }]],
  ])("%s", (_, value, expected) => {
    expect(_playlistList(value)).toEqual(expected);
  });

  // With [7, 8] the filtered list is undefined, so the status is not active although the service
  // said "active"; with [7, XTREAM] one playlist survives and it is.
  it.each<[string, unknown, unknown[]]>([
    ["a number and an object", [7, XTREAM], [XTREAM]],
    ["numbers only", [7, 8], []],
  ])("applies to a sign-in answer with %s", async (_, playlists, expected) => {
    service.respondNext("login", { body: { ok: true, status: "active", linked: true, playlists } });
    const status = await api.appLogin(DEVICE, "ann@example.com", MAC, "secret-pass");
    expect(status.playlists ?? []).toEqual(expected);
    expect(status.isActive).toBe(expected.length > 0);
  });

  it("prefers the list and falls back to the single playlist", () => {
    const one = new DeviceAssignmentStatus({
      status: "active",
      playlist: M3U,
      linked: true,
      verificationRequired: false,
    });
    expect(one.allPlaylists).toEqual([M3U]);
    expect(one.copyWith({ playlists: [XTREAM] }).allPlaylists).toEqual([XTREAM]);
    // An explicit undefined clears the field, because copyWith spreads the changes over the
    // current fields. Falling back with ?? would keep the old playlist here.
    expect(one.copyWith({ playlist: undefined }).allPlaylists).toEqual([]);
    expect(one.copyWith({ playlist: undefined }).isActive).toBe(false);
    expect(one.copyWith({ status: "waiting" }).isActive).toBe(false);
  });
});

describe("device assignment", () => {
  it("waits, then sees a playlist the web site assigned", async () => {
    const before = await api.fetchDeviceAssignment(DEVICE, MAC);
    expect(before.status).toBe("waiting");
    expect(before.isActive).toBe(false);
    const req = service.requests.at(-1)!;
    expect(req.method).toBe("GET");
    expect(req.path).toBe(`/api/device/${DEVICE}`);
    // The status request sends the device name in the query as "name", whereas the account forms
    // send it in the body as "deviceName".
    expect(req.query).toEqual({ mac: MAC, name: "Acme Box 4K" });

    service.assignPlaylist(DEVICE, M3U);
    const after = await api.fetchDeviceAssignment(DEVICE, MAC);
    expect(after.isActive).toBe(true);
    expect(after.allPlaylists).toEqual([M3U]);
    // The status request reads just the single "playlist" field; allPlaylists wraps it in an array
    // of one.
    expect(after.playlists).toBeUndefined();
  });

  it("reads a body that is not a JSON object as waiting", async () => {
    service.respondNext("device", { body: "<html>maintenance</html>" });
    const status = await api.fetchDeviceAssignment(DEVICE, MAC);
    expect(status.fields()).toEqual(DeviceAssignmentStatus.waiting().fields());
  });

  // A "playlists" array in this answer is not read, unlike in a sign-in answer, so the status has
  // nothing to play.
  it("is not active when the service says active but sends no playlist", async () => {
    service.respondNext("device", { body: { status: "active", linked: true, playlists: [XTREAM] } });
    const status = await api.fetchDeviceAssignment(DEVICE, MAC);
    expect(status.linked).toBe(true);
    expect(status.isActive).toBe(false);
  });

  // Unlike the account forms, this call does not swap in the service's "Down" or a fallback text.
  // The message helper cannot be used, as it demands a NorqApiException.
  it("lets transport failures through unchanged", async () => {
    service.respondNext("device", { status: 503, body: { ok: false, error: "Down" } });
    const e = await api.fetchDeviceAssignment(DEVICE, MAC).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).message).toContain("status code of 503");
    const refused = await apiWith(undefined, await deadAddress())
      .fetchDeviceAssignment(DEVICE, MAC)
      .catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).message).toContain("connection refused");
  });
});

describe("sign-in link", () => {
  it("creates a link whose completion assigns a playlist to the device", async () => {
    const link = await api.createNqLink(DEVICE, MAC);
    expect(link.url.startsWith(`${service.baseUrl}/link/`)).toBe(true);
    expect(service.requests.at(-1)!.body).toEqual({ deviceId: DEVICE, mac: MAC });
    // The service is new for this test, so the first token is the one of the link just created.
    service.completeLink(service.linkTokens()[0], XTREAM);
    expect((await api.fetchDeviceAssignment(DEVICE, MAC)).allPlaylists).toEqual([XTREAM]);
  });

  it.each([
    ["no url", { token: "t" }],
    ["a url that is not text", { url: 5 }],
    ["an array", [{ url: "x" }]],
  ])("rejects an answer with %s", async (_, body) => {
    service.respondNext("nq-link", { body });
    expect(await message(api.createNqLink(DEVICE, MAC))).toBe("Invalid response from server");
  });
});

describe("short codes", () => {
  // All three spellings normalise to AB12CD34, as the requested path shows. The service's id is
  // dropped before the playlist is built, so the result must not carry "srv-2".
  it.each([
    ["lower case with a hyphen and blanks", "  ab12-cd34 "],
    ["a scanned link to the code page", "https://norq.app/c/ab12cd34"],
    ["a scanned link with a trailing slash", "https://norq.app/code/AB12CD34/"],
  ])("fetches the playlist of a code typed as %s, under a new id", async (_, typed) => {
    const playlist = await api.fetchByCode(typed);
    expect(service.requests.at(-1)!.path).toBe("/api/codes/AB12CD34");
    expect(playlist.name).toBe("Free");
    expect(playlist.type).toBe("m3u");
    expect(playlist.m3uUrl).toBe(M3U.m3uUrl);
    expect(playlist.id).not.toBe(M3U.id);
  });

  // Links give their last non-empty path segment, without the query. Escapes are decoded before
  // stripping: "ab%2012%2Dcd34" becomes "ab 12-cd34", otherwise the digits of the escapes would
  // stay in the code. The malformed "ab%zz" is kept raw and loses its percent sign; a link without
  // a path is normalised as plain text.
  it.each([
    ["  ab12-cd34 ", "AB12CD34"],
    ["nq 7x-y!", "NQ7XY"],
    ["https://norq.app/c/ab-12?x=1", "AB12"],
    ["HTTPS://NORQ.APP/codes/zz9", "ZZ9"],
    ["https://norq.app/c/ab%2012%2Dcd34", "AB12CD34"],
    ["https://norq.app/c/ab%zz", "ABZZ"],
    ["https://norq.app", "HTTPSNORQAPP"],
    ["", ""],
  ])("normalises %j to %j", (input, expected) => {
    expect(_normaliseCode(input)).toBe(expected);
  });

  // In the last row the playlist is an object, but building it throws on the numeric name, and
  // that error is replaced by the same message.
  it.each([
    ["no playlist", { ok: true }],
    ["a playlist that is not an object", { playlist: "x" }],
    ["a playlist with fields of the wrong type", { playlist: { name: 5, type: "m3u" } }],
  ])("fails with an answer holding %s", async (_, body) => {
    service.respondNext("codes", { body });
    expect(await message(api.fetchByCode("AB12CD34"))).toBe("Invalid response from server");
  });

  // The HttpError is passed on with its status, so a caller can tell an unknown code from an
  // unusable answer.
  it("lets an unknown code's failing status through", async () => {
    const e = await api.fetchByCode("nope").catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(404);
  });
});
