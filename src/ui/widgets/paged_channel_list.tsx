// The live channel list of paged playlists (Xtream, Stalker): pages of the chosen category as the
// screen needs them, a debounced search over all channels, and the tile or TV-guide layout.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { Category, MediaItem } from "../../data/models/content";
import { favoritesControllerNotifier, favoritesControllerProvider } from "../../state/controller_atoms";
import { selectedLiveCategoryNotifier } from "../../state/providers";
import { afterNextFrame } from "../focus/focus_dom";
import { TvColumn } from "../focus/tv_column";
import { useElementSize } from "../live/element_size";
import { LiveGuideBrowse, LoadMoreRow } from "../live/live_guide_browse";
import { liveTimings } from "../live/live_timings";
import { CategoryPicker } from "./category_picker";
import { CategoryRail } from "./category_rail";
import { ChannelTile, channelTileExtent } from "./channel_tile";
import { LiveSearch, type PageSource, PagedLoader } from "./paged_loader";
import { NorqButton } from "./buttons";
import { CenteredMessage } from "./state_views";
import { SearchField } from "./search_field";
import { Spinner } from "./state_views";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

/**
 * Tiles report through onOpen with one item; the guide reports through onPlay with the list it was
 * given and an index. sideRail chooses between guide and tiles in the wide layout and has no
 * effect in the narrow one.
 */
export interface PagedChannelListProps {
  categories: readonly Category[];
  livePage: PageSource;
  onOpen: (item: MediaItem) => void;
  onPlay: (channels: readonly MediaItem[], index: number) => void;
  searchLive: (query: string, limit: number) => Promise<readonly MediaItem[]>;
  sideRail: boolean;
}

export function SearchingMessage() {
  return (
    <div style={{ padding: 24, textAlign: "center", color: "rgba(255,255,255,0.75)" }} data-testid="searching">
      <div>Searching all channels...</div>
      <div style={{ fontSize: 13, color: "rgba(255,255,255,0.5)", marginTop: 6 }}>
        The first search can take a little while
      </div>
    </div>
  );
}

