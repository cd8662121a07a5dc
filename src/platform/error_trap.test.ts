/*
 * Checks that an escaped error becomes exactly one log entry, that its default handling is
 * cancelled, and that removing the trap stops both. Events are fired at a bare EventTarget and the
 * lines collected through the sink, so no window is needed.
 */
import { describe, expect, it } from "vitest";
import { fatalLine, installErrorTrap } from "./error_trap";

/**
 * The event must be cancelable, otherwise preventDefault has no effect and the returned flag would
 * stay false.
 */
function fire(target: EventTarget, type: string, props: Record<string, unknown>): boolean {
  const event = new Event(type, { cancelable: true });
  Object.assign(event, props);
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("installErrorTrap", () => {
  it.each([
    [
      "error",
      { error: new Error("boom"), message: "Uncaught Error: boom" },
      "NORQ fatal (zone): Error: boom\nError: boom",
    ],
    ["unhandledrejection", { reason: new TypeError("bad") }, "NORQ fatal (zone): TypeError: bad\nTypeError: bad"],
    ["unhandledrejection", { reason: "plain text" }, "NORQ fatal (zone): plain text\n"],
    ["error", { message: "Script error." }, "NORQ fatal (zone): Script error.\n"],
  ])("logs one entry for an escaped %s and keeps it from the default handler", (type, props, head) => {
    const target = new EventTarget();
    const lines: string[] = [];
    const remove = installErrorTrap(target as never, (l) => lines.push(l));
    expect(fire(target, type, props)).toBe(true);
    expect(lines).toHaveLength(1);
    // Only the start is compared, since stack frames differ between machines. A reason that is not
    // an Error has no stack, so its entry ends at the line break.
    expect(lines[0].startsWith(head)).toBe(true);
    remove();
    fire(target, type, props);
    expect(lines).toHaveLength(1);
  });

  it("ignores resource load failures, which carry no error", () => {
    const target = new EventTarget();
    const lines: string[] = [];
    installErrorTrap(target as never, (l) => lines.push(l));
    fire(target, "error", {});
    expect(lines).toEqual([]);
  });

  it("writes the stack after a line break", () => {
    const e = new Error("x");
    expect(fatalLine(e)).toBe(`NORQ fatal (zone): Error: x\n${e.stack}`);
  });
});
