import { describe, expect, it } from "vitest";
import { _MacFormatter, DeviceIdentity, formatMacInput, macFromId, normalizeMac, shortId } from "./device_identity";

const ID = "3f2a9c1e-7b44-4d2a-9e0f-0123456789ab";

describe("normalizeMac", () => {
  it.each([
    ["00-1a-79-ab-cd-ef", "00:1A:79:AB:CD:EF"],
    [" 001A79ABCDEF ", "00:1A:79:AB:CD:EF"],
    ["00:1a:79:ab:cd:ef", "00:1A:79:AB:CD:EF"],
    ["00:1A:79:AB:CD", undefined],
    ["00:1A:79:AB:CD:EF:1", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %s", (text, mac) => {
    expect(normalizeMac(text)).toBe(mac);
    expect(DeviceIdentity.normalizeMac(text)).toBe(mac);
  });
});

describe("macFromId", () => {
  it("is the vendor prefix and the first three bytes of the id's MD5", () => {
    // MD5("abc") = 900150983cd24fb0...
    expect(macFromId("abc")).toBe("00:1A:79:90:01:50");
    // MD5("") = d41d8cd98f00b204...
    expect(macFromId("")).toBe("00:1A:79:D4:1D:8C");
  });

  it("is stable and always well formed", () => {
    expect(macFromId(ID)).toBe(macFromId(ID));
    expect(macFromId(ID)).toMatch(/^00:1A:79:[0-9A-F]{2}:[0-9A-F]{2}:[0-9A-F]{2}$/);
    expect(normalizeMac(macFromId("ünïcødé"))).toBe(macFromId("ünïcødé"));
  });
});

describe("shortId", () => {
  it.each([
    [ID, "3F2A-9C1E"],
    ["ab", "AB00-0000"],
    ["a-b_c d", "ABCD-0000"],
    ["---", ""],
    ["", ""],
  ])("%j gives %j", (id, short) => {
    expect(shortId(id)).toBe(short);
  });
});

describe("formatMacInput", () => {
  it.each([
    ["001a79abcdef12", "00:1A:79:AB:CD:EF"],
    ["001A79", "00:1A:79"],
    ["001A7", "00:1A:7"],
    ["00:1A:", "00:1A"],
    ["zz0g1", "01"],
    ["", ""],
  ])("typing %j shows %j", (typed, shown) => {
    expect(formatMacInput(typed)).toBe(shown);
    // The field hands over its old value too; only the new text decides what is shown.
    expect(_MacFormatter("00:1A:79:AB:CD:EF", typed)).toBe(shown);
  });
});

describe("DeviceIdentity", () => {
  it.each([
    ["a stored MAC", "00-1a-79-00-00-01", "00:1A:79:00:00:01"],
    ["a malformed stored MAC", "00:1A:79", macFromId(ID)],
    ["no stored MAC", undefined, macFromId(ID)],
  ])("takes %s", (_, stored, mac) => {
    const identity = DeviceIdentity.fromStored(ID, stored);
    expect(identity.mac).toBe(mac);
    expect(identity.shortId).toBe("3F2A-9C1E");
  });
});
