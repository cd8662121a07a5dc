/*
 * Checks how device facts become one name, and how FriendlyNameLookup shares a running lookup and
 * remembers its result. The source is given as an async function, a rejecting one and a plain
 * object.
 */
import { describe, expect, it } from "vitest";
import { type DeviceFacts, FriendlyNameLookup, friendlyNameFrom } from "./friendly_name";

describe("friendlyNameFrom", () => {
  // Trimming comes before upper-casing, so " amlogic " becomes "Amlogic". Only the manufacturer's
  // first letter changes, which leaves "LENOVO" alone, and a blank part leaves no stray space.
  it.each<[DeviceFacts, string]>([
    [{ manufacturer: " amlogic ", model: " X96 Max " }, "Amlogic X96 Max"],
    [{ manufacturer: "LENOVO", model: "ThinkCentre M75q" }, "LENOVO ThinkCentre M75q"],
    [{ manufacturer: "", model: "Raspberry Pi 4 Model B" }, "Raspberry Pi 4 Model B"],
    [{ manufacturer: "acme" }, "Acme"],
    [{ manufacturer: "  ", model: "\t" }, "Android device"],
    [{}, "Android device"],
  ])("%j gives %j", (facts, name) => {
    expect(friendlyNameFrom(facts)).toBe(name);
  });
});

describe("FriendlyNameLookup", () => {
  it("makes one platform lookup for two callers at the same time, and none afterwards", async () => {
    let calls = 0;
    const lookup = new FriendlyNameLookup(async () => {
      calls++;
      await new Promise((r) => setTimeout(r, 5));
      return { manufacturer: "acme", model: "Box" };
    });
    // Both calls start before the source can answer, so the second gets the first one's promise.
    // The later call is answered from the stored name, which keeps the count at 1.
    const [a, b] = await Promise.all([lookup.friendlyName(), lookup.friendlyName()]);
    expect([a, b]).toEqual(["Acme Box", "Acme Box"]);
    expect(await lookup.friendlyName()).toBe("Acme Box");
    expect(calls).toBe(1);
  });

  it("falls back when the lookup fails", async () => {
    // The rejection is caught inside the lookup, so callers get a name and need no handler of
    // their own.
    const lookup = new FriendlyNameLookup(async () => Promise.reject(new Error("no device facts")));
    expect(await lookup.friendlyName()).toBe("Android device");
  });

  it("takes facts given as a plain object", async () => {
    expect(await new FriendlyNameLookup({ manufacturer: "x", model: "1" }).friendlyName()).toBe("X 1");
  });
});
