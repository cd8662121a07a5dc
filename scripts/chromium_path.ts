import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The browser is the system's own (NORQ_CHROMIUM overrides), never a downloaded one. */
export function chromiumPath(): string {
  const fromEnv = process.env.NORQ_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium was not found on PATH (install the Debian package 'chromium')");
}
