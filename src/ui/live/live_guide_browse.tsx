// The TV-guide layout of the live tab: preview pane, time header and one focusable row per channel
// with its coming programmes. Focus settles 160 ms after it stops; short guides are fetched only
// around the selection.
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MediaItem } from "../../data/models/content";
import { EpgGuide, type EpgProgramme } from "../../data/models/epg_guide";
import { epgProvider, repositoryProvider } from "../../state/providers";
import { useDeviceLayout } from "../device_layout";
import { afterNextFrame } from "../focus/focus_dom";
import { Focusable } from "../focus/focusable";
import { ChannelLogo, channelLabel } from "../widgets/channel_logo";
import { MediaIcon } from "../widgets/media_icons";
import { Spinner } from "../widgets/state_views";
import { VirtualList } from "../widgets/virtual_list";
import { ChannelPreviewPane } from "./channel_preview_pane";
import { useElementSize } from "./element_size";
import { chipWidth, guideDateLabel, guideFetchPlan, halfHourLabels, hm, shortGuideKey } from "./guide_window";
import { liveTimings } from "./live_timings";
import "./live_guide_browse.css";

/**
 * Wrapping the provider turns loading and failure into plain states to test, so a component
 * reading it neither suspends nor throws. The full-page grid reads this same atom.
 */
export const epgLoadable = loadable(epgProvider);

/** The guide from the container, or an empty guide while it loads or after it failed. */
export function useLoadedGuide(): EpgGuide {
  const l = useAtomValue(epgLoadable);
  return l.state === "hasData" ? l.data : EpgGuide.empty;
}

export interface LiveGuideBrowseProps {
  /**
   * Compared by identity: a new array, even with equal contents, makes the component look up the
   * selected channel again.
   */
  channels: readonly MediaItem[];
  /**
   * A new function here gives `openFullscreen` and `activate` new identities too, and through them
   * every memoized row renders again, so callers do well to keep it stable.
   */
  onPlay: (channels: readonly MediaItem[], index: number) => void;
  onToggleFavorite: (item: MediaItem) => void;
  favorites: readonly MediaItem[];
  searchField?: ReactNode;
  loadingMore: boolean;
  /**
   * Its presence alone is enough to show the trailing row, even when `loadingMore` is false.
   */
  onLoadMore?: () => void;
  onScroll?: (position: number, maxExtent: number) => void;
}

export const guideRowExtent = 74;

