/*
 * Runs RecentController against a temporary store and compares the list it publishes with what the
 * store itself returns. Some tests build a second controller, either over the reopened store to
 * show that the list was saved, or over a store in which one chosen method fails. beforeEach takes
 * the running test's store from temp, and a test that reopens it assigns the result back to
 * storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MediaItem } from "../data/models/content";
import { failing, tempStoragePerTest } from "../../test/fixtures/temp_storage";
import type { Storage } from "../data/storage/storage";
import { RecentController } from "./recents_controller";

const temp = tempStoragePerTest("norq-recents-");
let storage: Storage;

function reopen(): Promise<Storage> {
  return temp.reopen();
}

function item(id: string | number): MediaItem {
  return new MediaItem({ id: `pl:live:${id}`, playlistId: "pl", kind: "live", title: `Channel ${id}` });
}

const ids = (items: readonly MediaItem[]) => items.map((i) => i.id);

beforeEach(() => {
  storage = temp.storage;
});

describe("RecentController", () => {
  it("keeps the 40 newest, newest first, each published after the store accepted", async () => {
    const c = new RecentController(storage);
    // Once false it stays false, so the single check after the loop covers the publishes of all 41
    // adds.
    let inStoreWhenPublished = true;
    c.subscribe((list) => {
      inStoreWhenPublished &&= ids(storage.recent())[0] === list[0].id;
    });
    // 41 adds exceed the limit of 40 by one, so item 1 drops out and the list runs from 41 at
    // index 0 to 2 at index 39.
    for (let i = 1; i <= 41; i++) await c.add(item(i));
    expect(inStoreWhenPublished).toBe(true);
    expect(c.value).toHaveLength(40);
    expect(c.value[0].id).toBe("pl:live:41");
    expect(c.value[39].id).toBe("pl:live:2");
    expect(ids(c.value)).not.toContain("pl:live:1");
    storage = await reopen();
    expect(ids(new RecentController(storage).value)).toEqual(ids(c.value));
  });

  it("moves an item watched again to the front instead of listing it twice", async () => {
    const c = new RecentController(storage);
    for (const id of ["a", "b", "c"]) await c.add(item(id));
    // The list is c, b, a at this point; adding a again must give a, c, b with the length still 3.
    await c.add(item("a"));
    expect(ids(c.value)).toEqual(["pl:live:a", "pl:live:c", "pl:live:b"]);
  });

  it("removes one item and clears all at once", async () => {
    const c = new RecentController(storage);
    for (const id of ["a", "b"]) await c.add(item(id));
    await c.remove("pl:live:a");
    expect(ids(c.value)).toEqual(["pl:live:b"]);
    const seen: number[] = [];
    // Subscribed after the setup, so seen holds just the publish made by clear.
    c.subscribe((list) => seen.push(list.length));
    await c.clear();
    expect(seen).toEqual([0]);
    expect(storage.recent()).toEqual([]);
  });

  it.each([
    ["add", "addRecent", (c: RecentController) => c.add(item("z"))],
    ["remove", "removeRecent", (c: RecentController) => c.remove("pl:live:a")],
    ["clear", "clearRecent", (c: RecentController) => c.clear()],
  ])("keeps its list when the store refuses a %s", async (_, method, call) => {
    // Seeded through the working store, because the failing one would refuse this add in the
    // addRecent case.
    await new RecentController(storage).add(item("a"));
    const c = new RecentController(failing(storage, method));
    const before = c.value;
    await expect(call(c)).rejects.toThrow("disk full");
    // toBe compares the array itself, so publishing an equal copy after the failure would not
    // pass.
    expect(c.value).toBe(before);
    expect(ids(c.value)).toEqual(["pl:live:a"]);
  });
});
