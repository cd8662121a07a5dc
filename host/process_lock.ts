// Exclusive lock of a file name across processes. Node has no flock(2), so the lock is a file created
// with O_EXCL that holds the owner's pid and process start time. A lock whose owner is gone (killed, crashed)
// is stale and is taken over; the start time guards against a recycled pid.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";

export class LockedError extends Error {
  constructor(
    readonly path: string,
    readonly ownerPid: number,
  ) {
    super(`${path} is locked by process ${ownerPid}`);
    this.name = "LockedError";
  }
}

function startTime(pid: number): string {
  try {
    // Field 22 of /proc/<pid>/stat, counted after the parenthesised command name.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

function alive(pid: number, started: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
  const now = startTime(pid);
  return started === "" || now === "" || now === started;
}

export class ProcessLock {
  private released = false;
  private constructor(readonly path: string) {}

  /** Takes the lock or throws LockedError naming the live owner. */
  static acquire(path: string): ProcessLock {
    const me = `${process.pid} ${startTime(process.pid)}\n`;
    // The content is written to a private file first and hard-linked into place: link(2) fails when the
    // name exists, like O_EXCL, and the lock is never seen half-written.
    const draft = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    writeFileSync(draft, me, { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          linkSync(draft, path);
          return new ProcessLock(path);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        }
        let owner: string;
        try {
          owner = readFileSync(path, "utf8");
        } catch {
          continue; // released meanwhile
        }
        const [pidText, started = ""] = owner.trim().split(" ");
        const pid = Number(pidText);
        if (alive(pid, started)) throw new LockedError(path, pid);
        // Stale: move it aside atomically, and put it back if another process replaced it meanwhile.
        const aside = `${draft}.stale`;
        try {
          renameSync(path, aside);
        } catch {
          continue;
        }
        if (readFileSync(aside, "utf8") !== owner) {
          try {
            linkSync(aside, path);
          } catch {
            // the name was taken again; that owner stands
          }
          rmSync(aside, { force: true });
          continue;
        }
        rmSync(aside, { force: true });
      }
      throw new LockedError(path, 0);
    } finally {
      rmSync(draft, { force: true });
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    rmSync(this.path, { force: true });
  }
}
