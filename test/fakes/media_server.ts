// A media server on 127.0.0.1 that answers like IPTV providers do: files with Range, a live HLS
// playlist that keeps growing, paced live MPEG-TS, a redirect that needs a User-Agent, an HTML
// error page, a 404, and a stream that stops delivering.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import type { TestMedia } from "./test_media";

/**
 * Maps request paths to the files of a TestMedia and sends them whole, by byte range, paced as a
 * live stream, or as a playlist worked out from the time since the start. The handler logs a
 * request first, then tries the tables and the single paths in order, and ends in a 404. Paths
 * under /redirect/ lead to /guarded/, which checks the User-Agent before it uses the same tables.
 * The log, the open sockets and the count of live streams belong to one server.
 */
export interface MediaServer {
  readonly origin: string;
  /** Every request: path and User-Agent. */
  readonly requests: Array<{ path: string; userAgent: string | undefined; range: string | undefined }>;
  /** Live streams being sent right now. */
  openStreams(): number;
  /** An address on 127.0.0.1 where nothing listens. */
  readonly refusedUrl: string;
  close(): Promise<void>;
}

/**
 * Each path gives the TestMedia field that holds the file's location, and the content type. The
 * /guarded/ route looks up the same table.
 */
const FILES: Record<string, [keyof TestMedia, string]> = {
  "/vod/movie.mp4": ["mp4", "video/mp4"],
  "/vod/ac3.mp4": ["mp4Ac3", "video/mp4"],
  "/vod/movie.mkv": ["mkvSrt", "video/x-matroska"],
  "/vod/movie.ts": ["ts", "video/mp2t"],
};

/**
 * These go through paceTs() without a content length; /live/channel.ts is the same file as
 * /vod/movie.ts, which is sent as a download.
 */
const LIVE_TS: Record<string, keyof TestMedia> = {
  "/live/channel.ts": "ts",
  "/live/mpeg2.ts": "tsMpeg2",
  "/live/ac3.ts": "tsAc3",
};

/** An on-demand HLS stream with two WebVTT subtitle renditions, over the live stream's segments. */
const HLS_WITH_SUBTITLES: Record<string, string | ((m: TestMedia) => string)> = {
  "/hls/master.m3u8": [
    "#EXTM3U",
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,URI="subs_en.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="fre",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=NO,URI="subs_fr.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=600000,CODECS="avc1.42c00d,mp4a.40.2",SUBTITLES="subs"',
    "vod.m3u8",
    "",
  ].join("\n"),
  "/hls/vod.m3u8": (m) =>
    [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      "#EXT-X-TARGETDURATION:1",
      "#EXT-X-PLAYLIST-TYPE:VOD",
      ...m.hlsSegments.slice(0, 8).flatMap((seg) => ["#EXTINF:1.000000,", `seg/${seg}`]),
      "#EXT-X-ENDLIST",
      "",
    ].join("\n"),
  "/hls/subs_en.m3u8": subsPlaylist("en"),
  "/hls/subs_fr.m3u8": subsPlaylist("fr"),
  "/hls/subs_en.vtt": "WEBVTT\n\n00:00:00.000 --> 00:00:08.000\nHello\n",
  "/hls/subs_fr.vtt": "WEBVTT\n\n00:00:00.000 --> 00:00:08.000\nBonjour\n",
};

/**
 * One segment of eight seconds, matching the eight one-second segments of the VOD playlist. It has
 * to stay a function declaration: the table above calls it while the module loads, which works
 * only because declarations are hoisted.
 */