export function LiveGuideBrowse({
  channels,
  onPlay,
  onToggleFavorite,
  favorites,
  searchField,
  loadingMore,
  onLoadMore,
  onScroll,
}: LiveGuideBrowseProps) {
  const { useLivePreview } = useDeviceLayout();
  const repository = useAtomValue(repositoryProvider);
  const guide = useLoadedGuide();
  const [selected, setSelected] = useState(0);
  // True while the selected channel plays in the preview pane. It is also what makes a second
  // press on that row open the full screen.
  const [armed, setArmed] = useState(false);
  const [fetched, setFetched] = useState<ReadonlyMap<string, readonly EpgProgramme[]>>(() => new Map());
  // Keys of running fetches, whose number counts against the limit of eight. A ref suffices
  // because nothing drawn depends on it.
  const inFlight = useRef(new Set<string>());
  // Keys stay here until unmount, whatever the result, so a channel whose fetch failed or came
  // back empty is not requested again on each move of the focus.
  const attempted = useRef(new Set<string>());
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);

  // A replaced list keeps the selection on the same channel when it is still there.
  const [shownList, setShownList] = useState(channels);
  // State is set during render so that React starts over with the corrected index before showing
  // rows of the new list. `setShownList` below ends the cycle, since the next pass finds both
  // lists equal.
  if (shownList !== channels) {
    if (channels.length === 0) {
      setSelected(0);
      setArmed(false);
    } else {
      // If the channel is gone, the old position is kept within the new list: selection 7 in a
      // list of 5 becomes 4. The preview is disarmed then, because another channel now sits at
      // that index.
      const limited = Math.min(selected, channels.length - 1);
      const old = shownList[Math.min(selected, shownList.length - 1)];
      // An empty previous list gives index -1 and thus no `old`, which counts as not found. When
      // the id is found, say moved from 3 to 5, the selection follows and an armed preview stays
      // armed.
      const found = old ? channels.findIndex((c) => c.id === old.id) : -1;
      if (found >= 0) setSelected(found);
      else {
        setSelected(limited);
        setArmed(false);
      }
    }
    setShownList(channels);
  }

  // With nothing fetched the guide itself is passed on; otherwise the merge is redone only when
  // either source changes.
  const effective = useMemo(
    () => (fetched.size === 0 ? guide : guide.mergedWith(new EpgGuide(fetched))),
    [guide, fetched],
  );

  // The latest values for callbacks and timers that outlive a render. Reading them here lets
  // `prefetch` and `highlight` keep their identity, which the memo on `GuideRow` compares.
  const state = useRef({ selected, armed, channels, effective, repository });
  state.current = { selected, armed, channels, effective, repository };

  // `around` is passed by callers that have just set the selection, since the ref may still hold
  // the old index until the next render.
  const prefetch = useCallback((around?: number) => {
    const s = state.current;
    if (!s.repository || s.channels.length === 0) return;
    const repo = s.repository;
    // The `fetched` map can stay empty: a key enters `attempted` before its request starts, so
    // every fetched key is already excluded.
    const plan = guideFetchPlan(s.channels, around ?? s.selected, (c) => s.effective.programmesFor(c).length > 0, {
      inFlight: inFlight.current,
      fetched: new Map(),
      attempted: attempted.current,
    });
    for (const channel of plan) {
      const key = shortGuideKey(channel);
      // Both sets are filled before the request starts, so another `prefetch` in the meantime
      // neither repeats this key nor exceeds the limit.
      inFlight.current.add(key);
      attempted.current.add(key);
      void repo
        .shortEpgFor(channel)
        .catch(() => [] as EpgProgramme[])
        .then((list) => {
          // After unmount the result is dropped. Before that, failure has already become an empty
          // list, so the key leaves `inFlight` in either case and frees its place.
          if (!alive.current) return;
          inFlight.current.delete(key);
          if (list.length > 0) setFetched((m) => new Map(m).set(key, list));
        });
    }
  }, []);

  useEffect(() => {
    // Set on every effect run, because the cleanup clears it and refs survive when React runs an
    // effect again, as in Strict Mode.
    alive.current = true;
    afterNextFrame(() => alive.current && prefetch());
    return () => {
      alive.current = false;
      clearTimeout(highlightTimer.current);
    };
  }, [prefetch]);

  // Each focus change restarts the delay, so running quickly through the list selects only the row
  // where focus rests.
  const highlight = useCallback(
    (i: number) => {
      if (i < 0 || i >= state.current.channels.length) return;
      clearTimeout(highlightTimer.current);
      // Tested after the timer is cleared: going back to the selected row in time must also cancel
      // the move that was pending.
      if (i === state.current.selected) return;
      highlightTimer.current = setTimeout(() => {
        if (!alive.current || i === state.current.selected) return;
        setSelected(i);
        prefetch(i);
      }, liveTimings().highlightMs);
    },
    [prefetch],
  );

  // An armed preview is switched off first and given `handOverMs` before `onPlay` runs. If the
  // screen unmounts during that wait, playback is not started.
  const openFullscreen = useCallback(
    async (i: number) => {
      if (state.current.armed) {
        setArmed(false);
        state.current.armed = false;
        await new Promise((r) => setTimeout(r, liveTimings().handOverMs));
        if (!alive.current) return;
      }
      onPlay(state.current.channels, i);
    },
    [onPlay],
  );

  // With live preview, pressing row 5 while 2 is selected selects and arms 5; pressing 5 again
  // opens it full screen. Without live preview, the first press already does so.
  const activate = useCallback(
    (i: number) => {
      const s = state.current;
      if (i < 0 || i >= s.channels.length) return;
      if (!useLivePreview) return void openFullscreen(i);
      if (i === s.selected && s.armed) return void openFullscreen(i);
      // A pending highlight for another row would otherwise fire later and move the selection away
      // from the channel just armed.
      clearTimeout(highlightTimer.current);
      setSelected(i);
      setArmed(true);
      // Written to the ref at once, so a second press that arrives before the next render is
      // recognised as one on the armed row.
      s.selected = i;
      s.armed = true;
      prefetch(i);
    },
    [useLivePreview, openFullscreen, prefetch],
  );

  const favoriteIds = useMemo(() => new Set(favorites.map((f) => f.id)), [favorites]);
  const [box, size] = useElementSize<HTMLDivElement>();
  const current = channels.length === 0 ? undefined : channels[Math.min(Math.max(selected, 0), channels.length - 1)];
  // A fifth of the width, kept within 168 and 216, plus 24: a width of 1000 gives 224, and the
  // unmeasured width of 0 gives 192.
  const paneHeight = Math.min(Math.max(0.2 * size.width, 168), 216) + 24;
  // Turns true after the first commit, so rows built later, for instance by scrolling, do not pull
  // the focus to themselves.
  const firstShown = useRef(false);
  useEffect(() => {
    firstShown.current = true;
  }, []);
  const now = Date.now();

  const renderRow = (i: number) => {
    const channel = channels[i];
    return (
      <GuideRow
        channel={channel}
        index={i}
        programmes={effective.programmesFor(channel)}
        now={now}
        selected={i === selected}
        playing={i === selected && armed}
        autofocus={i === selected && !firstShown.current}
        favorite={favoriteIds.has(channel.id)}
        onHighlight={highlight}
        onActivate={activate}
        onToggleFavorite={onToggleFavorite}
      />
    );
  };

  return (
    <div
      ref={box}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, minWidth: 0 }}
      data-testid="live-guide"
    >
      {searchField}
      {useLivePreview && (
        <>
          <ChannelPreviewPane
            channel={current}
            now={current ? effective.nowForItem(current) : undefined}
            next={current ? effective.nextForItem(current) : undefined}
            active={armed && current !== undefined}
            onFullscreen={current ? () => void openFullscreen(state.current.selected) : undefined}
            onStop={() => setArmed(false)}
            width={size.width}
            height={paneHeight}
          />
          <div style={{ height: 1, background: "rgba(255,255,255,0.12)" }} />
        </>
      )}
      <GuideTimeHeader now={now} />
      {channels.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "rgba(255,255,255,0.6)",
          }}
        >
          No channels in this category
        </div>
      ) : (
        <VirtualList
          count={channels.length}
          rowExtent={guideRowExtent}
          renderRow={renderRow}
          trailer={loadingMore || onLoadMore ? <LoadMoreRow onBuilt={onLoadMore} /> : undefined}
          onScroll={onScroll}
          testId="guide-list"
          focusRows
          style={{ padding: "4px 8px" }}
        />
      )}
    </div>
  );
}

