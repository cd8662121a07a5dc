/*
 * Tests the favourites controller on temporary storage: what it publishes, in which order relative
 * to the write, and what remains after a reopen or a failed write. Expected lists are compared by
 * item id, while identity checks tell a new value from a kept one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MediaItem } from "../data/models/content";
import { failing, tempStoragePerTest } from "../../test/fixtures/temp_storage";
import type { Storage } from "../data/storage/storage";
import { FavoritesController } from "./favorites_controller";

const temp = tempStoragePerTest("norq-favorites-");
let storage: Storage;

function reopen(): Promise<Storage> {
  return temp.reopen();
}

function item(id: string): MediaItem {
  return new MediaItem({ id: `pl:live:${id}`, playlistId: "pl", kind: "live", title: `Channel ${id}` });
}

const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);

beforeEach(() => {
  storage = temp.storage;
});

describe("FavoritesController", () => {
  it("publishes the stored list, in id order, after the store accepted", async () => {
    const c = new FavoritesController(storage);
    const seen: string[][] = [];
    // Records the stored count at the moment of publishing; "stored:1" on the first call shows
    // that the write had already finished.
    c.subscribe((list) => seen.push([...ids(list), `stored:${storage.favorites().length}`]));
    await c.toggle(item("b"));
    await c.toggle(item("a"));
    expect(seen).toEqual([
      ["pl:live:b", "stored:1"],
      ["pl:live:a", "pl:live:b", "stored:2"],
    ]);
    expect(c.isFavorite("pl:live:a")).toBe(true);
    // A new controller on the reopened storage has to load the list from disk, not from memory.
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
    // The ids match but the array must be a different one, since watchers detect changes by
    // identity.
    expect(c.value).not.toBe(before);
    expect(c.isFavorite("pl:live:b")).toBe(false);
  });

  it("keeps its list when the store refuses", async () => {
    const c = new FavoritesController(failing(storage, "toggleFavorite"));
    const before = c.value;
    await expect(c.toggle(item("a"))).rejects.toThrow("disk full");
    // The same array, not an equal copy, so a refused write leaves the value untouched.
    expect(c.value).toBe(before);
    expect(storage.favorites()).toEqual([]);
  });
});
