import { describe, expect, it } from "vitest";
import { M3uParser } from "./m3u_parser";

const parse = (text: string) => M3uParser.parse(text, "pl");

describe("M3uParser.parse", () => {
  it("builds a live entry from tvg attributes and the display title", () => {
    const [e] = parse(
      '#EXTM3U\n#EXTINF:-1 tvg-id="abc" tvg-name="" tvg-logo="http://l/1.png" group-title="News",BBC One\nhttp://s/1.ts\n',
    );
    expect(e.toJson()).toEqual({
      id: "pl:m3u:abc",
      playlistId: "pl",
      kind: "live",
      title: "BBC One",
      logo: "http://l/1.png",
      categoryId: "News",
      categoryName: "News",
      streamId: null,
      directUrl: "http://s/1.ts",
      containerExtension: null,
      epgChannelId: "abc",
      channelNumber: 1,
      description: null,
      rating: null,
      year: null,
      seriesId: null,
      season: null,
      episode: null,
      extra: {},
    });
  });

  it.each([
    ["tvg-name wins over the display title", '#EXTINF:-1 tvg-name="Sport 1",Other name', "Sport 1"],
    ["a trailing comma gives no title", '#EXTINF:-1 group-title="x",', "Channel 1"],
    ["no comma gives no title", '#EXTINF:-1 group-title="x"', "Channel 1"],
    ["the part after the last comma is the title", "#EXTINF:-1,News, Weather", "Weather"],
    ["the title is trimmed", "#EXTINF:-1,   Spaced  ", "Spaced"],
    ["attribute names are read in any case", '#EXTINF:-1 TVG-NAME="Upper",x', "Upper"],
    ["a later attribute replaces an earlier one", '#EXTINF:-1 tvg-name="A" tvg-name="B",x', "B"],
    ["unquoted attributes are not recognised", "#EXTINF:-1 tvg-name=Bare,Shown", "Shown"],
    ["a lower-case directive is a comment", "#extinf:-1,Hidden", "Channel 1"],
  ])("%s", (_, extinf, title) => {
    expect(parse(`${extinf}\nhttp://s/1\n`)[0].title).toBe(title);
  });

  // The attribute scan must find exactly what the pattern finds; compare on awkward lines.
  const attrRegex = /([\w-]+)="([^"]*)"/g;
  it.each([
    '#EXTINF:-1 xtvg-name="no" tvg-name="yes",t',
    '#EXTINF:-1 tvg-name="a tvg-name="b",t',
    '#EXTINF:-1 tvg-name="unclosed,t',
    '#EXTINF:-1 tvg-name= "spaced" tvg-name ="x",t',
    '#EXTINF:-1 a="1"tvg-name="glued",t',
    '#EXTINF:-1 tvg-name="",t',
    '#EXTINF:-1 group-title="x" tvg-name="é ü",t',
    '#EXTINFtvg-name="joined",t',
    '#EXTINF:-1 tvg-name=""tvg-name="second",t',
  ])("reads the attributes of %s as the pattern does", (line) => {
    const byPattern = new Map<string, string>();
    for (const m of line.matchAll(attrRegex)) byPattern.set(m[1].toLowerCase(), m[2]);
    const expectedName = byPattern.get("tvg-name");
    const [e] = parse(`${line}\nhttp://s/1\n`);
    expect(e.title).toBe(expectedName ? expectedName : "t");
  });

  it("gives an address after another address no attributes", () => {
    const [first, second] = parse('#EXTINF:-1 tvg-id="a" tvg-logo="l" group-title="G",One\nhttp://s/1\nhttp://s/2\n');
    expect(first.title).toBe("One");
    expect(second).toMatchObject({
      title: "Channel 2",
      categoryName: "Ungrouped",
      logo: undefined,
      epgChannelId: undefined,
      channelNumber: 2,
    });
    expect(second.id).toMatch(/^pl:m3u:\d+$/);
    expect(second.id).toBe(parse("http://s/2")[0].id);
    expect(second.id).not.toBe(parse("http://s/3")[0].id);
  });

  it("keys entries with an empty tvg-id by their address, not by the empty text", () => {
    const [a, b] = parse('#EXTINF:-1 tvg-id="",A\nhttp://s/1\n#EXTINF:-1 tvg-id="",B\nhttp://s/2\n');
    expect(a.id).not.toBe(b.id);
    expect(a.id).toBe(parse("http://s/1")[0].id);
    expect(a.epgChannelId).toBe("");
  });

  it("gives entries with the same tvg-id the same id", () => {
    const [a, b] = parse('#EXTINF:-1 tvg-id="x",A\nhttp://s/1\n#EXTINF:-1 tvg-id="x",B\nhttp://s/2\n');
    expect(a.id).toBe("pl:m3u:x");
    expect(b.id).toBe(a.id);
  });

  it("keeps the user agent and referrer options of one entry only", () => {
    const [a, b] = parse(
      "#EXTINF:-1,A\n#EXTVLCOPT:HTTP-User-Agent = Box/1.0 \n#EXTVLCOPT:http-referrer=http://r/\n" +
        "#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:http-user-agent=\nhttp://s/1\n#EXTINF:-1,B\nhttp://s/2\n",
    );
    expect(a.extra).toEqual({ "http-user-agent": "Box/1.0", "http-referrer": "http://r/" });
    expect(b.extra).toEqual({});
  });

  it.each([
    ["youtube-trailer before trailer", 'trailer="t2" youtube-trailer=" t1 "', "t1"],
    ["trailer before youtube_trailer", 'youtube_trailer="t3" trailer="t2"', "t2"],
    ["an empty first choice decides", 'youtube-trailer=" " trailer="t2"', undefined],
  ])("takes the trailer by preference: %s", (_, attrs, trailer) => {
    const [e] = parse(`#EXTINF:-1 ${attrs},x\nhttp://s/1\n`);
    expect(e.trailer).toBe(trailer);
  });

  it("lets #EXTGRP after #EXTINF set the group, and loses it before", () => {
    const [a, b] = parse(
      '#EXTINF:-1 group-title="Attr",A\n#EXTGRP: Grp \nhttp://s/1\n#EXTGRP:Early\n#EXTINF:-1,B\nhttp://s/2\n',
    );
    expect(a.categoryName).toBe("Grp");
    expect(b.categoryName).toBe("Ungrouped");
  });

  it("keeps an empty group-title empty", () => {
    expect(parse('#EXTINF:-1 group-title="",A\nhttp://s/1')[0]).toMatchObject({ categoryId: "", categoryName: "" });
  });

  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["-3", -3],
    ["4a", 2],
    ["", 2],
    ["99999999999999999999", 2],
  ])("reads tvg-chno %j as channel number %s", (chno, expected) => {
    const [, e] = parse(`http://s/0\n#EXTINF:-1 tvg-chno="${chno}",x\nhttp://s/1\n`);
    expect(e.channelNumber).toBe(expected);
  });

  it("parses Windows line ends and padded lines as plain ones", () => {
    const unix = '#EXTM3U\n#EXTINF:-1 tvg-id="a" group-title="G",One\nhttp://s/1\n\n#EXTINF:-1,Two\nhttp://s/2';
    const windows = unix
      .split("\n")
      .map((l) => `  ${l}\t`)
      .join("\r\n");
    expect(parse(`\ufeff${windows}\r\n`).map((e) => e.toJson())).toEqual(parse(unix).map((e) => e.toJson()));
  });

  it.each([
    ["an empty text", "", 0],
    ["a header and comments only", "#EXTM3U\n# comment\n#EXTINF:-1,Lost\n", 0],
    ["an HTML page", "<html>\n<body>Not found</body>\n</html>", 3],
  ])("never fails on %s", (_, text, count) => {
    const items = parse(text);
    expect(items).toHaveLength(count);
    items.forEach((e, i) => {
      expect(e.title).toBe(`Channel ${i + 1}`);
    });
  });

  it("gives results that survive a structured clone", () => {
    const [e] = parse('#EXTINF:-1 tvg-id="a",A\n#EXTVLCOPT:http-user-agent=UA\nhttp://s/1');
    expect(structuredClone(e.fields())).toEqual(e.fields());
  });
});

describe("M3uParser.categoriesOf", () => {
  it("returns the distinct groups in code unit order", () => {
    const items = parse(
      ["b", "A", "a", "A"].map((g, i) => `#EXTINF:-1 group-title="${g}",x\nhttp://s/${i}`).join("\n") + "\nhttp://s/u",
    );
    expect(M3uParser.categoriesOf(items).map((c) => c.toJson())).toEqual([
      { id: "A", name: "A", kind: "live" },
      { id: "Ungrouped", name: "Ungrouped", kind: "live" },
      { id: "a", name: "a", kind: "live" },
      { id: "b", name: "b", kind: "live" },
    ]);
  });
});
