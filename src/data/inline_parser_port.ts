// The parsing jobs as pure functions, and the port that runs them on the calling thread (Node
// tests, tools). The page's Web Worker runs the very same functions.
import type { ParsedPlaylist, ParserPort } from "../platform/parser_port";
import { decodeUtf8 } from "../platform/http_client";
import { guideText } from "./guide_bytes";
import type { EpgGuide } from "./models/epg_guide";
import { M3uParser } from "./sources/m3u_parser";
import { XmltvParser } from "./sources/xmltv_parser";

export function parseM3uDocument(bytes: Uint8Array, playlistId: string): ParsedPlaylist {
  const channels = M3uParser.parse(decodeUtf8(bytes), playlistId);
  return { channels, categories: M3uParser.categoriesOf(channels) };
}

export async function parseXmltvDocument(document: Uint8Array | string): Promise<EpgGuide> {
  const text = typeof document === "string" ? document : await guideText(document);
  return XmltvParser.parse(text);
}

export class InlineParserPort implements ParserPort {
  async parseM3u(bytes: Uint8Array, playlistId: string): Promise<ParsedPlaylist> {
    return parseM3uDocument(bytes, playlistId);
  }

  parseXmltv(document: Uint8Array | string): Promise<EpgGuide> {
    return parseXmltvDocument(document);
  }
}
