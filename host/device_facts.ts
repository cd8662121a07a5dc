// Facts about the machine and the app: manufacturer and model from DMI (PCs) or the device tree (ARM boards),
// the version from package.json and the build number recorded when the page was built.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const APP_ROOT = join(import.meta.dirname, "..");
export const BUILD_INFO_FILE = "build_info.json";

export interface HostDeviceFacts {
  manufacturer: string;
  model: string;
  versionName: string;
  buildNumber: string;
  /** "{versionName} ({buildNumber})" */
  appVersion: string;
}

function readText(file: string): string {
  try {
    return readFileSync(file, "utf8").replace(/\0/g, "").trim();
  } catch {
    return "";
  }
}

export function readHardware(sys = "/sys", proc = "/proc"): { manufacturer: string; model: string } {
  const dmi = join(sys, "class/dmi/id");
  const manufacturer = readText(join(dmi, "sys_vendor")) || readText(join(dmi, "board_vendor"));
  const model = readText(join(dmi, "product_name")) || readText(join(dmi, "board_name"));
  if (manufacturer || model) return { manufacturer, model };
  // Device tree: "model" is a readable name; "compatible" starts with "vendor,board".
  const dtModel = readText(join(proc, "device-tree/model"));
  const compatible = readFileSyncSafe(join(proc, "device-tree/compatible")).split("\0")[0] ?? "";
  const vendor = compatible.includes(",") ? compatible.slice(0, compatible.indexOf(",")) : "";
  return { manufacturer: vendor, model: dtModel };
}

function readFileSyncSafe(file: string): string {
  try {
    return readFileSync(file, "latin1");
  } catch {
    return "";
  }
}

/** The build number: from the built page's build_info.json, else the commit count, else "0". */
export function buildNumber(root = APP_ROOT): string {
  try {
    const info = JSON.parse(readFileSync(join(root, "dist", BUILD_INFO_FILE), "utf8")) as { buildNumber?: unknown };
    if (typeof info.buildNumber === "string" || typeof info.buildNumber === "number") return String(info.buildNumber);
  } catch {
    // not built by the launcher
  }
  return commitCount(root);
}

export function commitCount(root = APP_ROOT): string {
  try {
    const out = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5000,
    }).trim();
    return /^\d+$/.test(out) ? out : "0";
  } catch {
    return "0";
  }
}

export function readDeviceFacts(root = APP_ROOT): HostDeviceFacts {
  let versionName = "0.0.0";
  try {
    const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
    if (typeof pkg.version === "string") versionName = pkg.version;
  } catch {
    // keep the placeholder
  }
  const build = buildNumber(root);
  return { ...readHardware(), versionName, buildNumber: build, appVersion: `${versionName} (${build})` };
}
