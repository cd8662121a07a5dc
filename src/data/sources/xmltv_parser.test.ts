import { SaxesParser } from "saxes";
import { describe, expect, it } from "vitest";
import { XmltvParser } from "./xmltv_parser";

const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

function tv(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n${body}\n</tv>\n`;
}

function prog(attrs: string, inner = "<title>T</title>"): string {
  return `<programme ${attrs}>${inner}</programme>`;
}

const ONE = prog('start="20240301200000 +0200" stop="20240301210000 +0200" channel="a"');

/** Whether a conforming XML reader accepts the document. */
function saxesAccepts(xml: string): boolean {
  const p = new SaxesParser();
  let ok = true;
  p.on("error", () => {
    ok = false;
  });
  try {
    p.write(xml).close();
  } catch {
    ok = false;
  }
  return ok;
}

describe("XmltvParser.parse", () => {
  it("reads programmes with zone offsets, titles and descriptions", () => {
    const guide = XmltvParser.parse(
      tv(
        '<channel id="a"><display-name>A</display-name></channel>\n' +
          prog(
            'start="20240301200000 +0200" stop="20240301210000 +0200" channel="a"',
            '<title lang="en"> News &amp; Weather </title><desc>Today &lt;live&gt; &#38; &#x41;&quot;&apos;</desc>',
          ),
      ),
    );
    const [p] = guide.channels.get("a")!;
    expect(p).toMatchObject({
      channelId: "a",
      title: "News & Weather",
      start: utc(2024, 3, 1, 18),
      end: utc(2024, 3, 1, 19),
      description: "Today <live> & A\"'",
    });
    expect(guide.channels.size).toBe(1);
  });

  it.each([
    ["stop missing", 'start="20240301200000 +0200" channel="a"'],
    ["channel missing", 'start="20240301200000 +0200" stop="20240301210000 +0200"'],
    ["start unreadable", 'start="2024-03-01 20:00" stop="20240301210000 +0200" channel="a"'],
  ])("drops a programme whose %s", (_, attrs) => {
    const guide = XmltvParser.parse(tv(prog(attrs) + ONE));
    expect(guide.channels.get("a")).toHaveLength(1);
  });

  it("accepts an empty channel key", () => {
    const guide = XmltvParser.parse(tv(prog('start="20240301200000" stop="20240301210000" channel=""')));
    expect(guide.channels.get("")).toHaveLength(1);
  });

  it("sorts each channel's programmes by start and keeps channels apart", () => {
    const guide = XmltvParser.parse(
      tv(
        prog('start="20240301220000" stop="20240301230000" channel="a"', "<title>late</title>") +
          prog('start="20240301200000" stop="20240301210000" channel="b"', "<title>other</title>") +
          prog('start="20240301200000" stop="20240301220000" channel="a"', "<title>early</title>"),
      ),
    );
    expect(guide.channels.get("a")!.map((p) => p.title)).toEqual(["early", "late"]);
    expect(guide.channels.get("b")!.map((p) => p.title)).toEqual(["other"]);
  });

  it("joins the text and CDATA inside a title and trims the result", () => {
    const guide = XmltvParser.parse(
      tv(
        prog(
          'start="20240301200000" stop="20240301210000" channel="a"',
          "<title>  <![CDATA[A & <B>]]> rest \n</title>",
        ),
      ),
    );
    expect(guide.channels.get("a")![0].title).toBe("A & <B> rest");
  });

  it("uses only the first direct title and desc children", () => {
    const inner =
      "<credits><title>nested</title></credits><title>first</title><title>second</title>" +
      "<desc>one</desc><desc>two</desc>";
    const guide = XmltvParser.parse(tv(prog('start="20240301200000" stop="20240301210000" channel="a"', inner)));
    expect(guide.channels.get("a")![0]).toMatchObject({ title: "first", description: "one" });
  });

  it("gives an empty title and no description when they are missing", () => {
    const guide = XmltvParser.parse(
      tv(prog('start="20240301200000" stop="20240301210000" channel="a"', "<title/><category>x</category>")),
    );
    const [p] = guide.channels.get("a")!;
    expect(p.title).toBe("");
    expect(p.description).toBeUndefined();
  });

  it("normalises line ends in text and white space in attribute values", () => {
    const guide = XmltvParser.parse(
      tv(
        prog(
          'start="20240301200000\t+0200" stop="20240301210000 +0200" channel="a&amp;b\r\nc"',
          "<title>T</title><desc>one\r\ntwo\rthree</desc>",
        ),
      ),
    );
    const [p] = guide.channels.get("a&b c")!;
    expect(p.description).toBe("one\ntwo\nthree");
    expect(p.start).toBe(utc(2024, 3, 1, 18));
  });

  it("gives an empty guide for a document without programmes", () => {
    expect(XmltvParser.parse(tv('<channel id="a"/>')).isEmpty).toBe(true);
  });

  it.each([
    ["a truncated document", tv(ONE).slice(0, -12)],
    ["mismatched end tags", tv("<programme><title>x</desc></programme>")],
    ["an undefined entity", tv(`${ONE}<x>&nbsp;</x>`)],
    ["a bare ampersand", tv(`${ONE}<x>Tom & Jerry</x>`)],
    ["a character reference to NUL", tv(`${ONE}<x>&#0;</x>`)],
    ["an unterminated reference", tv(`${ONE}<x a="&amp"/>`)],
    ["a < in an attribute value", tv(`${ONE}<x a="1<2"/>`)],
    ["a duplicate attribute", tv(`${ONE}<x a="1" a="2"/>`)],
    ["an unquoted attribute", tv(`${ONE}<x a=1/>`)],
    ["attributes without blank between", tv(`${ONE}<x a="1"b="2"/>`)],
    ["two root elements", `${tv(ONE)}<tv/>`],
    ["text after the root", `${tv(ONE)}junk`],
    ["text before the root", `junk${tv(ONE)}`],
    ["a control character", tv(`${ONE}<x>\u0001</x>`)],
    ["a lone surrogate", tv(`${ONE}<x>\ud800</x>`)],
    ["]]> in character data", tv(`${ONE}<x>a]]>b</x>`)],
    ["-- inside a comment", tv(`${ONE}<!-- a -- b -->`)],
    ["a misplaced XML declaration", ` ${tv(ONE)}`],
    ["CDATA outside the root", `<![CDATA[x]]>${tv(ONE)}`],
    ["a DOCTYPE after the root", `${tv(ONE)}<!DOCTYPE tv>`],
    ["a bad element name", tv(`${ONE}<1x/>`)],
    ["an empty document", ""],
    ["an HTML error page", "<html><body><p>502 Bad Gateway<br></body></html>"],
  ])("rejects %s as a whole, as a conforming reader does", (_, xml) => {
    expect(saxesAccepts(xml)).toBe(false);
    expect(XmltvParser.parse(xml).isEmpty).toBe(true);
  });

  it.each([
    ["a byte order mark", `\ufeff${tv(ONE)}`],
    ["a standalone declaration", `<?xml version="1.0" encoding='utf-8' standalone="yes" ?><tv>${ONE}</tv>`],
    [
      "a DOCTYPE with an internal subset",
      `<!DOCTYPE tv SYSTEM "xmltv.dtd" [<!ELEMENT tv ANY><!-- c -->]><tv>${ONE}</tv>`,
    ],
    ["comments and processing instructions", tv(`<!-- note --><?pi data?>${ONE}<!---->`)],
    ["single quotes and blanks in tags", tv(`<x a='1' b = "2" ></x >${ONE}<y/>`)],
    ["non-ASCII names and text", tv(`<tïtle x·y="é">日本 😀</tïtle>${ONE}`)],
    ["a document without declaration", `<tv>${ONE}</tv>`],
  ])("accepts a well-formed document with %s", (_, xml) => {
    expect(saxesAccepts(xml)).toBe(true);
    expect(XmltvParser.parse(xml).channels.get("a")).toHaveLength(1);
  });
});

