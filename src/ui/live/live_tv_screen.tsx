// The Live tab: M3U channels held in memory and filtered here, or the paged list of Xtream and
// Stalker playlists; the TV-guide layout on wide screens and in TV mode.
import { useAtomValue, useSetAtom } from "jotai";
import { loadable } from "jotai/utils";
import { useCallback, useMemo, useState } from "react";
import { livePlaybackArgs } from "../../core/playback_engine";
import type { MediaItem } from "../../data/models/content";
import { favoritesControllerNotifier, favoritesControllerProvider } from "../../state/controller_atoms";
import { contentProvider, playlistRevisionProvider, repositoryProvider } from "../../state/providers";
import { useDeviceLayout } from "../device_layout";
import { TvColumn } from "../focus/tv_column";
import { useNavigator } from "../navigation/navigator";
import { CategoryPicker } from "../widgets/category_picker";
import { CategoryRail } from "../widgets/category_rail";
import { ChannelTile, channelTileExtent } from "../widgets/channel_tile";
import { PagedChannelList } from "../widgets/paged_channel_list";
import { SearchField } from "../widgets/search_field";
import { EmptyView, ErrorRetryView, LoadingView } from "../widgets/state_views";
import { VirtualList } from "../widgets/virtual_list";
import { filterChannels } from "./guide_window";
import { LiveGuideBrowse } from "./live_guide_browse";

/**
 * Shows the channels of the current playlist and starts playback from them. Loading, error and
 * empty states return first; after that the playlist type decides between a paged list that
 * fetches through the repository and channels filtered in memory, drawn beside a category rail or
 * in a single column. The category, query and search generation live here and are reset together
 * when the playlist revision changes. A picked channel goes to "/live" as a list plus an index
 * into it. `loadable` turns the pending or failed content into a state value, so the screen draws
 * those cases itself instead of suspending.
 */
const contentLoadable = loadable(contentProvider);

export function LiveTvScreen() {
  const content = useAtomValue(contentLoadable);
  const invalidateContent = useSetAtom(contentProvider);
  const repository = useAtomValue(repositoryProvider);
  const revision = useAtomValue(playlistRevisionProvider);
  const favorites = useAtomValue(favoritesControllerProvider);
  const favoritesController = useAtomValue(favoritesControllerNotifier);
  const layout = useDeviceLayout();
  const navigator = useNavigator();

  const [selectedCategory, setSelectedCategory] = useState<string | undefined>(undefined);
  const [query, setQuery] = useState("");
  const [searchGeneration, setSearchGeneration] = useState(0);
  // The revision last drawn is kept in state and compared while rendering. On a change React
  // throws this pass away and renders again before the children, so a category id of the old
  // playlist is not applied to the new one. `setSeenRevision` is what ends the loop: in the next
  // pass both values are equal.
  const [seenRevision, setSeenRevision] = useState(revision);
  if (seenRevision !== revision) {
    setSeenRevision(revision);
    setSelectedCategory(undefined);
    setQuery("");
    // The search field gets no value from here, so clearing `query` alone would leave its typed
    // text standing. A new generation changes its key and mounts an empty field.
    setSearchGeneration((g) => g + 1);
  }

  // `index` counts within `list`, not within the whole playlist. With 500 channels filtered down
  // to 3, the second row hands over those 3 and index 1.
  const play = useCallback(
    (list: readonly MediaItem[], index: number) => void navigator.push("/live", livePlaybackArgs(list, index)),
    [navigator],
  );
  const toggle = useCallback((item: MediaItem) => void favoritesController.toggle(item), [favoritesController]);

  // Undefined until the content has arrived. The filter below copes with that because, as a hook,
  // it has to run in every render and so must stay above the early returns.
  const loaded = content.state === "hasData" ? content.data : undefined;
  const m3uChannels = loaded?.channels ?? [];
  const filtered = useMemo(
    () => filterChannels(m3uChannels, selectedCategory, query),
    [m3uChannels, selectedCategory, query],
  );

  if (content.state === "loading") return <LoadingView message="Connecting to your playlist…" />;
  if (content.state === "hasError") {
    const e = content.error;
    return <ErrorRetryView message={e instanceof Error ? e.message : String(e)} onRetry={() => invalidateContent()} />;
  }
  // Only loaded content gets this far, so this covers content that is itself empty and a
  // repository that is not there. Below it both can be used without checks.
  if (!loaded || !repository) return <EmptyView icon="liveTv" message="No playlist selected" />;

  const type = repository.playlist.type;
  if (type === "xtream" || type === "stalker") {
    // Emptiness is judged by categories here, because the channels come page by page and are not
    // counted up front; the in-memory branch below counts channels.
    if (loaded.categories.length === 0)
      return <EmptyView icon="liveTv" message="No live channels found in this playlist" />;
    // The revision in the key mounts a new list for a changed playlist, dropping the state held by
    // the old one. `onOpen` passes on a list of one channel, `onPlay` the list and index it was
    // given.
    return (
      <PagedChannelList
        key={`live-${revision}`}
        categories={loaded.categories}
        livePage={repository.livePage}
        searchLive={repository.searchLive}
        sideRail={layout.useSideRail}
        onOpen={(item) => play([item], 0)}
        onPlay={play}
      />
    );
  }

  // Tests the unfiltered list on purpose: a query that matches nothing must keep the search field
  // on screen so that it can be changed.
  if (m3uChannels.length === 0) return <EmptyView icon="liveTv" message="No live channels found in this playlist" />;
  const searchField = (
    <SearchField
      key={`live-search-${searchGeneration}`}
      hint="Filter channels"
      onChanged={setQuery}
      padding="4px 8px"
    />
  );
  const categories = loaded.categories;

  // Without categories there is nothing to put in the rail, so even a wide screen then falls
  // through to the column layout, which leaves out the picker as well.
  if (layout.useSideRail && categories.length > 0) {
    return (
      <div style={{ display: "flex", height: "100%", minHeight: 0 }} data-testid="live-tv-screen">
        <CategoryRail categories={categories} selectedId={selectedCategory} onSelect={setSelectedCategory} />
        <TvColumn index={2} title="Channels" showTitle style={{ flex: 1, minWidth: 0 }}>
          <LiveGuideBrowse
            key={`guide-${revision}`}
            channels={filtered}
            onPlay={play}
            favorites={favorites}
            onToggleFavorite={toggle}
            searchField={searchField}
            loadingMore={false}
          />
        </TvColumn>
      </div>
    );
  }

  // Each row asks whether its channel is a favorite; the set answers without walking the favorites
  // list per row.
  const favoriteIds = new Set(favorites.map((f) => f.id));
  return (
    <div
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      data-testid="live-tv-screen"
    >
      {searchField}
      {categories.length > 0 && (
        <CategoryPicker categories={categories} selectedId={selectedCategory} onSelect={setSelectedCategory} />
      )}
      <VirtualList
        count={filtered.length}
        rowExtent={channelTileExtent}
        testId="channel-list"
        focusRows
        style={{ padding: "4px 8px" }}
        renderRow={(i) => (
          <ChannelTile
            item={filtered[i]}
            onSelect={() => play(filtered, i)}
            favorite={favoriteIds.has(filtered[i].id)}
            onToggleFavorite={toggle}
            autofocus={i === 0}
          />
        )}
      />
    </div>
  );
}
