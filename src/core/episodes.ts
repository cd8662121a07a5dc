// Episode order and labels. Typed by shape so any record with these fields (a MediaItem) fits.

interface Numbered {
  readonly season?: number;
  readonly episode?: number;
}

/** "S1 E3", "Episode 3" without a season, or the title without an episode number. */
export function episodeCode(item: Numbered & { readonly title: string }): string {
  if (item.episode === undefined) return item.title;
  if (item.season === undefined) return `Episode ${item.episode}`;
  return `S${item.season} E${item.episode}`;
}

/** A new list ordered by season, then episode; an absent number counts as 0. */
export function sortEpisodes<T extends Numbered>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (a.season ?? 0) - (b.season ?? 0) || (a.episode ?? 0) - (b.episode ?? 0));
}

/** The entry after the first one with the current id; undefined for the last entry or an id not listed. */
export function nextEpisode<T extends { readonly id: string }>(
  episodes: readonly T[],
  current: { readonly id: string },
): T | undefined {
  const at = episodes.findIndex((e) => e.id === current.id);
  return at < 0 || at === episodes.length - 1 ? undefined : episodes[at + 1];
}
