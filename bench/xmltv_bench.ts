// XMLTV: our reader beside @iptv/xmltv and epg-parser on the same generated guide, plus how each
// treats a truncated document and an escaped ampersand.

import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { parseXmltv } from "@iptv/xmltv";
import { XmltvParser } from "../src/data/sources/xmltv_parser";
import { heapChildName, heapInChild, measureHeap, medianMs, printTable } from "./fixtures/bench_kit";
import { makeXmltv } from "./fixtures/xmltv_fixture";

// epg-parser ships no types.
const epgParser = createRequire(import.meta.url)("epg-parser") as { parse(text: string): unknown };

/**
 * Compares three XMLTV parsers on speed, growth and heap, then on how they handle broken and
 * escaped input. As a heap child the process measures one named parser and prints JSON; otherwise
 * it times all of them, calls heapInChild for each, and ends with the two checks, which read the
 * differing results through titles. The norq entry must stay first because figures[0] is the base
 * of every ratio.
 */
const PARSERS: Record<string, (text: string) => unknown> = {
  norq: (text) => XmltvParser.parse(text),
  "@iptv/xmltv": (text) => parseXmltv(text),
  "epg-parser": (text) => epgParser.parse(text),
};

/** Titles a parser found, whatever shape its answer has. */
function titles(name: string, result: unknown): string[] {
  if (name === "norq") {
    const guide = result as ReturnType<typeof XmltvParser.parse>;
    // The guide maps each channel to its programme list, so titles come out grouped by channel.
    return [...guide.channels.values()].flat().map((p) => p.title);
  }
  if (name === "@iptv/xmltv") {
    const r = result as { programmes?: { title?: { _value?: string }[] }[] };
    // A missing title becomes an empty string instead of being dropped, so the list length still
    // equals the programme count.
    return (r.programmes ?? []).map((p) => String(p.title?.[0]?._value ?? ""));
  }
  const r = result as { programs?: { title?: { value?: string }[] }[] };
  return (r.programs ?? []).map((p) => String(p.title?.[0]?.value ?? ""));
}

const child = heapChildName();
if (child !== undefined) {
  // Built outside the measured callback, which covers only the parse call.
  const text = makeXmltv(300_000);
  console.log(JSON.stringify(measureHeap(() => PARSERS[child](text))));
} else {
  const small = makeXmltv(30_000);
  const big = makeXmltv(300_000);
  const mb = big.length / 1e6;
  console.log(`guide: 300,000 programmes on 1,000 channels, ${mb.toFixed(1)} MB`);
  const self = fileURLToPath(import.meta.url);
  const figures = Object.entries(PARSERS).map(([name, fn]) => {
    const t30 = medianMs(() => fn(small), name === "norq" ? 5 : 3);
    const t300 = medianMs(() => fn(big), name === "norq" ? 5 : 1);
    return { name, t30, t300, heap: heapInChild(self, name) };
  });
  const ours = figures[0].t300;
  const rows: (string | number)[][] = [
    ["parser", "ms@30k", "ms@300k", "growth x", "MB/s", "peak heap MB", "retained MB", "ours faster x"],
  ];
  for (const f of figures) {
    rows.push([
      f.name,
      f.t30,
      f.t300,
      f.t300 / f.t30,
      mb / (f.t300 / 1000),
      f.heap.peakMb,
      f.heap.retainedMb,
      f.t300 / ours,
    ]);
  }
  printTable(rows);
  const fastestPeer = Math.min(...figures.slice(1).map((f) => f.t300));
  console.log(`ours vs fastest peer at 300,000 programmes: ${(fastestPeer / ours).toFixed(1)}x faster (target 2x)`);

  const sample = makeXmltv(3);
  // Cuts just before the last closing tag, leaving the final programme open and dropping
  // everything after it.
  const truncated = sample.slice(0, sample.lastIndexOf("</programme>"));
  const checks: string[][] = [["parser", "truncated document", "&amp; in a title"]];
  for (const [name, fn] of Object.entries(PARSERS)) {
    let truncatedVerdict: string;
    try {
      const found = titles(name, fn(truncated)).length;
      // Accepting means at least one programme came back; an empty result and a thrown error both
      // count as rejection.
      truncatedVerdict = found > 0 ? `accepted (${found} programmes)` : "rejected (empty)";
    } catch (e) {
      truncatedVerdict = `rejected (${(e as Error).message.slice(0, 40)})`;
    }
    const first = titles(name, fn(sample))[0] ?? "";
    // A title still holding the literal text &amp; was passed through raw, while a decoded one
    // holds a plain ampersand.
    checks.push([name, truncatedVerdict, first.includes("&amp;") ? `left undecoded: ${first}` : `decoded: ${first}`]);
  }
  printTable(checks);
}
