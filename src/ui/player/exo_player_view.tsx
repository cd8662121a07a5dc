// ExoPlayerView: the first engine view, a video element on the page's media stack (ExoEngine).
import { useEffect, useRef, useState } from "react";
import { BufferingSpinner } from "./buffering_spinner";
import type { EngineViewProps } from "./engine_view_props";
import { type ExoController, ExoEngine } from "./exo_engine";

export interface ExoPlayerViewProps extends EngineViewProps {
  /** The element's own control bar (touch devices, on-demand items). */
  readonly nativeControls?: boolean;
  /** Receives the engine controller once created. */
  readonly onControllerReady?: (controller: ExoController) => void;
}

const SUBTITLE_STYLE = `
.norq-exo-video::cue {
  font-family: Roboto, sans-serif; font-size: 20px; color: #fff; background: transparent;
  text-shadow: -2px -2px 0 #000, 2px -2px 0 #000, -2px 2px 0 #000, 2px 2px 0 #000;
}`;

/**
 * Plays one address. Give every attempt a new React key ("exo:{attempt}:{address}"); a changed
 * `url` on the same key is handled as an address change on the same element.
 */
export function ExoPlayerView(props: ExoPlayerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const engineRef = useRef<ExoEngine | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [spinner, setSpinner] = useState(true);
  const clock = props.clock;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const engine = new ExoEngine(video, () => propsRef.current, setSpinner, clock);
    engineRef.current = engine;
    propsRef.current.onControllerReady?.(engine);
    return () => {
      engine.dispose();
      engineRef.current = undefined;
    };
  }, [clock]);

  const headersKey = JSON.stringify(props.headers ?? {});
  // biome-ignore lint/correctness/useExhaustiveDependencies: headers are compared by value through headersKey
  useEffect(() => {
    engineRef.current?.open(props.url, props.headers, props.isLive, props.startAt);
  }, [props.url, headersKey, props.isLive]);

  return (
    <div
      data-testid="exo-player-view"
      style={{ position: "relative", width: "100%", height: "100%", background: "#000" }}
    >
      <style>{SUBTITLE_STYLE}</style>
      {/* biome-ignore lint/a11y/useMediaCaption: captions come from the stream's own tracks (hls.js, in-band) */}
      <video
        ref={videoRef}
        className="norq-exo-video"
        data-testid="exo-video"
        playsInline
        controls={props.nativeControls === true}
        controlsList="nofullscreen noremoteplayback"
        disablePictureInPicture
        style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
      />
      {!props.nativeControls && spinner ? <BufferingSpinner /> : null}
    </div>
  );
}
