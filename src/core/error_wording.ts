// Error texts mapped to fixed wording for the error view. Errors carry fixed fragments ("timeout",
// "status code of 401", ...) so this mapping can explain them; rules are tried in order.

export type FriendlyErrorIcon =
  "playDisabled" | "vpnLock" | "wifiOff" | "hourglass" | "lock" | "shieldQuestion" | "errorOutline";

export interface FriendlyError {
  readonly icon: FriendlyErrorIcon;
  readonly title: string;
  readonly detail: string | undefined;
  /** Anchor of the troubleshooting page section. */
  readonly topic: string | undefined;
}

/** The name the error views use for the mapping's result. */
export type _FriendlyError = FriendlyError;

const BLOCKED_DETAIL =
  "Some internet providers throttle or block IPTV traffic. Turning on a VPN usually fixes this — enable one and tap Retry.";

const PLAYBACK_DETAIL =
  "Usually your provider hit its connection limit, or it is blocking this network/VPN IP. Try this, then tap Retry:\n" +
  "• Close NORQ on your other devices.\n" +
  "• On a VPN? Switch to a different server (ideally one near you) — or turn the VPN off.\n" +
  "• Not on a VPN? If your internet provider blocks IPTV, turning one on can help.";

interface Rule {
  readonly fragments: readonly string[];
  readonly icon: FriendlyErrorIcon;
  /** Fixed title, or the error text itself (trimmed) with this fallback when blank. */
  readonly title: string | { readonly own: string };
  readonly detail?: string;
  readonly topic?: string;
}

const RULES: readonly Rule[] = [
  {
    fragments: ["didn't start playing", "another device", "won't play right now", "connection limit"],
    icon: "playDisabled",
    title: { own: "This didn't start playing" },
    detail: PLAYBACK_DETAIL,
    topic: "another-device",
  },
  {
    fragments: ["status code of 451", "code of 451", " 451"],
    icon: "vpnLock",
    title: "This service looks blocked on your network",
    detail: BLOCKED_DETAIL,
    topic: "blocked",
  },
  {
    fragments: ["status code of 403", "code of 403"],
    icon: "vpnLock",
    title: "Your provider refused the connection",
    detail: BLOCKED_DETAIL,
    topic: "blocked",
  },
  {
    fragments: [
      "socketexception",
      "failed host lookup",
      "connection refused",
      "network is unreachable",
      "connection errored",
      "connectionerror",
    ],
    icon: "wifiOff",
    title: "Can't reach your playlist server",
    detail:
      "Check your internet connection. If you are online, your provider may be blocking IPTV — try a VPN, then tap Retry.",
    topic: "connection",
  },
  {
    fragments: ["timeout"],
    icon: "hourglass",
    title: "Your playlist server took too long to respond",
    detail: "This is usually a slow or throttled connection. Try again, or turn on a VPN if it keeps happening.",
    topic: "connection",
  },
  {
    fragments: ["status code of 401", "code of 401"],
    icon: "lock",
    title: "Your playlist username or password was rejected",
    detail: "Double-check the details you entered for this playlist, then retry.",
    topic: "credentials",
  },
  {
    fragments: ["handshake", "certificate"],
    icon: "shieldQuestion",
    title: "Secure connection to your provider failed",
    detail: "Check the server URL for this playlist (http vs https), then tap Retry.",
    topic: "connection",
  },
];

/** The wording for an error's text. Never fails: unmatched and empty texts get the generic wording. */
export function friendlyError(text: string): FriendlyError {
  const lower = text.toLowerCase();
  const rule = RULES.find((r) => r.fragments.some((f) => lower.includes(f)));
  if (!rule) {
    return { icon: "errorOutline", title: text.trim() || "Something went wrong", detail: undefined, topic: undefined };
  }
  const title = typeof rule.title === "string" ? rule.title : text.trim() || rule.title.own;
  return { icon: rule.icon, title, detail: rule.detail, topic: rule.topic };
}

/** The name the error views use. */
export const _friendlyError = friendlyError;

/** The troubleshooting page section for a help topic: {base}/troubleshooting#{topic}. */
export function troubleshootingUrl(serviceBaseUrl: string, topic: string): string {
  return `${serviceBaseUrl.replace(/\/+$/, "")}/troubleshooting#${encodeURIComponent(topic)}`;
}
