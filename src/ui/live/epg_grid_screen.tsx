// The full-page programme guide over the live player: one row per channel from the programme on
// air onwards; choosing any block hands the row's index back.
import { useAtomValue, useSetAtom } from "jotai";
import type { LivePlaybackArgs } from "../../core/playback_engine";
import type { MediaItem } from "../../data/models/content";
import type { EpgProgramme } from "../../data/models/epg_guide";
import { epgProvider } from "../../state/providers";
import { Focusable } from "../focus/focusable";
import { TvNavGate } from "../focus/tv_nav_gate";
import { useNavigator } from "../navigation/navigator";
import { ChannelLogo } from "../widgets/channel_logo";
import { ProgressBar } from "../widgets/progress_bar";
import { EmptyView, ErrorRetryView, LoadingView } from "../widgets/state_views";
import { blockWidth, hm, remainingProgrammes } from "./guide_window";
import { epgLoadable } from "./live_guide_browse";

/**
 * A missing route value becomes an empty channel list, which ends in the "No channels to show"
 * view once the guide has loaded. The cast checks nothing at run time, so the caller must pass
 * real `LivePlaybackArgs`.
 */
export function EpgGridRoute({ value }: { value: unknown }) {
  const args = (value ?? { channels: [], index: 0 }) as LivePlaybackArgs;
  return <EpgGridScreen args={args} />;
}

/**
 * One of four bodies is chosen in a fixed order: loading, error, no channels, grid. The guide
 * state is tested first because `guide.data` exists only after the other two states are ruled out.
 */
export function EpgGridScreen({ args }: { args: LivePlaybackArgs }) {
  const guide = useAtomValue(epgLoadable);
  const reload = useSetAtom(epgProvider);
  const navigator = useNavigator();
  // The index counts within `args.channels`, so rows must be drawn from that list unsorted and
  // unfiltered; otherwise the caller would get the position of another channel.
  const choose = (i: number) => navigator.pop(i);

  let body: React.ReactNode;
  if (guide.state === "loading") body = <LoadingView message="Loading guide..." />;
  else if (guide.state === "hasError") {
    // A rejected load can carry a value that is not an `Error`; `String` turns that into text for
    // the retry view.
    const e = guide.error;
    body = <ErrorRetryView message={e instanceof Error ? e.message : String(e)} onRetry={() => reload()} />;
  } else if (args.channels.length === 0) body = <EmptyView icon="tv" message="No channels to show" />;
  else {
    // One clock reading serves the whole grid, so the cut of ended programmes, the live highlight
    // and the progress bar agree with each other within a render.
    const now = Date.now();
    body = (
      <TvNavGate>
        <div style={{ flex: 1, overflowY: "auto", padding: "0 16px 16px" }} data-testid="epg-grid">
          {args.channels.map((channel, i) => (
            <ChannelGuideRow
              key={channel.id}
              channel={channel}
              programmes={remainingProgrammes(guide.data.programmesFor(channel), now)}
              current={i === args.index}
              now={now}
              onSelect={() => choose(i)}
            />
          ))}
        </div>
      </TvNavGate>
    );
  }
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "#0b0e17",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
      }}
      data-testid="epg-grid-screen"
    >
      <div
        style={{ height: 56, display: "flex", alignItems: "center", padding: "0 20px", fontSize: 20, fontWeight: 600 }}
      >
        TV Guide
      </div>
      {body}
    </div>
  );
}

/**
 * Every block in the row shares one `onSelect`, since the choice is a channel and not a programme.
 * A channel without programmes gets a single focusable strip in place of blocks, so it can still
 * be reached and chosen.
 */
function ChannelGuideRow({
  channel,
  programmes,
  current,
  now,
  onSelect,
}: {
  channel: MediaItem;
  /**
   * Ended programmes are already removed by `remainingProgrammes`, so index 0 is the first one
   * still to finish and takes the initial focus in the current row.
   */
  programmes: readonly EpgProgramme[];
  /**
   * True for the row at `args.index`. Focus goes to its first block or, when it has none, to its
   * empty strip, never to both.
   */
  current: boolean;
  now: number;
  onSelect: () => void;
}) {
  // The strip's `minWidth: 0` lets it become narrower than its blocks, so they scroll inside the
  // row instead of widening it. Comparing the channel number with `undefined` keeps a number of 0
  // visible.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }} data-testid="epg-grid-row">
      <div style={{ width: 180, flex: "none", display: "flex", alignItems: "center", gap: 10 }}>
        <ChannelLogo url={channel.logo} title={channel.title} size={40} />
        <div
          style={{
            fontSize: 13,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {channel.channelNumber !== undefined && (
            <div style={{ color: "rgba(255,255,255,0.6)" }}>{channel.channelNumber}</div>
          )}
          <div>{channel.title}</div>
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: 72,
          display: "flex",
          gap: 6,
          overflowX: "auto",
          overflowY: "hidden",
          padding: 3,
        }}
      >
        {programmes.length === 0 ? (
          <Focusable
            autofocus={current}
            borderRadius={8}
            ringGap={2.5}
            onSelect={onSelect}
            testId="epg-empty-strip"
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              padding: "0 12px",
              background: "rgba(255,255,255,0.05)",
              color: "rgba(255,255,255,0.6)",
            }}
          >
            No programme information
          </Focusable>
        ) : (
          programmes.map((p, j) => (
            <ProgrammeBlock
              key={`${p.start}:${p.title}`}
              programme={p}
              live={p.isLiveAt(now)}
              now={now}
              autofocus={current && j === 0}
              onSelect={onSelect}
            />
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The width comes from the full duration, even for a programme already running: 90 minutes give
 * 270, while 30 minutes would give 90 and are raised to 140, and four hours would give 720 and are
 * cut to 420. Because of these limits, blocks in different rows do not line up by time.
 */
function ProgrammeBlock({
  programme,
  live,
  now,
  autofocus,
  onSelect,
}: {
  programme: EpgProgramme;
  /**
   * Worked out by the row from the same `now` that feeds the progress bar, which is drawn only
   * when this is true.
   */
  live: boolean;
  now: number;
  autofocus: boolean;
  onSelect: () => void;
}) {
  // `flex: "none"` stops a full strip from squeezing the computed width, and `border-box` counts
  // padding and border within it. Blocks not on air keep a transparent border, so their content
  // sits at the same inset as in the live one.
  return (
    <Focusable
      autofocus={autofocus}
      borderRadius={8}
      ringGap={2.5}
      onSelect={onSelect}
      testId="epg-block"
      label={programme.title}
      style={{
        width: blockWidth(programme.start, programme.end),
        flex: "none",
        boxSizing: "border-box",
        padding: "6px 10px",
        display: "flex",
        flexDirection: "column",
        gap: 3,
        background: live ? "rgba(46, 91, 255, 0.32)" : "rgba(255,255,255,0.06)",
        border: live ? "1px solid rgba(46, 91, 255, 0.9)" : "1px solid transparent",
      }}
    >
      <div style={{ fontSize: 11, color: "rgba(0,224,198,1)" }}>{`${hm(programme.start)} - ${hm(programme.end)}`}</div>
      <div
        style={{
          fontSize: 13,
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
        }}
      >
        {programme.title}
      </div>
      {live && <ProgressBar value={programme.progressAt(now)} height={3} />}
    </Focusable>
  );
}