/**
 * An Error gives its bare message, "timeout" rather than "Error: timeout"; any other thrown value
 * is turned into a string.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function PagedChannelList({
  categories,
  livePage,
  onOpen,
  onPlay,
  searchLive,
  sideRail,
}: PagedChannelListProps) {
  // The loader and the search are plain objects that change in place, which React cannot see. They
  // get this callback to force a render; without it, arriving pages and results would not appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selectedCategory = useAtomValue(selectedLiveCategoryNotifier);
  const favorites = useAtomValue(favoritesControllerProvider);
  const favoritesController = useAtomValue(favoritesControllerNotifier);
  // Keeps its identity while the controller stays the same, so it does not defeat the memo on
  // ChannelTile.
  const toggle = useCallback((item: MediaItem) => void favoritesController.toggle(item), [favoritesController]);
  const list = useRef<VirtualListHandle | null>(null);
  const extent = useRef<{ position: number; maxExtent: number } | undefined>(undefined);

  // Built once per mount, so a later change of livePage is not picked up. "*" means all
  // categories. A stored id that is absent from this playlist's categories is reset, and the
  // loader then keeps its starting category.
  const [loader] = useState(() => {
    const l = new PagedLoader(livePage, redraw, false);
    const stored = selectedCategory.value;
    if (stored !== "*" && !categories.some((c) => c.id === stored)) selectedCategory.reset();
    else l.category = stored;
    return l;
  });
  const [search] = useState(() => new LiveSearch(searchLive, redraw, liveTimings().searchDebounceMs));

  // Loads pages until the list is long enough to scroll. It measures the tile list's element when
  // there is one and otherwise uses the last reported scroll extent. For example, three rows of 72
  // px in an 800 px view give a maxExtent of 0, so another page is requested. The next check waits
  // for a frame, because the new rows must be laid out before they are measured.
  const fill = useCallback(() => {
    const node = list.current?.element;
    const e = node ? { position: node.scrollTop, maxExtent: node.scrollHeight - node.clientHeight } : extent.current;
    if (loader.wantsMore(e)) void loader.loadMore().then(() => afterNextFrame(fill));
  }, [loader]);

  // Requests the first page on mount. The dependencies keep their identity, so the cleanup that
  // disposes both objects belongs to unmounting.
  useEffect(() => {
    void loader.loadMore().then(() => afterNextFrame(fill));
    return () => {
      loader.dispose();
      search.dispose();
    };
  }, [loader, search, fill]);

  const onScroll = useCallback(
    (position: number, maxExtent: number) => {
      // Saved before loading, so that a fill without a list element works from the newest
      // position.
      extent.current = { position, maxExtent };
      // Starts the next page 600 px before the end: with a maxExtent of 2000, from position 1400
      // on.
      if (position >= maxExtent - 600) void loader.loadMore().then(() => afterNextFrame(fill));
    },
    [loader, fill],
  );

  const choose = (id: string | undefined) => {
    const next = id ?? "*";
    // Choosing the current category again keeps the loaded pages and the scroll position.
    if (next === loader.category) return;
    selectedCategory.set(next);
    list.current?.scrollTo(0);
    // Must be set before the reset, which starts loading again for the loader's current category.
    loader.category = next;
    void loader.reset().then(() => afterNextFrame(fill));
  };

  const visible = search.visible(loader.items);
  // A set makes the favorite check of each row a single lookup instead of a scan of the favorites.
  const favoriteIds = useMemo(() => new Set(favorites.map((f) => f.id)), [favorites]);
  const [box, size] = useElementSize<HTMLDivElement>();
  // Measured on this component's own box, not on the window.
  const wide = size.width >= 700;
  // From two characters on, the body follows the state of the search over all channels; a single
  // letter just filters the channels already loaded.
  const long = search.query.length >= 2;
  const selectedId = loader.category === "*" ? undefined : loader.category;
  const searchField = <SearchField hint="Search channels" onChanged={(t) => search.setText(t)} padding="4px 8px" />;

  // Counts as a failure just while nothing is loaded. If a later page fails, the channels already
  // there stay on screen.
  const failed = loader.items.length === 0 && loader.error !== undefined;
  const retry = (
    <NorqButton
      kind="filled"
      icon="refresh"
      label="Retry"
      onSelect={() => void loader.retry().then(() => afterNextFrame(fill))}
    />
  );

  // The order of the checks matters. Loader states are skipped during a long search, which does
  // not depend on the loaded pages, and undefined results must be caught before the empty check,
  // or an unanswered search would read as "No channels matching".
  const tileBody = () => {
    if (!long && loader.items.length === 0 && loader.loading) return <Ring />;
    if (!long && failed)
      return <CenteredMessage icon="wifiOff" message={`Could not load: ${errorText(loader.error)}`} action={retry} />;
    if (!long && loader.items.length === 0)
      return <CenteredMessage icon="liveTv" message="No channels in this category" />;
    if (long && (search.searching || search.results === undefined)) return <SearchingMessage />;
    if (long && visible.length === 0)
      return <CenteredMessage icon="search" message={`No channels matching "${search.query}"`} />;
    // No further pages are offered while there is a query, even of one letter, because paging
    // belongs to the unfiltered category list.
    const more = loader.hasMore && search.query === "";
    return (
      <VirtualList
        handle={list}
        count={visible.length}
        rowExtent={channelTileExtent}
        onScroll={onScroll}
        trailer={more ? <LoadMoreRow onBuilt={fill} /> : undefined}
        testId="channel-list"
        focusRows
        style={{ padding: "4px 8px" }}
        renderRow={(i) => (
          <ChannelTile
            item={visible[i]}
            onSelect={onOpen}
            favorite={favoriteIds.has(visible[i].id)}
            onToggleFavorite={toggle}
            autofocus={i === 0}
          />
        )}
      />
    );
  };

  // Uses the same loader and search states as the tiles, but leaves an empty list of channels to
  // LiveGuideBrowse.
  const guideBody = () => {
    if (long && (search.searching || search.results === undefined)) return <SearchingMessage />;
    if (!long && loader.items.length === 0 && loader.loading) return <Ring />;
    if (!long && failed)
      return <CenteredMessage icon="wifiOff" message={`Could not load: ${errorText(loader.error)}`} action={retry} />;
    const more = loader.hasMore && search.query === "";
    return (
      <LiveGuideBrowse
        channels={visible}
        onPlay={onPlay}
        favorites={favorites}
        onToggleFavorite={toggle}
        onScroll={onScroll}
        onLoadMore={more ? () => void loader.loadMore().then(() => afterNextFrame(fill)) : undefined}
        loadingMore={more ? loader.loading : false}
      />
    );
  };

  // Below 700 px the category picker sits above the tiles; from 700 px on the rail is focus column
  // 1 and the channels are column 2. The search field and both bodies share one loader and one
  // search, so crossing the limit keeps the loaded pages.
  return (
    <div ref={box} style={{ display: "flex", flex: 1, minHeight: 0, height: "100%" }} data-testid="paged-channel-list">
      {!wide ? (
        <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
          {searchField}
          <CategoryPicker categories={categories} selectedId={selectedId} onSelect={choose} />
          {tileBody()}
        </div>
      ) : (
        <>
          <CategoryRail categories={categories} selectedId={selectedId} onSelect={choose} />
          <TvColumn index={2} title="Channels" showTitle style={{ flex: 1, minWidth: 0 }}>
            {sideRail ? (
              <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
                {searchField}
                {guideBody()}
              </div>
            ) : (
              <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
                {searchField}
                {tileBody()}
              </div>
            )}
          </TvColumn>
        </>
      )}
    </div>
  );
}

function Ring() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Spinner />
    </div>
  );
}
