/*
 * Runs the `NorqApi` client over real HTTP against the fake account server, so that requests and
 * replies of both sides are checked together. Each test seeds its own server through `start`,
 * which keeps it in the shared `service` variable, where the test can inspect it and the hook
 * after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../host/node_http_client";
import { NorqApi } from "../../src/data/norq_api";
import { FakeAccountService } from "./account_service";

const DEVICE = "d-1";
const MAC = "00:1A:79:00:00:01";
let service: FakeAccountService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start(seed: Parameters<typeof FakeAccountService.start>[0]) {
  service = await FakeAccountService.start(seed);
  return new NorqApi({ http: new NodeHttpClient(), baseUrl: service.baseUrl });
}

describe("FakeAccountService", () => {
  it("asks an unverified account for its code at sign-in, and accepts the code it sent", async () => {
    // Seed, sign-in and lookups use different casings of one address; they meet because the fake
    // lower-cases addresses for its keys.
    const api = await start({ accounts: [{ email: "Ann@Example.com", password: "pw-123456", verified: false }] });
    const pending = await api.appLogin(DEVICE, "ann@example.com", MAC, "pw-123456");
    expect(pending.verificationRequired).toBe(true);
    const code = service!.lastCode("ANN@example.com")!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await api.verifyEmailCode(code, DEVICE, "ann@example.com", MAC)).linked).toBe(true);
    expect(service!.account("ann@example.com")?.verified).toBe(true);
  });

  it("links a new account at once when verification is off", async () => {
    const api = await start({ requireVerification: false });
    const status = await api.appRegister(DEVICE, "new@example.com", MAC, undefined, "long-enough");
    expect(status.verificationRequired).toBe(false);
    expect(status.linked).toBe(true);
  });

  it("answers seeded device assignments and codes, and a canned delay still answers normally", async () => {
    const playlist = { name: "Seeded", type: "m3u", m3uUrl: "http://127.0.0.1/a.m3u" };
    const api = await start({ devices: [{ deviceId: DEVICE, playlists: [playlist] }], codes: { zz11: playlist } });
    // With no body given, this only delays: after 20 ms the request is dispatched as usual and
    // must return the seeded playlist.
    service!.respondNext("device", { delayMs: 20 });
    expect((await api.fetchDeviceAssignment(DEVICE, MAC)).allPlaylists).toEqual([playlist]);
    // The fake only upper-cases codes, so a hit on ZZ11 means the hyphen was dropped before the
    // request was sent.
    expect((await api.fetchByCode("zz-11")).name).toBe("Seeded");
    service!.clearAssignment(DEVICE);
    expect((await api.fetchDeviceAssignment(DEVICE, MAC)).isActive).toBe(false);
  });
});
