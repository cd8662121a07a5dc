// Every service the host offers. Add a module here (an instance, or a function making one per host).
import { createAppModule } from "./app_module";
import { createBoxModule } from "./box_module";
import { createDeviceModule } from "./device_module";
import type { HostModule } from "./host_module";
import { createHttpRelay } from "./http_relay";
import { createMediaRelay } from "./media_relay";
import { createMpvService } from "./mpv_service";
import { createSecureModule } from "./secure_module";

export type HostModuleEntry = HostModule | (() => HostModule);

export const hostModuleEntries: HostModuleEntry[] = [
  createBoxModule,
  createSecureModule,
  createDeviceModule,
  createAppModule,
  () => createMediaRelay(),
  createHttpRelay,
  () => createMpvService(),
];

/** Fresh modules for one host. */
export function createHostModules(): HostModule[] {
  return hostModuleEntries.map((e) => (typeof e === "function" ? e() : e));
}
