// Extended M3U reader. One pass over the text with native searches for line ends; lines are
// trimmed by moving their bounds, and attributes are read by a scan that finds exactly what the
// pattern `([\w-]+)="([^"]*)"` finds, without building a map or a match object per attribute.

import { Category, MediaItem } from "../models/content";
import { isTrimSpace } from "./text_scan";

// 1 for the characters of an attribute name: `\w` and "-".
const NAME_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  NAME_CHAR[c] = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45 ? 1 : 0;
}

function isWordOrHyphen(c: number): boolean {
  return c < 128 && NAME_CHAR[c] === 1;
}

/** Whether s[from, from + name.length) equals the lower-case `name`, ignoring ASCII case. */
function nameIs(s: string, from: number, len: number, name: string): boolean {
  if (len !== name.length) return false;
  for (let k = 0; k < len; k++) {
    const c = s.charCodeAt(from + k);
    if ((c >= 65 && c <= 90 ? c + 32 : c) !== name.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Id key of an entry without tvg-id: a 53-bit FNV-1a style hash of the address in decimal. Stable
 * across runs and devices; 53 bits keep collisions unlikely even in playlists of 100,000+ entries.
 */
function addressHash(s: string, from: number, to: number): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return String(((h1 >>> 0) & 0x1fffff) * 0x100000000 + (h2 >>> 0));
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function channelNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || !INTEGER.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** Attributes of the "#EXTINF" line being completed, held as fields rather than a map. */
class Pending {
  tvgId: string | undefined;
  tvgName: string | undefined;
  tvgLogo: string | undefined;
  tvgChno: string | undefined;
  group: string | undefined;
  youtubeTrailer: string | undefined;
  trailer: string | undefined;
  youtubeUnderscoreTrailer: string | undefined;
  title: string | undefined;
  userAgent: string | undefined;
  referrer: string | undefined;

  clearAttrs(): void {
    this.tvgId = undefined;
    this.tvgName = undefined;
    this.tvgLogo = undefined;
    this.tvgChno = undefined;
    this.group = undefined;
    this.youtubeTrailer = undefined;
    this.trailer = undefined;
    this.youtubeUnderscoreTrailer = undefined;
  }

  clear(): void {
    this.clearAttrs();
    this.title = undefined;
    this.userAgent = undefined;
    this.referrer = undefined;
  }

  /** Every `name="value"` in s[from, to), left to right; a later one of a name replaces an earlier one. */
  readAttrs(s: string, from: number, to: number): void {
    let i = from;
    while (i < to) {
      if (!isWordOrHyphen(s.charCodeAt(i))) {
        i++;
        continue;
      }
      const ns = i;
      while (i < to && isWordOrHyphen(s.charCodeAt(i))) i++;
      const ne = i;
      // No match can start inside the run of name characters, so a failed match skips it whole.
      if (i + 1 >= to || s.charCodeAt(i) !== 61 || s.charCodeAt(i + 1) !== 34) continue;
      const close = s.indexOf('"', i + 2);
      if (close < 0 || close >= to) return; // no closing quote: no later match can close either
      this.set(s, ns, ne - ns, s.slice(i + 2, close));
      i = close + 1;
    }
  }

  private set(s: string, at: number, len: number, value: string): void {
    switch (len) {
      case 6:
        if (nameIs(s, at, len, "tvg-id")) this.tvgId = value;
        break;
      case 7:
        if (nameIs(s, at, len, "trailer")) this.trailer = value;
        break;
      case 8:
        if (nameIs(s, at, len, "tvg-name")) this.tvgName = value;
        else if (nameIs(s, at, len, "tvg-logo")) this.tvgLogo = value;
        else if (nameIs(s, at, len, "tvg-chno")) this.tvgChno = value;
        break;
      case 11:
        if (nameIs(s, at, len, "group-title")) this.group = value;
        break;
      case 15:
        if (nameIs(s, at, len, "youtube-trailer")) this.youtubeTrailer = value;
        else if (nameIs(s, at, len, "youtube_trailer")) this.youtubeUnderscoreTrailer = value;
        break;
    }
  }
}

function indexOrEnd(s: string, what: string, from: number): number {
  const at = s.indexOf(what, from);
  return at < 0 ? s.length : at;
}

/** Parses the text of an M3U playlist into live channel entries, in document order. */
function parse(text: string, playlistId: string): MediaItem[] {
  const s = text;
  const n = s.length;
  const items: MediaItem[] = [];
  const pending = new Pending();
  const idPrefix = `${playlistId}:m3u:`;
  let count = 0;
  let pos = 0;
  // Next comma at or after the current line, kept while lines pass it: titles follow the last comma.
  let nextComma = -1;
  while (pos < n) {
    let nl = s.indexOf("\n", pos);
    if (nl < 0) nl = n;
    let a = pos;
    let b = nl;
    pos = nl + 1;
    while (a < b && isTrimSpace(s.charCodeAt(a))) a++;
    while (b > a && isTrimSpace(s.charCodeAt(b - 1))) b--;
    if (a === b) continue;
    if (s.charCodeAt(a) === 35) {
      if (s.startsWith("#EXTINF", a)) {
        pending.clearAttrs();
        pending.readAttrs(s, a, b);
        if (nextComma < a) nextComma = indexOrEnd(s, ",", a);
        let comma = -1;
        while (nextComma < b) {
          comma = nextComma;
          nextComma = indexOrEnd(s, ",", comma + 1);
        }
        pending.title = comma >= 0 && comma < b - 1 ? s.slice(comma + 1, b).trim() : undefined;
      } else if (s.startsWith("#EXTVLCOPT:", a)) {
        const opt = s.slice(a + 11, b).trim();
        const eq = opt.indexOf("=");
        if (eq > 0) {
          const name = opt.slice(0, eq).trim().toLowerCase();
          const value = opt.slice(eq + 1).trim();
          if (name !== "" && value !== "") {
            if (name === "http-user-agent") pending.userAgent = value;
            else if (name === "http-referrer") pending.referrer = value;
          }
        }
      } else if (s.startsWith("#EXTGRP:", a)) {
        pending.group = s.slice(a + 8, b).trim();
      }
      continue;
    }
    count++;
    const url = s.slice(a, b);
    const tvgName = pending.tvgName;
    const trailer = pending.youtubeTrailer ?? pending.trailer ?? pending.youtubeUnderscoreTrailer;
    const trailerText = trailer?.trim();
    let extra: Record<string, string> | undefined;
    if (pending.userAgent !== undefined || pending.referrer !== undefined || trailerText) {
      extra = {};
      if (pending.userAgent !== undefined) extra["http-user-agent"] = pending.userAgent;
      if (pending.referrer !== undefined) extra["http-referrer"] = pending.referrer;
      if (trailerText) extra.trailer = trailerText;
    }
    const group = pending.group ?? "Ungrouped";
    const tvgId = pending.tvgId;
    items.push(
      new MediaItem({
        // An empty tvg-id names nothing: keyed by it, every such entry would share one id.
        id: idPrefix + (tvgId ? tvgId : addressHash(s, a, b)),
        playlistId,
        kind: "live",
        title: tvgName ? tvgName : (pending.title ?? `Channel ${count}`),
        logo: pending.tvgLogo,
        categoryId: group,
        categoryName: group,
        directUrl: url,
        epgChannelId: tvgId,
        channelNumber: channelNumber(pending.tvgChno, count),
        extra,
      }),
    );
    pending.clear();
  }
  return items;
}

/** The distinct groups of the entries, sorted by code unit, as live categories. */
function categoriesOf(items: readonly MediaItem[]): Category[] {
  const names = new Set<string>();
  for (const item of items) names.add(item.categoryName ?? "Ungrouped");
  return [...names].sort().map((name) => new Category({ id: name, name, kind: "live" }));
}

export const M3uParser = Object.freeze({ parse, categoriesOf });
