// Catalogue records. Their JSON forms are also the stored forms, so key order and reading rules stay fixed.

import { asObject, isPlainObject, optText, typeName } from "./json_read";

export const MediaKind = {
  live: "live",
  movie: "movie",
  series: "series",
  episode: "episode",
} as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

/** All kinds in their declared order. */
export const mediaKinds: readonly MediaKind[] = Object.freeze(Object.values(MediaKind));

/** The kind whose wire name equals `wire` exactly; anything else (missing, unknown) is `live`. */
export function mediaKindFromWire(wire: unknown): MediaKind {
  return typeof wire === "string" && (mediaKinds as readonly string[]).includes(wire) ? (wire as MediaKind) : "live";
}

/** Source-specific extras of an item: any JSON values. */
export type MediaExtra = Readonly<Record<string, unknown>>;

const EMPTY_EXTRA: MediaExtra = Object.freeze({});

export interface MediaItemFields {
  readonly id: string;
  readonly playlistId: string;
  readonly kind: MediaKind;
  readonly title: string;
  readonly logo?: string;
  readonly categoryId?: string;
  readonly categoryName?: string;
  readonly streamId?: string;
  readonly directUrl?: string;
  readonly containerExtension?: string;
  readonly epgChannelId?: string;
  readonly channelNumber?: number;
  readonly description?: string;
  readonly rating?: string;
  readonly year?: string;
  readonly seriesId?: string;
  readonly season?: number;
  readonly episode?: number;
  readonly extra?: MediaExtra;
}

/** The six fields a copy may replace; a copy never clears a field. */
export interface MediaItemChanges {
  readonly logo?: string;
  readonly directUrl?: string;
  readonly description?: string;
  readonly rating?: string;
  readonly year?: string;
  readonly extra?: MediaExtra;
}

/** The stored form: all 19 keys, absent values as null. */
export interface MediaItemJson {
  id: string;
  playlistId: string;
  kind: MediaKind;
  title: string;
  logo: string | null;
  categoryId: string | null;
  categoryName: string | null;
  streamId: string | null;
  directUrl: string | null;
  containerExtension: string | null;
  epgChannelId: string | null;
  channelNumber: number | null;
  description: string | null;
  rating: string | null;
  year: string | null;
  seriesId: string | null;
  season: number | null;
  episode: number | null;
  extra: Record<string, unknown>;
}

const SERIES_SEPARATOR = " · ";

export class MediaItem {
  readonly id: string;
  readonly playlistId: string;
  readonly kind: MediaKind;
  readonly title: string;
  readonly logo: string | undefined;
  readonly categoryId: string | undefined;
  readonly categoryName: string | undefined;
  readonly streamId: string | undefined;
  readonly directUrl: string | undefined;
  readonly containerExtension: string | undefined;
  readonly epgChannelId: string | undefined;
  readonly channelNumber: number | undefined;
  readonly description: string | undefined;
  readonly rating: string | undefined;
  readonly year: string | undefined;
  readonly seriesId: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  readonly extra: MediaExtra;

  constructor(f: MediaItemFields) {
    this.id = f.id;
    this.playlistId = f.playlistId;
    this.kind = f.kind;
    this.title = f.title;
    this.logo = f.logo;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.streamId = f.streamId;
    this.directUrl = f.directUrl;
    this.containerExtension = f.containerExtension;
    this.epgChannelId = f.epgChannelId;
    this.channelNumber = f.channelNumber;
    this.description = f.description;
    this.rating = f.rating;
    this.year = f.year;
    this.seriesId = f.seriesId;
    this.season = f.season;
    this.episode = f.episode;
    this.extra = f.extra ?? EMPTY_EXTRA;
  }

  /** The trailer address or video id under "trailer" in `extra`. */
  get trailer(): string | undefined {
    const v = this.extra.trailer;
    return v === undefined || v === null ? undefined : String(v);
  }

