/*
 * Runs the add-playlist routine against a small local source, a fake account service and a test
 * library that are opened anew before each test and closed after it. A test builds a store over
 * those services, hands the routine a recording screen, and compares the ordered events with what
 * the store, the library or the account then holds. The screen's answer and visibility are plain
 * fields, so a test can script the user's choice or close the screen halfway through.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeAccountService } from "../../../test/fakes/account_service";
import { openTestLibrary, type TestLibrary } from "../../../test/library_harness";
import { appServicesAtom } from "../../state/app_services";
import { accountLinkNotifier, deviceIdentityProvider } from "../../state/controller_atoms";
import { activePlaylistProvider, playlistsControllerProvider } from "../../state/providers";
import { m3uPlaylistFrom, xtreamPlaylistFrom } from "./playlist_forms";
import { type SaveScreen, validateAndSave } from "./validate_and_save";

let lib: TestLibrary;
let service: FakeAccountService;
let m3uUrl: string;

beforeEach(async () => {
  lib = await openTestLibrary();
  service = await FakeAccountService.start({ accounts: [{ email: "ann@example.com", password: "secret-pass" }] });
  // Just one path is served. Other paths get a 403, which is how the refusing-source test gets its
  // refusal, by swapping list.m3u for nope.m3u.
  const source = await lib.serve((req, res) => {
    if (req.url === "/list.m3u") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      res.end('#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/1.ts\n');
    } else {
      res.writeHead(403);
      res.end("no");
    }
  });
  m3uUrl = `${source.url}/list.m3u`;
});

afterEach(async () => {
  await service.close();
  await lib.close();
});

/**
 * Must be called inside a test, after beforeEach has filled lib and service. A new store for each
 * call keeps atom state from leaking between tests.
 */
function appStore() {
  const state = createStore();
  state.set(appServicesAtom, {
    storage: lib.storage,
    http: lib.http,
    deviceFacts: {},
    serviceBaseUrl: service.baseUrl,
  });
  return state;
}

interface Recorded {
  screen: SaveScreen;
  events: string[];
  answer: boolean;
  shown: boolean;
}

function fakeScreen(state: ReturnType<typeof createStore>, answer = false): Recorded {
  // The callbacks below close over r, so r has to exist before its screen does; the cast fills the
  // field until the next statement.
  const r: Recorded = { events: [], answer, shown: true, screen: undefined as unknown as SaveScreen };
  r.screen = {
    state,
    isShown: () => r.shown,
    showProgress: () => {
      r.events.push("progress");
      // Closing is recorded as an event of its own, so a test can prove the dialog went away
      // before the question or message appeared.
      return () => r.events.push("progress closed");
    },
    askAddAnyway: async () => {
      r.events.push("asked");
      return r.answer;
    },
    showMessage: (text) => r.events.push(`message ${text}`),
    goHome: () => r.events.push("home"),
  };
  return r;
}

