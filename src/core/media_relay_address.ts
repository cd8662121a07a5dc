// Addresses of the host's media relay. A video element's src cannot carry headers, so the
// stream's address and headers travel encoded in the relay path (never logged by the host).

export const MEDIA_RELAY_PREFIX = "/api/media/relay/";
export const MEDIA_FILE_PREFIX = "/api/media/file/";
export const FINAL_URL_HEADER = "X-Final-Url";

export interface RelayTarget {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(token: string): string {
  const bin = atob(token.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

export function encodeRelayTarget(target: RelayTarget): string {
  return toBase64Url(JSON.stringify({ u: target.url, h: target.headers }));
}

/** Undefined for anything that is not a well-formed target. */
export function decodeRelayTarget(token: string): RelayTarget | undefined {
  try {
    const v = JSON.parse(fromBase64Url(token)) as { u?: unknown; h?: unknown };
    if (typeof v.u !== "string" || v.h === null || typeof v.h !== "object" || Array.isArray(v.h)) return undefined;
    const headers: Record<string, string> = {};
    for (const [k, val] of Object.entries(v.h as Record<string, unknown>)) {
      if (typeof val !== "string") return undefined;
      headers[k] = val;
    }
    return { url: v.u, headers };
  } catch {
    return undefined;
  }
}

/** The relay address of a network stream (optionally with a readable file name for sniffing). */
export function mediaRelayUrl(url: string, headers: Readonly<Record<string, string>>): string {
  return MEDIA_RELAY_PREFIX + encodeRelayTarget({ url, headers });
}

/** The host address of a local (downloaded) file given as an absolute path. */
export function localMediaUrl(path: string): string {
  return (
    MEDIA_FILE_PREFIX +
    path
      .split("/")
      .filter((s) => s !== "")
      .map(encodeURIComponent)
      .join("/")
  );
}
