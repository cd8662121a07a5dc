/*
 * Checks how raw error texts become an icon, a title, advice and a help topic, and how that topic
 * becomes a page address. Most cases depend on two properties of the mapping: fragments match
 * anywhere in the text regardless of case, and the first matching rule wins.
 */
import { describe, expect, it } from "vitest";
import { _friendlyError, friendlyError, troubleshootingUrl } from "./error_wording";

describe("friendlyError", () => {
  // Several rows hold fragments of two rules to pin the order. "timeout after status code of 401"
  // is worded as a timeout because that rule comes before the credentials one, and the last row
  // keeps its own text because the connection limit rule precedes the 451 rule. The channel name
  // matches through " 451" with its leading space.
  it.each([
    ["HttpException: status code of 451", "vpnLock", "This service looks blocked on your network", "blocked"],
    ["Channel Sport 451 HD", "vpnLock", "This service looks blocked on your network", "blocked"],
    ["http code of 403", "vpnLock", "Your provider refused the connection", "blocked"],
    ["Failed Host Lookup: 'x'", "wifiOff", "Can't reach your playlist server", "connection"],
    ["SocketException: nope", "wifiOff", "Can't reach your playlist server", "connection"],
    ["Connection refused", "wifiOff", "Can't reach your playlist server", "connection"],
    ["network is unreachable", "wifiOff", "Can't reach your playlist server", "connection"],
    ["The connection errored", "wifiOff", "Can't reach your playlist server", "connection"],
    ["timeout after status code of 401", "hourglass", "Your playlist server took too long to respond", "connection"],
    ["status code of 401", "lock", "Your playlist username or password was rejected", "credentials"],
    ["TLS handshake failed", "shieldQuestion", "Secure connection to your provider failed", "connection"],
    ["bad CERTIFICATE", "shieldQuestion", "Secure connection to your provider failed", "connection"],
    [
      "connection limit reached, status code of 451",
      "playDisabled",
      "connection limit reached, status code of 451",
      "another-device",
    ],
  ])("%j gives %s / %s", (text, icon, title, topic) => {
    // Compares only the three listed fields, so the advice text is left to other cases.
    expect(friendlyError(text)).toMatchObject({ icon, title, topic });
  });

  it("keeps a playback failure's own text as the title, with the bulleted advice", () => {
    const e = friendlyError("  This channel didn't start playing.  ");
    expect(e.title).toBe("This channel didn't start playing.");
    expect(e.detail?.split("\n")).toEqual([
      "Usually your provider hit its connection limit, or it is blocking this network/VPN IP. Try this, then tap Retry:",
      "• Close NORQ on your other devices.",
      "• On a VPN? Switch to a different server (ideally one near you) — or turn the VPN off.",
      "• Not on a VPN? If your internet provider blocks IPTV, turning one on can help.",
    ]);
  });

  it("shares the blocked advice between 451 and 403", () => {
    expect(friendlyError("code of 403").detail).toBe(friendlyError("code of 451").detail);
  });

  // Matching is by substring, so "4510" still contains "code of 451". "x451" has no space before
  // the number and matches no rule, so its own text becomes the title. Blank text trims to nothing
  // and takes the generic title.
  it.each([
    ["", "Something went wrong"],
    ["   ", "Something went wrong"],
    ["  Weird failure  ", "Weird failure"],
    ["status code of 4510", "This service looks blocked on your network"],
    ["code 451", "This service looks blocked on your network"],
    ["x451", "x451"],
  ])("falls through the table for %j", (text, title) => {
    expect(friendlyError(text).title).toBe(title);
  });

  it("gives no detail and no topic when nothing matches", () => {
    expect(_friendlyError("boom")).toEqual({
      icon: "errorOutline",
      title: "boom",
      detail: undefined,
      topic: undefined,
    });
  });
});

describe("troubleshootingUrl", () => {
  it("puts the topic in the fragment of the troubleshooting page", () => {
    // The base ends in a slash, which is stripped so that the path does not get two.
    expect(troubleshootingUrl("http://127.0.0.1:9/", "another-device")).toBe(
      "http://127.0.0.1:9/troubleshooting#another-device",
    );
  });
});
