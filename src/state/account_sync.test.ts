// Normal forms, the two equality tests and account sync, over the real Storage and the fake service.
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAccountService } from "../../test/fakes/account_service";
import { openTestLibrary, type TestLibrary } from "../../test/library_harness";
import { Playlist } from "../data/models/playlist";
import {
  applyServerPlaylist,
  importAccountPlaylists,
  normalisePlaylist,
  normalisePortalHost,
  refreshAccountPlaylists,
  samePlaylistLogin,
  samePlaylistSource,
} from "./account_sync";
import { appServicesAtom } from "./app_services";
import { accountLinkProvider, deviceIdentityProvider } from "./controller_atoms";
import { activePlaylistIdProvider, playlistsControllerNotifier, playlistsControllerProvider } from "./providers";

describe("normal forms", () => {
  // The first row is trimmed, loses both slashes and gains a scheme. The second shows that an
  // upper-case scheme counts as one and stays as typed, and that only the slash after the path
  // goes. Blank input stays empty and gets no scheme.
  it.each([
    ["  portal.example.com//  ", "http://portal.example.com"],
    ["HTTPS://Portal.example.com/c/", "HTTPS://Portal.example.com/c"],
    ["http://a.b", "http://a.b"],
    ["   ", ""],
  ])("normalisePortalHost(%j) = %j", (input, expected) => {
    expect(normalisePortalHost(input)).toBe(expected);
  });

  // The second address is one digit short, so it is only trimmed: its letters stay lower case,
  // where the complete one gets capitals and colons.
  it.each([
    ["00-1a-79-ab-cd-ef", "00:1A:79:AB:CD:EF"],
    [" 00:1a:79:ab:cd:e ", "00:1a:79:ab:cd:e"],
  ])("MAC %j normalises to %j", (mac, expected) => {
    const p = normalisePlaylist(new Playlist({ name: "S", type: "stalker", portalUrl: "p", macAddress: mac }));
    expect(p.macAddress).toBe(expected);
  });

  it("trims fields, keeps id, type and creation time, drops an empty guide address, keeps a blank name", () => {
    const raw = new Playlist({
      name: "  My TV ",
      type: "xtream",
      host: " tv.example:8080/ ",
      username: " ann ",
      password: " pw ",
      epgUrl: "  ",
      createdAt: new Date(2024, 1, 2, 3, 4, 5),
    });
    const n = normalisePlaylist(raw);
    // These three must pass through untouched, since a new id would make the normalised copy a
    // different playlist.
    expect([n.id, n.type, n.createdAt.getTime()]).toEqual([raw.id, raw.type, raw.createdAt.getTime()]);
    expect([n.name, n.host, n.username, n.password, n.epgUrl]).toEqual([
      "My TV",
      "http://tv.example:8080",
      "ann",
      "pw",
      undefined,
    ]);
    // A name of blanks only is the exception to trimming: it comes back with its two spaces and
    // not as an empty string.
    expect(normalisePlaylist(new Playlist({ name: "  ", type: "m3u" })).name).toBe("  ");
  });

  it("two Stalker playlists on one portal with different MACs are one source but not one login", () => {
    const a = new Playlist({ name: "A", type: "stalker", portalUrl: "http://p", macAddress: "00:1A:79:00:00:01" });
    const b = new Playlist({ name: "B", type: "stalker", portalUrl: "http://p", macAddress: "00:1A:79:00:00:02" });
    expect(samePlaylistSource(a, b)).toBe(true);
    expect(samePlaylistLogin(a, b)).toBe(false);
    // The same portal and MAC as the first playlist, but written with a blank, without a scheme,
    // with a slash at the end and with dashes.
    const lower = new Playlist({ name: "C", type: "stalker", portalUrl: " p/", macAddress: "00-1a-79-00-00-01" });
    expect(samePlaylistLogin(a, lower)).toBe(true);
    // The login test sees through the different spelling, while the source test takes the two
    // portal addresses as different. Neither test therefore implies the other: the pair above
    // shares a source but not a login, this one a login but not a source.
    expect(samePlaylistSource(a, lower)).toBe(false);
  });

  it("Xtream sources compare address and user, logins also the password; types must match", () => {
    const a = new Playlist({ name: "A", type: "xtream", host: "http://h", username: "u", password: "1" });
    const b = new Playlist({ name: "B", type: "xtream", host: "http://h", username: "u", password: "2" });
    expect(samePlaylistSource(a, b)).toBe(true);
    expect(samePlaylistLogin(a, b)).toBe(false);
    // Copies all the fields and changes only the type, so nothing else can explain the false
    // result.
    expect(samePlaylistSource(a, new Playlist({ ...a.fields(), type: "m3u" }))).toBe(false);
  });
});

