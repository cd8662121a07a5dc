// Programme guide records. Times are instants in epoch milliseconds: numbers keep the records immutable,
// cheap for guides of hundreds of thousands of programmes, and structured-cloneable out of a worker.

import type { MediaItem } from "./content";

export interface EpgProgrammeFields {
  readonly channelId: string;
  readonly title: string;
  /** Start instant, epoch milliseconds. */
  readonly start: number;
  /** End instant, epoch milliseconds. */
  readonly end: number;
  readonly description?: string;
}

/** The JSON form carried in a channel entry's `extra` "epg". */
export interface EpgProgrammeJson {
  channelId: string;
  title: string;
  start: string;
  end: string;
  description: string | null;
}

export class EpgProgramme {
  readonly channelId: string;
  readonly title: string;
  readonly start: number;
  readonly end: number;
  readonly description: string | undefined;

  constructor(f: EpgProgrammeFields) {
    this.channelId = f.channelId;
    this.title = f.title;
    this.start = f.start;
    this.end = f.end;
    this.description = f.description;
  }

  /** Not before the start and before the end. */
  isLiveAt(time: number): boolean {
    return time >= this.start && time < this.end;
  }

  /** Share of the programme elapsed at `time`, 0 to 1, counted in whole seconds. */
  progressAt(time: number): number {
    const length = Math.trunc((this.end - this.start) / 1000);
    if (length < 1) return 0;
    const elapsed = Math.trunc((time - this.start) / 1000);
    return Math.min(1, Math.max(0, elapsed / length));
  }

  copyWith(c: Partial<EpgProgrammeFields> = {}): EpgProgramme {
    return new EpgProgramme({
      channelId: c.channelId ?? this.channelId,
      title: c.title ?? this.title,
      start: c.start ?? this.start,
      end: c.end ?? this.end,
      description: c.description ?? this.description,
    });
  }

  toJson(): EpgProgrammeJson {
    return {
      channelId: this.channelId,
      title: this.title,
      start: new Date(this.start).toISOString(),
      end: new Date(this.end).toISOString(),
      description: this.description ?? null,
    };
  }

  toJSON(): EpgProgrammeJson {
    return this.toJson();
  }

  /** Throws unless "channelId", "start" and "end" are texts and the times are ISO 8601. */
  static fromJson(json: unknown): EpgProgramme {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new Error("EpgProgramme: expected a JSON object");
    }
    const o = json as Record<string, unknown>;
    if (typeof o.channelId !== "string") throw new Error('EpgProgramme: "channelId" must be a text');
    const title = o.title ?? "";
    if (typeof title !== "string") throw new Error('EpgProgramme: "title" must be a text');
    const description = o.description ?? undefined;
    if (description !== undefined && typeof description !== "string") {
      throw new Error('EpgProgramme: "description" must be a text');
    }
    return new EpgProgramme({
      channelId: o.channelId,
      title,
      start: isoTime(o.start, "start"),
      end: isoTime(o.end, "end"),
      description,
    });
  }
}

// Extended or basic ISO 8601 date-time; no zone means local time.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Epoch milliseconds of an ISO 8601 date-time text, or undefined when it is not one. */
export function parseIsoTime(text: string): number | undefined {
  const m = ISO_RE.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (m[8] === undefined && m[9] === undefined) {
    const d = new Date(2000, month, day, hour, minute, second, ms);
    d.setFullYear(year, month, day);
    return d.getTime();
  }
  let t = utcTime(year, month, day, hour, minute, second) + ms;
  if (m[9] !== undefined) {
    const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
    t -= m[9] === "-" ? -offset : offset;
  }
  return t;
}

/** Epoch milliseconds of fields taken as UTC; unlike `Date.UTC`, years 0 to 99 stay as they are. */
export function utcTime(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  const t = Date.UTC(year, month, day, hour, minute, second);
  if (year >= 0 && year < 100) return new Date(t).setUTCFullYear(year);
  return t;
}

function isoTime(v: unknown, key: string): number {
  if (typeof v !== "string") throw new Error(`EpgProgramme: "${key}" must be a text`);
  const t = parseIsoTime(v);
  if (t === undefined) throw new Error(`EpgProgramme: "${key}" is not an ISO 8601 time`);
  return t;
}

