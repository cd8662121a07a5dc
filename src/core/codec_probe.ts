// Which codecs a stream carries, read from its first bytes (MPEG-TS tables, MP4 sample
// descriptions, Matroska codec ids). The page engine uses it to notice what it cannot decode:
// Chromium plays an MP4 with AC-3 audio as silent video, and MPEG-2 video in TS not at all.

export interface StreamCodecs {
  readonly video: readonly string[];
  readonly audio: readonly string[];
}

/**
 * Keyed by the stream type byte of the program map table. A type not listed here adds nothing to
 * the result, except type 6, which is resolved through its descriptors.
 */
const TS_TYPES: Record<number, ["video" | "audio", string]> = {
  1: ["video", "mpeg1video"],
  2: ["video", "mpeg2video"],
  16: ["video", "mpeg4"],
  27: ["video", "h264"],
  36: ["video", "hevc"],
  66: ["video", "cavs"],
  234: ["video", "vc1"],
  3: ["audio", "mp3"],
  4: ["audio", "mp3"],
  15: ["audio", "aac"],
  17: ["audio", "aac"],
  129: ["audio", "ac-3"],
  135: ["audio", "ec-3"],
};
const TS_PRIVATE_DESCRIPTORS: Record<number, string> = { 106: "ac-3", 122: "ec-3", 123: "dts" };

/** Codecs from an MPEG-TS program map table; undefined until one was seen. */
export function probeTsCodecs(bytes: Uint8Array): StreamCodecs | undefined {
  let start = 0;
  // Looks for the first sync byte within one packet length, since the bytes may begin mid-packet.
  // The packet grid is then fixed from that offset.
  while (start < 188 && start < bytes.length && bytes[start] !== 0x47) start++;
  const pmtPids = new Set<number>();
  // Two passes, because a map table can come before the program table that announces its PID. The
  // first pass only collects PIDs; the second may parse a map table.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = start; i + 188 <= bytes.length; i += 188) {
      if (bytes[i] !== 0x47) continue;
      const pusi = (bytes[i + 1] & 0x40) !== 0;
      const pid = ((bytes[i + 1] & 0x1f) << 8) | bytes[i + 2];
      // A section header is looked for only in packets that start a payload unit; continuation
      // packets are skipped.
      if (!pusi) continue;
      const afc = (bytes[i + 3] >> 4) & 3;
      let p = i + 4;
      // Value 2 means an adaptation field without payload; value 3 means one before the payload,
      // skipped by its length byte plus that length.
      if (afc === 2) continue;
      if (afc === 3) p += 1 + bytes[p];
      p += 1 + bytes[p]; // pointer field
      const end = i + 188;
      // The lengths added to p come from the stream and can carry it past the packet, so the three
      // header bytes must still fit.
      if (p + 3 > end) continue;
      const sectionLength = ((bytes[p + 1] & 0x0f) << 8) | bytes[p + 2];
      // The section length counts from after the 3-byte header and includes a 4-byte checksum,
      // which is left out here. A program table with length 13 ends its entries at p + 12, so the
      // loop from p + 8 reads exactly one. A section longer than the packet is cut at the packet's
      // end.
      const sectionEnd = Math.min(end, p + 3 + sectionLength - 4);
      if (pid === 0 && bytes[p] === 0x00) {
        for (let q = p + 8; q + 4 <= sectionEnd; q += 4) {
          const program = (bytes[q] << 8) | bytes[q + 1];
          // Program 0 points to the network table, not to a program map.
          if (program !== 0) pmtPids.add(((bytes[q + 2] & 0x1f) << 8) | bytes[q + 3]);
        }
      } else if (pass === 1 && pmtPids.has(pid) && bytes[p] === 0x02) {
        return parsePmt(bytes, p, sectionEnd);
      }
    }
  }
  return undefined;
}

function parsePmt(b: Uint8Array, p: number, end: number): StreamCodecs {
  const video: string[] = [];
  const audio: string[] = [];
  const programInfo = ((b[p + 10] & 0x0f) << 8) | b[p + 11];
  // Each entry is 5 bytes plus its descriptors, so the step is taken at the end of the body, where
  // esInfo is known.
  for (let q = p + 12 + programInfo; q + 5 <= end; ) {
    const type = b[q];
    const esInfo = ((b[q + 3] & 0x0f) << 8) | b[q + 4];
    const known = TS_TYPES[type];
    if (known) (known[0] === "video" ? video : audio).push(known[1]);
    else if (type === 0x06) {
      // Type 6 is private data, so the codec shows only in the descriptors. Each one is a tag, a
      // length and that many bytes: tag 106 with length 1 adds "ac-3" and moves d on by 3.
      for (let d = q + 5; d + 2 <= q + 5 + esInfo; d += 2 + b[d + 1]) {
        const codec = TS_PRIVATE_DESCRIPTORS[b[d]];
        if (codec) audio.push(codec);
      }
    }
    q += 5 + esInfo;
  }
  return { video, audio };
}

