// A sample provider on 127.0.0.1 for the live-screen tests, the benchmark and the demo: channels
// made by ffmpeg (a test pattern with the channel name and a running clock) served as live HLS,
// an M3U playlist with logos and an XMLTV guide, and the fake Xtream and Stalker servers over the
// same channels. Extra channels: one that never starts and one that Chromium cannot decode.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { FakeCatalogue, FakeChannel, FakeProgramme } from "./fake_catalogue";
import { createStalkerServer, type FakeStalkerServer } from "./stalker_server";
import { hlsOutput } from "./test_media";
import { createXtreamServer, type FakeXtreamServer } from "./xtream_server";

/**
 * Media is encoded first, then the HTTP server starts, and the two fake portals come last, because
 * each step needs the one before: the playlists need the segment names and the catalogue needs the
 * port. The encoded media lives in a temporary folder that later starts reuse, while the clock,
 * the sockets and the guide belong to a single start. Requests are answered by closures over that
 * state, and the live playlists are computed from the time since the start instead of being read
 * from disk.
 */
const run = promisify(execFile);

export interface LiveProviderOptions {
  /** Channels with pictures (default 12). */
  readonly channels?: number;
  /** Seconds of picture per channel, looped (default 20). */
  readonly seconds?: number;
  /** Extra picture-less M3U channels, for very long lists. */
  readonly bulkChannels?: number;
  /** Movies and series with posters in the Xtream and Stalker catalogues. */
  readonly vod?: boolean;
}

/**
 * The addresses work until close(), which ends all three servers but leaves the encoded media on
 * disk for the next start.
 */
export interface LiveProvider {
  readonly origin: string;
  readonly m3uUrl: string;
  readonly xmltvUrl: string;
  readonly xtream: { readonly host: string; readonly username: string; readonly password: string };
  readonly stalker: { readonly portalUrl: string; readonly mac: string };
  /**
   * Only the channels with pictures, in playlist order; the two failing channels and the bulk ones
   * are not listed.
   */
  readonly channelNames: readonly string[];
  /** M3U titles of the two failing channels. */
  readonly neverStarts: string;
  readonly undecodable: string;
  readonly xtreamServer: FakeXtreamServer;
  readonly stalkerServer: FakeStalkerServer;
  close(): Promise<void>;
}

/**
 * drawtext opens this file by its absolute path, so makeChannel() needs the font installed there.
 */
const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const names = [
  "Norq News",
  "World 24",
  "Sport One",
  "Kids Fun",
  "Cinema Plus",
  "Music Box",
  "Nature HD",
  "Tech Today",
  "Food TV",
  "History",
  "Travel",
  "Weather",
];

/**
 * Past the fixed names a channel is numbered from one: i = 12 gives "Channel 13".
 */
export function channelName(i: number): string {
  return i < names.length ? names[i] : `Channel ${i + 1}`;
}

/**
 * Written in ffmpeg's 0xRRGGBB form; logoSvg() turns the same entries into CSS colours, so a logo
 * matches the tint of its channel. The index wraps, so channel 6 looks like channel 0.
 */
const colours = ["0x1b4f9c", "0x8c1b1b", "0x1b7a3a", "0x7a5a1b", "0x5a1b7a", "0x1b6a7a"];

/**
 * Encodes one channel into its own folder. A failing ffmpeg rejects, and with it the whole start.
 */
async function makeChannel(dir: string, i: number, seconds: number): Promise<void> {
  const out = join(dir, `ch${i}`);
  // Apart from the burned-in clock, the output depends only on the index and the length, and both
  // are part of the path, so an existing playlist can be used again without encoding.
  if (existsSync(join(out, "live.m3u8"))) return;
  mkdirSync(out, { recursive: true });
  // A colon separates options in an ffmpeg filter, so one inside a name would cut the text short
  // or break the filter.
  const text = channelName(i).replace(/:/g, "\\:");
  // The three texts are the name, the wall clock at the moment of encoding, and the position
  // within the loop. The clock's colons pass through the JavaScript string, the filter parser and
  // the text expansion, and each level takes away some backslashes.
  const draw = [
    `drawtext=fontfile=${FONT}:text='${text}':fontcolor=white:fontsize=44:x=(w-tw)/2:y=h/2-60:box=1:boxcolor=black@0.5`,
    `drawtext=fontfile=${FONT}:text='%{localtime\\:%H\\\\\\:%M\\\\\\:%S}':fontcolor=white:fontsize=36:x=(w-tw)/2:y=h/2+10`,
    `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=0xdddddd:fontsize=20:x=12:y=h-32`,
  ].join(",");
  // A keyframe interval of 25 at 25 frames a second allows a cut at each full second, which the
  // one-second entries of the live playlist rely on. The tone rises by 40 Hz per channel, 300 for
  // channel 0 and 420 for channel 3, so channels can be told apart by ear.
  await run(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=640x360:rate=25,hue=s=0.4,drawbox=c=${colours[i % colours.length]}@0.5:t=fill`,
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${300 + i * 40}:sample_rate=48000`,
      "-t",
      String(seconds),
      "-vf",
      draw,
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-profile:v",
      "baseline",
      "-g",
      "25",
      "-keyint_min",
      "25",
      "-c:a",
      "aac",
      "-b:a",
      "64k",
      ...hlsOutput(join(out, "seg_%03d.ts"), join(out, "live.m3u8")),
    ],
    { maxBuffer: 8 * 1024 * 1024 },
  );
}

