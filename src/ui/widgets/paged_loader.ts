// The paging state both paged views share: one request at a time, a generation raised on every
// reset so late answers are dropped, and the rule for when the viewport wants another page.
import type { MediaItem, MediaPage } from "../../data/models/content";

/** Page source: category id ("*" for all), 1-based page, optional search text. */
export type PageSource = (categoryId: string, page: number, search?: string) => Promise<MediaPage>;

export const fillMargin = 600;

export interface ScrollExtent {
  readonly position: number;
  readonly maxExtent: number;
}

export class PagedLoader {
  items: readonly MediaItem[] = [];
  category = "*";
  query = "";
  lastPage = 0;
  loading = false;
  hasMore = true;
  error: unknown = undefined;
  generation = 0;
  private alive = true;

  constructor(
    private readonly source: PageSource,
    private readonly changed: () => void,
    /** Whether the query goes to the page source (the poster grid) or not (the channel list). */
    private readonly sendQuery: boolean,
  ) {}

  dispose(): void {
    this.alive = false;
  }

  /** Requests the next page unless one is running or none follows; resolves when it is applied or dropped. */
  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    const generation = this.generation;
    const category = this.category;
    const page = this.lastPage + 1;
    this.loading = true;
    this.changed();
    const current = () => this.alive && generation === this.generation && category === this.category;
    try {
      const answer = await this.source(category, page, this.sendQuery && this.query !== "" ? this.query : undefined);
      if (!current()) return;
      this.items = [...this.items, ...answer.items];
      this.lastPage = page;
      this.hasMore = answer.hasMore;
      this.error = undefined;
      this.loading = false;
    } catch (e) {
      if (!current()) return;
      this.error = e;
      this.hasMore = false;
      this.loading = false;
    }
    this.changed();
  }

  /** Back to nothing loaded for the current category and query, then the first page. */
  reset(): Promise<void> {
    this.generation += 1;
    this.items = [];
    this.lastPage = 0;
    this.loading = false;
    this.hasMore = true;
    this.error = undefined;
    this.changed();
    return this.loadMore();
  }

  retry(): Promise<void> {
    this.error = undefined;
    this.hasMore = true;
    return this.loadMore();
  }

  /** True when the category changed and the view reset. */
  chooseCategory(id: string | undefined): boolean {
    const next = id ?? "*";
    if (next === this.category) return false;
    this.category = next;
    void this.reset();
    return true;
  }

  /** Whether the viewport wants another page: no extent yet, nothing to scroll, or within the margin. */
  wantsMore(extent: ScrollExtent | undefined): boolean {
    if (!this.alive || this.loading || !this.hasMore) return false;
    return extent === undefined || extent.maxExtent <= 0 || extent.position >= extent.maxExtent - fillMargin;
  }
}

/** The channel search: 450 ms debounce from 2 characters, a sequence number against late answers. */
export class LiveSearch {
  query = "";
  results: readonly MediaItem[] | undefined;
  searching = false;
  private sequence = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private alive = true;

  constructor(
    private readonly search: (query: string, limit: number) => Promise<readonly MediaItem[]>,
    private readonly changed: () => void,
    private readonly debounceMs = 450,
  ) {}

  dispose(): void {
    this.alive = false;
    clearTimeout(this.timer);
  }

  setText(text: string): void {
    this.query = text.trim();
    clearTimeout(this.timer);
    this.timer = undefined;
    const seq = ++this.sequence;
    if (this.query.length >= 2) {
      const query = this.query;
      this.timer = setTimeout(() => void this.run(query, seq), this.debounceMs);
    } else {
      this.results = undefined;
      this.searching = false;
    }
    this.changed();
  }

  private async run(query: string, seq: number): Promise<void> {
    this.searching = true;
    this.changed();
    let found: readonly MediaItem[] = [];
    try {
      found = await this.search(query, 100);
    } catch {
      // a failed search counts as no results
    }
    if (!this.alive || seq !== this.sequence) return;
    this.results = found;
    this.searching = false;
    this.changed();
  }

  /** The channels to show: search results from 2 characters, a local filter for 1, else everything loaded. */
  visible(loaded: readonly MediaItem[]): readonly MediaItem[] {
    if (this.query.length >= 2) return this.results ?? [];
    if (this.query.length === 1) {
      const q = this.query.toLowerCase();
      return loaded.filter((c) => c.title.toLowerCase().includes(q));
    }
    return loaded;
  }
}

/** Poster grid geometry from the screen width (not the grid's own width). */
export function posterGridGeometry(screenWidth: number): { columns: number; cellWidth: number; aspect: number } {
  const columns = Math.min(Math.max(Math.floor(screenWidth / 160), 2), 8);
  const cellWidth = (screenWidth - 24 - (columns - 1) * 12) / columns;
  const aspect = cellWidth <= 0 ? 0.55 : cellWidth / (1.5 * cellWidth + 56);
  return { columns, cellWidth, aspect };
}
