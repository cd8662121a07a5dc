/*
 * Checks how SettingsController loads, changes and saves settings, using a temporary store that
 * beforeEach renews. Each setter is followed through the same path: listeners see the new value
 * while the store still has nothing, then the write lands, then a controller over the reopened
 * store reads it back. The remaining tests cover a failed write, stored values of the wrong type
 * and the copying of Settings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TvModePref } from "../core/device";
import { serviceBaseUrl } from "../core/service_config";
import { failing, storedSetting, tempStoragePerTest } from "../../test/fixtures/temp_storage";
import type { Storage } from "../data/storage/storage";
import { Settings, SettingsController } from "./settings_controller";

const temp = tempStoragePerTest("norq-settings-");
let storage: Storage;

function reopen(): Promise<Storage> {
  return temp.reopen();
}

beforeEach(() => {
  storage = temp.storage;
});

describe("SettingsController", () => {
  it("starts from the defaults, with the service address as a constant", () => {
    const s = new SettingsController(storage).value;
    expect(s).toMatchObject({
      useHls: true,
      tvMode: TvModePref.auto,
      preferEnglishCategories: true,
      sleepTimerMinutes: 0,
      serviceBaseUrl,
    });
  });

  // Columns: test name, setter call, storage key, raw value expected in the store, and the fields
  // expected in the published settings. The tvMode rows pin the stored numbers, 1 for forceOn and
  // 2 for forceOff.
  it.each<[string, (c: SettingsController) => Promise<void>, string, unknown, Partial<Settings>]>([
    ["useHls", (c) => c.setUseHls(false), "useHls", false, { useHls: false }],
    ["tvMode", (c) => c.setTvMode(TvModePref.forceOff), "tvMode", 2, { tvMode: TvModePref.forceOff }],
    ["tvMode on", (c) => c.setTvMode(TvModePref.forceOn), "tvMode", 1, { tvMode: TvModePref.forceOn }],
    [
      "preferEnglishCategories",
      (c) => c.setPreferEnglishCategories(false),
      "preferEnglishCategories",
      false,
      { preferEnglishCategories: false },
    ],
    ["sleepTimerMinutes", (c) => c.setSleepTimerMinutes(45), "sleepTimerMinutes", 45, { sleepTimerMinutes: 45 }],
  ])("%s: publishes first, then stores, and survives a restart", async (_, change, key, stored_, expected) => {
    const c = new SettingsController(storage);
    const before = c.value;
    const storedWhenPublished: unknown[] = [];
    // Reads the store from inside the listener, at the moment of publishing; the single null
    // expected below shows that nothing had been written yet.
    c.subscribe(() => storedWhenPublished.push(storedSetting(storage, key, stored_)));
    await change(c);
    expect(storedWhenPublished).toEqual([null]);
    expect(c.value).toMatchObject(expected);
    expect(c.value).not.toBe(before);
    // The earlier snapshot must still hold the defaults, since a change builds a new Settings
    // instead of altering the current one.
    expect(before).toMatchObject(Settings.defaults);
    expect(storedSetting(storage, key, stored_)).toBe(stored_);
    storage = await reopen();
    // expected is spread last and overrides the defaults, so this also checks that the other
    // settings were left alone.
    expect(new SettingsController(storage).value).toMatchObject({ ...Settings.defaults, ...expected });
  });

  it("shows a choice whose write failed for the rest of the run", async () => {
    const c = new SettingsController(failing(storage, "setSetting"));
    await expect(c.setUseHls(false)).rejects.toThrow("disk full");
    // The publish came before the rejected write and is not rolled back, so memory says false
    // while the reopened store below still gives the default, true.
    expect(c.value.useHls).toBe(false);
    storage = await reopen();
    expect(new SettingsController(storage).value.useHls).toBe(true);
  });

  it("reads a setting stored with the wrong type as its default", async () => {
    // If the string were converted to a number it would mean forceOff; auto shows that the default
    // was taken instead.
    await storage.setSetting("tvMode", "2");
    await storage.setSetting("useHls", 1);
    expect(new SettingsController(storage).value).toMatchObject({ tvMode: TvModePref.auto, useHls: true });
  });

  it("copyWith replaces only what is given", () => {
    const s = new Settings().copyWith({ sleepTimerMinutes: 30 });
    expect(s.copyWith({})).toEqual(s);
    // The 30 comes from the earlier copy, which shows that fields not given are carried over from
    // the instance and not from the defaults.
    expect(s.copyWith({ useHls: false })).toMatchObject({ useHls: false, sleepTimerMinutes: 30, serviceBaseUrl });
  });
});