  /** The series an episode belongs to: `extra` "seriesTitle", else the title's part before " · ". */
  get seriesTitle(): string | undefined {
    const v = this.extra.seriesTitle;
    if (v !== undefined && v !== null) {
      const t = String(v).trim();
      if (t !== "") return t;
    }
    if (this.kind === "episode") {
      const at = this.title.indexOf(SERIES_SEPARATOR);
      if (at > 0) return this.title.slice(0, at);
    }
    return undefined;
  }

  copyWith(c: MediaItemChanges = {}): MediaItem {
    return new MediaItem({
      ...this.fields(),
      logo: c.logo ?? this.logo,
      directUrl: c.directUrl ?? this.directUrl,
      description: c.description ?? this.description,
      rating: c.rating ?? this.rating,
      year: c.year ?? this.year,
      extra: c.extra ?? this.extra,
    });
  }

  /** The fields as a plain object (structured-cloneable when `extra` is). */
  fields(): MediaItemFields {
    return {
      id: this.id,
      playlistId: this.playlistId,
      kind: this.kind,
      title: this.title,
      logo: this.logo,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      streamId: this.streamId,
      directUrl: this.directUrl,
      containerExtension: this.containerExtension,
      epgChannelId: this.epgChannelId,
      channelNumber: this.channelNumber,
      description: this.description,
      rating: this.rating,
      year: this.year,
      seriesId: this.seriesId,
      season: this.season,
      episode: this.episode,
      extra: this.extra,
    };
  }

  toJson(): MediaItemJson {
    return {
      id: this.id,
      playlistId: this.playlistId,
      kind: this.kind,
      title: this.title,
      logo: this.logo ?? null,
      categoryId: this.categoryId ?? null,
      categoryName: this.categoryName ?? null,
      streamId: this.streamId ?? null,
      directUrl: this.directUrl ?? null,
      containerExtension: this.containerExtension ?? null,
      epgChannelId: this.epgChannelId ?? null,
      channelNumber: this.channelNumber ?? null,
      description: this.description ?? null,
      rating: this.rating ?? null,
      year: this.year ?? null,
      seriesId: this.seriesId ?? null,
      season: this.season ?? null,
      episode: this.episode ?? null,
      extra: { ...this.extra },
    };
  }

  /** Lets `JSON.stringify` write the stored form. */
  toJSON(): MediaItemJson {
    return this.toJson();
  }

  /**
   * Reads the stored form, or any plain object of the same shape (such as a structured clone).
   * Throws when "id"/"playlistId" are not texts or a key holds a value of the wrong JSON type.
   */
  static fromJson(json: unknown): MediaItem {
    const o = asObject(json, "MediaItem");
    const id = o.id;
    const playlistId = o.playlistId;
    if (typeof id !== "string") throw new Error(`MediaItem: "id" must be a text, got ${typeName(id)}`);
    if (typeof playlistId !== "string") {
      throw new Error(`MediaItem: "playlistId" must be a text, got ${typeName(playlistId)}`);
    }
    const extra = o.extra;
    if (extra !== undefined && extra !== null && !isPlainObject(extra)) {
      throw new Error(`MediaItem: "extra" must be an object or null, got ${typeName(extra)}`);
    }
    return new MediaItem({
      id,
      playlistId,
      kind: mediaKindFromWire(o.kind),
      title: optText(o, "title", "MediaItem") ?? "",
      logo: optText(o, "logo", "MediaItem"),
      categoryId: optText(o, "categoryId", "MediaItem"),
      categoryName: optText(o, "categoryName", "MediaItem"),
      streamId: optText(o, "streamId", "MediaItem"),
      directUrl: optText(o, "directUrl", "MediaItem"),
      containerExtension: optText(o, "containerExtension", "MediaItem"),
      epgChannelId: optText(o, "epgChannelId", "MediaItem"),
      channelNumber: optInt(o, "channelNumber"),
      description: optText(o, "description", "MediaItem"),
      rating: optText(o, "rating", "MediaItem"),
      year: optText(o, "year", "MediaItem"),
      seriesId: optText(o, "seriesId", "MediaItem"),
      season: optInt(o, "season"),
      episode: optInt(o, "episode"),
      extra: extra ? { ...(extra as Record<string, unknown>) } : EMPTY_EXTRA,
    });
  }
}

