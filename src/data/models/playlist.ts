// The user's playlists. The JSON form is the stored form in the "playlists" box: keys and reading rules stay fixed.

import { asObject, optText } from "./json_read";
import { formatLocalDateTime, parseLocalDateTime } from "./local_date_time";

export const PlaylistType = {
  xtream: "xtream",
  stalker: "stalker",
  m3u: "m3u",
} as const;
export type PlaylistType = (typeof PlaylistType)[keyof typeof PlaylistType];

/** All types in their declared order. */
export const playlistTypes: readonly PlaylistType[] = Object.freeze(Object.values(PlaylistType));

/** The type whose wire name equals `text` exactly (case-sensitive); any other text is `m3u`. */
export function fromWire(text: string): PlaylistType {
  return (playlistTypes as readonly string[]).includes(text) ? (text as PlaylistType) : "m3u";
}

export interface PlaylistFields {
  readonly id?: string;
  readonly name: string;
  readonly type: PlaylistType;
  readonly host?: string;
  readonly username?: string;
  readonly password?: string;
  readonly portalUrl?: string;
  readonly macAddress?: string;
  readonly m3uUrl?: string;
  readonly epgUrl?: string;
  /** Local time of creation; now when not given. */
  readonly createdAt?: Date;
  /** Microseconds beyond the milliseconds of `createdAt` (0 to 999), kept so stored values round-trip. */
  readonly createdAtMicros?: number;
}

export interface PlaylistJson {
  id: string;
  name: string;
  type: PlaylistType;
  host: string | null;
  username: string | null;
  password: string | null;
  portalUrl: string | null;
  macAddress: string | null;
  m3uUrl: string | null;
  epgUrl: string | null;
  createdAt: string;
}

export class Playlist {
  readonly id: string;
  readonly name: string;
  readonly type: PlaylistType;
  /** Xtream server address. */
  readonly host: string | undefined;
  readonly username: string | undefined;
  readonly password: string | undefined;
  /** Stalker portal address. */
  readonly portalUrl: string | undefined;
  /** Stalker MAC address, "00:1A:79:XX:XX:XX". */
  readonly macAddress: string | undefined;
  readonly m3uUrl: string | undefined;
  /** XMLTV guide address, for any type. */
  readonly epgUrl: string | undefined;
  readonly createdAt: Date;
  readonly createdAtMicros: number;

  constructor(f: PlaylistFields) {
    this.id = f.id ?? crypto.randomUUID();
    this.name = f.name;
    this.type = f.type;
    this.host = f.host;
    this.username = f.username;
    this.password = f.password;
    this.portalUrl = f.portalUrl;
    this.macAddress = f.macAddress;
    this.m3uUrl = f.m3uUrl;
    this.epgUrl = f.epgUrl;
    // A private copy: a Date is mutable and this record is not.
    this.createdAt = f.createdAt ? new Date(f.createdAt.getTime()) : new Date();
    this.createdAtMicros = f.createdAtMicros ?? 0;
  }

  /** The editor's copy: a new name, and a new guide address or MAC when given. */
  copyWith(c: { readonly name: string; readonly epgUrl?: string; readonly macAddress?: string }): Playlist {
    return new Playlist({
      ...this.fields(),
      name: c.name,
      epgUrl: c.epgUrl ?? this.epgUrl,
      macAddress: c.macAddress ?? this.macAddress,
    });
  }

  fields(): PlaylistFields {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      host: this.host,
      username: this.username,
      password: this.password,
      portalUrl: this.portalUrl,
      macAddress: this.macAddress,
      m3uUrl: this.m3uUrl,
      epgUrl: this.epgUrl,
      createdAt: this.createdAt,
      createdAtMicros: this.createdAtMicros,
    };
  }

  toJson(): PlaylistJson {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      host: this.host ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      portalUrl: this.portalUrl ?? null,
      macAddress: this.macAddress ?? null,
      m3uUrl: this.m3uUrl ?? null,
      epgUrl: this.epgUrl ?? null,
      createdAt: formatLocalDateTime(this.createdAt, this.createdAtMicros),
    };
  }

  toJSON(): PlaylistJson {
    return this.toJson();
  }

  /**
   * Reads the stored form. A missing id gets a fresh one, a missing name is "Playlist", a missing
   * type is m3u, and a missing or unreadable "createdAt" is now. A key of the wrong JSON type fails the read.
   */
  static fromJson(json: unknown): Playlist {
    const o = asObject(json, "Playlist");
    const created = typeof o.createdAt === "string" ? parseLocalDateTime(o.createdAt) : undefined;
    return new Playlist({
      id: optText(o, "id", "Playlist"),
      name: optText(o, "name", "Playlist") ?? "Playlist",
      type: fromWire(optText(o, "type", "Playlist") ?? "m3u"),
      host: optText(o, "host", "Playlist"),
      username: optText(o, "username", "Playlist"),
      password: optText(o, "password", "Playlist"),
      portalUrl: optText(o, "portalUrl", "Playlist"),
      macAddress: optText(o, "macAddress", "Playlist"),
      m3uUrl: optText(o, "m3uUrl", "Playlist"),
      epgUrl: optText(o, "epgUrl", "Playlist"),
      createdAt: created?.date,
      createdAtMicros: created?.micros,
    });
  }
}
