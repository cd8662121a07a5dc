import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileBoxStore } from "../../host/file_box_store";
import { FileSecureStore } from "../../host/host_secure_store";
import { Storage } from "../data/storage/storage";
import { AccountLinkController } from "./account_link_controller";

let dir: string;
let boxes: FileBoxStore;
let storage: Storage;

async function openStorage(): Promise<Storage> {
  boxes = new FileBoxStore(join(dir, "boxes"));
  const s = new Storage(boxes, new FileSecureStore(dir));
  await s.init();
  return s;
}

async function reopen(): Promise<Storage> {
  await boxes.close();
  return openStorage();
}

/** The real store with some writes made to fail, as a full disk would. */
function failing<T extends object>(target: T, ...methods: string[]): T {
  return new Proxy(target, {
    get(t, p) {
      if (typeof p === "string" && methods.includes(p)) return () => Promise.reject(new Error("disk full"));
      const v = Reflect.get(t, p, t);
      return typeof v === "function" ? v.bind(t) : v;
    },
  });
}

/** The stored value of a key, or null when none of that type is stored. */
function stored(key: string, like: unknown): unknown {
  if (typeof like === "boolean") {
    return storage.settingBool(key, true) === storage.settingBool(key, false) ? storage.settingBool(key, true) : null;
  }
  return storage.settingInt(key, -1) === storage.settingInt(key, -2) ? storage.settingInt(key, -1) : null;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "norq-account-link-"));
  storage = await openStorage();
});

afterEach(async () => {
  await boxes.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("AccountLinkController", () => {
  it("stores the link flag first, publishes after, and a restart keeps it", async () => {
    const c = new AccountLinkController(storage);
    expect(c.value).toBe(false);
    const storedWhenPublished: unknown[] = [];
    c.subscribe(() => storedWhenPublished.push(stored("accountLinked", true)));
    await c.apply({ linked: true });
    expect(storedWhenPublished).toEqual([true]);
    storage = await reopen();
    expect(new AccountLinkController(storage).value).toBe(true);
  });

  it("signing out leaves false in the store", async () => {
    const c = new AccountLinkController(storage);
    await c.apply({ linked: true });
    await c.reset();
    expect(c.value).toBe(false);
    storage = await reopen();
    expect(new AccountLinkController(storage).value).toBe(false);
  });

  it("keeps its value when the store refuses", async () => {
    const c = new AccountLinkController(failing(storage, "setSetting"));
    await expect(c.apply({ linked: true })).rejects.toThrow("disk full");
    expect(c.value).toBe(false);
  });
});
