// mpv child processes for the page's second engine, one per view, driven over JSON IPC on a
// socket pair the host owns (fd 3). Channel "mpv": the page opens, halts, seeks, selects subtitles
// and disposes; the host sends observed properties, end of file, key presses and failures back.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import type { Duplex } from "node:stream";
import {
  mpvHeaderItems,
  mpvInputConf,
  mpvLoadOptions,
  mpvProcessArgs,
  mpvProperties,
  MPV_KEY_MESSAGE,
} from "../src/core/mpv_options";
import { redactUrl } from "../src/core/redact_url";
import { isLocalFileUrl, localFilePath } from "../src/core/stream_url";
import type { HostContext, HostModule, HostPeer } from "./host_module";

export const MPV_CHANNEL = "mpv";

/** Properties the page watches. */
export const MPV_OBSERVED = [
  "time-pos",
  "duration",
  "pause",
  "paused-for-cache",
  "core-idle",
  "track-list",
  "sub-text",
  "sid",
  "eof-reached",
] as const;

const NETWORK_SCHEMES = new Set(["http:", "https:", "udp:", "rtp:"]);

/** One IPC line: a message for the page, a command's reply, or nothing of interest. */
export function parseMpvLine(
  line: string,
): { page: Record<string, unknown> } | { requestId: number; error: string | null } | undefined {
  let msg: {
    event?: string;
    name?: string;
    data?: unknown;
    args?: unknown[];
    reason?: string;
    file_error?: string;
    request_id?: number;
    error?: string;
  };
  try {
    msg = JSON.parse(line);
  } catch {
    return undefined;
  }
  // mpv leaves `data` out when a property has no value; null tells the page that the value is
  // gone.
  if (msg.event === "property-change" && msg.name)
    return { page: { op: "prop", name: msg.name, value: msg.data ?? null } };
  if (msg.event === "end-file") return { page: { op: "end", reason: msg.reason ?? "", error: msg.file_error ?? null } };
  // Client messages with another first argument are ignored: ["norq-key","arrowUp"] becomes key
  // "arrowUp", while ["other","x"] ends as undefined.
  if (msg.event === "client-message" && msg.args?.[0] === MPV_KEY_MESSAGE && typeof msg.args[1] === "string") {
    return { page: { op: "key", key: msg.args[1] } };
  }
  if (msg.event === undefined && typeof msg.request_id === "number") {
    // mpv answers a command that worked with the word "success"; null stands for that here, so
    // callers can test the error for truth.
    return { requestId: msg.request_id, error: msg.error === "success" || msg.error === undefined ? null : msg.error };
  }
  return undefined;
}

export interface MpvServiceOptions {
  readonly mpvPath?: string;
  /** No window and no sound; by default when the machine has no display. */
  readonly headless?: boolean;
  /** Grace before a process that ignores "quit" is killed. */
  readonly quitGraceMs?: number;
}

/**
 * Only op and id are checked when a message comes in. The other fields are declared but
 * unverified, so each is converted or tested where it is used.
 */
type PageMessage =
  | { op: "open"; id: string; url: string; headers?: Record<string, string>; isLive?: boolean; startAt?: number }
  | { op: "halt" | "dispose" | "togglePause"; id: string }
  | { op: "pause"; id: string; paused: boolean }
  | { op: "seek"; id: string; position: number }
  | { op: "sid"; id: string; sid: string; req?: number };

/**
 * State of one view's player, tied to the peer that opened it.
 */
interface Instance {
  readonly id: string;
  readonly peer: HostPeer;
  readonly proc: ChildProcess;
  readonly ipc: Duplex;
  /**
   * Set before mpv is asked to quit, so the exit that follows is not reported as a failure.
   */
  disposing: boolean;
  failed: boolean;
  nextRequest: number;
  /**
   * Maps a sent request_id to the page's own request number, or to undefined for a command whose
   * result the page did not ask for.
   */
  readonly replies: Map<number, number | undefined>;
}

