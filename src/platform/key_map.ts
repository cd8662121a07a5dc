// One map from browser keys and TV remote key codes to the logical keys the screens use.

export type LogicalKey =
  | "arrowUp"
  | "arrowDown"
  | "arrowLeft"
  | "arrowRight"
  | "select"
  | "enter"
  | "gameButtonA"
  | "space"
  | "back"
  | "pageUp"
  | "pageDown"
  | "channelUp"
  | "channelDown"
  | "mediaPlayPause"
  | "mediaPlay"
  | "mediaPause"
  | "mediaStop"
  | "mediaFastForward"
  | "mediaRewind"
  | "mediaTrackNext"
  | "mediaTrackPrevious";

/** The parts of a key event the map reads (a DOM KeyboardEvent has them all). */
export interface KeyInput {
  readonly key?: string;
  readonly code?: string;
  readonly keyCode?: number;
}

const byKey: Record<string, LogicalKey> = {
  ArrowUp: "arrowUp",
  ArrowDown: "arrowDown",
  ArrowLeft: "arrowLeft",
  ArrowRight: "arrowRight",
  Up: "arrowUp",
  Down: "arrowDown",
  Left: "arrowLeft",
  Right: "arrowRight",
  Select: "select",
  Accept: "select",
  Enter: "enter",
  " ": "space",
  Spacebar: "space",
  Escape: "back",
  Backspace: "back",
  BrowserBack: "back",
  GoBack: "back",
  PageUp: "pageUp",
  PageDown: "pageDown",
  ChannelUp: "channelUp",
  ChannelDown: "channelDown",
  MediaPlayPause: "mediaPlayPause",
  MediaPlay: "mediaPlay",
  MediaPause: "mediaPause",
  MediaStop: "mediaStop",
  MediaFastForward: "mediaFastForward",
  MediaRewind: "mediaRewind",
  MediaTrackNext: "mediaTrackNext",
  MediaTrackPrevious: "mediaTrackPrevious",
};

const byCode: Record<string, LogicalKey> = {
  Space: "space",
  NumpadEnter: "enter",
  GamepadA: "gameButtonA",
  BrowserBack: "back",
  MediaPlayPause: "mediaPlayPause",
  MediaStop: "mediaStop",
  MediaTrackNext: "mediaTrackNext",
  MediaTrackPrevious: "mediaTrackPrevious",
};

// Remote controls that report only a key code (webOS, Tizen, Android WebView, game pads).
const byKeyCode: Record<number, LogicalKey> = {
  37: "arrowLeft",
  38: "arrowUp",
  39: "arrowRight",
  40: "arrowDown",
  13: "enter",
  23: "select",
  32: "space",
  96: "gameButtonA",
  27: "back",
  8: "back",
  461: "back",
  10009: "back",
  33: "pageUp",
  34: "pageDown",
  427: "channelUp",
  428: "channelDown",
  166: "channelUp",
  167: "channelDown",
  179: "mediaPlayPause",
  10252: "mediaPlayPause",
  415: "mediaPlay",
  19: "mediaPause",
  413: "mediaStop",
  417: "mediaFastForward",
  412: "mediaRewind",
  176: "mediaTrackNext",
  177: "mediaTrackPrevious",
};

/** The logical key of an event, or undefined for keys the screens do not use. */
export function logicalKey(input: KeyInput): LogicalKey | undefined {
  const { key, code, keyCode } = input;
  // A TV's key code wins over the generic key name some remotes send ("Unidentified").
  if (keyCode === 461 || keyCode === 10009) return "back";
  if (key && key in byKey) return byKey[key];
  if (code && code in byCode) return byCode[code];
  if (keyCode !== undefined && keyCode in byKeyCode) return byKeyCode[keyCode];
  return undefined;
}

const arrows: ReadonlySet<LogicalKey> = new Set(["arrowUp", "arrowDown", "arrowLeft", "arrowRight"]);
const selects: ReadonlySet<LogicalKey> = new Set(["select", "enter", "gameButtonA", "space"]);

export function isArrowKey(key: LogicalKey | undefined): key is "arrowUp" | "arrowDown" | "arrowLeft" | "arrowRight" {
  return key !== undefined && arrows.has(key);
}

export function isSelectKey(key: LogicalKey | undefined): boolean {
  return key !== undefined && selects.has(key);
}

export type Direction = "up" | "down" | "left" | "right";

/** Up, down and left as named; every other key counts as right. */
export function directionOf(key: LogicalKey | undefined): Direction {
  return key === "arrowUp" ? "up" : key === "arrowDown" ? "down" : key === "arrowLeft" ? "left" : "right";
}
