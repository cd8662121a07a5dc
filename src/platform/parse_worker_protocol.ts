// Messages between the page and its parsing worker. Records travel as their plain fields.
import type { CategoryJson, MediaItemFields } from "../data/models/content";
import type { EpgProgrammeFields } from "../data/models/epg_guide";
import type { HttpError } from "./http_client";
import type { DocumentRequest } from "./parser_port";

/** Small enough that one piece is rebuilt in a few milliseconds on a slow TV box. */
export const ITEMS_PER_PIECE = 2_000;
export const PROGRAMMES_PER_PIECE = 5_000;
/** Pieces sent ahead of the page's acknowledgements: the page paces the worker to its frames. */
export const PIECES_IN_FLIGHT = 2;

export type ParseRequest =
  | { readonly id: number; readonly op: "ack" }
  | { readonly id: number; readonly op: "m3u"; readonly bytes: ArrayBuffer; readonly playlistId: string }
  | { readonly id: number; readonly op: "xmltv"; readonly document: ArrayBuffer | string }
  | {
      readonly id: number;
      readonly op: "fetch-m3u";
      readonly url: string;
      readonly request: DocumentRequest;
      readonly playlistId: string;
    }
  | { readonly id: number; readonly op: "fetch-xmltv"; readonly url: string; readonly request: DocumentRequest };

export type ParseReply =
  | { readonly id: number; readonly type: "items"; readonly items: MediaItemFields[] }
  | { readonly id: number; readonly type: "programmes"; readonly channels: Array<[string, EpgProgrammeFields[]]> }
  | { readonly id: number; readonly type: "done"; readonly categories?: CategoryJson[] }
  | {
      readonly id: number;
      readonly type: "error";
      readonly message: string;
      /** Set when the download failed, so the caller sees the same error as from its own client. */
      readonly http?: ReturnType<HttpError["toWire"]>;
    };
