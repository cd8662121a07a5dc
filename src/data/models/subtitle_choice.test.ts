/*
 * Checks the helpers that label subtitle tracks, drop repeated choices and strip markup from
 * subtitle text, mostly as tables of inputs with their exact results.
 */
import { describe, expect, it } from "vitest";
import { cleanSubtitleText, prettySubtitleLabel, SubtitleChoice, uniqueSubtitleChoices } from "./subtitle_choice";

describe("prettySubtitleLabel", () => {
  // "und" maps to an empty name, which counts as no answer, so a title of "und" yields to the
  // language "ger". With "und" on both, the raw title is what remains.
  it.each([
    ["titled eng", undefined, "eng", "English"],
    ["titled Forced", "en", "Forced", "FORCED"],
    ["language only", "spa", undefined, "Spanish"],
    ["language in capitals with blanks", " FRE ", null, "French"],
    ["unknown short code", "srb", undefined, "SRB"],
    ["long unknown title", "de", "  Director's commentary ", "Director's commentary"],
    ["und on both", "und", "und", "und"],
    ["und title, known language", "ger", "und", "German"],
    ["blank title and language", "  ", "  ", "Track 2"],
    ["neither", undefined, undefined, "Track 2"],
  ])("%s", (_, language, title, label) => {
    expect(prettySubtitleLabel("Track 2", language, title)).toBe(label);
  });
});

describe("uniqueSubtitleChoices", () => {
  it("keeps the first of labels equal after trimming and lower-casing, and drops blank ones", () => {
    const choices = [
      new SubtitleChoice({ id: "0", label: "English" }),
      new SubtitleChoice({ id: "1", label: "english " }),
      new SubtitleChoice({ id: "2", label: "  " }),
      new SubtitleChoice({ id: "3", label: "French" }),
      new SubtitleChoice({ id: "4", label: "ENGLISH" }),
    ];
    const kept = uniqueSubtitleChoices(choices);
    expect(kept.map((c) => c.id)).toEqual(["0", "3"]);
    // The kept entry must be the caller's own object, not a copy.
    expect(kept[0]).toBe(choices[0]);
  });
});

describe("cleanSubtitleText", () => {
  // Everything from an opening angle bracket to the next closing one goes as a tag, so the
  // comparison row loses its middle and keeps both outer blanks. An empty pair stays, since a tag
  // needs at least one character inside.
  it.each([
    ["{\\an8}<i>Tom &amp; Jerry</i>", "Tom & Jerry"],
    ['  <font color="#fff">Hi</font>&nbsp;there ', "Hi there"],
    ["a &lt;b&gt; c", "a <b> c"],
    ["Fish &amp;lt;chips", "Fish &lt;chips"],
    ["1 < 2 and 3 > 2", "1  2"],
    ["<>keep", "<>keep"],
    ["{unclosed", "{unclosed"],
    ["", ""],
  ])("%j becomes %j", (text, clean) => {
    expect(cleanSubtitleText(text)).toBe(clean);
  });
});