describe("account sync", () => {
  let lib: TestLibrary;
  let service: FakeAccountService;

  beforeEach(async () => {
    lib = await openTestLibrary();
    // The account exists from the start but no device is linked to it; a test that needs the link
    // has to sign in first.
    service = await FakeAccountService.start({
      accounts: [{ email: "ann@example.com", password: "secret-pass", verified: true }],
    });
  });

  afterEach(async () => {
    await service.close();
    await lib.close();
  });

  // Each call gives a new atom store over the same storage and service. In-memory state starts
  // afresh while saved data stays, so a second call within one test acts like an app restart.
  function appStore() {
    const store = createStore();
    store.set(appServicesAtom, {
      storage: lib.storage,
      http: lib.http,
      deviceFacts: { manufacturer: "acme", model: "T" },
      serviceBaseUrl: service.baseUrl,
    });
    return store;
  }

  // The extra fields are spread last, so a test can override any default, such as the password.
  const serverXtream = (name: string, extra: Record<string, unknown> = {}) => ({
    id: 991,
    name,
    type: "xtream",
    host: "http://tv.example",
    username: "ann",
    password: "pw",
    createdAt: "2024-03-01T10:00:00.000",
    ...extra,
  });
  const serverM3u = { id: 992, name: "Lists", type: "m3u", m3uUrl: "http://lists.example/a.m3u" };

  it("importing the same account list twice adds nothing the second time", async () => {
    const store = appStore();
    const first = await importAccountPlaylists(store, [serverXtream("TV"), serverM3u]);
    const list = store.get(playlistsControllerProvider);
    expect(list.map((p) => p.name)).toEqual(["TV", "Lists"]);
    // The import returns the local id of the first playlist. That id is made on the device, so the
    // server's 991 must not show up as the local one.
    expect(first).toBe(list[0].id);
    expect(list[0].id).not.toBe("991");
    expect(store.get(activePlaylistIdProvider)).toBe(first);
    // The choice has to be in storage as well as in the atom, or a restart would lose it.
    expect(lib.storage.setting("activePlaylist", null)).toBe(first);

    // The second run must find both playlists already there and return the same first id, without
    // creating new ids or extra rows in storage.
    const again = await importAccountPlaylists(store, [serverXtream("TV"), serverM3u]);
    expect(again).toBe(first);
    expect(store.get(playlistsControllerProvider).map((p) => p.id)).toEqual(list.map((p) => p.id));
    expect(lib.storage.playlists()).toHaveLength(2);
  });

  it("a server playlist matching a local one by source renames it and keeps its id and credentials", async () => {
    const store = appStore();
    // Address and user match the server's object but the password differs, so this is the same
    // source with another login. The MAC address has no counterpart in the server's object and
    // shows whether unnamed fields survive.
    const local = new Playlist({
      name: "Old",
      type: "xtream",
      host: "http://tv.example",
      username: "ann",
      password: "local-pw",
      macAddress: "00:1A:79:00:00:09",
    });
    await store.get(playlistsControllerNotifier).add(local);
    const id = await applyServerPlaylist(
      store,
      serverXtream("New name", { password: "other", epgUrl: "http://g" }),
      false,
    );
    expect(id).toBe(local.id);
    const [kept] = store.get(playlistsControllerProvider);
    // Name and guide address come from the server, while id, password and MAC address stay local.
    expect([kept.id, kept.name, kept.password, kept.epgUrl, kept.macAddress]).toEqual([
      local.id,
      "New name",
      "local-pw",
      "http://g",
      "00:1A:79:00:00:09",
    ]);
    // Nothing local matches this one, and with false as the last argument it is not added: the
    // result is undefined and the list still has one entry.
    expect(await applyServerPlaylist(store, serverM3u, false)).toBeUndefined();
    expect(store.get(playlistsControllerProvider)).toHaveLength(1);
  });

  it("a malformed server object fails the import after the earlier ones were kept", async () => {
    const store = appStore();
    // The numeric name makes the second object malformed. Objects are handled in order and not
    // undone, so the first one stays in the list.
    await expect(importAccountPlaylists(store, [serverM3u, { name: 5, type: "m3u" }])).rejects.toThrow();
    expect(store.get(playlistsControllerProvider).map((p) => p.name)).toEqual(["Lists"]);
  });

  it("the account refresh renames matching local playlists, adds nothing, and is silent on failure", async () => {
    const store = appStore();
    const identity = store.get(deviceIdentityProvider);
    // Link this device to the account the way a sign-in does.
    const res = await lib.http.postJson(`${service.baseUrl}/api/app/login`, {
      json: {
        action: "login",
        email: "ann@example.com",
        password: "secret-pass",
        deviceId: identity.deviceId,
        mac: identity.mac,
      },
    });
    expect((res.body as { linked?: boolean }).linked).toBe(true);
    // Has to be written before the next store is built, because the link controller reads the flag
    // once, in its constructor.
    await lib.storage.setSetting("accountLinked", true);
    // One playlist matches the local one added below by address and user, the other matches
    // nothing, so a single refresh covers both the rename and the refusal to add.
    service.account("ann@example.com")?.playlists.push(serverXtream("Renamed"), serverM3u);
    const linked = appStore();
    expect(linked.get(accountLinkProvider)).toBe(true);
    const local = new Playlist({
      name: "Mine",
      type: "xtream",
      host: "http://tv.example",
      username: "ann",
      password: "pw",
    });
    await linked.get(playlistsControllerNotifier).add(local);

    await refreshAccountPlaylists(linked);
    // The id is still the local one and the M3U list is absent.
    expect(linked.get(playlistsControllerProvider).map((p) => [p.id, p.name])).toEqual([[local.id, "Renamed"]]);

    // With the service gone the refresh cannot succeed, yet it must resolve and leave the earlier
    // rename in place. The clean-up after the test closes the service again, so closing twice has
    // to work.
    await service.close();
    await expect(refreshAccountPlaylists(linked)).resolves.toBeUndefined();
    expect(linked.get(playlistsControllerProvider).map((p) => p.name)).toEqual(["Renamed"]);
  });

  it("does nothing while the device is not linked", async () => {
    const store = appStore();
    await refreshAccountPlaylists(store);
    // Counts requests and not playlists, because an unlinked device must not even contact the
    // service.
    expect(service.requests).toHaveLength(0);
  });
});
