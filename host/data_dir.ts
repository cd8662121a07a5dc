// The app's data folder: $XDG_DATA_HOME/norq (default ~/.local/share/norq), or the --data-dir flag.
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

export const DOWNLOADS_FOLDER = "norq_downloads";

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative value.
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), ".local", "share");
  return join(base, "norq");
}

export function resolveDataDir(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  return flag ? resolve(flag) : defaultDataDir(env);
}
