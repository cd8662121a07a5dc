// The player's top bar: Back, the title and the action buttons, one focus group that is out of
// reach of the remote while hidden.
import type { ReactNode, Ref } from "react";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { TvNavGate } from "../focus/tv_nav_gate";
import { MediaIcon, type MediaIconName } from "../widgets/media_icons";

/**
 * Draws the player's top bar from callbacks given by the screen and keeps no state of its own. The
 * bar stays mounted while hidden: visibility switches focus, pointer input and opacity together.
 * Its buttons share one icon component, which picks a television or a desktop layout from the
 * device mode.
 */
export interface PlayerChromeProps {
  visible: boolean;
  title: string;
  onBack: () => void;
  onReload: () => void;
  onHide: () => void;
  /**
   * Optional: without a handler the Channels button is not drawn. The same holds for `onPlayPause`
   * and its button.
   */
  onChannels?: () => void;
  onPlayPause?: () => void;
  /**
   * Receives the Back button's element, so the screen can move focus into the bar.
   */
  backNode?: Ref<HTMLDivElement>;
  /** The sleep timer button (its own view), placed after Reload. */
  sleepButton?: ReactNode;
  /** Opens the caption picker. */
  onCaptions?: () => void;
}

/**
 * `tooltip` is the accessible name in both layouts. `label` is the visible text and also forms the
 * test id, so changing "Play" would change "chrome-play".
 */
export interface ChromeIconProps {
  icon: MediaIconName;
  tooltip: string;
  label: string;
  onSelect: () => void;
  focusNode?: Ref<HTMLDivElement>;
  active?: boolean;
}

/**
 * `autofocus` is off in both layouts, so a button does not take the focus just by being mounted;
 * the screen decides when focus enters the bar.
 */
export function ChromeIcon({ icon, tooltip, label, onSelect, focusNode, active = false }: ChromeIconProps) {
  const tv = useTvMode();
  // On television the label always stands under the icon, as a remote has no hover to bring up a
  // tooltip.
  if (tv) {
    return (
      <Focusable
        autofocus={false}
        borderRadius={10}
        onSelect={onSelect}
        focusNode={focusNode}
        label={tooltip}
        testId={`chrome-${label.toLowerCase()}`}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 2,
          padding: "6px 10px",
          minWidth: 56,
          color: active ? "rgba(0,224,198,1)" : "#fff",
        }}
      >
        <MediaIcon name={icon} size={26} />
        <span style={{ fontSize: 11, fontWeight: 700 }}>{label}</span>
      </Focusable>
    );
  }
  // Here the hover title explains the icon, and the label is added only when it says something
  // else: "Back" shows the icon alone, while "Reload" appears beside its icon because the tooltip
  // is "Reload stream".
  return (
    <Focusable
      autofocus={false}
      borderRadius={20}
      onSelect={onSelect}
      focusNode={focusNode}
      label={tooltip}
      testId={`chrome-${label.toLowerCase()}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: 8,
        color: active ? "rgba(0,224,198,1)" : "#fff",
      }}
    >
      <span title={tooltip} style={{ display: "flex" }}>
        <MediaIcon name={icon} size={24} />
      </span>
      {label !== tooltip && <span style={{ fontSize: 14 }}>{label}</span>}
    </Focusable>
  );
}

export function PlayerChrome({
  visible,
  title,
  onBack,
  onReload,
  onHide,
  onChannels,
  onPlayPause,
  backNode,
  sleepButton,
  onCaptions,
}: PlayerChromeProps) {
  // `inert` takes the hidden buttons out of focus and key handling, which opacity alone would not
  // do. Keeping the element mounted lets the 200 ms fade run both ways and keeps the `backNode`
  // ref filled while the bar is hidden.
  return (
    <div
      inert={!visible}
      data-testid="player-chrome"
      data-visible={visible ? "true" : "false"}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        padding: "12px 16px 36px",
        background: "linear-gradient(rgba(0,0,0,0.75), rgba(0,0,0,0))",
        opacity: visible ? 1 : 0,
        transition: "opacity 200ms",
        pointerEvents: visible ? "auto" : "none",
        zIndex: 30,
      }}
    >
      <TvNavGate>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <ChromeIcon icon="back" tooltip="Back" label="Back" onSelect={onBack} focusNode={backNode} />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 20,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {title}
          </div>
          {onPlayPause && <ChromeIcon icon="play" tooltip="Play or pause" label="Play" onSelect={onPlayPause} />}
          {onChannels && <ChromeIcon icon="list" tooltip="Channels" label="Channels" onSelect={onChannels} />}
          <ChromeIcon icon="reload" tooltip="Reload stream" label="Reload" onSelect={onReload} />
          {sleepButton}
          <ChromeIcon icon="captions" tooltip="Captions" label="Captions" onSelect={() => onCaptions?.()} />
          <ChromeIcon icon="eye" tooltip="Hide controls" label="Hide" onSelect={onHide} />
        </div>
      </TvNavGate>
    </div>
  );
}
