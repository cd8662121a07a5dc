// Test media made with ffmpeg into a temporary folder at test time (never committed).
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestMedia {
  readonly dir: string;
  /** H.264 + AAC MP4, 12 s, moov at the front. */
  readonly mp4: string;
  /** H.264 + AC-3 MP4 (Chromium plays it silent without an error). */
  readonly mp4Ac3: string;
  /** H.264 + AAC MPEG-TS, 12 s. */
  readonly ts: string;
  /** MPEG-2 video + MP2 audio MPEG-TS (not decodable in Chromium). */
  readonly tsMpeg2: string;
  /** H.264 + AC-3 MPEG-TS. */
  readonly tsAc3: string;
  /** H.264 + AAC Matroska with an English SRT track. */
  readonly mkvSrt: string;
  /** Folder of 1-second HLS segments "seg_00000.ts"... for a growing live playlist. */
  readonly hlsDir: string;
  readonly hlsSegments: readonly string[];
  /** AES-128 encrypted HLS on demand: "index.m3u8" with segments, its key at "../keys/k.bin". */
  readonly hlsEncDir: string;
  readonly hlsKey: string;
  /** Removes the folder. */
  remove(): void;
}

const VIDEO = ["-f", "lavfi", "-i", "testsrc2=size=320x240:rate=25"];
const AUDIO = ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000"];
const H264 = ["-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-g", "25", "-keyint_min", "25"];
const H264_PROFILE = ["-pix_fmt", "yuv420p", "-profile:v", "baseline"];

/** ffmpeg output options for an HLS playlist of one-second segments, all of them kept. */
export function hlsOutput(segments: string, playlist: string, extra: readonly string[] = []): string[] {
  return ["-f", "hls", "-hls_time", "1", "-hls_list_size", "0", ...extra, "-hls_segment_filename", segments, playlist];
}

async function ffmpeg(args: string[]): Promise<void> {
  await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 16 * 1024 * 1024 });
}

const SRT = `1
00:00:00,500 --> 00:00:30,000
{\\an8}<i>Hello &amp; welcome</i>

2
00:00:30,000 --> 00:01:00,000
Second line
`;

/** Generates every file once into a fresh temporary folder (a few seconds). */
export async function makeTestMedia(seconds = 12, liveSegments = 90): Promise<TestMedia> {
  const dir = mkdtempSync(join(tmpdir(), "norq-media-"));
  const t = ["-t", String(seconds)];
  const p = (n: string) => join(dir, n);
  const srt = p("subs.srt");
  writeFileSync(srt, SRT);
  const hlsDir = p("hls");
  mkdirSync(hlsDir);
  const hlsEncDir = p("hls_enc");
  mkdirSync(hlsEncDir);
  const hlsKey = p("k.bin");
  writeFileSync(hlsKey, Buffer.from("00112233445566778899aabbccddeeff", "hex"));
  writeFileSync(p("keyinfo"), `../keys/k.bin\n${hlsKey}\n`);
  await Promise.all([
    ffmpeg([...VIDEO, ...AUDIO, ...t, ...H264, ...H264_PROFILE, "-c:a", "aac", "-movflags", "+faststart", p("a.mp4")]),
    ffmpeg([
      ...VIDEO,
      ...AUDIO,
      ...t,
      ...H264,
      ...H264_PROFILE,
      "-c:a",
      "ac3",
      "-movflags",
      "+faststart",
      p("ac3.mp4"),
    ]),
    ffmpeg([...VIDEO, ...AUDIO, ...t, ...H264, ...H264_PROFILE, "-c:a", "aac", "-f", "mpegts", p("a.ts")]),
    ffmpeg([...VIDEO, ...AUDIO, ...t, "-c:v", "mpeg2video", "-g", "25", "-c:a", "mp2", "-f", "mpegts", p("mpeg2.ts")]),
    ffmpeg([...VIDEO, ...AUDIO, ...t, ...H264, ...H264_PROFILE, "-c:a", "ac3", "-f", "mpegts", p("ac3.ts")]),
    ffmpeg([
      ...VIDEO,
      ...AUDIO,
      "-i",
      srt,
      ...t,
      "-map",
      "0:v",
      "-map",
      "1:a",
      "-map",
      "2:s",
      ...H264,
      ...H264_PROFILE,
      "-c:a",
      "aac",
      "-c:s",
      "srt",
      "-metadata:s:s:0",
      "language=eng",
      p("subs.mkv"),
    ]),
    ffmpeg([
      ...VIDEO,
      ...AUDIO,
      "-t",
      String(liveSegments),
      ...H264,
      ...H264_PROFILE,
      "-c:a",
      "aac",
      ...hlsOutput(join(hlsDir, "seg_%05d.ts"), join(hlsDir, "full.m3u8")),
    ]),
    ffmpeg([
      ...VIDEO,
      ...AUDIO,
      "-t",
      "4",
      ...H264,
      ...H264_PROFILE,
      "-c:a",
      "aac",
      ...hlsOutput(join(hlsEncDir, "enc_%03d.ts"), join(hlsEncDir, "index.m3u8"), [
        "-hls_playlist_type",
        "vod",
        "-hls_key_info_file",
        p("keyinfo"),
      ]),
    ]),
  ]);
  const hlsSegments = readdirSync(hlsDir)
    .filter((f) => f.endsWith(".ts"))
    .sort();
  return {
    dir,
    mp4: p("a.mp4"),
    mp4Ac3: p("ac3.mp4"),
    ts: p("a.ts"),
    tsMpeg2: p("mpeg2.ts"),
    tsAc3: p("ac3.ts"),
    mkvSrt: p("subs.mkv"),
    hlsDir,
    hlsSegments,
    hlsEncDir,
    hlsKey,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
