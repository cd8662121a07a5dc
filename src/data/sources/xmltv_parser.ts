// XMLTV guide reader. A one-pass scanner over the text: it checks well-formedness as strictly as a
// conforming XML reader (tags nest and match, one root, quoted unique attributes, only the predefined
// and numeric entity references, legal characters, legal comments, CDATA, PIs and DOCTYPE) but
// materialises nothing except the programmes' channel, times, first title and first description.
// A whole-document tree of a 300,000-programme guide would cost several times the text in memory.

import { EpgGuide, EpgProgramme, utcTime } from "../models/epg_guide";
import { isTrimSpace } from "./text_scan";

class MalformedXml extends Error {}

function fail(what: string, at: number): never {
  throw new MalformedXml(`${what} at ${at}`);
}

// ASCII name characters: 1 = may start a name, 2 = may continue one.
const NAME = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58;
  const other = (c >= 48 && c <= 57) || c === 45 || c === 46;
  NAME[c] = letter ? 3 : other ? 2 : 0;
}

function isNameStartWide(c: number): boolean {
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd)
  );
}

function isNameCharWide(c: number): boolean {
  return isNameStartWide(c) || c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040;
}

function isXmlChar(code: number): boolean {
  return (
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function isXmlSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** The decimal value of s[from, to), or -1 when it is not all digits. */
function digits(s: string, from: number, to: number): number {
  if (to > s.length) return -1;
  let v = 0;
  for (let i = from; i < to; i++) {
    const d = s.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** XMLTV time in s[a, b): "YYYYMMDDhhmmss" and optionally a blank and a "+hhmm" offset. */
function timeAt(s: string, a: number, b: number): number | undefined {
  if (b - a < 14) return undefined;
  const year = digits(s, a, a + 4);
  const month = digits(s, a + 4, a + 6);
  const day = digits(s, a + 6, a + 8);
  const hour = digits(s, a + 8, a + 10);
  const minute = digits(s, a + 10, a + 12);
  const second = digits(s, a + 12, a + 14);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let t = utcTime(year, month - 1, day, hour, minute, second);
  if (b - a >= 15) {
    // The offset normally follows a blank; some guides write it straight after the seconds.
    const c = s.charCodeAt(a + 14);
    let z = c === 43 || c === 45 ? a + 14 : a + 15;
    let e = b;
    while (z < e && isTrimSpace(s.charCodeAt(z))) z++;
    while (e > z && isTrimSpace(s.charCodeAt(e - 1))) e--;
    if (e - z > 4) {
      const sign = s.charCodeAt(z) === 45 ? -1 : 1;
      const hours = digits(s, z + 1, z + 3);
      // "+02:00" is as clear as "+0200"
      const m = s.charCodeAt(z + 3) === 58 ? z + 4 : z + 3;
      const minutes = digits(s, m, m + 2);
      if (hours < 0 || minutes < 0) return undefined;
      t -= sign * (hours * 3600 + minutes * 60) * 1000;
    }
  }
  return t;
}

/** An XMLTV time as epoch milliseconds; undefined when it cannot be read. */
function parseTime(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  return timeAt(text, 0, text.length);
}

/** Text of the first title or description of a programme, gathered while its element is open. */
interface Capture {
  readonly prog: OpenProgramme;
  readonly isTitle: boolean;
  readonly depth: number;
  text: string;
}

interface OpenProgramme {
  readonly channelId: string;
  readonly start: number;
  readonly end: number;
  readonly depth: number;
  readonly list: EpgProgramme[];
  readonly index: number;
  title: string | undefined;
  description: string | undefined;
  sawTitle: boolean;
  sawDesc: boolean;
}

// Element kinds the guide reads.
const OTHER = 0;
const PROGRAMME = 1;
const TITLE = 2;
const DESC = 3;

class Scanner {
  private readonly s: string;
  private readonly n: number;
  private depth = 0;
  private rootSeen = false;
  private doctypeSeen = false;
  private nameStart = new Int32Array(64);
  private nameEnd = new Int32Array(64);
  private attrStart = new Int32Array(16);
  private attrEnd = new Int32Array(16);
  private readonly progs: OpenProgramme[] = [];
  private readonly caps: Capture[] = [];
  private readonly channels = new Map<string, EpgProgramme[]>();
  private lastKey = "";
  private lastList: EpgProgramme[] | undefined;
  /** Set by the value and text scans when the range needs entity or line-end decoding. */
  private needsDecode = false;
  // Next positions of what needs a closer look, found with native searches (far faster than a
  // per-character loop) and kept until the scan passes them: all checked ranges come in text order.
  private nextAmp = -1;
  private nextBad = -1;
  private nextCdataEnd = -1;
  private nextCr = -1;
  /** The first "<" after the name of the tag being read; an attribute value reaching it holds a "<". */
  private tagLt = 0;
  // Attributes of the programme tag being read.
  private channelAttr: string | undefined;
  private startAttr: number | undefined;
  private stopAttr: number | undefined;

  constructor(s: string) {
    this.s = s;
    this.n = s.length;
  }

  run(): Map<string, EpgProgramme[]> {
    const s = this.s;
    const n = this.n;
    let i = 0;
    if (n > 0 && s.charCodeAt(0) === 0xfeff) i = 1;
    if (s.startsWith("<?xml", i) && isXmlSpace(s.charCodeAt(i + 5))) i = this.xmlDecl(i + 5);
    while (i < n) {
      if (s.charCodeAt(i) !== 60) {
        i = this.depth > 0 ? this.text(i) : this.outsideText(i);
        continue;
      }
      const c1 = s.charCodeAt(i + 1);
      if (c1 === 47) i = this.endTag(i + 2);
      else if (c1 === 33) i = this.bang(i);
      else if (c1 === 63) i = this.pi(i + 2);
      else i = this.startTag(i + 1);
    }
    if (this.depth !== 0) fail("unclosed element", n);
    if (!this.rootSeen) fail("no root element", n);
    return this.channels;
  }

  // --- names and characters ---

  /** End of the name that starts at i; fails when none starts there. */
  private name(i: number): number {
    const s = this.s;
    let c = s.charCodeAt(i);
    if (c < 128) {
      if ((NAME[c] & 1) === 0) fail("name expected", i);
      i++;
    } else i = this.wideName(i, c, true);
    for (;;) {
      c = s.charCodeAt(i);
      if (c < 128) {
        if ((NAME[c] & 2) === 0) return i;
        i++;
      } else if (!Number.isNaN(c)) {
        const next = this.wideName(i, c, false);
        if (next === i) return i;
        i = next;
      } else return i; // end of text
    }
  }

  /** Past one non-ASCII name character at i, or i itself (or a failure at a start) when there is none. */
  private wideName(i: number, c: number, first: boolean): number {
    if (c >= 0xd800 && c <= 0xdb7f) {
      const low = this.s.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) return i + 2;
    } else if (first ? isNameStartWide(c) : isNameCharWide(c)) return i + 1;
    if (first) fail("name expected", i);
    return i;
  }

  /** Checks the non-ASCII or control character at i; returns the index after it. */
  private wideChar(i: number, c: number): number {
    if (c < 0x20) {
      if (c !== 9 && c !== 10 && c !== 13) fail("illegal character", i);
      return i + 1;
    }
    if (c >= 0xd800 && c <= 0xdbff) {
      const low = this.s.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) fail("illegal character", i);
      return i + 2;
    }
    if ((c >= 0xdc00 && c <= 0xdfff) || c === 0xfffe || c === 0xffff) fail("illegal character", i);
    return i + 1;
  }

  /** Checks every character of s[from, to). */
  private chars(from: number, to: number): void {
    if (this.nextBad < from) this.nextBad = this.findBad(from);
    while (this.nextBad < to) {
      const at = this.nextBad;
      this.nextBad = this.findBad(this.wideChar(at, this.s.charCodeAt(at)));
    }
  }

  private findBad(from: number): number {
    BAD.lastIndex = from;
    const m = BAD.exec(this.s);
    return m === null ? this.n : m.index;
  }

  /** True when s[from, to) holds a carriage return. */
  private hasCr(from: number, to: number): boolean {
    if (this.nextCr < from) this.nextCr = find(this.s, "\r", from);
    return this.nextCr < to;
  }

  /** Checks the references in s[from, to); true when there is one. */
  private refs(from: number, to: number): boolean {
    if (this.nextAmp < from) this.nextAmp = find(this.s, "&", from);
    if (this.nextAmp >= to) return false;
    do {
      const end = this.reference(this.nextAmp);
      if (end > to) fail("bad reference", this.nextAmp);
      this.nextAmp = find(this.s, "&", end);
    } while (this.nextAmp < to);
    return true;
  }

  private spaces(i: number): number {
    while (isXmlSpace(this.s.charCodeAt(i))) i++;
    return i;
  }

  private requireSpaces(i: number): number {
    if (!isXmlSpace(this.s.charCodeAt(i))) fail("white space expected", i);
    return this.spaces(i);
  }

  /** Checks the reference at i (an "&"); returns the index after its ";". */
  private reference(i: number): number {
    const s = this.s;
    let j = i + 1;
    if (s.charCodeAt(j) === 35) {
      j++;
      const hex = s.charCodeAt(j) === 120;
      if (hex) j++;
      const from = j;
      let code = 0;
      for (;;) {
        const c = s.charCodeAt(j);
        const d =
          c >= 48 && c <= 57 ? c - 48 : hex && c >= 97 && c <= 102 ? c - 87 : hex && c >= 65 && c <= 70 ? c - 55 : -1;
        if (d < 0) break;
        if (code <= 0x10ffff) code = code * (hex ? 16 : 10) + d;
        j++;
      }
      if (j === from || s.charCodeAt(j) !== 59 || !isXmlChar(code)) fail("bad character reference", i);
      return j + 1;
    }
    const end = this.name(j);
    if (s.charCodeAt(end) !== 59) fail("bad entity reference", i);
    const len = end - j;
    const ok =
      (len === 3 && s.startsWith("amp", j)) ||
      (len === 2 && (s.startsWith("lt", j) || s.startsWith("gt", j))) ||
      (len === 4 && (s.startsWith("quot", j) || s.startsWith("apos", j)));
    if (!ok) fail("undefined entity", i);
    return end + 1;
  }

  /** Decodes references and line ends of s[from, to); in attribute values white space becomes blanks. */
  private decode(from: number, to: number, attr: boolean): string {
    const s = this.s;
    let out = "";
    let seg = from;
    let i = from;
    while (i < to) {
      const c = s.charCodeAt(i);
      if (c === 38) {
        out += s.slice(seg, i);
        const semi = s.indexOf(";", i);
        if (s.charCodeAt(i + 1) === 35) {
          const hex = s.charCodeAt(i + 2) === 120;
          out += String.fromCodePoint(Number.parseInt(s.slice(i + (hex ? 3 : 2), semi), hex ? 16 : 10));
        } else {
          const k = s.charCodeAt(i + 1);
          // amp, apos, gt, lt, quot
          out += k === 97 ? (s.charCodeAt(i + 2) === 109 ? "&" : "'") : k === 103 ? ">" : k === 108 ? "<" : '"';
        }
        i = semi + 1;
        seg = i;
      } else if (c === 13 || (attr && (c === 10 || c === 9))) {
        out += s.slice(seg, i) + (attr ? " " : "\n");
        i += c === 13 && s.charCodeAt(i + 1) === 10 ? 2 : 1;
        seg = i;
      } else i++;
    }
    return out + s.slice(seg, to);
  }

  // --- markup ---

  private xmlDecl(i: number): number {
    const s = this.s;
    i = this.requireSpaces(i);
    if (!s.startsWith("version", i)) fail("version expected", i);
    let v = this.pseudoAttr(i + 7);
    if (!/^1\.[0-9]+$/.test(s.slice(v.from, v.to))) fail("bad version", v.from);
    i = v.next;
    let sp = this.spaces(i);
    if (sp > i && s.startsWith("encoding", sp)) {
      v = this.pseudoAttr(sp + 8);
      if (!/^[A-Za-z][A-Za-z0-9._-]*$/.test(s.slice(v.from, v.to))) fail("bad encoding", v.from);
      i = v.next;
      sp = this.spaces(i);
    }
    if (sp > i && s.startsWith("standalone", sp)) {
      v = this.pseudoAttr(sp + 10);
      const val = s.slice(v.from, v.to);
      if (val !== "yes" && val !== "no") fail("bad standalone", v.from);
      i = v.next;
      sp = this.spaces(i);
    }
    if (!s.startsWith("?>", sp)) fail("bad XML declaration", sp);
    return sp + 2;
  }

  private pseudoAttr(i: number): { from: number; to: number; next: number } {
    const s = this.s;
    i = this.spaces(i);
    if (s.charCodeAt(i) !== 61) fail("= expected", i);
    i = this.spaces(i + 1);
    const q = s.charCodeAt(i);
    if (q !== 34 && q !== 39) fail("quote expected", i);
    const end = s.indexOf(q === 34 ? '"' : "'", i + 1);
    if (end < 0) fail("unclosed value", i);
    return { from: i + 1, to: end, next: end + 1 };
  }

  /** "<!": a comment, CDATA section or the DOCTYPE. */
  private bang(i: number): number {
    const s = this.s;
    if (s.startsWith("<!--", i)) return this.comment(i + 4);
    if (s.startsWith("<![CDATA[", i)) {
      if (this.depth === 0) fail("CDATA outside the root element", i);
      const from = i + 9;
      const end = s.indexOf("]]>", from);
      if (end < 0) fail("unclosed CDATA section", i);
      this.chars(from, end);
      if (this.caps.length > 0) {
        this.append(this.hasCr(from, end) ? s.slice(from, end).replace(/\r\n?/g, "\n") : s.slice(from, end));
      }
      return end + 3;
    }
    if (s.startsWith("<!DOCTYPE", i)) return this.doctype(i + 9);
    return fail("bad markup declaration", i);
  }

  private comment(i: number): number {
    const end = this.s.indexOf("--", i);
    if (end < 0 || this.s.charCodeAt(end + 2) !== 62) fail("bad comment", i);
    this.chars(i, end);
    return end + 3;
  }

  /** "<?" target: a processing instruction; an XML declaration is only allowed at the very start. */
  private pi(i: number): number {
    const s = this.s;
    const end = this.name(i);
    if (end - i === 3 && s.slice(i, end).toLowerCase() === "xml") fail("misplaced XML declaration", i);
    if (s.startsWith("?>", end)) return end + 2;
    const from = this.requireSpaces(end);
    const close = s.indexOf("?>", from);
    if (close < 0) fail("unclosed processing instruction", i);
    this.chars(from, close);
    return close + 2;
  }

  private quoted(i: number): number {
    const s = this.s;
    const q = s.charCodeAt(i);
    if (q !== 34 && q !== 39) fail("quote expected", i);
    const end = s.indexOf(q === 34 ? '"' : "'", i + 1);
    if (end < 0) fail("unclosed literal", i);
    this.chars(i + 1, end);
    return end + 1;
  }

  private doctype(i: number): number {
    const s = this.s;
    if (this.doctypeSeen || this.rootSeen || this.depth > 0) fail("misplaced DOCTYPE", i);
    this.doctypeSeen = true;
    i = this.name(this.requireSpaces(i));
    let sp = this.spaces(i);
    if (sp > i && (s.startsWith("SYSTEM", sp) || s.startsWith("PUBLIC", sp))) {
      const pub = s.startsWith("PUBLIC", sp);
      i = this.quoted(this.requireSpaces(sp + 6));
      if (pub) i = this.quoted(this.requireSpaces(i));
      sp = this.spaces(i);
    }
    i = sp;
    if (s.charCodeAt(i) === 91) {
      i = this.internalSubset(i + 1);
      i = this.spaces(i);
    }
    if (s.charCodeAt(i) !== 62) fail("bad DOCTYPE", i);
    return i + 1;
  }

  /** Skips the declarations of an internal subset; their entities are not expanded. */
  private internalSubset(i: number): number {
    const s = this.s;
    for (;;) {
      i = this.spaces(i);
      const c = s.charCodeAt(i);
      if (c === 93) return i + 1;
      if (s.startsWith("<!--", i)) i = this.comment(i + 4);
      else if (s.startsWith("<?", i)) i = this.pi(i + 2);
      else if (s.startsWith("<!", i)) {
        i = this.name(i + 2);
        for (;;) {
          const d = s.charCodeAt(i);
          if (d === 62) break;
          if (d === 34 || d === 39) i = this.quoted(i);
          else if (Number.isNaN(d) || d === 60) fail("bad declaration", i);
          else i = d >= 0x20 && d < 0xd800 ? i + 1 : this.wideChar(i, d);
        }
        i++;
      } else if (c === 37) {
        i = this.name(i + 1);
        if (s.charCodeAt(i) !== 59) fail("bad parameter entity reference", i);
        i++;
      } else fail("bad internal subset", i);
    }
  }

  private startTag(i: number): number {
    const s = this.s;
    const from = i;
    i = this.name(i);
    const to = i;
    if (this.depth === 0) {
      if (this.rootSeen) fail("second root element", from);
      this.rootSeen = true;
    }
    let kind = OTHER;
    const len = to - from;
    if (len === 9 && s.startsWith("programme", from)) kind = PROGRAMME;
    else if (this.progs.length > 0 && this.progs[this.progs.length - 1].depth === this.depth) {
      if (len === 5 && s.startsWith("title", from)) kind = TITLE;
      else if (len === 4 && s.startsWith("desc", from)) kind = DESC;
    }
    if (kind === PROGRAMME) {
      this.channelAttr = undefined;
      this.startAttr = undefined;
      this.stopAttr = undefined;
    }
    let attrs = 0;
    for (;;) {
      let c = s.charCodeAt(i);
      if (c === 62) {
        i++;
        this.open(from, to, kind);
        return i;
      }
      if (c === 47) {
        if (s.charCodeAt(i + 1) !== 62) fail("> expected", i + 1);
        this.open(from, to, kind);
        this.close();
        return i + 2;
      }
      if (!isXmlSpace(c)) fail(Number.isNaN(c) ? "unclosed tag" : "bad tag", i);
      i = this.spaces(i + 1);
      c = s.charCodeAt(i);
      if (c === 62 || c === 47) continue;
      if (attrs === 0) this.tagLt = find(s, "<", i);
      const an = i;
      i = this.name(i);
      const ae = i;
      for (let k = 0; k < attrs; k++) {
        const ps = this.attrStart[k];
        if (this.attrEnd[k] - ps === ae - an && s.startsWith(s.slice(an, ae), ps)) fail("duplicate attribute", an);
      }
      if (attrs === this.attrStart.length) {
        this.attrStart = grow(this.attrStart);
        this.attrEnd = grow(this.attrEnd);
      }
      this.attrStart[attrs] = an;
      this.attrEnd[attrs] = ae;
      attrs++;
      i = this.spaces(i);
      if (s.charCodeAt(i) !== 61) fail("= expected", i);
      i = this.spaces(i + 1);
      const q = s.charCodeAt(i);
      if (q !== 34 && q !== 39) fail("quote expected", i);
      const vs = i + 1;
      const ve = this.value(vs, q);
      i = ve + 1;
      if (kind === PROGRAMME) this.programmeAttr(an, ae, vs, ve);
    }
  }

  /** Checks an attribute value from i up to its closing quote q; returns the quote's index. */
  private value(i: number, q: number): number {
    const s = this.s;
    const end = s.indexOf(q === 34 ? '"' : "'", i);
    if (end < 0) fail("unclosed attribute value", i);
    if (end > this.tagLt) fail("< in attribute value", this.tagLt);
    const refs = this.refs(i, end);
    this.chars(i, end);
    this.needsDecode = refs;
    return end;
  }

  private programmeAttr(an: number, ae: number, vs: number, ve: number): void {
    const s = this.s;
    const len = ae - an;
    let which = 0;
    if (len === 7 && s.startsWith("channel", an)) which = 1;
    else if (len === 5 && s.startsWith("start", an)) which = 2;
    else if (len === 4 && s.startsWith("stop", an)) which = 3;
    if (which === 0) return;
    if (!this.needsDecode) {
      for (let k = vs; k < ve; k++) {
        const c = s.charCodeAt(k);
        if (c === 9 || c === 10 || c === 13) {
          this.needsDecode = true;
          break;
        }
      }
    }
    if (which === 1) {
      if (this.needsDecode) this.channelAttr = this.decode(vs, ve, true);
      else if (this.lastList !== undefined && ve - vs === this.lastKey.length && s.startsWith(this.lastKey, vs)) {
        this.channelAttr = this.lastKey;
      } else this.channelAttr = s.slice(vs, ve);
      return;
    }
    let t: number | undefined;
    if (this.needsDecode) {
      const text = this.decode(vs, ve, true);
      t = timeAt(text, 0, text.length);
    } else t = timeAt(s, vs, ve);
    if (which === 2) this.startAttr = t;
    else this.stopAttr = t;
  }

  private open(from: number, to: number, kind: number): void {
    const d = this.depth;
    if (d === this.nameStart.length) {
      this.nameStart = grow(this.nameStart);
      this.nameEnd = grow(this.nameEnd);
    }
    this.nameStart[d] = from;
    this.nameEnd[d] = to;
    this.depth = d + 1;
    if (kind === OTHER) return;
    if (kind === PROGRAMME) {
      const channelId = this.channelAttr;
      const start = this.startAttr;
      const end = this.stopAttr;
      if (channelId === undefined || start === undefined || end === undefined) return;
      let list: EpgProgramme[] | undefined;
      if (this.lastList !== undefined && channelId === this.lastKey) list = this.lastList;
      else {
        list = this.channels.get(channelId);
        if (list === undefined) {
          list = [];
          this.channels.set(channelId, list);
        }
        this.lastKey = channelId;
        this.lastList = list;
      }
      // The slot keeps document order even for programmes nested in programmes.
      const index = list.length;
      list.push(undefined as unknown as EpgProgramme);
      this.progs.push({
        channelId,
        start,
        end,
        depth: this.depth,
        list,
        index,
        title: undefined,
        description: undefined,
        sawTitle: false,
        sawDesc: false,
      });
      return;
    }
    const prog = this.progs[this.progs.length - 1];
    if (kind === TITLE ? prog.sawTitle : prog.sawDesc) return;
    if (kind === TITLE) prog.sawTitle = true;
    else prog.sawDesc = true;
    this.caps.push({ prog, isTitle: kind === TITLE, depth: this.depth, text: "" });
  }

  private close(): void {
    const d = this.depth;
    const caps = this.caps;
    if (caps.length > 0 && caps[caps.length - 1].depth === d) {
      const cap = caps.pop()!;
      if (cap.isTitle) cap.prog.title = cap.text.trim();
      else cap.prog.description = cap.text.trim();
    }
    const progs = this.progs;
    if (progs.length > 0 && progs[progs.length - 1].depth === d) {
      const p = progs.pop()!;
      p.list[p.index] = new EpgProgramme({
        channelId: p.channelId,
        title: p.title ?? "",
        start: p.start,
        end: p.end,
        description: p.description,
      });
    }
    this.depth = d - 1;
  }

  private endTag(i: number): number {
    const s = this.s;
    if (this.depth === 0) fail("end tag without start tag", i);
    const end = this.name(i);
    const d = this.depth - 1;
    const from = this.nameStart[d];
    const len = this.nameEnd[d] - from;
    if (end - i !== len) fail("mismatched end tag", i);
    for (let k = 0; k < len; k++) if (s.charCodeAt(i + k) !== s.charCodeAt(from + k)) fail("mismatched end tag", i);
    const gt = this.spaces(end);
    if (s.charCodeAt(gt) !== 62) fail("> expected", gt);
    this.close();
    return gt + 1;
  }

  /** Character data inside the root element, up to the next "<". */
  private text(i: number): number {
    const s = this.s;
    const end = find(s, "<", i);
    const refs = this.refs(i, end);
    this.chars(i, end);
    if (this.nextCdataEnd < i) this.nextCdataEnd = find(s, "]]>", i);
    if (this.nextCdataEnd < end) fail("]]> in character data", this.nextCdataEnd);
    if (this.caps.length > 0) {
      this.append(refs || this.hasCr(i, end) ? this.decode(i, end, false) : s.slice(i, end));
    }
    return end;
  }

  /** Outside the root element only white space may appear between markup. */
  private outsideText(i: number): number {
    const s = this.s;
    while (isXmlSpace(s.charCodeAt(i))) i++;
    if (i < this.n && s.charCodeAt(i) !== 60) fail("text outside the root element", i);
    return i;
  }

  private append(text: string): void {
    for (const cap of this.caps) cap.text += text;
  }
}

// Characters that are not XML characters, and surrogates, which are only legal in pairs.
const BAD = /[\x00-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/g;

/** Index of `what` in s from `from` on; the text's length when there is none. */
function find(s: string, what: string, from: number): number {
  const at = s.indexOf(what, from);
  return at < 0 ? s.length : at;
}

function grow(a: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

/** Reads an XMLTV document; a document that is not well-formed XML gives an empty guide. */
function parse(text: string): EpgGuide {
  let channels: Map<string, EpgProgramme[]>;
  try {
    channels = new Scanner(text).run();
  } catch (e) {
    if (e instanceof MalformedXml) return EpgGuide.empty;
    throw e;
  }
  return channels.size === 0 ? EpgGuide.empty : new EpgGuide(channels);
}

export const XmltvParser = Object.freeze({
  parse,
  /** An XMLTV time ("20240301200000 +0200") as epoch milliseconds, or undefined. */
  _parseTime: parseTime,
});
