// Resume points. The JSON form is the stored form in the "watch_progress" box; reading tolerates old records.

import { formatPlaybackClock } from "../../core/playback_clock";
import { MediaItem, type MediaKind, mediaKinds } from "./content";
import { asObject, isPlainObject, optText, typeName } from "./json_read";

/** A point below this is not worth resuming. */
export const RESUME_MIN_POSITION_MS = 15_000;
/** With at most this much left the title counts as watched. */
export const NEAR_END_REMAINING_MS = 45_000;
/** From this share on the title counts as watched. */
export const NEAR_END_FRACTION = 0.92;

export interface WatchProgressFields {
  readonly itemId: string;
  readonly playlistId: string;
  readonly kind: MediaKind;
  /** Milliseconds played. */
  readonly position: number;
  /** Total milliseconds as the player reported them; 0 when it reported none. */
  readonly duration: number;
  readonly updatedAt: Date;
  readonly item: MediaItem;
  readonly seriesId?: string;
}

export interface WatchProgressJson {
  itemId: string;
  playlistId: string;
  kind: MediaKind;
  positionMs: number;
  durationMs: number;
  updatedAt: number;
  item: ReturnType<MediaItem["toJson"]>;
  seriesId: string | null;
}

export class WatchProgress {
  readonly itemId: string;
  readonly playlistId: string;
  readonly kind: MediaKind;
  readonly position: number;
  readonly duration: number;
  readonly updatedAt: Date;
  readonly item: MediaItem;
  readonly seriesId: string | undefined;

  constructor(f: WatchProgressFields) {
    this.itemId = f.itemId;
    this.playlistId = f.playlistId;
    this.kind = f.kind;
    this.position = f.position;
    this.duration = f.duration;
    this.updatedAt = new Date(f.updatedAt.getTime());
    this.item = f.item;
    this.seriesId = f.seriesId;
  }

  /** The point of `item` at `position` of `duration`, recorded at `updatedAt`. */
  static of(item: MediaItem, position: number, duration: number, updatedAt: Date = new Date()): WatchProgress {
    return new WatchProgress({
      itemId: item.id,
      playlistId: item.playlistId,
      kind: item.kind,
      position,
      duration,
      updatedAt,
      item,
      seriesId: item.seriesId,
    });
  }

  /** Position over duration in whole milliseconds, 0 to 1; 0 without a duration. */
  get fraction(): number {
    const duration = Math.trunc(this.duration);
    if (duration < 1) return 0;
    return Math.min(1, Math.max(0, Math.trunc(this.position) / duration));
  }

  /** At most 45 s left, or at least 92 % played; never without a known duration. */
  get isNearEnd(): boolean {
    if (this.duration <= 0) return false;
    if (this.duration - this.position <= NEAR_END_REMAINING_MS) return true;
    return this.fraction >= NEAR_END_FRACTION;
  }

  /** At least 15 s in and not near the end. */
  get isResumable(): boolean {
    return this.position >= RESUME_MIN_POSITION_MS && !this.isNearEnd;
  }

  get positionLabel(): string {
    return formatPlaybackClock(this.position);
  }

  copyWith(c: Partial<WatchProgressFields> = {}): WatchProgress {
    return new WatchProgress({
      itemId: c.itemId ?? this.itemId,
      playlistId: c.playlistId ?? this.playlistId,
      kind: c.kind ?? this.kind,
      position: c.position ?? this.position,
      duration: c.duration ?? this.duration,
      updatedAt: c.updatedAt ?? this.updatedAt,
      item: c.item ?? this.item,
      seriesId: c.seriesId ?? this.seriesId,
    });
  }

  toJson(): WatchProgressJson {
    return {
      itemId: this.itemId,
      playlistId: this.playlistId,
      kind: this.kind,
      positionMs: Math.trunc(this.position),
      durationMs: Math.trunc(this.duration),
      updatedAt: Math.floor(this.updatedAt.getTime()),
      item: this.item.toJson(),
      seriesId: this.seriesId ?? null,
    };
  }

  toJSON(): WatchProgressJson {
    return this.toJson();
  }

  /** Reads a stored record; old or partial records fill their gaps from the embedded item. */
  static fromJson(json: unknown): WatchProgress {
    const o = asObject(json, "WatchProgress");
    const itemId = optText(o, "itemId", "WatchProgress");
    const playlistId = optText(o, "playlistId", "WatchProgress");
    const item = isPlainObject(o.item)
      ? MediaItem.fromJson(o.item)
      : new MediaItem({ id: itemId ?? "", playlistId: playlistId ?? "", kind: "movie", title: "" });
    const kind = (mediaKinds as readonly unknown[]).includes(o.kind) ? (o.kind as MediaKind) : item.kind;
    return new WatchProgress({
      itemId: itemId ?? item.id,
      playlistId: playlistId ?? item.playlistId,
      kind,
      position: optMillis(o, "positionMs"),
      duration: optMillis(o, "durationMs"),
      updatedAt: new Date(optMillis(o, "updatedAt")),
      item,
      // Only an absent key falls back to the item; a stored null means none.
      seriesId: "seriesId" in o ? optText(o, "seriesId", "WatchProgress") : item.seriesId,
    });
  }
}

function optMillis(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new Error(`WatchProgress: "${key}" must be a number of milliseconds, got ${typeName(v)}`);
  }
  return Math.trunc(v);
}