const MP4_CODECS: Record<string, string> = {
  avc1: "h264",
  avc3: "h264",
  hvc1: "hevc",
  hev1: "hevc",
  vp09: "vp9",
  av01: "av1",
  mp4v: "mpeg4",
  mp4a: "aac",
  "ac-3": "ac-3",
  "ec-3": "ec-3",
  Opus: "opus",
  fLaC: "flac",
  dtsc: "dts",
  dtsh: "dts",
  dtsl: "dts",
  mlpa: "truehd",
  ".mp3": "mp3",
};
/**
 * Boxes whose children are walked; other boxes are stepped over by their size.
 */
const MP4_CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

/** Codecs from an MP4's sample descriptions; undefined when the bytes hold no complete "moov". */
export function probeMp4Codecs(bytes: Uint8Array): StreamCodecs | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fourcc = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  const video: string[] = [];
  const audio: string[] = [];
  let sawMoov = false;
  // Walks sibling boxes and returns the last handler type seen. The handler box and the sample
  // descriptions sit at different depths of a track, so the value must travel up from one branch
  // and down into the next.
  const walk = (from: number, to: number, handler: string | undefined): string | undefined => {
    let h = handler;
    for (let at = from; at + 8 <= to; ) {
      let size = view.getUint32(at);
      const type = fourcc(at + 4);
      let header = 8;
      // Size 1 means the real size follows as 64 bits; size 0 means the box runs to the end of its
      // parent.
      if (size === 1 && at + 16 <= to) {
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) size = to - at;
      // A size below the header would stall or misread the walk, and one beyond the parent means
      // cut data. This check comes before sawMoov is set, so a truncated "moov" yields undefined.
      if (size < header || at + size > to) return h;
      if (type === "moov") sawMoov = true;
      // Each track starts without a handler and its result is dropped, so one track's type cannot
      // leak into the next.
      if (type === "trak") walk(at + header, at + size, undefined);
      else if (MP4_CONTAINERS.has(type)) h = walk(at + header, at + size, h);
      else if (type === "hdlr" && at + 20 <= to) h = fourcc(at + 16);
      else if (type === "stsd" && at + 24 <= to) {
        // Only the first sample description is read: 8 header bytes, 8 of version and count, then
        // 4 of entry size put its code at offset 20. A code not in the table is reported as it
        // stands.
        const codec = MP4_CODECS[fourcc(at + 20)] ?? fourcc(at + 20);
        if (h === "vide") video.push(codec);
        else if (h === "soun") audio.push(codec);
      }
      at += size;
    }
    return h;
  };
  walk(0, bytes.length, undefined);
  return sawMoov ? { video, audio } : undefined;
}

/**
 * Matched as prefixes, so an id such as "A_AAC/MPEG4/LC" still gives "aac".
 */
const MKV_CODECS: Array<[string, "video" | "audio", string]> = [
  ["V_MPEG4/ISO/AVC", "video", "h264"],
  ["V_MPEGH/ISO/HEVC", "video", "hevc"],
  ["V_MPEG2", "video", "mpeg2video"],
  ["V_MPEG1", "video", "mpeg1video"],
  ["V_MS/VFW/FOURCC", "video", "vfw"],
  ["V_VP8", "video", "vp8"],
  ["V_VP9", "video", "vp9"],
  ["V_AV1", "video", "av1"],
  ["A_AAC", "audio", "aac"],
  ["A_AC3", "audio", "ac-3"],
  ["A_EAC3", "audio", "ec-3"],
  ["A_DTS", "audio", "dts"],
  ["A_TRUEHD", "audio", "truehd"],
  ["A_OPUS", "audio", "opus"],
  ["A_VORBIS", "audio", "vorbis"],
  ["A_MPEG/L3", "audio", "mp3"],
  ["A_FLAC", "audio", "flac"],
];

/** Codecs named by a Matroska file's CodecID elements (0x86) in its first bytes. */
export function probeMkvCodecs(bytes: Uint8Array): StreamCodecs | undefined {
  const video: string[] = [];
  const audio: string[] = [];
  // Scans every offset instead of parsing the element tree; chance 0x86 bytes are filtered out by
  // the length and name checks below.
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] !== 0x86 || (bytes[i + 1] & 0x80) === 0) continue;
    const len = bytes[i + 1] & 0x7f;
    // The size byte carries its marker in the top bit: 0x85 gives length 5, the length of the
    // shortest ids in the table, such as "A_AAC".
    if (len < 5 || len > 32 || i + 2 + len > bytes.length) continue;
    const id = String.fromCharCode(...bytes.subarray(i + 2, i + 2 + len));
    const hit = MKV_CODECS.find(([prefix]) => id.startsWith(prefix));
    if (hit) (hit[1] === "video" ? video : audio).push(hit[2]);
  }
  return video.length + audio.length > 0 ? { video, audio } : undefined;
}

/** The probe that fits the first bytes, by their signature. */
export function probeCodecs(bytes: Uint8Array): StreamCodecs | undefined {
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return probeMkvCodecs(bytes);
  }
  if (bytes.length >= 8 && String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]) === "ftyp") {
    return probeMp4Codecs(bytes);
  }
  // Transport streams are the fallback, for input with neither signature, including input too
  // short to show one.
  return probeTsCodecs(bytes);
}
