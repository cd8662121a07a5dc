/*
 * Pins down how key events from differing devices reduce to one set of logical names, and how
 * those names are then classified. Inputs are plain objects with any mix of key, code and keyCode,
 * so no DOM event is needed.
 */
import { describe, expect, it } from "vitest";
import { directionOf, isArrowKey, isSelectKey, type KeyInput, logicalKey } from "./key_map";

describe("logicalKey", () => {
  // Many rows give a single field, because each must be enough alone. With key "Unidentified" the
  // number decides, so keyCode 40 still gives arrowDown. A letter or an empty input gives
  // undefined.
  it.each<[KeyInput, string | undefined]>([
    [{ key: "ArrowUp", code: "ArrowUp", keyCode: 38 }, "arrowUp"],
    [{ key: "ArrowLeft" }, "arrowLeft"],
    [{ keyCode: 39 }, "arrowRight"],
    [{ key: "Unidentified", keyCode: 40 }, "arrowDown"],
    [{ key: "Enter", keyCode: 13 }, "enter"],
    [{ key: "Select" }, "select"],
    [{ keyCode: 23 }, "select"],
    [{ key: " ", code: "Space", keyCode: 32 }, "space"],
    [{ code: "GamepadA" }, "gameButtonA"],
    [{ keyCode: 96 }, "gameButtonA"],
    [{ key: "Escape" }, "back"],
    [{ key: "Backspace" }, "back"],
    [{ key: "BrowserBack" }, "back"],
    [{ key: "Unidentified", keyCode: 461 }, "back"],
    [{ keyCode: 10009 }, "back"],
    [{ key: "PageUp" }, "pageUp"],
    [{ keyCode: 34 }, "pageDown"],
    [{ key: "ChannelUp" }, "channelUp"],
    [{ keyCode: 428 }, "channelDown"],
    [{ key: "MediaPlayPause" }, "mediaPlayPause"],
    [{ keyCode: 415 }, "mediaPlay"],
    [{ keyCode: 19 }, "mediaPause"],
    [{ keyCode: 413 }, "mediaStop"],
    [{ keyCode: 417 }, "mediaFastForward"],
    [{ keyCode: 412 }, "mediaRewind"],
    [{ key: "a", code: "KeyA", keyCode: 65 }, undefined],
    [{}, undefined],
  ])("%j is %s", (input, expected) => {
    expect(logicalKey(input)).toBe(expected);
  });

  // directionOf answers "right" for keys that are not arrows, such as "enter" and "back", so its
  // result means a direction only once isArrowKey is true.
  it.each([
    ["arrowUp", true, false, "up"],
    ["arrowDown", true, false, "down"],
    ["arrowLeft", true, false, "left"],
    ["arrowRight", true, false, "right"],
    ["enter", false, true, "right"],
    ["gameButtonA", false, true, "right"],
    ["space", false, true, "right"],
    ["back", false, false, "right"],
  ] as const)("%s: arrow %s, select %s, direction %s", (key, arrow, select, dir) => {
    expect(isArrowKey(key)).toBe(arrow);
    expect(isSelectKey(key)).toBe(select);
    expect(directionOf(key)).toBe(dir);
  });
});
