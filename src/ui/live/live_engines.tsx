// Where the live screens find the two engine views. The player views register themselves here
// (`registerLiveEngineView`), so the live screens depend only on the engine view contract.
import type { ComponentType } from "react";
import type { PlaybackEngine } from "../../core/playback_engine";
import type { SubtitleChoice } from "../../data/models/subtitle_choice";

export interface LiveEngineViewProps {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly isLive: boolean;
  readonly title?: string;
  /** The engine's own control bar; never on live views. */
  readonly nativeControls?: boolean;
  readonly onStarted?: () => void;
  readonly onStalled?: () => void;
  readonly onSubtitles?: (choices: readonly SubtitleChoice[], apply: (id: string | undefined) => void) => void;
}

const views = new Map<PlaybackEngine, ComponentType<LiveEngineViewProps>>();

export function registerLiveEngineView(engine: PlaybackEngine, view: ComponentType<LiveEngineViewProps>): void {
  views.set(engine, view);
}

function Missing({ url }: LiveEngineViewProps) {
  return (
    <div data-testid="engine-missing" data-url={url} style={{ position: "absolute", inset: 0, background: "#000" }} />
  );
}

export function liveEngineView(engine: PlaybackEngine): ComponentType<LiveEngineViewProps> {
  return views.get(engine) ?? Missing;
}