function subsPlaylist(lang: string): string {
  return [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:8",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    "#EXTINF:8.000,",
    `subs_${lang}.vtt`,
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
}

/** Segments visible at start and the sliding window of the live playlist. */
const HLS_START_SEGMENTS = 4;
/**
 * With four segments at the start and one more each second, the window is full after two seconds
 * and slides from then on.
 */
const HLS_WINDOW = 6;

export async function startMediaServer(
  media: TestMedia,
  opts: { requiredUserAgent?: string } = {},
): Promise<MediaServer> {
  const requests: MediaServer["requests"] = [];
  const started = Date.now();
  const ua = opts.requiredUserAgent ?? "VLC/3.0.20 LibVLC/3.0.20";
  const sockets = new Set<Socket>();
  let liveOpen = 0;

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, type: string) => {
    const size = statSync(file).size;
    // Only one range with a start is understood. A suffix such as bytes=-500 or a list of ranges
    // gets the whole file with status 200.
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (m) {
      const start = Number(m[1]);
      // The end is inclusive and held to the last byte: for a file of 1000 bytes, bytes=900-2000
      // sends 900 to 999, a length of 100.
      const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      res.writeHead(206, {
        "content-type": type,
        "content-length": end - start + 1,
        "content-range": `bytes ${start}-${end}/${size}`,
        "accept-ranges": "bytes",
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { "content-type": type, "content-length": size, "accept-ranges": "bytes" });
    createReadStream(file).pipe(res);
  };

  /** Sends a TS file paced at about real time after a 1-second burst; `stopAfterMs` stops delivering. */
  const paceTs = (res: ServerResponse, file: string, stopAfterMs?: number) => {
    const data = readFileSync(file);
    const seconds = 12;
    // Pacing treats the file as 12 seconds of media, so 1,200,000 bytes go out at 100,000 a
    // second.
    const perSecond = Math.ceil(data.length / seconds);
    const packet = 188;
    // Rounded up to whole TS packets, so that a tick does not end inside one: 100,000 bytes a
    // second is 10,000 a tick, which becomes 54 packets or 10,152 bytes.
    const chunk = Math.ceil(perSecond / 10 / packet) * packet;
    res.writeHead(200, { "content-type": "video/mp2t" });
    let offset = Math.min(data.length, Math.ceil(perSecond / packet) * packet);
    res.write(data.subarray(0, offset));
    const t0 = Date.now();
    const timer = setInterval(() => {
      if (stopAfterMs !== undefined && Date.now() - t0 >= stopAfterMs) return; // keeps the socket open, silent
      // Starts the file over, so the stream has no end of its own and runs until the connection is
      // dropped.
      if (offset >= data.length) offset = 0;
      res.write(data.subarray(offset, offset + chunk));
      offset += chunk;
    }, 100);
    liveOpen++;
    // Fires when the client leaves and also when close() destroys the socket, so the timer does
    // not outlive its response and the count goes down again.
    res.on("close", () => {
      liveOpen--;
      clearInterval(timer);
    });
  };

  const liveHls = (res: ServerResponse, frozen: boolean) => {
    // The frozen form stays at zero and keeps listing segments 0 to 3, like a live stream whose
    // source has stopped.
    const elapsed = frozen ? 0 : Math.floor((Date.now() - started) / 1000);
    // After five seconds last is 9 and first is 3, so segments 3 to 8 are listed. Once the files
    // run out, the list stays as it is, without an end marker.
    const last = Math.min(media.hlsSegments.length, HLS_START_SEGMENTS + elapsed);
    const first = Math.max(0, last - HLS_WINDOW);
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:1", `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let i = first; i < last; i++) lines.push("#EXTINF:1.000000,", `seg/${media.hlsSegments[i]}`);
    res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "cache-control": "no-cache" });
    res.end(lines.join("\n") + "\n");
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    // Logged before routing, so refused and unknown requests are in the list too.
    requests.push({ path, userAgent: req.headers["user-agent"], range: req.headers.range });
    const file = FILES[path];
    if (file) return sendFile(req, res, media[file[0]] as string, file[1]);
    const live = LIVE_TS[path];
    if (live) return paceTs(res, media[live] as string);
    if (path === "/live/stops.ts") return paceTs(res, media.ts, 1500);
    if (path === "/hls/live.m3u8") return liveHls(res, false);
    // Entries that depend on the media are functions, since the table is built before a TestMedia
    // is at hand.
    const text = HLS_WITH_SUBTITLES[path];
    if (text !== undefined) {
      res.writeHead(200, { "content-type": path.endsWith(".vtt") ? "text/vtt" : "application/vnd.apple.mpegurl" });
      res.end(typeof text === "function" ? text(media) : text);
      return;
    }
    if (path === "/hls/frozen.m3u8") return liveHls(res, true);
    const seg = /^\/hls\/seg\/(seg_\d+\.ts)$/.exec(path);
    if (seg) return sendFile(req, res, join(media.hlsDir, seg[1]), "video/mp2t");
    const enc = /^\/hls-enc\/(index\.m3u8|enc_\d+\.ts)$/.exec(path);
    if (enc) {
      const type = enc[1].endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
      return sendFile(req, res, join(media.hlsEncDir, enc[1]), type);
    }
    // The key only for players that send the expected User-Agent (so a key fetched around the relay fails).
    if (path === "/keys/k.bin") {
      if (req.headers["user-agent"] !== ua) {
        res.writeHead(403).end();
        return;
      }
      return sendFile(req, res, media.hlsKey, "application/octet-stream");
    }
    // A provider's redirect to a stream that refuses players without the right User-Agent.
    if (path.startsWith("/redirect/")) {
      res.writeHead(302, { location: `/guarded/${path.slice("/redirect/".length)}` });
      res.end();
      return;
    }
    if (path.startsWith("/guarded/")) {
      if (req.headers["user-agent"] !== ua) {
        res.writeHead(403, { "content-type": "text/html" });
        res.end("<html><body>Forbidden</body></html>");
        return;
      }
      const rest = `/${path.slice("/guarded/".length)}`;
      // HLS is sent on to the plain path instead of being served here, so the relative segment
      // URLs resolve under /hls/, where no User-Agent is asked for.
      if (rest.startsWith("/hls/")) {
        res.writeHead(302, { location: rest });
        res.end();
        return;
      }
      const f = FILES[rest];
      if (f) return sendFile(req, res, media[f[0]] as string, f[1]);
      const l = LIVE_TS[rest];
      if (l) return paceTs(res, media[l] as string);
    }
    // Status 200 with HTML behind a media extension: a player can notice the failure only from the
    // content type or the body.
    if (path === "/error.html" || path === "/error.ts" || path === "/error.m3u8") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<!DOCTYPE html><html><body><h1>Account expired</h1></body></html>");
      return;
    }
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not found");
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Binding a second server finds a free port, and closing it leaves an address that refuses
  // connections as long as nothing else takes that port.
  const refused = createServer();
  await new Promise<void>((r) => refused.listen(0, "127.0.0.1", r));
  const refusedPort = (refused.address() as AddressInfo).port;
  await new Promise<void>((r) => refused.close(() => r()));
  return {
    origin,
    requests,
    // A function, because the count changes; a copied value would stay at zero.
    openStreams: () => liveOpen,
    refusedUrl: `http://127.0.0.1:${refusedPort}/live/channel.ts`,
    async close() {
      // Paced and silent streams do not end by themselves, so server.close() would wait for them
      // without this.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
