/*
 * Runs the state atoms against file-backed storage, a Node HTTP client and a local fake account
 * service, so values pass through real persistence and real requests. Each test starts with a new
 * temporary directory, storage and service; appStore then wraps whatever storage is current in a
 * new Jotai store. Changes go in through the notifier atoms and are read back through the provider
 * atoms. A second store over the same directory stands for a later run of the app.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createStore } from "jotai/vanilla";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileBoxStore } from "../../host/file_box_store";
import { FileSecureStore } from "../../host/host_secure_store";
import { NodeHttpClient } from "../../host/node_http_client";
import { FakeAccountService } from "../../test/fakes/account_service";
import { TvModePref } from "../core/device";
import { MediaItem } from "../data/models/content";
import { macFromId } from "../data/models/device_identity";
import { Storage } from "../data/storage/storage";
import { appServicesAtom, storageProvider } from "./app_services";
import {
  accountLinkNotifier,
  accountLinkProvider,
  appVersionProvider,
  deviceIdentityProvider,
  deviceNameProvider,
  favoritesControllerNotifier,
  favoritesControllerProvider,
  norqApiProvider,
  recentControllerNotifier,
  recentControllerProvider,
  settingsControllerNotifier,
  settingsControllerProvider,
  watchProgressNotifier,
  watchProgressProvider,
} from "./controller_atoms";

let dir: string;
let boxes: FileBoxStore;
let storage: Storage;
let service: FakeAccountService;
let lookups: number;

/**
 * Also replaces the shared boxes variable, so the teardown closes the latest box store. A test
 * that reopens must close the old boxes first, because both work on the same directory.
 */
async function openStorage(): Promise<Storage> {
  boxes = new FileBoxStore(join(dir, "boxes"));
  const s = new Storage(boxes, new FileSecureStore(dir));
  await s.init();
  return s;
}

/**
 * Reads storage at call time, so a test that reopens it must do so before calling this. Each call
 * gives a store with its own controllers, even over the same storage.
 */
function appStore() {
  const store = createStore();
  store.set(appServicesAtom, {
    storage,
    http: new NodeHttpClient(),
    // Passed as a function rather than a plain object so that every request for the facts is
    // counted.
    deviceFacts: async () => {
      lookups++;
      return { manufacturer: "acme", model: "Box 4K", versionName: "1.4.0", buildNumber: "212" };
    },
    serviceBaseUrl: service.baseUrl,
  });
  return store;
}

const channel = new MediaItem({ id: "pl:live:1", playlistId: "pl", kind: "live", title: "One" });
const movie = new MediaItem({ id: "pl:movie:9", playlistId: "pl", kind: "movie", title: "Nine" });

// The order matters: openStorage builds its paths from dir, so the directory has to exist first.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "norq-atoms-"));
  storage = await openStorage();
  service = await FakeAccountService.start({ accounts: [{ email: "ann@example.com", password: "secret-pass" }] });
  lookups = 0;
});

