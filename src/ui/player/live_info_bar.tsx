// The now-and-next bar at the bottom of the live player.
import type { MediaItem } from "../../data/models/content";
import type { EpgProgramme } from "../../data/models/epg_guide";
import { hm } from "../live/guide_window";
import { ChannelLogo } from "../widgets/channel_logo";
import { ProgressBar } from "../widgets/progress_bar";

export function infoTimesLine(now: EpgProgramme, next: EpgProgramme | undefined): string {
  // The gap before "Next:" is three literal spaces, which stay visible because the span that shows
  // this line uses `whiteSpace: "pre"`. Without a next programme only the times remain, such as
  // "20:00 - 20:45".
  const times = `${hm(now.start)} - ${hm(now.end)}`;
  return next ? `${times}   Next: ${next.title}` : times;
}

/**
 * Stays mounted while hidden: `visible` only moves it down by its own height, so the slide runs
 * both ways. It takes no pointer events, so taps and drags reach the player beneath. Without a
 * current programme the fallback text replaces the whole block, and `next` is not shown even when
 * it is known.
 */
export function LiveInfoBar({
  channel,
  now,
  next,
  visible,
}: {
  channel: MediaItem;
  now: EpgProgramme | undefined;
  next: EpgProgramme | undefined;
  visible: boolean;
}) {
  // One clock reading serves both the progress bar and the time at the right, so the two agree. No
  // timer runs here; both move on only when the parent renders again.
  const t = Date.now();
  return (
    <div
      data-testid="live-info-bar"
      data-visible={visible ? "true" : "false"}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        padding: "48px 28px 24px",
        background: "linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.85))",
        display: "flex",
        alignItems: "center",
        gap: 18,
        transform: visible ? "translateY(0)" : "translateY(100%)",
        transition: "transform 250ms ease-out",
        pointerEvents: "none",
      }}
    >
      <ChannelLogo url={channel.logo} title={channel.title} size={64} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", gap: 10, alignItems: "baseline", whiteSpace: "nowrap", overflow: "hidden" }}>
          {channel.channelNumber !== undefined && (
            <span style={{ fontSize: 20, color: "rgba(0,224,198,1)", fontWeight: 700 }}>{channel.channelNumber}</span>
          )}
          <span style={{ fontSize: 22, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis" }}>
            {channel.title}
          </span>
        </div>
        {now ? (
          <>
            <span
              style={{ fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
              data-testid="info-now"
            >
              {now.title}
            </span>
            <div style={{ maxWidth: 520 }}>
              <ProgressBar value={now.progressAt(t)} />
            </div>
            <span style={{ fontSize: 13, color: "rgba(255,255,255,0.7)", whiteSpace: "pre" }} data-testid="info-times">
              {infoTimesLine(now, next)}
            </span>
          </>
        ) : (
          <span style={{ fontSize: 14, color: "rgba(255,255,255,0.65)" }}>No programme information</span>
        )}
      </div>
      <div style={{ fontSize: 22, fontWeight: 600 }}>
        {new Date(t).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })}
      </div>
    </div>
  );
}
