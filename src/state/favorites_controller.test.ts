import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileBoxStore } from "../../host/file_box_store";
import { FileSecureStore } from "../../host/host_secure_store";
import { MediaItem } from "../data/models/content";
import { Storage } from "../data/storage/storage";
import { FavoritesController } from "./favorites_controller";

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

function item(id: string): MediaItem {
  return new MediaItem({ id: `pl:live:${id}`, playlistId: "pl", kind: "live", title: `Channel ${id}` });
}

const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "norq-favorites-"));
  storage = await openStorage();
});

afterEach(async () => {
  await boxes.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("FavoritesController", () => {
  it("publishes the stored list, in id order, after the store accepted", async () => {
    const c = new FavoritesController(storage);
    const seen: string[][] = [];
    c.subscribe((list) => seen.push([...ids(list), `stored:${storage.favorites().length}`]));
    await c.toggle(item("b"));
    await c.toggle(item("a"));
    expect(seen).toEqual([
      ["pl:live:b", "stored:1"],
      ["pl:live:a", "pl:live:b", "stored:2"],
    ]);
    expect(c.isFavorite("pl:live:a")).toBe(true);
    storage = await reopen();
    expect(ids(new FavoritesController(storage).value)).toEqual(["pl:live:a", "pl:live:b"]);
  });

  it("toggling twice gives the earlier list back, as a new value each time", async () => {
    const c = new FavoritesController(storage);
    await c.toggle(item("a"));
    const before = c.value;
    await c.toggle(item("b"));
    await c.toggle(item("b"));
    expect(ids(c.value)).toEqual(ids(before));
    expect(c.value).not.toBe(before);
    expect(c.isFavorite("pl:live:b")).toBe(false);
  });

  it("keeps its list when the store refuses", async () => {
    const c = new FavoritesController(failing(storage, "toggleFavorite"));
    const before = c.value;
    await expect(c.toggle(item("a"))).rejects.toThrow("disk full");
    expect(c.value).toBe(before);
    expect(storage.favorites()).toEqual([]);
  });
});
