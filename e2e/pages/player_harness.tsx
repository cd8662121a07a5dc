// A test page that mounts the engine views alone, driven from Playwright through window.harness.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { pageBridge } from "../../src/platform/bridge";
import type { SubtitleChoice } from "../../src/data/models/subtitle_choice";
import { PlaybackSession } from "../../src/state/playback_session";
import { ManualTimerClock } from "../../src/state/timer_clock";
import type { ApplySubtitle } from "../../src/ui/player/engine_view_props";
import { ExoPlayerView } from "../../src/ui/player/exo_player_view";
import { MpvPlayerView } from "../../src/ui/player/mpv_player_view";

/**
 * What a test asks for when it opens a view. The key names the view in the event list, in the maps
 * below and in the page's markup, so only one view can be open under a key.
 */
export interface ViewSpec {
  key: string;
  engine: "exo" | "mpv";
  url: string;
  headers?: Record<string, string>;
  isLive: boolean;
  /**
   * Milliseconds: 6000 starts a film six seconds in.
   */
  startAt?: number;
  /** mpv keys go to the focused element as key events instead of the onKey handler. */
  domKeys?: boolean;
}

export interface HarnessEvent {
  view: string;
  type: string;
  /**
   * Milliseconds since this module ran, not the time of day.
   */
  at: number;
  data?: unknown;
}

/**
 * One list for all views, in order of arrival and only ever added to. Tests filter it by view.
 */
const events: HarnessEvent[] = [];
const applies = new Map<string, ApplySubtitle | undefined>();
const controllers = new Map<string, { positionMs(): number; id?: string }>();
// Keys that reach the document are recorded under the view name "document". The listener can use
// the start time declared further down because it runs only after the whole module has been
// evaluated.
document.addEventListener("keydown", (e) => record("document", "keydown", e.key));
const logs: string[] = [];
let clock: ManualTimerClock | undefined;
/**
 * Does nothing until App has rendered and put its state setter here, so a view opened earlier
 * would be lost. Tests wait for the "harness-ready" element first.
 */
let setViews: (f: (v: ViewSpec[]) => ViewSpec[]) => void = () => {};
const t0 = performance.now();

const info = console.info.bind(console);
console.info = (...args: unknown[]) => {
  logs.push(args.map(String).join(" "));
  info(...args);
};

const harness = {
  events,
  logs,
  open(spec: ViewSpec) {
    // Replaces a view with the same key and puts the new one last: with a and b open, opening a
    // again gives b, a.
    setViews((v) => [...v.filter((x) => x.key !== spec.key), spec]);
  },
  close(key: string) {
    setViews((v) => v.filter((x) => x.key !== key));
  },
  useManualClock() {
    // Call this before opening a view. The clock is read when a view renders, and setting it here
    // causes no render by itself.
    clock = new ManualTimerClock(0);
  },
  advance(ms: number) {
    clock?.advance(ms);
  },
  applySubtitle(view: string, id: string | undefined) {
    applies.get(view)?.(id);
  },
  /** Opens a view and resolves with the ms until its first frame (exo) or first position (mpv). */
  firstFrame(spec: ViewSpec): Promise<number> {
    // The measuring hooks are set up before the view is opened at the end, so a quick first frame
    // or position can't be missed.
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const timeout = setTimeout(() => reject(new Error("no first frame")), 20_000);
      const done = () => {
        clearTimeout(timeout);
        resolve(performance.now() - start);
      };
      if (spec.engine === "mpv") {
        // The message isn't matched to a view, so no other mpv view may be playing during the
        // measurement.
        const off = pageBridge().on("mpv", (m) => {
          const msg = m as { op?: string; name?: string; value?: unknown };
          if (msg.op === "prop" && msg.name === "time-pos" && typeof msg.value === "number") {
            off();
            done();
          }
        });
      } else {
        // The video element exists only once React has rendered the view, so look again on each
        // animation frame until it does.
        const wait = () => {
          const v = harness.video(spec.key);
          if (v) v.requestVideoFrameCallback(() => done());
          else requestAnimationFrame(wait);
        };
        requestAnimationFrame(wait);
      }
      harness.open(spec);
    });
  },
  haltActive() {
    PlaybackSession.haltActive();
  },
  engineId(key: string): string | undefined {
    return controllers.get(key)?.id;
  },
  position(key: string): number {
    // -1 means that no controller has reported for this key.
    return controllers.get(key)?.positionMs() ?? -1;
  },
  video(key: string): HTMLVideoElement | null {
    return document.querySelector(`[data-view="${key}"] video`);
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

function record(view: string, type: string, data?: unknown) {
  events.push({ view, type, at: performance.now() - t0, data });
}

function View({ spec }: { spec: ViewSpec }) {
  const common = {
    url: spec.url,
    headers: spec.headers,
    isLive: spec.isLive,
    startAt: spec.startAt,
    clock,
    onStarted: () => record(spec.key, "started"),
    onStalled: () => record(spec.key, "stalled"),
    onCompleted: () => record(spec.key, "completed"),
    onPosition: (p: number) => record(spec.key, "position", p),
    onControllerReady: (c: { positionMs(): number; id?: string }) => controllers.set(spec.key, c),
    onSubtitles: (choices: readonly SubtitleChoice[], apply: ApplySubtitle | undefined) => {
      applies.set(spec.key, apply);
      record(
        spec.key,
        "subtitles",
        choices.map((c) => ({ id: c.id, label: c.label })),
      );
    },
  };
  return (
    <div className="view" data-view={spec.key}>
      {spec.engine === "exo" ? (
        <ExoPlayerView {...common} />
      ) : (
        <MpvPlayerView {...common} onKey={spec.domKeys ? undefined : (k) => record(spec.key, "key", k)} />
      )}
    </div>
  );
}

function App() {
  const [views, set] = useState<ViewSpec[]>([]);
  setViews = set;
  // The React key joins engine, view key and URL. Changing any of them mounts a fresh view, while
  // reopening with all three unchanged keeps the mounted one and only passes it new props.
  return (
    <div data-testid="harness-ready">
      {views.map((v) => (
        <View key={`${v.engine}:${v.key}:${v.url}`} spec={v} />
      ))}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
