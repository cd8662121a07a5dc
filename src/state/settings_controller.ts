// The user's settings, kept in the "settings" box. Publishes first and stores after, so a screen
// shows a choice at once even when the write later fails.
import { TvModePref, tvModePrefAt } from "../core/device";
import { serviceBaseUrl } from "../core/service_config";
import { ValueController } from "./value_controller";

/**
 * The names the settings are stored under. Changing one makes readSettings look under the new
 * name, so a choice saved under the old one would read as its default.
 */
export const SettingsKeys = {
  useHls: "useHls",
  tvMode: "tvMode",
  preferEnglishCategories: "preferEnglishCategories",
  sleepTimerMinutes: "sleepTimerMinutes",
} as const;

/**
 * The fields that can be changed and stored. serviceBaseUrl is left out, so neither the
 * constructor nor copyWith accepts it.
 */
export interface SettingsFields {
  readonly useHls: boolean;
  readonly tvMode: TvModePref;
  readonly preferEnglishCategories: boolean;
  readonly sleepTimerMinutes: number;
}

/**
 * A snapshot that is replaced, not edited: changes go through copyWith, so whoever holds an
 * earlier value keeps seeing it unchanged.
 */
export class Settings implements SettingsFields {
  /**
   * Used both by the constructor when it gets no argument and by readSettings as the fallbacks, so
   * the two agree. Frozen because that one object is shared.
   */
  static readonly defaults: SettingsFields = Object.freeze({
    useHls: true,
    tvMode: TvModePref.auto,
    preferEnglishCategories: true,
    sleepTimerMinutes: 0,
  });

  readonly useHls: boolean;
  readonly tvMode: TvModePref;
  readonly preferEnglishCategories: boolean;
  readonly sleepTimerMinutes: number;
  /** Not a stored setting: the build-time address of the Norq service. */
  readonly serviceBaseUrl: string = serviceBaseUrl;

  constructor(f: SettingsFields = Settings.defaults) {
    this.useHls = f.useHls;
    this.tvMode = f.tvMode;
    this.preferEnglishCategories = f.preferEnglishCategories;
    this.sleepTimerMinutes = f.sleepTimerMinutes;
  }

  /**
   * Uses ?? so that false and 0 count as given: copying with sleepTimerMinutes 0 over 45 yields 0,
   * while a missing or undefined field keeps 45. With || the 0 would be lost.
   */
  copyWith(c: Partial<SettingsFields>): Settings {
    return new Settings({
      useHls: c.useHls ?? this.useHls,
      tvMode: c.tvMode ?? this.tvMode,
      preferEnglishCategories: c.preferEnglishCategories ?? this.preferEnglishCategories,
      sleepTimerMinutes: c.sleepTimerMinutes ?? this.sleepTimerMinutes,
    });
  }
}

/** The part of the store the settings need. */
export interface SettingsStore {
  settingBool(key: string, fallback: boolean): boolean;
  settingInt(key: string, fallback: number): number;
  setSetting(key: string, value: boolean | number | string | null | undefined): Promise<void>;
}

/** Every stored setting with its default. */
export function readSettings(store: SettingsStore): Settings {
  const d = Settings.defaults;
  return new Settings({
    useHls: store.settingBool(SettingsKeys.useHls, d.useHls),
    tvMode: tvModePrefAt(store.settingInt(SettingsKeys.tvMode, d.tvMode)),
    preferEnglishCategories: store.settingBool(SettingsKeys.preferEnglishCategories, d.preferEnglishCategories),
    sleepTimerMinutes: store.settingInt(SettingsKeys.sleepTimerMinutes, d.sleepTimerMinutes),
  });
}

/**
 * Reads the store once, in the constructor; from then on the value changes only through the
 * setters below.
 */
export class SettingsController extends ValueController<Settings> {
  constructor(private readonly store: SettingsStore) {
    super(readSettings(store));
  }

  setUseHls(value: boolean): Promise<void> {
    return this.change({ useHls: value }, SettingsKeys.useHls, value);
  }

  /** Stored as the member's position. */
  setTvMode(pref: TvModePref): Promise<void> {
    // readSettings turns this number back into a member through tvModePrefAt, so saved choices
    // depend on the members keeping their numbers.
    return this.change({ tvMode: pref }, SettingsKeys.tvMode, pref as number);
  }

  setPreferEnglishCategories(value: boolean): Promise<void> {
    return this.change({ preferEnglishCategories: value }, SettingsKeys.preferEnglishCategories, value);
  }

  /**
   * Records the chosen length only; no timer is started from here.
   */
  setSleepTimerMinutes(minutes: number): Promise<void> {
    return this.change({ sleepTimerMinutes: minutes }, SettingsKeys.sleepTimerMinutes, minutes);
  }

  /**
   * The publish runs before the first await, so value is already new when a setter returns its
   * promise. A failed write rejects that promise and leaves the published value in place. A
   * listener that throws also rejects it, and then nothing is stored.
   */
  private async change(c: Partial<SettingsFields>, key: string, stored: boolean | number): Promise<void> {
    this.publish(this.value.copyWith(c));
    await this.store.setSetting(key, stored);
  }
}