/** An MPEG-2 video channel as live HLS: Chromium cannot decode it, mpv can. */
async function makeMpeg2(dir: string): Promise<void> {
  // The picture is 20 seconds long whatever length was asked for, but it is stored under the
  // folder of that length, so each length has its own copy.
  const out = join(dir, "mpeg2");
  if (existsSync(join(out, "live.m3u8"))) return;
  mkdirSync(out, { recursive: true });
  await run("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=320x240:rate=25",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=500:sample_rate=48000",
    "-t",
    "20",
    "-c:v",
    "mpeg2video",
    "-g",
    "25",
    "-c:a",
    "mp2",
    ...hlsOutput(join(out, "seg_%03d.ts"), join(out, "live.m3u8")),
  ]);
}

/** A guide of half-hour shows from an hour ago to six hours ahead. */
function programmesFor(channels: readonly FakeChannel[], now: number): FakeProgramme[] {
  const half = 30 * 60_000;
  // Example: at 10:47 UTC the time rounds down to 10:30 and the guide begins at 9:30, so its 14
  // shows end at 16:30. The third show, 10:30 to 11:00, is the one on air at that moment.
  const base = Math.floor(now / half) * half - 2 * half;
  const out: FakeProgramme[] = [];
  for (const c of channels) {
    for (let k = 0; k < 14; k++) {
      // Shows 1, 4, 7, 10 and 13 get a description and the others none, so a guide reader meets
      // both cases.
      out.push({
        channelId: c.id,
        title: `${c.name} · Show ${k + 1}`,
        start: base + k * half,
        end: base + (k + 1) * half,
        description: k % 3 === 0 ? `An episode of ${c.name}.` : undefined,
      });
    }
  }
  return out;
}

/**
 * The ampersand has to be replaced first; done later, it would escape the ampersands of the
 * entities just written.
 */
const xmlEscape = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Uses UTC parts with a fixed +0000 offset, so the result does not depend on the machine's time
 * zone. Seconds are written as 00, which loses nothing for shows that start on the half hour.
 * Example: 0 ms gives 19700101000000 +0000.
 */
function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/**
 * The letters are the initials of the first two words: "Kids Fun" gives KF, "History" gives H and
 * "Channel 13" gives C1.
 */
