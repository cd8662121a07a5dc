// M3U: our parser beside iptv-playlist-parser and @iptv/playlist on the same generated playlists.

import { fileURLToPath } from "node:url";
import { parseM3U } from "@iptv/playlist";
import iptvPlaylistParser from "iptv-playlist-parser";
import { M3uParser } from "../src/data/sources/m3u_parser";
import { heapChildName, heapInChild, measureHeap, medianMs, printTable } from "./fixtures/bench_kit";
import { makeM3u } from "./fixtures/m3u_fixture";

/**
 * Times three M3U parsers on the same generated text at 10,000 and 100,000 entries and prints
 * speed, growth and heap figures. The file has two roles: when heapChildName returns a name, the
 * process only measures that parser's heap and prints it as JSON; otherwise it does the timing and
 * calls heapInChild with its own path for each parser. The norq entry must stay first, since the
 * ratios take figures[0] as ours and the rest as peers.
 */
const PARSERS: Record<string, (text: string) => unknown> = {
  norq: (text) => M3uParser.parse(text, "bench"),
  "iptv-playlist-parser": (text) => iptvPlaylistParser.parse(text),
  "@iptv/playlist": (text) => parseM3U(text),
};

const child = heapChildName();
if (child !== undefined) {
  const text = makeM3u(100_000);
  console.log(JSON.stringify(measureHeap(() => PARSERS[child](text))));
} else {
  const small = makeM3u(10_000);
  const big = makeM3u(100_000);
  const mb = big.length / 1e6;
  console.log(`playlist: 100,000 entries, ${mb.toFixed(1)} MB (CRLF, tvg attributes, EXTVLCOPT, EXTGRP)`);
  const self = fileURLToPath(import.meta.url);
  const rows: (string | number)[][] = [
    ["parser", "ms@10k", "ms@100k", "growth x", "MB/s", "peak heap MB", "retained MB", "ours faster x"],
  ];
  const figures = Object.entries(PARSERS).map(([name, fn]) => {
    const t10 = medianMs(() => fn(small), 5);
    const t100 = medianMs(() => fn(big), name === "norq" ? 7 : 3);
    return { name, t10, t100, heap: heapInChild(self, name) };
  });
  // Every ratio divides by this time, so at 50 ms for ours a peer at 250 ms shows 5 and norq
  // itself shows 1.
  const ours = figures[0].t100;
  for (const f of figures) {
    rows.push([
      f.name,
      f.t10,
      f.t100,
      f.t100 / f.t10,
      mb / (f.t100 / 1000),
      f.heap.peakMb,
      f.heap.retainedMb,
      f.t100 / ours,
    ]);
  }
  printTable(rows);
  console.log("growth x: time at 100,000 entries over time at 10,000 (10 is linear)");
  const fastestPeer = Math.min(...figures.slice(1).map((f) => f.t100));
  console.log(`ours vs fastest peer at 100,000 entries: ${(fastestPeer / ours).toFixed(1)}x faster (target 5x)`);
}
