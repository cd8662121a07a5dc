// The focusable row of a channel list: logo, "{number}  {title}" and a touch-only heart.
import { memo } from "react";
import type { MediaItem } from "../../data/models/content";
import { Focusable } from "../focus/focusable";
import { ChannelLogo, channelLabel } from "./channel_logo";
import { MediaIcon } from "./media_icons";

export interface ChannelTileProps {
  item: MediaItem;
  onSelect: (item: MediaItem) => void;
  favorite: boolean;
  /**
   * Leaving this out removes the heart button altogether; favorite then has no visible effect.
   */
  onToggleFavorite?: (item: MediaItem) => void;
  autofocus: boolean;
}

/**
 * Height of one list slot, passed to the virtual list as its row extent. The tile itself is 64 px
 * high, so 8 px remain as the gap between rows. Change both numbers together, or rows will overlap
 * or drift apart.
 */
export const channelTileExtent = 72;

export const ChannelTile = memo(function ChannelTile({
  item,
  onSelect,
  favorite,
  onToggleFavorite,
  autofocus,
}: ChannelTileProps) {
  // The accessible label is the bare title, while the visible text also carries the channel
  // number. The heart has tabIndex -1, which keeps it out of the tab order, so the row is a single
  // stop.
  return (
    <Focusable
      autofocus={autofocus}
      borderRadius={10}
      onSelect={() => onSelect(item)}
      testId="channel-tile"
      label={item.title}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: 64,
        padding: "0 10px",
        boxSizing: "border-box",
        background: "rgba(255,255,255,0.04)",
      }}
    >
      <ChannelLogo url={item.logo} title={item.title} size={56} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontSize: 16,
        }}
      >
        {channelLabel(item)}
      </span>
      {onToggleFavorite && (
        <button
          type="button"
          tabIndex={-1}
          aria-label={favorite ? "Remove from favorites" : "Add to favorites"}
          onClick={(e) => {
            // Keeps the click from bubbling to the Focusable around the button, so toggling the
            // favorite does not also count as a click on the row.
            e.stopPropagation();
            onToggleFavorite(item);
          }}
          style={{
            background: "none",
            border: "none",
            color: favorite ? "#ff5c7a" : "rgba(255,255,255,0.6)",
            cursor: "pointer",
            padding: 6,
          }}
        >
          <MediaIcon name={favorite ? "heartFilled" : "heart"} size={22} />
        </button>
      )}
    </Focusable>
  );
});
