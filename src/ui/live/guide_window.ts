// The pure parts of the TV-guide views: which rows get a short guide fetched, programme widths and
// the time labels. Times are epoch milliseconds shown in local time.
import type { MediaItem } from "../../data/models/content";
import type { EpgProgramme } from "../../data/models/epg_guide";

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of a time value, 24-hour clock. */
export function hm(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The time header's left cell, e.g. "Mon, Jan 5 · 14:03". */
export function guideDateLabel(now: number): string {
  const d = new Date(now);
  return `${weekdays[d.getDay()]}, ${months[d.getMonth()]} ${d.getDate()} · ${hm(now)}`;
}

/** The current half hour (rounded down) and the three after it. */
export function halfHourLabels(now: number): string[] {
  const d = new Date(now);
  d.setMinutes(d.getMinutes() < 30 ? 0 : 30, 0, 0);
  return [0, 1, 2, 3].map((i) => hm(d.getTime() + i * 30 * 60_000));
}

const wholeMinutes = (start: number, end: number) => Math.trunc((end - start) / 60_000);
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Width of a programme chip in a guide row of the live screen. */
export function chipWidth(start: number, end: number): number {
  return clamp(wholeMinutes(start, end) * 2.4, 120, 280);
}

/** Width of a programme block in the full-page guide grid. */
export function blockWidth(start: number, end: number): number {
  return clamp(wholeMinutes(start, end) * 3, 140, 420);
}

/** The key a short guide is fetched and stored under: `streamId`, else `epgChannelId`, else "". */
export function shortGuideKey(channel: Pick<MediaItem, "streamId" | "epgChannelId">): string {
  return channel.streamId || channel.epgChannelId || "";
}

export const prefetchAbove = 10;
export const prefetchBelow = 50;
export const maxGuideFetches = 8;

export interface PrefetchBook {
  readonly inFlight: ReadonlySet<string>;
  readonly fetched: ReadonlyMap<string, unknown>;
  readonly attempted: ReadonlySet<string>;
}

/** The channels whose short guide to fetch now: 10 rows above to 50 below the selection, at most 8 running. */
export function guideFetchPlan<T extends Pick<MediaItem, "streamId" | "epgChannelId">>(
  channels: readonly T[],
  selected: number,
  hasProgrammes: (channel: T) => boolean,
  book: PrefetchBook,
): T[] {
  const out: T[] = [];
  const keys = new Set<string>();
  let running = book.inFlight.size;
  const end = Math.min(selected + prefetchBelow, channels.length);
  for (let i = Math.max(selected - prefetchAbove, 0); i < end; i++) {
    if (running >= maxGuideFetches) break;
    const channel = channels[i];
    if (hasProgrammes(channel)) continue;
    const key = shortGuideKey(channel);
    if (key === "" || book.inFlight.has(key) || book.fetched.has(key) || book.attempted.has(key) || keys.has(key)) {
      continue;
    }
    keys.add(key);
    out.push(channel);
    running++;
  }
  return out;
}

/** The programmes of a row: those not yet ended, in list order, at most 24. */
export function remainingProgrammes(list: readonly EpgProgramme[], now: number): EpgProgramme[] {
  const out: EpgProgramme[] = [];
  for (const p of list) {
    if (p.end > now) out.push(p);
    if (out.length === 24) break;
  }
  return out;
}

/** M3U filter: the chosen category, then the title containing the query in any case. */
export function filterChannels(
  channels: readonly MediaItem[],
  categoryId: string | undefined,
  query: string,
): readonly MediaItem[] {
  let out = categoryId === undefined ? channels : channels.filter((c) => c.categoryId === categoryId);
  if (query !== "") {
    const q = query.toLowerCase();
    out = out.filter((c) => c.title.toLowerCase().includes(q));
  }
  return out;
}