export interface CategoryJson {
  id: string;
  name: string;
  kind: MediaKind;
}

/** The category id that stands for all categories. */
export const ALL_CATEGORIES_ID = "*";

export class Category {
  readonly id: string;
  readonly name: string;
  readonly kind: MediaKind;

  constructor(f: { readonly id: string; readonly name: string; readonly kind: MediaKind }) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
  }

  copyWith(c: { readonly id?: string; readonly name?: string; readonly kind?: MediaKind } = {}): Category {
    return new Category({ id: c.id ?? this.id, name: c.name ?? this.name, kind: c.kind ?? this.kind });
  }

  toJson(): CategoryJson {
    return { id: this.id, name: this.name, kind: this.kind };
  }

  toJSON(): CategoryJson {
    return this.toJson();
  }

  static fromJson(json: unknown): Category {
    const o = asObject(json, "Category");
    return new Category({
      id: optText(o, "id", "Category") ?? "",
      name: optText(o, "name", "Category") ?? "Unknown",
      kind: mediaKindFromWire(o.kind),
    });
  }
}

export interface MediaPageFields {
  readonly items: readonly MediaItem[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly hasMore?: boolean;
}

export class MediaPage {
  readonly items: readonly MediaItem[];
  readonly total: number;
  /** 1-based. */
  readonly page: number;
  /** 0 when unknown. */
  readonly pageSize: number;
  /** The source's explicit answer, when it gave one. */
  readonly explicitHasMore: boolean | undefined;

  constructor(f: MediaPageFields) {
    this.items = f.items;
    this.total = f.total;
    this.page = f.page;
    this.pageSize = f.pageSize;
    this.explicitHasMore = f.hasMore;
  }

  get hasMore(): boolean {
    if (this.explicitHasMore !== undefined) return this.explicitHasMore;
    return this.pageSize > 0 && this.pageSize * this.page < this.total && this.items.length > 0;
  }

  copyWith(c: Partial<MediaPageFields> = {}): MediaPage {
    return new MediaPage({
      items: c.items ?? this.items,
      total: c.total ?? this.total,
      page: c.page ?? this.page,
      pageSize: c.pageSize ?? this.pageSize,
      hasMore: "hasMore" in c ? c.hasMore : this.explicitHasMore,
    });
  }

  static empty(page: number): MediaPage {
    return new MediaPage({ items: [], total: 0, page, pageSize: 0 });
  }

  /** A whole category delivered as one page; the total is shaped so that paging goes on exactly when `hasMore`. */
  static xtreamCategory(items: readonly MediaItem[], page: number, hasMore: boolean): MediaPage {
    const pageSize = items.length === 0 ? 1 : items.length;
    const total = hasMore ? page * pageSize + 1 : items.length + pageSize * (page - 1);
    return new MediaPage({ items, total, page, pageSize, hasMore });
  }
}

const BLANK_META = new Set([
  "n/a",
  "n.a.",
  "n.a",
  "na",
  "none",
  "null",
  "unknown",
  "not available",
  "no description",
  "no plot",
  "no data",
  "-",
  "--",
  "n\\a",
]);

/** True for absent, blank or placeholder metadata ("N/A", "none", "-", ...), which sources store as absent. */
export function isBlankMeta(text: string | null | undefined): boolean {
  if (text === undefined || text === null) return true;
  const t = text.trim();
  return t === "" || BLANK_META.has(t.toLowerCase());
}

function optInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new Error(`MediaItem: "${key}" must be an integer or null, got ${JSON.stringify(v)}`);
  }
  return v;
}
