// Parsing of large documents (M3U playlists, XMLTV guides) behind a port, so the page can run it
// in a Web Worker while Node tests run the same pure code inline.
import type { Category, MediaItem } from "../data/models/content";
import type { EpgGuide } from "../data/models/epg_guide";

export interface ParsedPlaylist {
  readonly channels: readonly MediaItem[];
  readonly categories: readonly Category[];
}

export interface ParserPort {
  /** The bytes of an M3U document (decoded as UTF-8). The buffer may be handed over and detached. */
  parseM3u(bytes: Uint8Array, playlistId: string): Promise<ParsedPlaylist>;
  /**
   * An XMLTV document as bytes (gzip-compressed or not; the buffer may be detached) or as text.
   * Fails on a broken gzip stream; a document that is not XML gives an empty guide.
   */
  parseXmltv(document: Uint8Array | string): Promise<EpgGuide>;
}
