// The add-playlist forms without their views: the field checks and the playlist each form builds.
import { normalizeMac } from "../../data/models/device_identity";
import { Playlist } from "../../data/models/playlist";

export const requiredMessage = "Required";
export const macMessage = "Enter a full MAC address";

const fullMac = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;

/** "Required" when the text is empty after trimming. */
export function checkRequired(text: string): string | undefined {
  return text.trim() === "" ? requiredMessage : undefined;
}

export function checkMac(text: string): string | undefined {
  return fullMac.test(text.trim()) ? undefined : macMessage;
}

/**
 * "http://" in front unless the text already has an http or https scheme. A bare "http" prefix is
 * not enough: a host such as "httpstream.tv" has no scheme and would give no usable address.
 */
export function withHttpScheme(text: string): string {
  return /^https?:\/\//i.test(text) ? text : `http://${text}`;
}

export type FormErrors<K extends string> = Partial<Record<K, string>>;

export interface M3uForm {
  readonly name: string;
  readonly url: string;
  readonly epgUrl: string;
}

export interface XtreamForm {
  readonly name: string;
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

export interface StalkerForm {
  readonly name: string;
  readonly portal: string;
  readonly mac: string;
}

function defined<K extends string>(errors: Record<K, string | undefined>): FormErrors<K> {
  const out: FormErrors<K> = {};
  for (const [k, v] of Object.entries(errors) as [K, string | undefined][]) if (v !== undefined) out[k] = v;
  return out;
}

export function checkM3uForm(f: M3uForm): FormErrors<"url"> {
  return defined({ url: checkRequired(f.url) });
}

export function checkXtreamForm(f: XtreamForm): FormErrors<"server" | "username" | "password"> {
  return defined({
    server: checkRequired(f.server),
    username: checkRequired(f.username),
    password: checkRequired(f.password),
  });
}

export function checkStalkerForm(f: StalkerForm): FormErrors<"portal" | "mac"> {
  return defined({ portal: checkRequired(f.portal), mac: checkMac(f.mac) });
}

const nameOr = (text: string, fallback: string): string => text.trim() || fallback;

/** The address is kept as typed (trimmed): an M3U address gets no scheme added. */
export function m3uPlaylistFrom(f: M3uForm, now = new Date()): Playlist {
  const epg = f.epgUrl.trim();
  return new Playlist({
    name: nameOr(f.name, "M3U Playlist"),
    type: "m3u",
    m3uUrl: f.url.trim(),
    epgUrl: epg === "" ? undefined : epg,
    createdAt: now,
  });
}

export function xtreamPlaylistFrom(f: XtreamForm, now = new Date()): Playlist {
  return new Playlist({
    name: nameOr(f.name, "Xtream Playlist"),
    type: "xtream",
    host: withHttpScheme(f.server.trim()),
    username: f.username.trim(),
    password: f.password.trim(),
    createdAt: now,
  });
}

/** Undefined when the MAC does not normalise (the form then stops without a message). */
export function stalkerPlaylistFrom(f: StalkerForm, now = new Date()): Playlist | undefined {
  const mac = normalizeMac(f.mac);
  if (mac === undefined) return undefined;
  return new Playlist({
    name: nameOr(f.name, "Stalker Portal"),
    type: "stalker",
    portalUrl: withHttpScheme(f.portal.trim()),
    macAddress: mac,
    createdAt: now,
  });
}
