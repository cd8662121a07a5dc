// The live player's channel list over the left of the picture, opened on the current channel as
// the third row, with each channel's programme on now.
import { memo } from "react";
import type { MediaItem } from "../../data/models/content";
import type { EpgGuide } from "../../data/models/epg_guide";
import { Focusable } from "../focus/focusable";
import { TvNavGate } from "../focus/tv_nav_gate";
import { ChannelLogo, channelLabel } from "../widgets/channel_logo";
import { MediaIcon } from "../widgets/media_icons";
import { ProgressBar } from "../widgets/progress_bar";
import { VirtualList } from "../widgets/virtual_list";
import { overlayRowExtent, overlayScrollOffset } from "./live_tune_chain";

export interface ChannelOverlayProps {
  channels: readonly MediaItem[];
  /**
   * A position in channels, not a channel id; onSelect reports positions in the same way.
   */
  current: number;
  /**
   * While this is undefined the rows show the channel alone, without programme or progress.
   */
  guide: EpgGuide | undefined;
  onSelect: (index: number) => void;
  onClose: () => void;
  onOpenGuide: () => void;
}

/**
 * The list column takes a fixed width and the remaining space is a click target that closes the
 * overlay. Choosing a row merely calls onSelect, so whether the overlay then closes is up to the
 * caller.
 */
export function ChannelOverlay({ channels, current, guide, onSelect, onClose, onOpenGuide }: ChannelOverlayProps) {
  // One time is shared by the rows, so they agree on what is on now. It moves on when the overlay
  // renders again; between renders the progress bars stand still.
  const now = Date.now();
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 40, display: "flex" }} data-testid="channel-overlay">
      <TvNavGate>
        <div
          style={{
            width: 420,
            height: "100%",
            background: "rgba(0,0,0,0.82)",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", padding: "16px 16px 10px", gap: 12 }}>
            <div style={{ flex: 1, fontSize: 20, fontWeight: 700 }}>Channels</div>
            <Focusable
              autofocus={false}
              borderRadius={10}
              onSelect={onOpenGuide}
              testId="overlay-tv-guide"
              label="TV Guide"
              style={{
                display: "flex",
                alignItems: "center",
                gap: 6,
                padding: "6px 12px",
                background: "rgba(255,255,255,0.08)",
              }}
            >
              <MediaIcon name="grid" size={20} />
              <span style={{ fontSize: 14 }}>TV Guide</span>
            </Focusable>
          </div>
          <div style={{ height: 1, background: "rgba(255,255,255,0.15)" }} />
          <VirtualList
            count={channels.length}
            rowExtent={overlayRowExtent}
            initialOffset={overlayScrollOffset(current, channels.length)}
            testId="overlay-list"
            focusRows
            renderRow={(i) => (
              <OverlayRow
                channel={channels[i]}
                index={i}
                current={i === current}
                guide={guide}
                now={now}
                onSelect={onSelect}
              />
            )}
          />
        </div>
      </TvNavGate>
      <div style={{ flex: 1 }} onClick={onClose} data-testid="overlay-outside" />
    </div>
  );
}

/**
 * Memoised so that a row is skipped when the list asks for it again with identical props. That is
 * why onSelect is passed straight through with a separate index: an inline arrow here would be a
 * new prop on each call and defeat the memo. A caller that passes a new onSelect on each render
 * has the same effect.
 */
const OverlayRow = memo(function OverlayRow({
  channel,
  index,
  current,
  guide,
  now,
  onSelect,
}: {
  channel: MediaItem;
  index: number;
  current: boolean;
  guide: EpgGuide | undefined;
  now: number;
  onSelect: (i: number) => void;
}) {
  // Without a guide or a current programme the title and bar are left out; the row keeps its
  // height, so the list's layout does not shift.
  const on = guide?.nowForItem(channel, now);
  // This height has to equal the rowExtent given to the list. With border-box the 4px padding
  // above and below is taken from inside it, leaving the extent minus 8 for the focusable part.
  return (
    <div style={{ height: overlayRowExtent, padding: "4px 10px", boxSizing: "border-box" }}>
      <Focusable
        autofocus={current}
        borderRadius={8}
        onSelect={() => onSelect(index)}
        testId="overlay-row"
        label={channel.title}
        style={{
          height: "100%",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 8px",
          background: current ? "rgba(46, 91, 255, 0.3)" : undefined,
        }}
      >
        <ChannelLogo url={channel.logo} title={channel.title} size={44} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
          <span style={{ fontSize: 15, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {channelLabel(channel)}
          </span>
          {on && (
            <>
              <span
                style={{
                  fontSize: 12,
                  color: "rgba(255,255,255,0.65)",
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {on.title}
              </span>
              <ProgressBar value={on.progressAt(now)} height={3} />
            </>
          )}
        </div>
      </Focusable>
    </div>
  );
});
