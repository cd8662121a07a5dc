// MpvPlayerView: the second engine view. mpv plays in its own full-screen window on the device's
// display; the page shows what plays, draws the subtitle text and gets mpv's key presses back.
import { useEffect, useRef, useState } from "react";
import { pageBridge } from "../../platform/bridge";
import type { Bridge } from "../../platform/bridge_port";
import type { LogicalKey } from "../../platform/key_map";
import type { EngineViewProps } from "./engine_view_props";
import { MpvEngine } from "./mpv_engine";
import { SubtitleText } from "./subtitle_text";

export interface MpvPlayerViewProps extends EngineViewProps {
  /** Shown by the on-demand overlay. */
  readonly title?: string;
  /** On-demand controls (title bar, play/pause, position); live screens draw their own. */
  readonly onDemandControls?: boolean;
  /** mpv's window keys; without a handler they are sent to the focused element as key events. */
  readonly onKey?: (key: LogicalKey) => void;
  /** Receives the engine once created (seek, play/pause). */
  readonly onControllerReady?: (engine: MpvEngine) => void;
  /** The host bridge; the page's own by default. */
  readonly bridge?: Bridge;
}

/** The on-demand controls hide after this long without interaction. */
const CONTROLS_HIDE_MS = 3000;

function clockText(ms: number): string {
  const s = Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(h > 0 ? 2 : 1, "0");
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** Plays one address; give every attempt a new React key ("mpv:{attempt}:{address}"). */
export function MpvPlayerView(props: MpvPlayerViewProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const [subtitle, setSubtitle] = useState("");
  const [position, setPosition] = useState<{ at: number; duration: number }>({ at: 0, duration: 0 });
  const engineRef = useRef<MpvEngine | undefined>(undefined);
  const { url, isLive, startAt, clock } = props;
  const bridge = props.bridge;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one engine per address; headers are read once at open
  useEffect(() => {
    const engine = new MpvEngine(
      bridge ?? pageBridge(),
      () => ({
        ...propsRef.current,
        onProgress: (at: number, duration: number) => {
          setPosition({ at, duration });
          propsRef.current.onProgress?.(at, duration);
        },
      }),
      setSubtitle,
      clock,
    );
    engineRef.current = engine;
    engine.open(url, propsRef.current.headers, isLive, startAt);
    propsRef.current.onControllerReady?.(engine);
    return () => {
      engine.dispose();
      engineRef.current = undefined;
    };
  }, [url, isLive, bridge, clock]);

  const controls = props.onDemandControls === true && !isLive;
  const [shown, setShown] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const poke = () => {
    setShown(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: starts the hide countdown once
  useEffect(() => {
    poke();
    return () => clearTimeout(hideTimer.current);
  }, []);
  return (
    <div
      data-testid="mpv-player-view"
      onPointerMove={controls ? poke : undefined}
      onPointerDown={controls ? poke : undefined}
      onKeyDown={controls ? poke : undefined}
      style={{ position: "relative", width: "100%", height: "100%", background: "#000", color: "#fff" }}
    >
      {controls && shown ? (
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ padding: "16px 24px", fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden" }}>
            {props.title ?? ""}
          </div>
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <button type="button" onClick={() => engineRef.current?.togglePause()} aria-label="Play or pause">
              ⏯
            </button>
          </div>
          <div style={{ padding: "16px 24px", display: "flex", gap: 12, alignItems: "center" }}>
            <span data-testid="mpv-position">{clockText(position.at)}</span>
            <input
              type="range"
              aria-label="Seek"
              min={0}
              max={Math.max(1, position.duration)}
              value={Math.min(position.at, Math.max(1, position.duration))}
              onChange={(e) => engineRef.current?.seekTo(Number(e.target.value))}
              style={{ flex: 1 }}
            />
            <span>{clockText(position.duration)}</span>
          </div>
        </div>
      ) : null}
      <SubtitleText text={subtitle} withControls={controls} />
    </div>
  );
}
