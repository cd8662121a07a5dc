// The poster grid of the movie and series browsers: pages of a category (with the title search
// sent to the source) as the screen needs them, in rows of 2 to 8 cells.
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { Category, MediaItem } from "../../data/models/content";
import { afterNextFrame } from "../focus/focus_dom";
import { useDeviceLayout } from "../device_layout";
import { LoadMoreRow } from "../live/live_guide_browse";
import { liveTimings } from "../live/live_timings";
import { NorqButton } from "./buttons";
import { CategoryPicker } from "./category_picker";
import { type PageSource, PagedLoader, posterGridGeometry } from "./paged_loader";
import { PosterCard } from "./poster_card";
import { SearchField } from "./search_field";
import { CenteredMessage, Spinner } from "./state_views";
import { VirtualList, type VirtualListHandle } from "./virtual_list";
import { errorText } from "./paged_channel_list";

/**
 * Shows one category of posters as a scrolling grid and fetches further pages as the viewport
 * nears the end. A PagedLoader held for the life of the component owns items, category, query and
 * paging flags, and calls back to force a render whenever they change. Search text and category
 * choices reset that loader, while scrolling and the fill check ask it for the next page. After a
 * load, the fill check measures the list on a later frame and may load again, until the content
 * reaches far enough past the viewport or no page follows.
 */
export interface PagedPosterBrowserProps {
  categories: readonly Category[];
  /**
   * Read once, when the loader is created; a different function passed on a later render is not
   * picked up. The same holds for initialCategory.
   */
  loadPage: PageSource;
  onOpen: (item: MediaItem) => void;
  emptyText: string;
  /**
   * Shown above the search field only while the applied query is empty.
   */
  header?: ReactNode;
  initialCategory?: string;
}

const gap = 12;

export function PagedPosterBrowser({
  categories,
  loadPage,
  onOpen,
  emptyText,
  header,
  initialCategory,
}: PagedPosterBrowserProps) {
  // The loader is a plain mutable object that React does not observe, so its changed callback
  // bumps this counter to cause a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs at mount only, so pages, query and category survive re-renders. The
  // category is set directly, not through chooseCategory, because that would start a request
  // during render.
  const [loader] = useState(() => {
    const l = new PagedLoader(loadPage, redraw, true);
    l.category = initialCategory ?? "*";
    return l;
  });
  const list = useRef<VirtualListHandle | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { width } = useDeviceLayout();
  const { columns, cellWidth, aspect } = posterGridGeometry(width);
  // Dividing by aspect gives the cell height, and the gap below the row is added. Width 1280 gives
  // 8 columns of 146.5 px, a height of 1.5 * 146.5 + 56 = 275.75, rounded to 276, and a row extent
  // of 288.
  const rowExtent = Math.round(cellWidth / aspect) + gap;

  // Without a mounted list the extent is undefined, which wantsMore treats as room for more. At
  // position 0 a maxExtent of 500 loads again (0 >= -100), while 1400 stops the chain (0 >= 800 is
  // false). A running request, a failed page or a disposed loader also ends it, since wantsMore
  // then returns false.
  const fill = useCallback(() => {
    const node = list.current?.element;
    const e = node ? { position: node.scrollTop, maxExtent: node.scrollHeight - node.clientHeight } : undefined;
    if (loader.wantsMore(e)) void loader.loadMore().then(() => afterNextFrame(fill));
  }, [loader]);

  // Both dependencies keep their identity, so this starts the first page on mount and cleans up on
  // unmount. Disposing makes the loader drop an answer still under way, and clearing the timer
  // stops a pending search from resetting it.
  useEffect(() => {
    void loader.loadMore().then(() => afterNextFrame(fill));
    return () => {
      loader.dispose();
      clearTimeout(timer.current);
    };
  }, [loader, fill]);

  // Each change restarts the delay, so only the last text within it is applied. Text that trims to
  // the query already in force, such as an added trailing space, causes no request. The query must
  // be set before reset, which starts the first page at once and reads it; the category stays as
  // chosen.
  const onSearch = (text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const q = text.trim();
      if (q === loader.query) return;
      loader.query = q;
      void loader.reset().then(() => afterNextFrame(fill));
    }, liveTimings().searchDebounceMs);
  };

  // chooseCategory starts the reset itself, so only the measuring is left to do here. Choosing the
  // current category again returns false and leaves the grid as it is.
  const choose = (id: string | undefined) => {
    if (loader.chooseCategory(id)) afterNextFrame(fill);
  };

  const items = loader.items;
  // A partly filled last row counts as a row: 20 items in 8 columns give 3 rows, the last holding
  // 4.
  const rows = Math.ceil(items.length / columns);
  let body: ReactNode;
  // The spinner needs an empty list, so loading a further page leaves the grid in place. A reset
  // empties the items and therefore swaps the grid for the spinner.
  if (items.length === 0 && loader.loading) {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner />
      </div>
    );
  } else if (items.length === 0 && loader.error !== undefined) {
    body = (
      <CenteredMessage
        icon="wifiOff"
        message={`Could not load: ${errorText(loader.error)}`}
        action={
          <NorqButton
            kind="filled"
            icon="refresh"
            label="Retry"
            onSelect={() => void loader.retry().then(() => afterNextFrame(fill))}
          />
        }
      />
    );
  } else if (items.length > 0) {
    // The row template repeats the computed cell width, and each cell takes rowExtent without the
    // gap, so the drawn height matches what the list is told. Only the first poster of the first
    // row asks for focus, and only the first placeholder of the trailer receives the fill check.
    body = (
      <VirtualList
        handle={list}
        count={rows}
        rowExtent={rowExtent}
        overscan={2}
        testId="poster-grid"
        onScroll={(p, max) => {
          // The 600 here equals fillMargin in the loader, so scrolling and filling agree on the
          // distance. Repeated scroll events are harmless because loadMore returns early while a
          // request runs or when no page follows.
          if (p >= max - 600) void loader.loadMore().then(() => afterNextFrame(fill));
        }}
        trailer={
          loader.hasMore ? (
            <div style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap, padding: "0 12px" }}>
              {Array.from({ length: columns }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholder cells
                <LoadMoreRow key={`more-${i}`} onBuilt={i === 0 ? fill : undefined} />
              ))}
            </div>
          ) : undefined
        }
        renderRow={(r) => (
          <div
            style={{
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
              gap,
              padding: "0 12px",
            }}
          >
            {items.slice(r * columns, r * columns + columns).map((item, c) => (
              <div key={item.id} style={{ width: cellWidth, height: rowExtent - gap }}>
                <PosterCard item={item} onSelect={onOpen} autofocus={r === 0 && c === 0} />
              </div>
            ))}
          </div>
        )}
      />
    );
  } else if (loader.query !== "") {
    body = <CenteredMessage icon="search" message={`No results for "${loader.query}"`} />;
  } else {
    body = <CenteredMessage icon="movie" message={emptyText} />;
  }

  // A hidden header leaves false in its child slot, so SearchField keeps its position and with it
  // the typed text.
  return (
    <div
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }}
      data-testid="poster-browser"
    >
      {loader.query === "" && header}
      <SearchField hint="Search titles" onChanged={onSearch} padding="4px 12px" />
      <CategoryPicker
        categories={categories}
        selectedId={loader.category === "*" ? undefined : loader.category}
        onSelect={choose}
      />
      {body}
    </div>
  );
}
