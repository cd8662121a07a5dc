// The few objects the state atoms are built from, installed once at start-up into a Jotai store:
//   store.set(appServicesAtom, { storage, http, deviceFacts })
// Every controller and client atom reads its dependencies from here, so a test store or the page
// installs real ones and nothing reaches for a global.
import { type Atom, atom, type PrimitiveAtom } from "jotai/vanilla";
import type { DeviceFactsSource } from "../data/friendly_name";
import type { Storage } from "../data/storage/storage";
import type { HttpClient } from "../platform/http_client";
import type { ValueController } from "./value_controller";

/** The opened store; controllers take narrow slices of it, so tests can inject failures. */
export type AppStorage = Storage;

export interface AppServices {
  /** The opened store (after its init). */
  readonly storage: Storage;
  /** The HTTP port: the host relay in the page, undici in Node. */
  readonly http: HttpClient;
  /** Manufacturer, model and app version from the host. */
  readonly deviceFacts: DeviceFactsSource;
  /** Overrides the build-time service address (tests point it at a local fake). */
  readonly serviceBaseUrl?: string;
}

interface Installed {
  readonly services: AppServices;
  /** Bumps a version atom in the store the services were installed in. */
  readonly bump: (version: PrimitiveAtom<number>) => void;
}

const installedAtom = atom<Installed | null>(null);

/** Read: the installed services (reading before installing is a programming error). Write: install them. */
export const appServicesAtom = atom(
  (get): AppServices => {
    const installed = get(installedAtom);
    if (!installed) throw new Error("app services read before they were installed");
    return installed.services;
  },
  (_get, set, services: AppServices) => {
    // The captured setter lets controllers publish into this store later, from outside any atom.
    set(installedAtom, { services, bump: (version) => set(version, (n) => n + 1) });
  },
);

/** The opened store. */
export const storageProvider = atom((get) => get(appServicesAtom).storage);

/**
 * An atom holding a controller's current value. The controller itself is built by `controllerAtom`
 * (once per store and services); each value it publishes bumps a version, so watchers and later
 * reads see it whether or not anything is mounted.
 */
export function controllerValueAtom<T>(controllerAtom: Atom<ValueController<T>>): Atom<T> {
  const version = atom(0);
  const followed = new WeakSet<ValueController<T>>();
  return atom((get) => {
    get(version);
    const controller = get(controllerAtom);
    if (!followed.has(controller)) {
      followed.add(controller);
      const installed = get(installedAtom);
      if (installed) controller.subscribe(() => installed.bump(version));
    }
    return controller.value;
  });
}