function logoSvg(i: number, name: string): string {
  const c = colours[i % colours.length].replace("0x", "#");
  const letters = name
    .split(" ")
    .map((w) => w[0])
    .join("")
    .slice(0, 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="18" fill="${c}"/><text x="48" y="60" font-size="38" font-family="sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">${xmlEscape(letters)}</text></svg>`;
}

/**
 * The hue may go past 360, as CSS wraps it round the colour circle: 370 looks the same as 10.
 */
function posterSvg(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="hsl(${hue},45%,30%)"/><text x="100" y="150" font-size="20" font-family="sans-serif" fill="#fff" text-anchor="middle">${xmlEscape(title)}</text></svg>`;
}

/**
 * Shared by all starts in this process: the first one creates the folder and the later ones find
 * their channels already encoded.
 */
let mediaDir: string | undefined;

export async function startLiveProvider(options: LiveProviderOptions = {}): Promise<LiveProvider> {
  const count = options.channels ?? 12;
  const seconds = options.seconds ?? 20;
  mediaDir ??= mkdtempSync(join(tmpdir(), "norq-live-media-"));
  // One subfolder per length, so that 10-second and 20-second versions of the same channel do not
  // mix.
  const dir = join(mediaDir, `s${seconds}`);
  mkdirSync(dir, { recursive: true });
  // The encodes run side by side, and a failure rejects before any server is listening, so nothing
  // is left open.
  await Promise.all([makeMpeg2(dir), ...Array.from({ length: count }, (_, i) => makeChannel(dir, i, seconds))]);
  // Channel folders ch0... and, last, the MPEG-2 one.
  const folders = [...Array.from({ length: count }, (_, i) => `ch${i}`), "mpeg2"];
  // readdir promises no order, so the names are sorted; with three padded digits, text order is
  // playing order up to segment 999. The index into this list is the channel number in the /ch/
  // URLs.
  const segments = folders.map((f) =>
    readdirSync(join(dir, f))
      .filter((n) => n.endsWith(".ts"))
      .sort(),
  );
  // The live playlists of all channels count from this moment, so they share one media sequence.
  const started = Date.now();
  const sockets = new Set<Socket>();
  // Set once the port is known. The functions below read it when a request comes in, so they can
  // be defined before that.
  let origin = "";

  // Categories cycle through 1, 2 and 3 in step with the group titles in m3u(), so a channel lands
  // in the same group in the playlist and in the portals. The ids start at 1001 and are not the
  // positions used in the URLs.
  const channels: FakeChannel[] = Array.from({ length: count }, (_, i) => ({
    id: 1001 + i,
    name: channelName(i),
    categoryId: String((i % 3) + 1),
    number: i + 1,
    epgId: `ch${i + 1}.nq`,
  }));
  const programmes = programmesFor(channels, Date.now());
  const neverStarts = "Dead Air";
  const undecodable = "Archive MPEG-2";

  // A live window of 6 one-second segments that slides with the clock and wraps with a discontinuity.
  const liveHls = (res: ServerResponse, ch: number) => {
    const segs = segments[ch];
    // Starting at 4 gives the first answers four segments, 0 to 3. After ten seconds t is 14 and
    // the window covers 8 to 13.
    const t = Math.floor((Date.now() - started) / 1000) + 4;
    const lines = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:1",
      `#EXT-X-MEDIA-SEQUENCE:${Math.max(0, t - 6)}`,
    ];
    const disc = Math.floor(Math.max(0, t - 6) / segs.length);
    lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${disc}`);
    for (let s = Math.max(0, t - 6); s < t; s++) {
      // Going from the last file back to the first makes the timestamps jump back, which players
      // accept only at a marked break. With 20 segments the mark comes before 20, 40 and so on,
      // but not before the very first.
      if (s > 0 && s % segs.length === 0) lines.push("#EXT-X-DISCONTINUITY");
      lines.push("#EXTINF:1.000000,", `seg/${segs[s % segs.length]}`);
    }
    // The list changes each second, so a cached copy would make the stream look stalled.
    res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "cache-control": "no-cache" });
    res.end(`${lines.join("\n")}\n`);
  };

  const m3u = () => {
    const lines = [`#EXTM3U url-tvg="${origin}/xmltv.xml"`];
    const groups = ["News", "Entertainment", "Lifestyle"];
    channels.forEach((c, i) => {
      lines.push(
        `#EXTINF:-1 tvg-id="${c.epgId}" tvg-chno="${c.number}" tvg-logo="${origin}/logo/${i}.svg" group-title="${groups[i % 3]}",${c.name}`,
        `${origin}/ch/${i}/live.m3u8`,
      );
    });
    lines.push(`#EXTINF:-1 tvg-id="dead.nq" group-title="Lifestyle",${neverStarts}`, `${origin}/never/live.m3u8`);
    // The MPEG-2 folder is last in the list, so its index equals the number of picture channels:
    // /ch/12/ by default.
    lines.push(
      `#EXTINF:-1 tvg-id="mpeg2.nq" group-title="Lifestyle",${undecodable}`,
      `${origin}/ch/${count}/live.m3u8`,
    );
    // Bulk entries borrow the real streams in turn: with 12 channels, bulk channel 13 plays
    // /ch/0/. They are in the M3U only, not in the guide or the portals.
    for (let i = 0; i < (options.bulkChannels ?? 0); i++) {
      lines.push(
        `#EXTINF:-1 tvg-id="bulk${i}" group-title="Bulk",Bulk channel ${i + 1}`,
        `${origin}/ch/${i % count}/live.m3u8`,
      );
    }
    return `${lines.join("\n")}\n`;
  };

  // The ids dead.nq and mpeg2.nq from the playlist have no entry here, so a client also meets
  // channels without a guide.
  const xmltv = () => {
    const out = ['<?xml version="1.0" encoding="UTF-8"?>', "<tv>"];
    for (const c of channels)
      out.push(`<channel id="${c.epgId}"><display-name>${xmlEscape(c.name)}</display-name></channel>`);
    for (const p of programmes) {
      const c = channels.find((x) => x.id === p.channelId);
      out.push(
        `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.end)}" channel="${c?.epgId}"><title>${xmlEscape(p.title)}</title>${p.description ? `<desc>${xmlEscape(p.description)}</desc>` : ""}</programme>`,
      );
    }
    out.push("</tv>");
    return out.join("\n");
  };

  // Routes are tried from top to bottom on the path without its query, and whatever matches none
  // of them ends in the 404 at the bottom.
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const match = (re: RegExp) => re.exec(path);
    if (path === "/playlist.m3u") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      return res.end(m3u());
    }
    if (path === "/xmltv.xml") {
      res.writeHead(200, { "content-type": "application/xml" });
      return res.end(xmltv());
    }
    const logo = match(/^\/logo\/(\d+)\.svg$/);
    if (logo) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      return res.end(logoSvg(Number(logo[1]), channelName(Number(logo[1]))));
    }
    const poster = match(/^\/poster\/(\d+)\.svg$/);
    if (poster) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      // Steps of 37 degrees keep neighbouring posters apart: poster 0 has hue 0 and poster 3 has
      // 111.
      return res.end(posterSvg(url.searchParams.get("t") ?? "Film", Number(poster[1]) * 37));
    }
    const list = match(/^\/ch\/(\d+)\/live\.m3u8$/);
    // The limit includes count itself, which is the MPEG-2 channel; higher numbers fall through to
    // the 404.
    if (list && Number(list[1]) <= count) return liveHls(res, Number(list[1]));
    const seg = match(/^\/ch\/(\d+)\/seg\/(seg_\d+\.ts)$/);
    if (seg && Number(seg[1]) <= count) {
      const data = readFileSync(join(dir, folders[Number(seg[1])], seg[2]));
      res.writeHead(200, { "content-type": "video/mp2t", "content-length": data.length });
      return res.end(data);
    }
    if (path.startsWith("/never/")) return; // accepted and never answered
    res.writeHead(404, { "content-type": "text/html" });
    res.end("<html><body>Not found</body></html>");
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // Port 0 lets the system pick a free port, so this has to be set before the catalogue below
  // copies it into the logo and poster URLs.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Films and series are present unless vod is exactly false, so leaving the option out includes
  // them. Episode ids are built from show and number: the third episode of the second show is
  // 9013. The two failing channels are left out here.
  const catalogue: FakeCatalogue = {
    liveCategories: [
      { id: "1", name: "News" },
      { id: "2", name: "Entertainment" },
      { id: "3", name: "Lifestyle" },
    ],
    channels: channels.map((c, i) => ({ ...c, logo: `${origin}/logo/${i}.svg` })),
    movieCategories: options.vod === false ? [] : [{ id: "10", name: "Films" }],
    movies:
      options.vod === false
        ? []
        : ["The Long Road", "Blue Harbour", "Night Shift", "Paper Moon", "Iron Hills"].map((name, i) => ({
            id: 501 + i,
            name,
            categoryId: "10",
            container: "mkv",
            poster: `${origin}/poster/${i}.svg?t=${encodeURIComponent(name)}`,
            plot: `${name}: a film with English subtitles.`,
            year: String(2015 + i),
          })),
    seriesCategories: options.vod === false ? [] : [{ id: "20", name: "Shows" }],
    series:
      options.vod === false
        ? []
        : ["Office Days", "Deep Field"].map((name, i) => ({
            id: 900 + i,
            name,
            categoryId: "20",
            cover: `${origin}/poster/${10 + i}.svg?t=${encodeURIComponent(name)}`,
            plot: `${name}.`,
            seasons: [
              {
                season: 1,
                episodes: [1, 2, 3].map((n) => ({
                  id: 9000 + i * 10 + n,
                  num: n,
                  title: `Episode ${n}`,
                  container: "mkv",
                })),
              },
            ],
          })),
    programmes,
  };
  // Handed to both portals as their media target; on the Stalker side a film link therefore ends
  // at the live picture of channel 0 as well.
  const first = `${origin}/ch/0/live.m3u8`;
  const xtreamServer = await createXtreamServer({ catalogue, media: { redirectTo: first } });
  const stalkerServer = await createStalkerServer({ catalogue, media: { redirectTo: first } });

  return {
    origin,
    m3uUrl: `${origin}/playlist.m3u`,
    xmltvUrl: `${origin}/xmltv.xml`,
    xtream: { host: xtreamServer.url, username: "alice", password: "s3cret" },
    stalker: { portalUrl: stalkerServer.portalUrl, mac: "00:1A:79:12:34:56" },
    channelNames: channels.map((c) => c.name),
    neverStarts,
    undecodable,
    xtreamServer,
    stalkerServer,
    async close() {
      // server.close() calls back only when the connections have ended, and a request under
      // /never/ would hold it for ever, so the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      await xtreamServer.close();
      await stalkerServer.close();
    },
  };
}