function isPageMessage(m: unknown): m is PageMessage {
  const v = m as { op?: unknown; id?: unknown };
  return (
    typeof v === "object" && v !== null && typeof v.op === "string" && typeof v.id === "string" && v.id.length <= 200
  );
}

/** The address mpv may open, or undefined: network schemes only, local files inside the downloads folder only. */
export function mpvTarget(url: string, dataDir: string): string | undefined {
  if (isLocalFileUrl(url)) {
    try {
      // Both paths are resolved through symlinks before they are compared, so a link inside the
      // folder that points elsewhere is refused. A missing file or folder makes realpathSync
      // throw, which also ends as undefined.
      const root = realpathSync(join(dataDir, "norq_downloads"));
      const real = realpathSync(localFilePath(url));
      // The separator matters: without it "/d/norq_downloads2/a.mkv" would pass for root
      // "/d/norq_downloads". The resolved path is returned, so mpv is given the path that was
      // checked.
      return real.startsWith(root + sep) ? real : undefined;
    } catch {
      return undefined;
    }
  }
  try {
    return NETWORK_SCHEMES.has(new URL(url).protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `running` counts views in the map. A disposed view leaves the map before its process has ended.
 */
export interface MpvService extends HostModule {
  readonly running: number;
  /** The process id of a view's mpv (diagnostics and tests). */
  pidOf(id: string): number | undefined;
}

/**
 * Keeps one mpv process per view id. open spawns it and queues the setup commands, onLine passes
 * its answers to the page, and dispose or close ends it.
 */
export function createMpvService(options: MpvServiceOptions = {}): MpvService {
  const mpvPath = options.mpvPath ?? "mpv";
  // An empty variable counts as unset because of `||`, while an explicit `headless: false` still
  // wins through `??`.
  const headless = options.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const quitGraceMs = options.quitGraceMs ?? 2000;
  const instances = new Map<string, Instance>();
  // Made on the first accepted open and shared by later ones until close removes it.
  let confDir: string | undefined;

  const inputConfPath = (): string => {
    if (!confDir) {
      // mkdtemp makes the folder 0700: nobody else can swap our bindings.
      confDir = mkdtempSync(join(tmpdir(), "norq-mpv-"));
      writeFileSync(join(confDir, "input.conf"), mpvInputConf(), { mode: 0o600 });
    }
    return join(confDir, "input.conf");
  };

  // Writes one JSON line with a rising request_id. Commands sent straight after spawn wait in the
  // socket until mpv reads them, so open need not wait for a ready signal.
  const command = (inst: Instance, cmd: unknown, replyTo?: number): void => {
    // A view whose process is gone may still get commands, for example from halt; they are dropped
    // instead of written to a dead socket.
    if (inst.ipc.destroyed) return;
    const request_id = ++inst.nextRequest;
    inst.replies.set(request_id, replyTo);
    inst.ipc.write(`${JSON.stringify({ command: cmd, request_id })}\n`);
  };

  // Reports at most one failure per view, even if a start error and an exit both arrive, and none
  // once the view is being disposed.
  const fail = (inst: Instance, message: string, ctx: HostContext): void => {
    if (inst.failed || inst.disposing) return;
    inst.failed = true;
    ctx.log(`mpv: ${message}`);
    inst.peer.send(MPV_CHANNEL, { op: "failed", id: inst.id, message });
  };

  const onLine = (inst: Instance, line: string, ctx: HostContext): void => {
    const parsed = parseMpvLine(line);
    if (!parsed) return;
    if ("page" in parsed) {
      inst.peer.send(MPV_CHANNEL, { id: inst.id, ...parsed.page });
      return;
    }
    // Tests with has, not get, because undefined is a valid stored value: it marks a command the
    // service sent for itself.
    if (!inst.replies.has(parsed.requestId)) return;
    const replyTo = inst.replies.get(parsed.requestId);
    inst.replies.delete(parsed.requestId);
    // Compared with undefined because 0 is a valid page request number. Errors of the service's
    // own commands only reach the log.
    if (replyTo !== undefined)
      inst.peer.send(MPV_CHANNEL, { id: inst.id, op: "reply", req: replyTo, error: parsed.error });
    else if (parsed.error && parsed.error !== "property unavailable") ctx.log(`mpv: command failed: ${parsed.error}`);
  };

  // Checks the address, spawns mpv, attaches the listeners and then sends the setup commands, with
  // loadfile last.
  const open = (m: Extract<PageMessage, { op: "open" }>, peer: HostPeer, ctx: HostContext): void => {
    instances.get(m.id)?.proc.kill("SIGKILL");
    const target = mpvTarget(String(m.url), ctx.dataDir);
    const isLive = m.isLive === true;
    if (!target) {
      ctx.log(`mpv: refused address ${redactUrl(String(m.url))}`);
      peer.send(MPV_CHANNEL, { op: "failed", id: m.id, message: "refused address" });
      return;
    }
    // The fourth stdio entry becomes fd 3 in the child and carries the IPC; stderr is piped for
    // failure messages. The address is not among the arguments but follows in loadfile, so mpv
    // cannot read it as an option.
    const proc = spawn(mpvPath, mpvProcessArgs({ isLive, inputConfPath: inputConfPath(), headless }), {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    const ipc = proc.stdio[3] as Duplex;
    const inst: Instance = {
      id: m.id,
      peer,
      proc,
      ipc,
      disposing: false,
      failed: false,
      nextRequest: 0,
      replies: new Map(),
    };
    instances.set(m.id, inst);
    let stderr = "";
    proc.stderr?.on("data", (d: Buffer) => {
      // Only the tail is kept, so a talkative player cannot grow memory; the exit message needs
      // just the last line.
      stderr = (stderr + d.toString()).slice(-2000);
    });
    // spawn reports a missing program through this event, not by throwing, and an "error" event
    // without a listener would bring the host down.
    proc.on("error", (e: NodeJS.ErrnoException) => {
      fail(inst, e.code === "ENOENT" ? "mpv is not installed" : `mpv could not start: ${e.message}`, ctx);
    });
    proc.on("exit", (code, signal) => {
      // When an id is opened again, the old process exits after the new entry is set; the identity
      // check keeps it from deleting its successor.
      if (instances.get(m.id) === inst) instances.delete(m.id);
      const last = stderr.trim().split("\n").at(-1) ?? "";
      // signal is null after an ordinary exit, so the text reads "mpv exited (SIGKILL)" for a kill
      // and "mpv exited (code 2)" otherwise.
      if (!inst.disposing) fail(inst, `mpv exited (${signal ?? `code ${code}`})${last ? `: ${last}` : ""}`, ctx);
    });
    // Without a listener a broken socket would throw in the host. The end of the process is
    // reported by the exit handler.
    ipc.on("error", () => {});
    let buf = "";
    ipc.on("data", (d: Buffer) => {
      buf += d.toString("utf8");
      // Chunks do not follow line borders: '{"a":1}\n{"b"' yields one line, and '{"b"' stays in
      // buf until the rest arrives.
      for (let i = buf.indexOf("\n"); i >= 0; i = buf.indexOf("\n")) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        if (line) onLine(inst, line, ctx);
      }
    });
    for (const [name, value] of mpvProperties(String(m.url), isLive)) command(inst, ["set_property", name, value]);
    MPV_OBSERVED.forEach((name, i) => {
      // Ids run from 1 for "time-pos" to 9 for "eof-reached". parseMpvLine goes by the property
      // name and ignores the id.
      command(inst, ["observe_property", i + 1, name]);
    });
    const headers = isLocalFileUrl(String(m.url)) ? {} : (m.headers ?? {});
    // Clears the list, then appends one header per command, so a comma inside a value does not
    // split it into two headers.
    command(inst, ["change-list", "http-header-fields", "clr", ""]);
    for (const item of mpvHeaderItems(headers)) command(inst, ["change-list", "http-header-fields", "append", item]);
    const ua = Object.entries(headers).find(([k]) => k.toLowerCase() === "user-agent")?.[1];
    // A line break in the value could start another header line, so such a value is not set.
    if (ua && !/[\r\n]/.test(ua)) command(inst, ["set_property", "user-agent", ua]);
    const startAt = typeof m.startAt === "number" ? m.startAt : undefined;
    // Sent last because the properties and headers above must be in force when mpv opens the
    // address.
    command(inst, { name: "loadfile", url: target, flags: "replace", options: mpvLoadOptions(startAt) });
  };

  // Silences and pauses before "stop" unloads the file. The process and its map entry stay, so the
  // view can still take commands.
  const halt = (inst: Instance): void => {
    command(inst, ["set_property", "volume", "0"]);
    command(inst, ["set_property", "pause", "yes"]);
    command(inst, ["set_property", "ao", "null"]);
    command(inst, ["stop"]);
  };

  const dispose = (inst: Instance): void => {
    if (inst.disposing) return;
    inst.disposing = true;
    // Removed right away, so later messages for this id find nothing and the id is free for a new
    // open.
    instances.delete(inst.id);
    halt(inst);
    command(inst, ["quit"]);
    // Backs up "quit": a process that is still there after the grace time, 2000 ms by default, is
    // killed.
    const killer = setTimeout(() => inst.proc.kill("SIGKILL"), quitGraceMs);
    inst.proc.once("exit", () => clearTimeout(killer));
    // If the process had already ended, its exit event will not come again and the listener above
    // would never clear the timer.
    if (inst.proc.exitCode !== null || inst.proc.signalCode !== null) clearTimeout(killer);
  };

  return {
    name: "mpv",
    get running() {
      return instances.size;
    },
    pidOf(id) {
      return instances.get(id)?.proc.pid;
    },
    handleMessage(message, peer, ctx) {
      if (!isPageMessage(message)) return;
      if (message.op === "open") return open(message, peer, ctx);
      const inst = instances.get(message.id);
      // Knowing an id is not enough: a view takes these commands only from the peer that opened
      // it.
      if (!inst || inst.peer !== peer) return;
      switch (message.op) {
        case "halt":
          return halt(inst);
        case "dispose":
          return dispose(inst);
        case "togglePause":
          return command(inst, ["cycle", "pause"]);
        case "pause":
          return command(inst, ["set_property", "pause", message.paused ? "yes" : "no"]);
        case "seek":
          // The page counts in milliseconds and mpv in seconds, so 90500 seeks to 90.5. NaN,
          // infinities and strings are dropped.
          if (Number.isFinite(message.position)) command(inst, ["seek", message.position / 1000, "absolute"]);
          return;
        case "sid": {
          const sid = String(message.sid);
          // "no" turns subtitles off and digits pick a track; other values, such as "auto" or
          // "-1", are dropped without a reply. A request without req is answered as number 0.
          if (sid === "no" || /^\d+$/.test(sid)) command(inst, ["set_property", "sid", sid], message.req ?? 0);
          return;
        }
      }
    },
    peerClosed(peer) {
      for (const inst of [...instances.values()]) if (inst.peer === peer) dispose(inst);
    },
    async close() {
      // Taken before the loop, since dispose empties the map and the wait below still needs the
      // processes.
      const all = [...instances.values()];
      for (const inst of all) dispose(inst);
      await Promise.all(
        all.map((i) => (i.proc.exitCode !== null ? undefined : new Promise((r) => i.proc.once("exit", r)))),
      );
      // Removed only after the players have exited, because they were started with the config file
      // in it. Clearing confDir lets a later open create a new folder.
      if (confDir) rmSync(confDir, { recursive: true, force: true });
      confDir = undefined;
    },
  };
}