/** The list's last row while more pages follow: a small ring, and a request once it is built. */
export function LoadMoreRow({ onBuilt }: { onBuilt?: () => void }) {
  // The effect runs once per mount, so the ref lets the delayed call reach the newest callback, or
  // none if it has been withdrawn.
  const built = useRef(onBuilt);
  built.current = onBuilt;
  useEffect(() => {
    afterNextFrame(() => built.current?.());
  }, []);
  return (
    <div
      style={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}
      data-testid="load-more-row"
    >
      <Spinner size={22} stroke={2.5} />
    </div>
  );
}

function GuideTimeHeader({ now }: { now: number }) {
  return (
    <div
      style={{
        display: "flex",
        height: 36,
        alignItems: "center",
        fontSize: 12,
        color: "rgba(255,255,255,0.6)",
        padding: "0 8px",
        flex: "none",
      }}
    >
      <div style={{ width: 280, flex: "none", fontWeight: 600 }}>{guideDateLabel(now)}</div>
      {halfHourLabels(now).map((l) => (
        <div key={l} style={{ flex: 1 }}>
          {l}
        </div>
      ))}
    </div>
  );
}

interface GuideRowProps {
  channel: MediaItem;
  index: number;
  programmes: readonly EpgProgramme[];
  now: number;
  selected: boolean;
  playing: boolean;
  autofocus: boolean;
  favorite: boolean;
  onHighlight: (i: number) => void;
  onActivate: (i: number) => void;
  onToggleFavorite: (item: MediaItem) => void;
}

