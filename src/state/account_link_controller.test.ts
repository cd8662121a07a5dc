/*
 * Checks that the account link flag reaches the store before subscribers hear of it, survives a
 * reopened storage and stays unchanged when the write fails. Each test starts from the storage
 * opened for it, and the restart tests replace that with a reopened one and build a new controller
 * on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { failing, storedSetting, tempStoragePerTest } from "../../test/fixtures/temp_storage";
import type { Storage } from "../data/storage/storage";
import { AccountLinkController } from "./account_link_controller";

const temp = tempStoragePerTest("norq-account-link-");
let storage: Storage;

function reopen(): Promise<Storage> {
  return temp.reopen();
}

beforeEach(() => {
  storage = temp.storage;
});

describe("AccountLinkController", () => {
  it("stores the link flag first, publishes after, and a restart keeps it", async () => {
    const c = new AccountLinkController(storage);
    expect(c.value).toBe(false);
    const storedWhenPublished: unknown[] = [];
    // Reads the store inside the notification, so publishing before the write would record
    // something other than true.
    c.subscribe(() => storedWhenPublished.push(storedSetting(storage, "accountLinked", true)));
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
    // The rejected write leaves the method before it publishes.
    const c = new AccountLinkController(failing(storage, "setSetting"));
    await expect(c.apply({ linked: true })).rejects.toThrow("disk full");
    expect(c.value).toBe(false);
  });
});
