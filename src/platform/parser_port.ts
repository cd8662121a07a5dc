// Parsing of large documents (M3U playlists, XMLTV guides) behind a port, so the page can run it
// in a Web Worker while Node tests run the same pure code inline.
import type { Category, MediaItem } from "../data/models/content";
import type { EpgGuide } from "../data/models/epg_guide";
import type { HttpHeaders } from "./http_client";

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
  /**
   * Optional: downloads the document itself and parses it, so that not even the body of a guide of
   * a hundred megabytes passes through the UI thread. Failures are `HttpError`s, as from `HttpClient`.
   */
  fetchM3u?(url: string, request: DocumentRequest, playlistId: string): Promise<ParsedPlaylist>;
  fetchXmltv?(url: string, request: DocumentRequest): Promise<EpgGuide>;
}

/** Everything a download needs, as plain data (it crosses into the worker). */
export interface DocumentRequest {
  readonly headers: HttpHeaders;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number | null;
  readonly maxBodyBytes: number;
}