/**
 * The comparison takes `now` by whole minutes: renders at 14:03:10 and 14:03:50 leave a row alone,
 * while 14:04:00 redraws it, so ended programmes drop out and the live mark moves on.
 */
const GuideRow = memo(
  function GuideRow({
    channel,
    index,
    programmes,
    now,
    selected,
    playing,
    autofocus,
    favorite,
    onHighlight,
    onActivate,
    onToggleFavorite,
  }: GuideRowProps) {
    // At most eight chips are built, in list order. A programme ending exactly at `now` counts as
    // over.
    const coming: EpgProgramme[] = [];
    for (const p of programmes) {
      if (p.end > now) coming.push(p);
      if (coming.length === 8) break;
    }
    return (
      <Focusable
        autofocus={autofocus}
        borderRadius={8}
        ringGap={2}
        onSelect={() => onActivate(index)}
        onFocusChange={(f) => f && onHighlight(index)}
        testId="guide-row"
        label={channel.title}
        className={`norq-guide-row${selected ? " norq-selected" : ""}${playing ? " norq-playing" : ""}`}
      >
        <div className="norq-guide-channel">
          <ChannelLogo url={channel.logo} title={channel.title} size={40} />
          <span className="norq-guide-label">{channelLabel(channel)}</span>
          {playing && <MediaIcon name="play" size={18} color="rgba(0, 224, 198, 1)" />}
          <button
            type="button"
            tabIndex={-1}
            aria-label={favorite ? "Remove from favorites" : "Add to favorites"}
            onClick={(e) => {
              // Keeps the click from also reaching the surrounding row, whose selection would
              // start or open the channel.
              e.stopPropagation();
              onToggleFavorite(channel);
            }}
            className={favorite ? "norq-guide-heart norq-favorite" : "norq-guide-heart"}
          >
            <MediaIcon name={favorite ? "heartFilled" : "heart"} size={20} />
          </button>
        </div>
        <div inert className="norq-guide-chips">
          {coming.length === 0 ? (
            <span className="norq-guide-none">No programme information</span>
          ) : (
            coming.map((p) => <ProgrammeChip key={`${p.start}:${p.title}`} programme={p} now={now} />)
          )}
        </div>
      </Focusable>
    );
  },
  (a, b) =>
    a.channel === b.channel &&
    a.programmes === b.programmes &&
    a.selected === b.selected &&
    a.playing === b.playing &&
    a.favorite === b.favorite &&
    a.index === b.index &&
    a.onActivate === b.onActivate &&
    a.onHighlight === b.onHighlight &&
    Math.floor(a.now / 60_000) === Math.floor(b.now / 60_000),
);

/**
 * The width is based on whole minutes of the full duration, between 120 and 280: an hour gives
 * 144, half an hour the minimum.
 */
function ProgrammeChip({ programme, now }: { programme: EpgProgramme; now: number }) {
  return (
    <div
      className={programme.isLiveAt(now) ? "norq-guide-chip norq-live" : "norq-guide-chip"}
      style={{ width: chipWidth(programme.start, programme.end) }}
    >
      <div className="norq-guide-chip-title">{programme.title}</div>
      <div className="norq-guide-chip-time">{`${hm(programme.start)} – ${hm(programme.end)}`}</div>
    </div>
  );
}