describe("validateAndSave", () => {
  it("stores a source that answers, makes it active and goes home with the plain message", async () => {
    const state = appStore();
    const r = fakeScreen(state);
    const playlist = m3uPlaylistFrom({ name: "Kitchen", url: m3uUrl, epgUrl: "" });
    expect(await validateAndSave(r.screen, playlist)).toBe(true);
    expect(r.events).toEqual(["progress", "progress closed", 'message Added "Kitchen"', "home"]);
    expect(state.get(playlistsControllerProvider).map((p) => p.id)).toEqual([playlist.id]);
    expect(state.get(activePlaylistProvider)?.id).toBe(playlist.id);
    // Reads the stored setting as well, since the provider alone would show just the in-memory
    // selection.
    expect(lib.storage.setting("activePlaylist", null)).toBe(playlist.id);
  });

  // Columns are the label, the user's answer, how many playlists end up stored, and the event
  // kinds expected between the question and going home.
  it.each([
    ["Cancel", false, 0, []],
    ["Add anyway", true, 1, ["message"]],
  ])("a source that refuses asks first; %s", async (_label, answer, stored, extra) => {
    const state = appStore();
    const r = fakeScreen(state, answer);
    const playlist = m3uPlaylistFrom({ name: "Den", url: m3uUrl.replace("list.m3u", "nope.m3u"), epgUrl: "" });
    expect(await validateAndSave(r.screen, playlist)).toBe(answer);
    expect(r.events.slice(0, 3)).toEqual(["progress", "progress closed", "asked"]);
    // Messages are cut to their first word: after "Add anyway" the tail becomes message, home,
    // while Cancel leaves an empty tail.
    expect(r.events.slice(3).map((e) => e.split(" ")[0])).toEqual(answer ? [...extra, "home"] : []);
    expect(state.get(playlistsControllerProvider)).toHaveLength(stored);
  });

  it("without validation nothing is fetched and an unreachable source is still stored", async () => {
    const state = appStore();
    const r = fakeScreen(state);
    const playlist = m3uPlaylistFrom({ name: "Code", url: "http://127.0.0.1:9/gone.m3u", epgUrl: "" });
    expect(await validateAndSave(r.screen, playlist, false)).toBe(true);
    expect(r.events).not.toContain("asked");
    expect(state.get(playlistsControllerProvider)).toHaveLength(1);
  });

  it("a screen closed during the check stores nothing and still closes the progress", async () => {
    const state = appStore();
    const r = fakeScreen(state);
    r.screen.showProgress = () => {
      r.events.push("progress");
      // The screen goes away before the check starts. The source itself answers, so the false
      // result comes from the isShown test and not from a failed validation.
      r.shown = false;
      return () => r.events.push("progress closed");
    };
    expect(await validateAndSave(r.screen, m3uPlaylistFrom({ name: "x", url: m3uUrl, epgUrl: "" }))).toBe(false);
    expect(r.events).toEqual(["progress", "progress closed"]);
    expect(state.get(playlistsControllerProvider)).toHaveLength(0);
  });

  it("a linked device copies the playlist to the account and says so; the box holds no password", async () => {
    const state = appStore();
    // The login must use this store's own identity, because the routine later sends the same
    // deviceId and mac with the copy.
    const identity = state.get(deviceIdentityProvider);
    const answer = await state.get(appServicesAtom).http.postJson(`${service.baseUrl}/api/app/login`, {
      json: {
        action: "login",
        email: "ann@example.com",
        password: "secret-pass",
        deviceId: identity.deviceId,
        mac: identity.mac,
      },
    });
    expect(answer.status).toBe(200);
    // The login above bypassed the notifier, so the link state the routine consults is set here.
    await state.get(accountLinkNotifier).apply({ linked: true });
    // Answering yes lets the save go on if the check of this server fails.
    const r = fakeScreen(state, true);
    const playlist = xtreamPlaylistFrom({ name: "Loft", server: "127.0.0.1:9", username: "u", password: "pw-123" });
    await validateAndSave(r.screen, playlist);
    expect(r.events).toContain('message Added "Loft" — saved to your account');
    expect(service.account("ann@example.com")?.playlists.map((p) => p.name)).toEqual(["Loft"]);
    // Latin-1 maps each byte to one character, so a binary file can be searched as text. Finding
    // the name first shows that the right data was read before the password's absence is tested.
    const box = readFileSync(join(lib.dir, "playlists.box"), "latin1");
    expect(box).toContain("Loft");
    expect(box).not.toContain("pw-123");
  });

  it("a linked device whose service refuses the copy gets the plain message", async () => {
    const state = appStore();
    await state.get(accountLinkNotifier).apply({ linked: true });
    // The failed copy is caught inside the routine and turns into the message without the account
    // suffix.
    service.respondNext("save_playlist", { status: 500, body: "<html>down</html>" });
    const r = fakeScreen(state, true);
    await validateAndSave(r.screen, m3uPlaylistFrom({ name: "Attic", url: m3uUrl, epgUrl: "" }));
    expect(r.events).toContain('message Added "Attic"');
  });
});
