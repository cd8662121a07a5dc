/*
 * Drives the activation controller through sign-in, e-mail verification, link creation, polling
 * and import, using a real store and a fake account service reached over HTTP. Each test builds
 * its controller with make(), acts on it, then checks three things: the published state, the
 * requests the service recorded and the events list, which collects messages and navigation in
 * order. Intervals run on a fake clock that tests move by hand, while requests finish in real
 * time, so until() bridges the two. Tests that leave a timer running dispose the controller at the
 * end.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAccountService } from "../../../test/fakes/account_service";
import { openTestLibrary, type TestLibrary } from "../../../test/library_harness";
import { Playlist } from "../../data/models/playlist";
import { appServicesAtom } from "../../state/app_services";
import { accountLinkProvider, deviceIdentityProvider } from "../../state/controller_atoms";
import {
  activePlaylistProvider,
  playlistsControllerNotifier,
  playlistsControllerProvider,
} from "../../state/providers";
import { DeviceActivationController, importedMessage, siteOf, withoutScheme } from "./device_activation_controller";

let lib: TestLibrary;
let service: FakeAccountService;
let events: string[];

/**
 * The assignment in the form the service sends it; its name is what the "Connected" message must
 * quote.
 */
const served = { name: "Assigned TV", type: "m3u", m3uUrl: "http://127.0.0.1:9/assigned.m3u" };

// Library, service and events are new for every test, so request counts start at zero and no
// playlist carries over.
beforeEach(async () => {
  // Only the screen's intervals are simulated; HTTP time-outs keep their real timers.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  lib = await openTestLibrary();
  service = await FakeAccountService.start({
    accounts: [{ email: "ann@example.com", password: "secret-pass " }],
  });
  events = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await service.close();
  await lib.close();
});

/**
 * The services must be in the store before the identity is read from it. Messages and navigation
 * go into one list, so a test can also check their order, for example the message before "home".
 */
function make() {
  const state = createStore();
  state.set(appServicesAtom, {
    storage: lib.storage,
    http: lib.http,
    deviceFacts: {},
    serviceBaseUrl: service.baseUrl,
  });
  const c = new DeviceActivationController({
    state,
    showMessage: (t) => events.push(`message ${t}`),
    goHome: () => events.push("home"),
  });
  return { c, state, identity: state.get(deviceIdentityProvider) };
}

/**
 * Counts only calls to the sign-in path, which lets a test prove that a refused form sent nothing.
 */
const accountRequests = () => service.requests.filter((r) => r.path === "/api/app/login");

