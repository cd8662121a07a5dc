// The layer between the video and the bar: remote keys to seek, play/pause and open-the-bar, and
// vertical drags to brightness (left half) and volume (right half), with a short-lived indicator.
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { type LogicalKey, logicalKey } from "../../platform/key_map";
import { MediaIcon } from "../widgets/media_icons";
import { AppBrightness, BrightnessLayer } from "./app_brightness";
import { dragValue, type GestureKind, hudFace } from "./gesture_hud";

/**
 * Turns remote keys, keyboard keys and vertical drags over the video into seeking, play/pause,
 * brightness, volume and requests to open the bar. Key presses pass through an ordered series of
 * checks in which device type and bar visibility decide the meaning of the arrows. A drag records
 * its starting level on press and derives each new level from that. Brightness, volume and seek
 * changes all end in one indicator that hides itself after a short delay.
 */
export function isSelectKeyForPlayer(key: LogicalKey | undefined): boolean {
  return key === "select" || key === "enter" || key === "gameButtonA";
}

/**
 * Takes the raw event as well as the logical key because "k" is matched by its character, in both
 * cases so that Shift or Caps Lock makes no difference.
 */
export function isMediaPlayPauseKey(event: { key?: string }, key: LogicalKey | undefined): boolean {
  return (
    key === "space" ||
    key === "mediaPlayPause" ||
    key === "mediaPlay" ||
    key === "mediaPause" ||
    event.key === "k" ||
    event.key === "K"
  );
}

/** Reads and writes the media volume of the engine under the layer. */
export interface VolumeControl {
  /**
   * Undefined means there is no volume to read, for instance no video element yet; a drag then
   * starts from 0.5.
   */
  get(): number | undefined;
  set(value: number): void;
}

export interface PlayerGestureControlsProps {
  children: ReactNode;
  seekBy?: (deltaMs: number) => void;
  onTap?: () => void;
  togglePlay?: () => void;
  arrowBrightness: boolean;
  television: boolean;
  chromeVisible: boolean;
  openChrome?: () => void;
  /**
   * The Down key's target; without it Down falls back to `openChrome`.
   */
  openSeek?: () => void;
  autofocus: boolean;
  /**
   * When false, keys, taps and drags are all ignored, and keys are left to bubble on.
   */
  enabled: boolean;
  focusNode?: Ref<HTMLDivElement>;
  /**
   * Height left free at the bottom of the drag strips, so they do not cover what lies there.
   */
  stripInset: number;
  /** Drag strips on (touch devices). */
  strips?: boolean;
  volume?: VolumeControl;
}

/** The video element inside the layer as the default volume control. */
function elementVolume(root: HTMLElement | null): VolumeControl {
  return {
    // The video is looked up at each call, so one that is mounted or replaced later is still
    // found.
    get: () => root?.querySelector("video")?.volume,
    set: (v) => {
      const video = root?.querySelector("video");
      if (video) video.volume = v;
    },
  };
}

