// Which categories count as English, and the order in which the browsers offer them.

const ENGLISH_WORD = /^english\b/i;
const ENGLISH_PREFIX = /^(en|eng|english|uk|us|usa)\s*[-|:]/i;

interface NamedCategory {
  readonly id: string;
  readonly name: string;
}

export function isEnglishCategory(name: string): boolean {
  const t = name.trim();
  return t !== "" && (ENGLISH_WORD.test(t) || ENGLISH_PREFIX.test(t));
}

const isNewRelease = (name: string): boolean => name.toUpperCase().includes("NEW RELEASE");

/** English new releases first, then other English categories, then the rest; unchanged when none is English. */
export function preferEnglishCategories<T extends NamedCategory>(list: readonly T[]): readonly T[] {
  const fresh: T[] = [];
  const english: T[] = [];
  const rest: T[] = [];
  for (const c of list) {
    if (!isEnglishCategory(c.name)) rest.push(c);
    else if (isNewRelease(c.name)) fresh.push(c);
    else english.push(c);
  }
  if (fresh.length === 0 && english.length === 0) return list;
  return [...fresh, ...english, ...rest];
}

/** The id of the first English category of new releases. */
export function englishNewReleaseCategoryId(list: readonly NamedCategory[]): string | undefined {
  return list.find((c) => isEnglishCategory(c.name) && isNewRelease(c.name))?.id;
}

/** The id of the first category named exactly "English Series" (any case, blanks around ignored). */
export function englishSeriesCategoryId(list: readonly NamedCategory[]): string | undefined {
  return list.find((c) => c.name.trim().toUpperCase() === "ENGLISH SERIES")?.id;
}
