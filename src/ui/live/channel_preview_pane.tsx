// The small live preview above the guide rows: tunes the selected channel 220 ms after it is armed,
// always on the exo engine, and only while the Live tab is the current page.
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { MediaItem } from "../../data/models/content";
import type { EpgProgramme } from "../../data/models/epg_guide";
import { settingsControllerProvider } from "../../state/controller_atoms";
import { repositoryProvider } from "../../state/providers";
import { homeTabIndexProvider } from "../home/home_tabs";
import { useNavigator, useRouteEntry } from "../navigation/navigator";
import { channelLabel } from "../widgets/channel_logo";
import { MediaIcon } from "../widgets/media_icons";
import { ProgressBar } from "../widgets/progress_bar";
import { Spinner } from "../widgets/state_views";
import { hm } from "./guide_window";
import { LiveEngineView } from "./live_engines";
import { liveTimings } from "./live_timings";

export interface ChannelPreviewPaneProps {
  channel: MediaItem | undefined;
  now: EpgProgramme | undefined;
  next: EpgProgramme | undefined;
  active: boolean;
  onFullscreen?: () => void;
  onStop: () => void;
  width: number;
  height: number;
}

/** True when this view's page is the top of the route stack (or there is no stack). */
function useIsTopPage(): boolean {
  const entry = useRouteEntry();
  const stack = useNavigator();
  return useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => !entry || stack.top.key === entry.key,
  );
}

interface Tuned {
  address: string | undefined;
  headers: Readonly<Record<string, string>>;
  message: string | undefined;
  tuning: boolean;
  tunedId: string | undefined;
}

const cleared: Tuned = { address: undefined, headers: {}, message: undefined, tuning: false, tunedId: undefined };