/**
 * Needed for work the controller starts without awaiting, such as the link request and the first
 * check. With fake timers on, waitFor also moves the fake clock by 10 ms at each try; 3000 ms in
 * all stays below one 5000 ms poll.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 10 });
}

describe("auth view", () => {
  it.each([
    ["", "pw", "Enter your email and password."],
    ["ann@example.com", "", "Enter your email and password."],
  ])("email %j and password %j give an error and send nothing", async (email, password, error) => {
    const { c } = make();
    await c.submitAuth({ name: "", email, password });
    expect(c.value.error).toBe(error);
    expect(accountRequests()).toHaveLength(0);
  });

  // The length rule belongs to registration alone: the same seven characters pass the local check
  // in sign-in mode, and it is the service that turns them down.
  it("a 7-character password is refused in register mode without a request, and sent in sign-in mode", async () => {
    const { c } = make();
    c.toggleRegisterMode();
    await c.submitAuth({ name: "", email: "new@example.com", password: "1234567" });
    expect(c.value.error).toBe("Use at least 8 characters for your password.");
    expect(accountRequests()).toHaveLength(0);
    c.toggleRegisterMode();
    // Switching modes clears the error, so a complaint about registering does not stay above the
    // sign-in form.
    expect(c.value.error).toBeUndefined();
    await c.submitAuth({ name: "", email: "new@example.com", password: "1234567" });
    expect(accountRequests()).toHaveLength(1);
    expect(c.value.error).toBe("Invalid email or password.");
    expect(c.value.busy).toBe(false);
  });

  // The account was created with a password ending in a blank, so trimming it would make this
  // sign-in fail.
  it("sends the e-mail trimmed and the password with its trailing blank", async () => {
    const { c } = make();
    await c.submitAuth({ name: "", email: "  ann@example.com ", password: "secret-pass " });
    expect(accountRequests()[0].body).toMatchObject({
      action: "login",
      email: "ann@example.com",
      password: "secret-pass ",
    });
    expect(c.value.view).toBe("setup");
    c.dispose();
  });

  it("an unreachable service gives the sign-in fall-back message", async () => {
    const { c } = make();
    // Closing the service before the request makes the connection fail. afterEach closes it a
    // second time, so close() has to accept that.
    await service.close();
    await c.submitAuth({ name: "", email: "ann@example.com", password: "x" });
    // This text is not among the controller's own activationTexts; it arrives as the message of a
    // NorqApiException, which the controller passes on unchanged.
    expect(c.value.error).toBe("Could not sign in. Please check your connection and try again.");
  });
});

describe("verify view", () => {
  it("a registration that needs verification shows the code view with a 60-second cooldown", async () => {
    const { c } = make();
    c.toggleRegisterMode();
    await c.submitAuth({ name: "Bo", email: "bo@example.com", password: "long-enough" });
    expect(c.value).toMatchObject({ view: "verify", pendingEmail: "bo@example.com", cooldown: 60 });
    vi.advanceTimersByTime(1000);
    expect(c.value.cooldown).toBe(59);
    // One tick has already gone, so 59 more bring 59 down to 0. Only then does resend() get past
    // its cooldown guard.
    vi.advanceTimersByTime(59_000);
    expect(c.value.cooldown).toBe(0);
    await c.resend();
    expect(events).toEqual(["message We sent a new code to bo@example.com"]);
    expect(c.value.cooldown).toBe(60);
    c.dispose();
  });

  it("five digits are refused; the right code signs in and opens the set-up view with a link", async () => {
    const { c, state } = make();
    c.toggleRegisterMode();
    await c.submitAuth({ name: "", email: "bo@example.com", password: "long-enough" });
    await c.submitCode("12345");
    expect(c.value.error).toBe("Enter the 6-digit code we emailed you.");
    // The leading "x" is dropped by digitsOnly, which leaves six digits, so the code is accepted.
    await c.submitCode(`x${service.lastCode("bo@example.com")}`);
    expect(c.value.view).toBe("setup");
    expect(state.get(accountLinkProvider)).toBe(true);
    // signedIn starts the link request without awaiting it, so the link can still be undefined
    // when submitCode returns.
    await until(() => c.value.link !== undefined);
    expect(c.value.link).toContain(`${service.baseUrl}/link/`);
    expect(c.polling).toBe(true);
    c.dispose();
    expect(c.polling).toBe(false);
  });
});

describe("set-up view", () => {
  it("polls every 5 seconds and imports an assigned playlist once, then goes home", async () => {
    const { c, state, identity } = make();
    await c.submitAuth({ name: "", email: "ann@example.com", password: "secret-pass " });
    // The check made at once on entering set-up must be over before the playlist is assigned;
    // otherwise that check could import it and the interval would go untested.
    await until(() => !c.value.checking && c.value.link !== undefined);
    const checks = () => service.requests.filter((r) => r.route === "device").length;
    expect(checks()).toBe(1);
    service.assignPlaylist(identity.deviceId, served);
    vi.advanceTimersByTime(5000);
    await until(() => events.includes("home"));
    expect(events).toEqual(['message Connected "Assigned TV"', "home"]);
    expect(state.get(activePlaylistProvider)?.name).toBe("Assigned TV");
    expect(c.polling).toBe(false);
    vi.advanceTimersByTime(20_000);
    // Two checks in all, the immediate one and the one at 5 seconds. Another 20 seconds would have
    // allowed four more had the timer survived the import.
    expect(checks()).toBe(2);
  });

  it("Check now twice at once runs one check, and says the device is not linked yet", async () => {
    const { c } = make();
    await c.submitAuth({ name: "", email: "ann@example.com", password: "secret-pass " });
    // A check still in flight would make both calls below return at once, and the count would not
    // rise.
    await until(() => !c.value.checking);
    const before = service.requests.filter((r) => r.route === "device").length;
    await Promise.all([c.check(true), c.check(true)]);
    expect(service.requests.filter((r) => r.route === "device").length).toBe(before + 1);
    expect(events).toEqual(["message Not linked yet — finish setup on 127.0.0.1."]);
    c.dispose();
  });

  // The same 503 answer is served twice: the background form leaves events empty, while the form
  // used by "Check now" adds one message.
  it("a failed check is silent unless asked for", async () => {
    const { c } = make();
    await c.submitAuth({ name: "", email: "ann@example.com", password: "secret-pass " });
    await until(() => !c.value.checking);
    service.respondNext("device", { status: 503, body: "<html>busy</html>" });
    await c.check(false);
    expect(events).toEqual([]);
    service.respondNext("device", { status: 503, body: "<html>busy</html>" });
    await c.check(true);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^message Could not reach server: .*status code of 503/);
    c.dispose();
  });

  it("a signed-in device with a local playlist goes straight home", async () => {
    const { c, state } = make();
    // Added before signing in, because signedIn looks at the playlist list right after the answer
    // and skips set-up if it is not empty.
    await state.get(playlistsControllerNotifier).add(new Playlist({ name: "Mine", type: "m3u", m3uUrl: "http://x/" }));
    await c.submitAuth({ name: "", email: "ann@example.com", password: "secret-pass " });
    expect(events).toEqual(["home"]);
    expect(c.polling).toBe(false);
    expect(state.get(playlistsControllerProvider)).toHaveLength(1);
  });

  it("a failed link shows its failure text and polling goes on", async () => {
    // Queued before sign-in, as the link is requested as soon as set-up opens. The status is 200,
    // so it is the body that has to be rejected.
    service.respondNext("nq-link", { status: 200, body: { nope: true } });
    const { c } = make();
    await c.submitAuth({ name: "", email: "ann@example.com", password: "secret-pass " });
    await until(() => !c.value.linkLoading);
    expect(c.value.linkError).toBe("Invalid response from server");
    expect(c.polling).toBe(true);
    c.dispose();
  });
});

describe("texts", () => {
  it.each([
    [[{ name: "One" }], 'Connected "One"'],
    [[{ name: "One" }, { name: "Two" }], "Loaded 2 playlists from your account"],
  ])("import of %j says %j", (list, text) => {
    expect(importedMessage(list)).toBe(text);
  });

  it("the site is the service's host name and the card prints the link without its scheme", () => {
    expect(siteOf("https://norq.app")).toBe("norq.app");
    expect(withoutScheme("https://norq.app/link/ab")).toBe("norq.app/link/ab");
  });
});
