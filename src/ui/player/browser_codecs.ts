// Which codecs this browser decodes, asked of Media Source Extensions (or the media element).
import type { StreamCodecs } from "../../core/codec_probe";

const CODEC_TYPES: Record<string, string> = {
  h264: 'video/mp4; codecs="avc1.42E01E"',
  hevc: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  vp8: 'video/webm; codecs="vp8"',
  vp9: 'video/webm; codecs="vp9"',
  av1: 'video/mp4; codecs="av01.0.05M.08"',
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: "audio/mpeg",
  "ac-3": 'audio/mp4; codecs="ac-3"',
  "ec-3": 'audio/mp4; codecs="ec-3"',
  opus: 'audio/webm; codecs="opus"',
  vorbis: 'audio/webm; codecs="vorbis"',
  flac: 'audio/mp4; codecs="flac"',
};
/** No browser media stack decodes these. */
const NEVER = new Set(["mpeg1video", "mpeg2video", "mpeg4", "vc1", "cavs", "dts", "truehd", "vfw"]);

export function browserDecodes(codec: string): boolean {
  if (NEVER.has(codec)) return false;
  const type = CODEC_TYPES[codec];
  if (!type) return true; // unknown to us: let the browser try
  if (typeof MediaSource !== "undefined" && MediaSource.isTypeSupported(type)) return true;
  return document.createElement("video").canPlayType(type) !== "";
}

/** The first codec of the stream this browser cannot decode, if any. */
export function undecodableCodec(codecs: StreamCodecs): string | undefined {
  return [...codecs.video, ...codecs.audio].find((c) => !browserDecodes(c));
}
