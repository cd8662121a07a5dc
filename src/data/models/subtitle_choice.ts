// One vocabulary for both engines' subtitle tracks, and the text helpers they share.

export class SubtitleChoice {
  /** The engine's own id: a list position (exo) or the track id (mpv). */
  readonly id: string;
  readonly label: string;

  constructor(f: { readonly id: string; readonly label: string }) {
    this.id = f.id;
    this.label = f.label;
  }

  copyWith(c: { readonly id?: string; readonly label?: string } = {}): SubtitleChoice {
    return new SubtitleChoice({ id: c.id ?? this.id, label: c.label ?? this.label });
  }
}

const LANGUAGES: ReadonlyMap<string, string> = new Map(
  (
    [
      [["en", "eng", "english"], "English"],
      [["es", "spa", "spanish"], "Spanish"],
      [["fr", "fra", "fre", "french"], "French"],
      [["de", "deu", "ger", "german"], "German"],
      [["pt", "por", "portuguese"], "Portuguese"],
      [["ar", "ara", "arabic"], "Arabic"],
      [["tr", "tur", "turkish"], "Turkish"],
      [["ru", "rus", "russian"], "Russian"],
      [["it", "ita", "italian"], "Italian"],
      [["nl", "dut", "nld", "dutch"], "Dutch"],
      [["pl", "pol", "polish"], "Polish"],
      [["hi", "hin", "hindi"], "Hindi"],
      [["zh", "chi", "zho", "chinese"], "Chinese"],
      [["ja", "jpn", "japanese"], "Japanese"],
      [["ko", "kor", "korean"], "Korean"],
      [["und"], ""],
    ] as const
  ).flatMap(([keys, name]) => keys.map((k) => [k, name] as const)),
);

/** A readable language name; short unknown codes upper-cased ("srb" → "SRB"); "und" is empty. */
function prettyLanguage(text: string | undefined): string | undefined {
  const t = text?.trim();
  if (!t) return undefined;
  const known = LANGUAGES.get(t.toLowerCase());
  if (known !== undefined) return known;
  return t.length < 8 ? t.toUpperCase() : t;
}

/** The label of a track: its title or language made readable, else the raw title or language, else `fallback`. */
export function prettySubtitleLabel(fallback: string, language?: string | null, title?: string | null): string {
  return (
    prettyLanguage(title ?? undefined) ||
    prettyLanguage(language ?? undefined) ||
    title?.trim() ||
    language?.trim() ||
    fallback
  );
}

/** Drops choices with a blank label and those whose label (trimmed, any case) an earlier one already has. */
export function uniqueSubtitleChoices<T extends { readonly label: string }>(choices: readonly T[]): T[] {
  const seen = new Set<string>();
  return choices.filter((c) => {
    const key = c.label.trim().toLowerCase();
    if (key === "" || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const ENTITIES: Readonly<Record<string, string>> = { nbsp: " ", amp: "&", lt: "<", gt: ">" };

/** Subtitle text without style overrides ({\an8}), markup tags and the common entities, trimmed. */
export function cleanSubtitleText(text: string): string {
  return (
    text
      .replace(/\{[^}]*\}/g, "")
      .replace(/<[^>]+>/g, "")
      // One pass, so an escaped entity ("&amp;lt;") stays the text "&lt;".
      .replace(/&(nbsp|amp|lt|gt);/g, (_, name: string) => ENTITIES[name])
      .trim()
  );
}