/** What a guide lookup reads of an entry (a `MediaItem` or its plain form). */
export type EpgItemKeys = Pick<MediaItem, "id" | "epgChannelId" | "streamId" | "extra">;

/** A guide's plain data, as a structured clone of an `EpgGuide` leaves it. */
export interface EpgGuideData {
  readonly channels: ReadonlyMap<string, readonly EpgProgrammeFields[]>;
}

const byStart = (a: EpgProgramme, b: EpgProgramme) => a.start - b.start;

function isSorted(list: readonly EpgProgramme[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1].start > list[i].start) return false;
  return true;
}

function sortedByStart(list: readonly EpgProgramme[]): readonly EpgProgramme[] {
  return isSorted(list) ? list : [...list].sort(byStart);
}

const NONE: readonly EpgProgramme[] = Object.freeze([]);

export class EpgGuide {
  /** Channel key to that channel's programmes, each list sorted by start (stable). */
  readonly channels: ReadonlyMap<string, readonly EpgProgramme[]>;

  /** The lists are kept as given when sorted by start, else replaced by sorted copies; do not change them after. */
  constructor(channels: ReadonlyMap<string, readonly EpgProgramme[]> = new Map()) {
    const own = new Map<string, readonly EpgProgramme[]>();
    for (const [key, list] of channels) own.set(key, sortedByStart(list));
    this.channels = own;
  }

  static readonly empty: EpgGuide = new EpgGuide();

  /** Rebuilds a guide from its plain data, such as a structured clone posted by a worker. */
  static fromData(data: EpgGuideData): EpgGuide {
    const channels = new Map<string, EpgProgramme[]>();
    for (const [key, list] of data.channels) {
      channels.set(
        key,
        list.map((p) => (p instanceof EpgProgramme ? p : new EpgProgramme(p))),
      );
    }
    return new EpgGuide(channels);
  }

  get isEmpty(): boolean {
    return this.channels.size === 0;
  }

  /** The list of the first key of the entry that has programmes here; else the entry's own programmes. */
  programmesFor(item: EpgItemKeys): readonly EpgProgramme[] {
    const tried: string[] = [];
    const xmltvId = item.extra.xmltvId;
    const candidates = [item.epgChannelId, item.streamId, xmltvId == null ? undefined : String(xmltvId)];
    for (const key of candidates) {
      if (key === undefined || key === "" || tried.includes(key)) continue;
      tried.push(key);
      const list = this.channels.get(key);
      if (list !== undefined && list.length > 0) return list;
    }
    return this.embeddedProgrammes(item);
  }

  /** Programmes that came with the entry itself in its `extra` "epg"; unreadable ones are skipped. */
  embeddedProgrammes(item: EpgItemKeys): readonly EpgProgramme[] {
    const raw = item.extra.epg;
    if (!Array.isArray(raw) || raw.length === 0) return NONE;
    const channelId = item.epgChannelId ?? item.streamId ?? item.id;
    const out: EpgProgramme[] = [];
    for (const el of raw) {
      if (typeof el !== "object" || el === null || Array.isArray(el) || typeof el.start !== "string") continue;
      try {
        out.push(EpgProgramme.fromJson(el).copyWith({ channelId }));
      } catch {
        // a broken programme of a portal does not spoil the others
      }
    }
    return out.sort(byStart);
  }

  nowForItem(item: EpgItemKeys, now: number = Date.now()): EpgProgramme | undefined {
    for (const p of this.programmesFor(item)) if (p.start <= now && p.end > now) return p;
    return undefined;
  }

  nextForItem(item: EpgItemKeys, now: number = Date.now()): EpgProgramme | undefined {
    for (const p of this.programmesFor(item)) if (p.start > now) return p;
    return undefined;
  }

  /** This guide with `other`'s programmes appended per channel and re-sorted; duplicates are kept. */
  mergedWith(other: EpgGuide): EpgGuide {
    if (other.isEmpty) return this;
    if (this.isEmpty) return other;
    const channels = new Map<string, readonly EpgProgramme[]>(this.channels);
    for (const [key, list] of other.channels) {
      const mine = channels.get(key);
      channels.set(key, mine === undefined ? list : [...mine, ...list]);
    }
    return new EpgGuide(channels);
  }
}
