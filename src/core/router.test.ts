/*
 * Tests the redirect rule and the value conversion as pure functions, then the stack that applies
 * both to each navigation. The stack receives a function returning the facts rather than the facts
 * themselves, so a case can change them between two calls. Results travel back through the promise
 * that push returns, which settles when its screen is popped, replaced or cleared by go.
 */
import { describe, expect, it } from "vitest";
import { type RedirectFacts, RouteStack, redirectTarget, routeTable, routeValue } from "./router";

const none: RedirectFacts = { playlistCount: 0, accountLinked: false };
const one: RedirectFacts = { playlistCount: 1, accountLinked: false };
const linked: RedirectFacts = { playlistCount: 1, accountLinked: true };

describe("redirectTarget", () => {
  // Without playlists only onboarding paths are reachable. With one, /activate stays open until
  // the account is linked too.
  it.each([
    ["/", none, "/activate"],
    ["/player", none, "/activate"],
    ["/add/m3u", none, "/add/m3u"],
    ["/welcome", none, "/welcome"],
    ["/activate", none, "/activate"],
    ["/welcome", one, "/"],
    ["/activate", one, "/activate"],
    ["/activate", linked, "/"],
    ["/add", linked, "/add"],
    ["/movie", one, "/movie"],
  ])("%s with %j goes to %s", (target, facts, expected) => {
    expect(redirectTarget(target, facts)).toBe(expected);
  });
});

describe("routeValue", () => {
  it.each([
    ["/playlist/edit", undefined, ""],
    ["/playlist/edit", "p1", "p1"],
    ["/guide", { channels: [], index: 2 }, { channels: [], index: 2 }],
  ])("%s with %j passes %j", (path, value, expected) => {
    expect(routeValue(path, value)).toEqual(expected);
  });

  it("wraps a bare item for the player so that it resumes", () => {
    const item = { id: "p:movie:1", name: "Film" };
    expect(routeValue("/player", item)).toEqual({ item, startAt: undefined, forceFromStart: false, queue: undefined });
  });

  it("passes playback arguments to the player unchanged", () => {
    const args = { item: { id: "x" }, forceFromStart: true, startAt: 30 };
    // toBe demands the same object, so complete arguments are not copied or rebuilt.
    expect(routeValue("/player", args)).toBe(args);
  });
});

describe("RouteStack", () => {
  it("starts at / through the redirect rule", () => {
    expect(new RouteStack(() => none).top.path).toBe("/activate");
    expect(new RouteStack(() => one).top.path).toBe("/");
  });

  it("knows every path of the table", () => {
    const stack = new RouteStack(() => one);
    // /welcome is left out because with one playlist the redirect turns it into "/".
    for (const r of routeTable.filter((t) => t.path !== "/welcome")) {
      stack.go(r.path);
      expect(stack.top.path).toBe(r.path);
    }
  });

  it("gives the pushed screen's result to the pusher", async () => {
    const stack = new RouteStack(() => one);
    // The promise stays pending while the guide is shown, so it is awaited only after the pop.
    const picked = stack.push<number>("/guide", { channels: [], index: 0 });
    expect(stack.top.path).toBe("/guide");
    expect(stack.pop(4)).toBe(true);
    await expect(picked).resolves.toBe(4);
    expect(stack.top.path).toBe("/");
    // The last screen is never removed, which keeps top defined.
    expect(stack.pop()).toBe(false);
  });

  it("runs the redirect before every navigation with the facts of that moment", () => {
    let facts = none;
    const stack = new RouteStack(() => facts);
    void stack.push("/welcome");
    expect(stack.top.path).toBe("/welcome");
    facts = one;
    // The path is the same as before, but the facts are read again, so it now leads to "/".
    stack.replace("/welcome");
    expect(stack.top.path).toBe("/");
  });

  it("a replaced screen answers its pusher with nothing", async () => {
    const stack = new RouteStack(() => one);
    const r = stack.push("/movie", { id: "m" });
    stack.replace("/series", { id: "s" });
    // Replacing settles the old promise with undefined; otherwise the pusher would wait on a
    // screen that is gone.
    await expect(r).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.path)).toEqual(["/", "/series"]);
  });

  it("tells listeners about each change and gives each entry its own key", () => {
    const stack = new RouteStack(() => one);
    let n = 0;
    stack.subscribe(() => n++);
    void stack.push("/movie");
    void stack.push("/movie");
    const [a, b] = stack.entries.slice(1);
    expect(a.key).not.toBe(b.key);
    const before = stack.entries;
    // Reading entries twice must give the same array, since a new one is built only on a change.
    expect(stack.entries).toBe(before);
    stack.pop();
    // Two pushes and one pop make three notifications.
    expect(n).toBe(3);
    expect(stack.entries).not.toBe(before);
  });

  it("refuses a path outside the table", () => {
    const stack = new RouteStack(() => one);
    // The path is checked before push returns its promise, so the error is thrown directly and is
    // not a rejection. A playlist is needed here, or the redirect would lead to /activate.
    expect(() => stack.push("/nowhere")).toThrow("no route for /nowhere");
  });
});
