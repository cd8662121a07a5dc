// The host's credential stores: the desktop keyring through secret-tool when one answers, else a 0600 file
// in a 0700 folder of the data folder.
import { execFile, spawn } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { SecureStore } from "../src/platform/secure_store";

const SERVICE = "norq";
const MAX_KEY = 256;
const MAX_VALUE = 64 * 1024;

export function checkSecureKey(key: unknown): string {
  if (typeof key !== "string" || key === "" || key.length > MAX_KEY) throw new Error("invalid secure store key");
  return key;
}

export function checkSecureValue(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_VALUE) throw new Error("invalid secure store value");
  return value;
}

/** A JSON file readable only by this user; written whole to a temporary name and renamed over. */
export class FileSecureStore implements SecureStore {
  readonly dir: string;
  readonly file: string;
  private values: Record<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.dir = join(dataDir, "secure");
    this.file = join(this.dir, "credentials.json");
  }

  private load(): Record<string, string> {
    if (this.values) return this.values;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(readFileSync(this.file, "utf8"));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw new Error("the credential file is unreadable");
    }
    const values: Record<string, string> = {};
    if (parsed && typeof parsed === "object") {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") values[k] = v;
    }
    this.values = values;
    return values;
  }

  private save(values: Record<string, string>): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(values), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.file);
  }

  private serial<T>(run: () => T): Promise<T> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.load()[checkSecureKey(key)] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(() => {
      const next = { ...this.load(), [checkSecureKey(key)]: checkSecureValue(value) };
      this.save(next);
      this.values = next;
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => {
      const values = this.load();
      if (!(checkSecureKey(key) in values)) return;
      const next = { ...values };
      delete next[key];
      this.save(next);
      this.values = next;
    });
  }
}

function run(args: string[], input?: string, timeoutMs = 5000): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("secret-tool", args, { stdio: ["pipe", "pipe", "ignore"], timeout: timeoutMs });
    let stdout = "";
    child.stdout.on("data", (d: Buffer) => {
      stdout += d.toString("utf8");
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? 1, stdout }));
    // The secret goes through stdin, never the command line.
    child.stdin.end(input ?? "");
  });
}

/** The Secret Service keyring (GNOME Keyring, KWallet) through libsecret's secret-tool. */
export class KeyringSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const r = await run(["lookup", "service", SERVICE, "key", checkSecureKey(key)]);
    return r.code === 0 ? r.stdout : null;
  }

  async write(key: string, value: string): Promise<void> {
    const r = await run(
      ["store", "--label", `NORQ ${checkSecureKey(key)}`, "service", SERVICE, "key", key],
      checkSecureValue(value),
    );
    if (r.code !== 0) throw new Error("the keyring refused the value");
  }

  async delete(key: string): Promise<void> {
    await run(["clear", "service", SERVICE, "key", checkSecureKey(key)]);
  }
}

/** Whether secret-tool exists and a Secret Service answers on the session bus. */
export function keyringAnswers(timeoutMs = 3000): Promise<boolean> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile(
      "secret-tool",
      ["lookup", "service", SERVICE, "key", "probe"],
      { timeout: timeoutMs },
      (err, _stdout, stderr) => {
        // A lookup that finds nothing exits 1 quietly; a missing tool or an absent service says why on stderr.
        const exit = err ? (err as { code?: unknown }).code : 0;
        resolve(exit === 0 || (exit === 1 && String(stderr).trim() === ""));
      },
    );
  });
}

export async function chooseSecureStore(dataDir: string): Promise<{ store: SecureStore; kind: "keyring" | "file" }> {
  if (await keyringAnswers()) return { store: new KeyringSecureStore(), kind: "keyring" };
  return { store: new FileSecureStore(dataDir), kind: "file" };
}