// The boxes are closed before their directory is removed from under them.
afterEach(async () => {
  await service.close();
  await boxes.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("controller atoms", () => {
  it("refuses to read before the services are installed", () => {
    expect(() => createStore().get(storageProvider)).toThrow("app services read before they were installed");
  });

  it("follows each controller's published values, watched or not", async () => {
    const store = appStore();
    let watched = 0;
    // Mounts the recents atom alone; the other four stay unmounted, which covers the unwatched
    // case.
    store.sub(recentControllerProvider, () => watched++);

    await store.get(settingsControllerNotifier).setTvMode(TvModePref.forceOff);
    await store.get(favoritesControllerNotifier).toggle(channel);
    await store.get(recentControllerNotifier).add(channel);
    await store.get(watchProgressNotifier).record(movie, 60_000, 3_600_000);
    await store.get(accountLinkNotifier).apply({ linked: true });

    expect(store.get(settingsControllerProvider).tvMode).toBe(TvModePref.forceOff);
    expect(store.get(favoritesControllerProvider).map((i) => i.id)).toEqual(["pl:live:1"]);
    expect(store.get(recentControllerProvider).map((i) => i.id)).toEqual(["pl:live:1"]);
    expect(store.get(watchProgressProvider).get("pl:movie:9")?.position).toBe(60_000);
    expect(store.get(accountLinkProvider)).toBe(true);
    // Five controllers changed, but the listener ran once, for the recents add: a bump reaches the
    // version of its own controller's atom and no other.
    expect(watched).toBe(1);

    await store.get(recentControllerNotifier).clear();
    // This atom has been read before, so the empty list shows up only because clear published a
    // value and bumped the version; otherwise the cached list would come back.
    expect(store.get(recentControllerProvider)).toEqual([]);
    expect(watched).toBe(2);
  });

  it("keeps stores apart and loads what an earlier run stored", async () => {
    const first = appStore();
    await first.get(settingsControllerNotifier).setUseHls(false);
    await first.get(accountLinkNotifier).apply({ linked: true });
    await boxes.close();
    storage = await openStorage();
    const second = appStore();
    expect(second.get(settingsControllerProvider).useHls).toBe(false);
    expect(second.get(accountLinkProvider)).toBe(true);
    // Atom values are cached per store, so the shared atom definition still builds one controller
    // for each store.
    expect(second.get(settingsControllerNotifier)).not.toBe(first.get(settingsControllerNotifier));
  });

  it("gives a stable identity with the MAC derived from the id, or the stored MAC", async () => {
    const store = appStore();
    const identity = store.get(deviceIdentityProvider);
    expect(identity.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(identity.mac).toBe(macFromId(identity.deviceId));
    // Checks object identity: the derived atom is cached, so a second read does not build another
    // identity.
    expect(store.get(deviceIdentityProvider)).toBe(identity);

    // The identity atom does not depend on single settings, so the first store would keep its
    // cached MAC. A new store over the same storage picks up the change, and the device id stays
    // because it is stored.
    await storage.setSetting("deviceMac", "00-1a-79-ab-cd-ef");
    const later = appStore().get(deviceIdentityProvider);
    expect(later.deviceId).toBe(identity.deviceId);
    expect(later.mac).toBe("00:1A:79:AB:CD:EF");
  });

  it("looks the device name up once and reads the app version", async () => {
    const store = appStore();
    const [a, b] = await Promise.all([store.get(deviceNameProvider), store.get(deviceNameProvider)]);
    expect([a, b]).toEqual(["Acme Box 4K", "Acme Box 4K"]);
    expect(await store.get(appVersionProvider)).toBe("1.4.0 (212)");
    // One call comes from the two simultaneous name reads, which share a lookup, and one from the
    // version atom, which asks the facts source directly.
    expect(lookups).toBe(2);
  });

  it("builds a new service client when the settings change, talking to the installed address", async () => {
    const store = appStore();
    const api = store.get(norqApiProvider);
    expect(store.get(norqApiProvider)).toBe(api);
    const { deviceId, mac } = store.get(deviceIdentityProvider);
    const status = await api.appLogin(deviceId, "ann@example.com", mac, "secret-pass");
    await store.get(accountLinkNotifier).apply(status);
    expect(store.get(accountLinkProvider)).toBe(true);
    // The name was never passed to appLogin; the client fetched it through the friendlyName
    // callback it was built with.
    expect(service.requests.at(-1)!.body).toMatchObject({ deviceId, mac, deviceName: "Acme Box 4K" });

    // The client makes no use of the sleep timer, but its atom depends on the whole settings
    // value, so any published change rebuilds it.
    await store.get(settingsControllerNotifier).setSleepTimerMinutes(30);
    const rebuilt = store.get(norqApiProvider);
    expect(rebuilt).not.toBe(api);
    // The address installed with the services takes precedence over the one in the settings, so
    // the rebuilt client still talks to the fake.
    expect(rebuilt.baseUrl).toBe(service.baseUrl);
  });
});