export function PlayerGestureControls(props: PlayerGestureControlsProps) {
  const { children, enabled, television, chromeVisible, stripInset, autofocus } = props;
  const el = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(props.focusNode, () => el.current as HTMLDivElement, []);
  const [hud, setHud] = useState<{ kind: GestureKind; value: number; step: number; visible: boolean }>({
    kind: "none",
    value: 0.5,
    step: 0,
    visible: false,
  });
  const hudTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Kind, pointer height and level at the moment of the press; null means no drag is running. A
  // ref is enough because nothing drawn depends on it directly.
  const drag = useRef<{ kind: GestureKind; y: number; start: number } | null>(null);
  const volume = () => props.volume ?? elementVolume(el.current);

  useEffect(() => {
    if (autofocus) el.current?.focus({ preventScroll: true });
    return () => clearTimeout(hudTimer.current);
  }, [autofocus]);

  // Each call restarts the 900 ms countdown, so a held key or a long drag keeps the indicator up.
  // Hiding changes just `visible` and leaves the last kind and value in place.
  const show = (kind: GestureKind, value: number, step = 0) => {
    clearTimeout(hudTimer.current);
    setHud({ kind, value, step, visible: true });
    hudTimer.current = setTimeout(() => setHud((h) => ({ ...h, visible: false })), 900);
  };

  const brightnessBy = (delta: number) => {
    AppBrightness.set(AppBrightness.get() + delta);
    // Reads the level back after setting it, so the indicator shows what was stored rather than
    // what was asked for.
    show("brightness", AppBrightness.get());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const key = logicalKey(event.nativeEvent);
    // Stops the browser's default action and keeps handlers further up from acting on the same
    // press. Keys that return without it carry on to them.
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    // Checked before anything else, so play/pause works whether or not the bar is visible. Repeats
    // are skipped, or holding the key would flip playback back and forth.
    if (!event.repeat && isMediaPlayPauseKey(event, key) && props.togglePlay) {
      props.togglePlay();
      return handled();
    }
    const select = isSelectKeyForPlayer(key);
    // The bar is visible but the focus is still on this layer: Select and the arrows move into the
    // bar or the seek control instead of seeking. Other keys bubble on untouched.
    if (television && chromeVisible && document.activeElement === el.current) {
      if (select || key === "arrowUp" || key === "arrowLeft" || key === "arrowRight") props.openChrome?.();
      else if (key === "arrowDown") (props.openSeek ?? props.openChrome)?.();
      else return;
      return handled();
    }
    // The focus is on another element while the bar shows, so the keys belong to that element.
    // Without this return, its arrow presses would also seek.
    if (television && chromeVisible) return;
    // With the bar hidden, Select, Up and Down open controls, while Left and Right fall through to
    // the seek step below.
    if (television && (select || key === "arrowUp" || key === "arrowDown")) {
      if (key === "arrowDown") (props.openSeek ?? props.openChrome)?.();
      else props.openChrome?.();
      return handled();
    }
    if (!television && !event.repeat && select && props.togglePlay) {
      props.togglePlay();
      return handled();
    }
    const arrowBright = props.arrowBrightness && !television;
    // The bracket keys work on any device that gets this far; the arrows need `arrowBrightness`
    // and no television. Each press moves the level by 0.05, and holding the key repeats it.
    if (event.key === "]" || (arrowBright && key === "arrowUp")) {
      brightnessBy(0.05);
      return handled();
    }
    if (event.key === "[" || (arrowBright && key === "arrowDown")) {
      brightnessBy(-0.05);
      return handled();
    }
    if (props.seekBy && (key === "arrowLeft" || key === "arrowRight")) {
      // Milliseconds, signed by direction: Left on a television gives -30000, Right elsewhere
      // gives 10000. Repeats are accepted, so holding the key keeps seeking.
      const step = (television ? 30_000 : 10_000) * (key === "arrowLeft" ? -1 : 1);
      props.seekBy(step);
      // A seek has no level of its own, so the previous value is passed on unchanged and `step`
      // carries the amount.
      show("seek", hud.value, step);
      return handled();
    }
  };

  const startDrag = (kind: GestureKind) => (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const start = kind === "volume" ? (volume().get() ?? 0.5) : AppBrightness.get();
    drag.current = { kind, y: e.clientY, start: Math.min(1, Math.max(0, start)) };
    // Capture keeps the moves coming to the strip where the press began, so a finger that slides
    // into the other half goes on changing the same setting.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const moveDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const h = el.current?.clientHeight ?? 0;
    // Moves without a press, such as a hovering mouse, find no drag and stop here. So does a layer
    // without height, which gives no scale for the distance.
    if (!enabled || !d || h <= 0) return;
    // Computed from the press point, not from the previous move, so rounding does not add up and
    // returning to the start restores the starting level.
    const v = dragValue(d.start, d.y, e.clientY, h);
    if (d.kind === "volume") volume().set(v);
    else AppBrightness.set(v);
    show(d.kind, v);
  };
  // Used for both release and cancel, so a gesture the system takes over does not leave a drag
  // running.
  const endDrag = () => {
    drag.current = null;
  };

  const face = hudFace(hud.kind, hud.value, hud.step);
  // An explicit `strips` wins, even when false; otherwise the strips are on everywhere except
  // television.
  const strips = props.strips ?? !television;
  return (
    <div
      ref={el}
      tabIndex={chromeVisible ? -1 : 0}
      data-testid="player-gestures"
      onKeyDown={onKeyDown}
      style={{ position: "absolute", inset: 0, outline: "none" }}
    >
      {children}
      <div style={{ position: "absolute", inset: 0 }} onClick={() => enabled && props.onTap?.()} />
      {strips &&
        (["brightness", "volume"] as const).map((kind) => (
          <div
            key={kind}
            onPointerDown={startDrag(kind)}
            onPointerMove={moveDrag}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onClick={() => enabled && props.onTap?.()}
            style={{
              position: "absolute",
              top: 0,
              bottom: stripInset,
              width: "50%",
              left: kind === "brightness" ? 0 : "50%",
              touchAction: "none",
            }}
          />
        ))}
      {hud.visible && (
        <div
          data-testid="gesture-hud"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            pointerEvents: "none",
            background: "rgba(0,0,0,0.6)",
            borderRadius: 14,
            padding: "14px 20px",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 8,
            minWidth: 120,
          }}
        >
          <MediaIcon name={face.icon} size={32} />
          {face.bar !== undefined && (
            <div style={{ width: 100, height: 3, background: "rgba(255,255,255,0.2)" }}>
              <div style={{ width: `${face.bar * 100}%`, height: "100%", background: "#fff" }} />
            </div>
          )}
          <span style={{ fontSize: 15, fontWeight: 600 }}>{face.text}</span>
        </div>
      )}
      <BrightnessLayer />
    </div>
  );
}