export function ChannelPreviewPane({
  channel,
  now,
  next,
  active,
  onFullscreen,
  onStop,
  width,
  height,
}: ChannelPreviewPaneProps) {
  const repository = useAtomValue(repositoryProvider);
  const useHls = useAtomValue(settingsControllerProvider).useHls;
  const tab = useAtomValue(homeTabIndexProvider);
  const top = useIsTopPage();
  const allowed = tab === 0 && top;
  const [tuned, setTuned] = useState<Tuned>(cleared);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ channel, active, allowed, repository, useHls });
  latest.current = { channel, active, allowed, repository, useHls };
  const tunedRef = useRef(tuned);
  tunedRef.current = tuned;

  const clearPlayer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setTuned(cleared);
  };

  const tune = async (target: MediaItem) => {
    const repo = latest.current.repository;
    if (!repo) {
      setTuned({ ...cleared, message: "No playlist" });
      return;
    }
    let url: string | undefined;
    let headers: Readonly<Record<string, string>> = {};
    try {
      const stream = await repo.resolvePlayUrl(target, false, latest.current.useHls);
      url = stream?.url;
      headers = stream?.headers ?? {};
    } catch {
      url = undefined;
    }
    const l = latest.current;
    if (!l.active || l.channel?.id !== target.id) return;
    if (url) setTuned({ address: url, headers, message: undefined, tuning: false, tunedId: target.id });
    else setTuned({ ...cleared, message: "Preview unavailable" });
  };

  const scheduleTune = (target: MediaItem | undefined) => {
    clearTimeout(timer.current);
    if (!target) {
      clearPlayer();
      return;
    }
    const t = tunedRef.current;
    if (target.id !== t.tunedId || !t.address) {
      setTuned({ ...cleared, tuning: true });
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void tune(target);
      }, liveTimings().previewTuneMs);
    }
  };

  // Options changed: follow the channel while armed, drop the player when disarmed or hidden.
  const channelId = channel?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the inputs that the tune rule names
  useEffect(() => {
    if (!allowed) {
      if (tunedRef.current.address || tunedRef.current.tuning || timer.current) clearPlayer();
      return;
    }
    if (active) scheduleTune(channel);
    else if (tunedRef.current.address || tunedRef.current.tuning || tunedRef.current.tunedId) clearPlayer();
  }, [channelId, active, allowed]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const showVideo = active && allowed;
  const side = width >= 560 && height < 400;
  const videoH = side
    ? Math.min(Math.max(height - 24, 140), 240)
    : Math.max(0, Math.min(height - 24, (width * 9) / 16));
  const videoW = (videoH * 16) / 9;

  let picture: React.ReactNode;
  if (!channel) {
    picture = (
      <Centered>
        <MediaIcon name="liveTv" size={48} color="rgba(255,255,255,0.4)" />
      </Centered>
    );
  } else if (showVideo && tuned.address) {
    picture = (
      <div style={{ position: "absolute", inset: 0 }} onClick={() => onFullscreen?.()} data-testid="preview-video">
        <LiveEngineView
          engine="exo"
          key={`preview-exo:${tuned.tunedId}:${tuned.address}`}
          url={tuned.address}
          headers={tuned.headers}
          isLive
        />
        <button
          type="button"
          tabIndex={-1}
          title="Stop preview"
          aria-label="Stop preview"
          onClick={(e) => {
            e.stopPropagation();
            clearPlayer();
            onStop();
          }}
          style={{
            position: "absolute",
            top: 6,
            right: 6,
            width: 32,
            height: 32,
            borderRadius: 16,
            border: "none",
            background: "rgba(0,0,0,0.6)",
            color: "#fff",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <MediaIcon name="close" size={18} />
        </button>
      </div>
    );
  } else if (showVideo && tuned.message && !tuned.address) {
    picture = (
      <PosterFallback channel={channel}>
        <div style={{ position: "absolute", left: 8, bottom: 8, fontSize: 13, color: "#fff" }}>{tuned.message}</div>
      </PosterFallback>
    );
  } else if (showVideo) {
    picture = (
      <PosterFallback channel={channel}>
        <Centered>
          <Spinner size={28} />
        </Centered>
      </PosterFallback>
    );
  } else {
    picture = (
      <div style={{ position: "absolute", inset: 0, opacity: 0.6 }} onClick={() => onFullscreen?.()}>
        <PosterFallback channel={channel}>
          <div style={{ position: "absolute", left: 8, bottom: 8, fontSize: 13 }}>Tap a channel to preview</div>
        </PosterFallback>
      </div>
    );
  }

  return (
    <div
      data-testid="preview-pane"
      style={{
        display: "flex",
        flexDirection: side ? "row" : "column",
        gap: 16,
        padding: 12,
        height,
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "relative",
          width: videoW,
          height: videoH,
          flex: "none",
          background: "#000",
          borderRadius: 10,
          overflow: "hidden",
        }}
      >
        {picture}
      </div>
      <div
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}
        data-testid="preview-info"
      >
        <ProgrammeInfo
          channel={channel}
          now={now}
          next={next}
          active={active}
          side={side}
          onFullscreen={onFullscreen}
        />
      </div>
    </div>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </div>
  );
}

function PosterFallback({ channel, children }: { channel: MediaItem; children?: React.ReactNode }) {
  return (
    <div style={{ position: "absolute", inset: 0, background: "#000" }}>
      {channel.logo && (
        <img src={channel.logo} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />
      )}
      {children}
    </div>
  );
}

function ProgrammeInfo({
  channel,
  now,
  next,
  active,
  side,
  onFullscreen,
}: {
  channel: MediaItem | undefined;
  now: EpgProgramme | undefined;
  next: EpgProgramme | undefined;
  active: boolean;
  side: boolean;
  onFullscreen?: () => void;
}) {
  if (!channel) return <div style={{ color: "rgba(255,255,255,0.7)" }}>Select a channel</div>;
  const clamp = (lines: number): React.CSSProperties => ({
    overflow: "hidden",
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
  });
  const t = Date.now();
  return (
    <>
      <div
        style={{ fontSize: 18, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {channelLabel(channel)}
      </div>
      <div style={{ fontSize: 16, ...clamp(2) }} data-testid="preview-now">
        {now ? now.title : "No programme information"}
      </div>
      {now ? (
        <>
          <div style={{ fontSize: 13, color: "rgba(255,255,255,0.7)" }}>{`${hm(now.start)} – ${hm(now.end)}`}</div>
          <ProgressBar value={now.progressAt(t)} />
          {now.description && now.description.trim() !== "" ? (
            <div style={{ fontSize: 13, color: "rgba(255,255,255,0.7)", ...clamp(side ? 4 : 3) }}>
              {now.description}
            </div>
          ) : (
            next && (
              <div
                style={{ fontSize: 13, color: "rgba(255,255,255,0.7)" }}
                data-testid="preview-next"
              >{`Next: ${next.title}`}</div>
            )
          )}
        </>
      ) : (
        <div style={{ fontSize: 13, color: "rgba(255,255,255,0.6)" }}>
          {active ? "Playing preview — tap channel again for fullscreen" : "Tap a channel to preview"}
        </div>
      )}
      {onFullscreen && (
        <button
          type="button"
          tabIndex={-1}
          onClick={onFullscreen}
          style={{
            alignSelf: "flex-start",
            marginTop: 4,
            display: "flex",
            alignItems: "center",
            gap: 6,
            background: "rgba(255,255,255,0.1)",
            color: "#fff",
            border: "none",
            borderRadius: 8,
            padding: "6px 10px",
            cursor: "pointer",
          }}
        >
          <MediaIcon name="fullscreen" size={16} /> Fullscreen
        </button>
      )}
    </>
  );
}