describe("XmltvParser._parseTime", () => {
  it.each([
    ["20240301120000", utc(2024, 3, 1, 12)],
    ["20240301120000 +0100", utc(2024, 3, 1, 11)],
    ["20240301120000 -0530", utc(2024, 3, 1, 17, 30)],
    ["20240301120000 +0000", utc(2024, 3, 1, 12)],
    ["20240301003000 +0100", utc(2024, 2, 29, 23, 30)],
    ["20240301120000 Z", utc(2024, 3, 1, 12)],
    ["20240301120000 +01", utc(2024, 3, 1, 12)],
    ["20240301120000   +0100  ", utc(2024, 3, 1, 11)],
    // offsets written without the blank, or with a colon, are read as what they say
    ["20240301120000+0200", utc(2024, 3, 1, 10)],
    ["20240301120000 +02:00", utc(2024, 3, 1, 10)],
    ["20240301120000-0100", utc(2024, 3, 1, 13)],
    ["00240301120000", new Date(utc(2000, 3, 1, 12)).setUTCFullYear(24)],
  ])("reads %j", (text, expected) => {
    expect(XmltvParser._parseTime(text)).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [""],
    ["202403011200"],
    ["2024030112000x"],
    ["2024-03-01T12:00"],
    ["20240301120000 +ab00"],
    ["20240301120000 GMT+1"],
  ])("gives nothing for %j", (text) => {
    expect(XmltvParser._parseTime(text)).toBeUndefined();
  });

  it("gives the same instant whatever the zone of the device", () => {
    const t = XmltvParser._parseTime("20240301200000 +0200")!;
    expect(new Date(t).toISOString()).toBe("2024-03-01T18:00:00.000Z");
  });
});
