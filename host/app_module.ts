// "app": quitting, and opening a web page in an app window or the system browser.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { chromiumPath } from "../scripts/chromium_path";
import type { HostModule } from "./host_module";
import { HttpStatusError, handleJsonPost, sendText } from "./http_util";
import { isHostControl } from "./server";

export interface AppModuleOptions {
  /** The browser for app windows (default: the system's Chromium). */
  browser?: () => string;
  /** The system's opener (default: xdg-open). */
  opener?: string;
  /** Whether a display is there to open windows on. */
  hasDisplay?: () => boolean;
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Only http and https pages: any other scheme (file, javascript, custom handlers) is refused. */
export function checkPageUrl(value: unknown): string {
  if (typeof value !== "string") throw new HttpStatusError(400, "url must be text");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HttpStatusError(400, "url is not an absolute address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new HttpStatusError(400, "only http and https");
  return url.href;
}

/** Runs a program without a shell; true when it exits 0 or is still running after `settleMs`. */
export function launchProgram(cmd: string, args: string[], settleMs = 1500): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const child = spawn(cmd, args, { stdio: "ignore", detached: true });
    const timer = setTimeout(() => {
      child.unref();
      finish(true);
    }, settleMs);
    child.on("error", () => finish(false));
    child.on("exit", (code) => finish(code === 0));
  });
}

export function createAppModule(options: AppModuleOptions = {}): HostModule {
  const display = options.hasDisplay ?? hasDisplay;
  return {
    name: "app",
    async handleHttp(req, res, path, ctx) {
      const op = path.replace(/\/$/, "");
      if (op === "quit") {
        await handleJsonPost(req, res, () => ({}));
        if (res.statusCode !== 200) return;
        // After the answer has left.
        const quit = () => setImmediate(() => (isHostControl(ctx) ? ctx.quit() : undefined));
        if (res.writableFinished) quit();
        else res.once("finish", quit);
        return;
      }
      if (op !== "open") return sendText(res, 404, "Not found");
      await handleJsonPost(req, res, async (body) => {
        const url = checkPageUrl(body.url);
        const mode = body.mode === "external" ? "external" : "app";
        if (!display()) return { opened: false, reason: "no display" };
        if (mode === "external") return { opened: await launchProgram(options.opener ?? "xdg-open", [url]) };
        let browser: string;
        try {
          browser = (options.browser ?? chromiumPath)();
        } catch {
          return { opened: false, reason: "no browser" };
        }
        const args = [`--user-data-dir=${join(ctx.dataDir, "chromium")}`, "--no-first-run", `--app=${url}`];
        if (process.getuid?.() === 0) args.unshift("--no-sandbox");
        return { opened: await launchProgram(browser, args) };
      });
    },
  };
}
