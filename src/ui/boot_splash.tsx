// The splash shown while NORQ starts (and when it could not), with the brand logo.
import { type CSSProperties, useEffect, useState } from "react";
import { cssColor, palette } from "../core/theme";
import { NorqButton } from "./widgets/buttons";
import { Icon } from "./widgets/icons";
import { Spinner } from "./widgets/state_views";

/**
 * The base URL prefix keeps the path valid when the app is served from a sub-path.
 */
export const iconFull = `${import.meta.env.BASE_URL}assets/icon/icon_full.png`;
export const iconAdaptiveForeground = `${import.meta.env.BASE_URL}assets/icon/icon_adaptive_fg.png`;

export interface NorqLogoProps {
  size: number;
  /**
   * When absent, the image gets no rounding, while the fallback box uses 22% of the size.
   */
  borderRadius?: number;
  /** The full icon when set, the adaptive foreground otherwise. */
  full: boolean;
}

export function NorqLogo({ size, borderRadius, full }: NorqLogoProps) {
  // Nothing sets this back to false, so after one load error the instance keeps showing the
  // fallback, even if `full` later changes.
  const [failed, setFailed] = useState(false);
  const src = full ? iconFull : iconAdaptiveForeground;
  if (failed) {
    // Takes the same space as the image, since border-box keeps the 1 px border inside `size`; the
    // swap moves nothing around it. At size 160 the default corner radius is 35.2 and the icon 72.
    return (
      <div
        data-testid="norq-logo-fallback"
        style={{
          width: size,
          height: size,
          boxSizing: "border-box",
          borderRadius: borderRadius ?? size * 0.22,
          background: cssColor(palette.surface),
          border: `1px solid ${cssColor(palette.secondary, 0.5)}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="tv" size={size * 0.45} color={cssColor(palette.secondary)} />
      </div>
    );
  }
  return (
    <img
      src={src}
      alt="NORQ"
      width={size}
      height={size}
      onError={() => setFailed(true)}
      data-testid="norq-logo"
      style={{ objectFit: "contain", borderRadius, display: "block", imageRendering: "auto" }}
    />
  );
}

export interface BootSplashProps {
  message: string;
  /**
   * When set, a focused Retry button takes the place of the spinner, so a remote or keyboard can
   * act at once.
   */
  retry?: () => void;
}

/**
 * Fixed with zero insets, so the splash fills the window wherever it is mounted.
 */
const page: CSSProperties = {
  position: "fixed",
  inset: 0,
  background: cssColor(palette.background),
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

export function BootSplash({ message, retry }: BootSplashProps) {
  useEffect(() => {
    // Warm the image cache after the first frame.
    const id = requestAnimationFrame(() => {
      // The image is never attached to the page; setting `src` is enough to start the download.
      new Image().src = iconAdaptiveForeground;
    });
    // Cancels the request if the splash unmounts before that frame comes.
    return () => cancelAnimationFrame(id);
  }, []);
  // The pulse alternates, so a full cycle out and back takes 2.8 seconds. The message uses
  // pre-line, which keeps its line breaks while still wrapping at 80% of the window width.
  return (
    <div style={page} data-testid="boot-splash">
      <div style={{ animation: "norq-pulse 1400ms ease-in-out infinite alternate" }}>
        <NorqLogo size={160} full={false} />
      </div>
      <div style={{ height: 28 }} />
      {retry ? (
        <NorqButton kind="text" label="Retry" onSelect={retry} autofocus testId="boot-retry" />
      ) : (
        <Spinner size={28} stroke={2.5} />
      )}
      <div style={{ height: 16 }} />
      <div
        data-testid="boot-message"
        style={{
          textAlign: "center",
          whiteSpace: "pre-line",
          color: "rgba(255, 255, 255, 0.7)",
          fontSize: 15,
          fontWeight: 500,
          maxWidth: "80vw",
        }}
      >
        {message}
      </div>
    </div>
  );
}
