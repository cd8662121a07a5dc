// The state atoms of the per-user state and the service client. Each "...Provider" holds a value
// that screens watch; each "...Notifier" holds the controller whose operations change it. All are
// built from the installed app services (app_services.ts), once per Jotai store.
import { atom } from "jotai/vanilla";
import { FriendlyNameLookup } from "../data/friendly_name";
import { DeviceIdentity } from "../data/models/device_identity";
import { NorqApi } from "../data/norq_api";
import { AccountLinkController } from "./account_link_controller";
import { appServicesAtom, controllerValueAtom, storageProvider } from "./app_services";
import { FavoritesController } from "./favorites_controller";
import { RecentController } from "./recents_controller";
import { SettingsController } from "./settings_controller";
import { WatchProgressController } from "./watch_progress_controller";

export const settingsControllerNotifier = atom((get) => new SettingsController(get(storageProvider)));
/** `Settings`. */
export const settingsControllerProvider = controllerValueAtom(settingsControllerNotifier);

export const favoritesControllerNotifier = atom((get) => new FavoritesController(get(storageProvider)));
/** Favourite items in ascending id order. */
export const favoritesControllerProvider = controllerValueAtom(favoritesControllerNotifier);

export const recentControllerNotifier = atom((get) => new RecentController(get(storageProvider)));
/** Recent items, newest first. */
export const recentControllerProvider = controllerValueAtom(recentControllerNotifier);

export const watchProgressNotifier = atom((get) => new WatchProgressController(get(storageProvider)));
/** Resume points by item id. */
export const watchProgressProvider = controllerValueAtom(watchProgressNotifier);

export const accountLinkNotifier = atom((get) => new AccountLinkController(get(storageProvider)));
/** Whether the device is linked to a Norq account. */
export const accountLinkProvider = controllerValueAtom(accountLinkNotifier);

/** The id from the store (created on first need) and the stored MAC, else the one derived from the id. */
export const deviceIdentityProvider = atom((get) => {
  const storage = get(storageProvider);
  return DeviceIdentity.fromStored(storage.getOrCreateDeviceId(), storage.storedDeviceMac());
});

/** One lookup per installed services: the name is asked of the platform at most once. */
export const friendlyNameLookupAtom = atom((get) => new FriendlyNameLookup(get(appServicesAtom).deviceFacts));

/** The friendly device name (asynchronous). */
export const deviceNameProvider = atom((get) => get(friendlyNameLookupAtom).friendlyName());

/** A new client whenever the settings change. */
export const norqApiProvider = atom((get) => {
  const settings = get(settingsControllerProvider);
  const services = get(appServicesAtom);
  const names = get(friendlyNameLookupAtom);
  return new NorqApi({
    http: services.http,
    baseUrl: services.serviceBaseUrl ?? settings.serviceBaseUrl,
    friendlyName: () => names.friendlyName(),
  });
});

/** The selected home tab. */
export const homeTabIndexProvider = atom(0);

/** The version name, a blank and the build number in parentheses. */
export const appVersionProvider = atom(async (get) => {
  const source = get(appServicesAtom).deviceFacts;
  try {
    const facts = typeof source === "function" ? await source() : source;
    if (facts.appVersion?.trim()) return facts.appVersion.trim();
    const version = (facts.versionName ?? "").trim();
    const build = (facts.buildNumber ?? "").trim();
    return build ? `${version} (${build})` : version;
  } catch {
    return "";
  }
});
