// The extra line icons of the browsing and player views (same drawing rules as `Icon`).
import type { ReactNode } from "react";
import { type IconProps, LineIcon } from "./icons";

/**
 * A separate set from IconName. Names such as "back", "close" and "liveTv" occur in both, and each
 * set has its own drawing, so changing one does not change the other.
 */
export type MediaIconName =
  | "heart"
  | "heartFilled"
  | "play"
  | "grid"
  | "list"
  | "category"
  | "dropDown"
  | "check"
  | "film"
  | "fullscreen"
  | "reload"
  | "eye"
  | "captions"
  | "bedtime"
  | "back"
  | "close"
  | "brightnessLow"
  | "brightnessHigh"
  | "volumeOff"
  | "volumeLow"
  | "volumeHigh"
  | "rewind"
  | "fastForward"
  | "liveTv";

/**
 * Shapes are outlines by default, since the svg sets no fill; a solid glyph has to put
 * fill="currentColor" on its own path. "heart" and "heartFilled" use the same path data, so
 * switching between them changes the filling and not the outline. Edit both together.
 */
const paths: Record<MediaIconName, ReactNode> = {
  heart: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />,
  heartFilled: <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" fill="currentColor" />,
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  grid: <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />,
  list: <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />,
  category: <path d="M4 5h7v6H4zM13 5h7v6h-7zM4 13h7v6H4zM16.5 13a3 3 0 1 1 0 6 3 3 0 0 1 0-6z" />,
  dropDown: <path d="M7 10l5 5 5-5" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  film: <path d="M4 4h16v16H4zM8 4v16M16 4v16M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4" />,
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  reload: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  eye: <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6z" />,
  captions: <path d="M3 5h18v14H3zM10 10.5a2 2 0 1 0 0 3M17 10.5a2 2 0 1 0 0 3" />,
  bedtime: <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />,
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  brightnessLow: <path d="M12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM12 4v1M12 19v1M4 12h1M19 12h1" />,
  brightnessHigh: (
    <path d="M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  ),
  volumeOff: <path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" />,
  volumeLow: <path d="M4 9h4l5-4v14l-5-4H4zM16 9.5a3.5 3.5 0 0 1 0 5" />,
  volumeHigh: <path d="M4 9h4l5-4v14l-5-4H4zM16 9.5a3.5 3.5 0 0 1 0 5M18.5 7a7 7 0 0 1 0 10" />,
  rewind: <path d="M11 6l-7 6 7 6zM20 6l-7 6 7 6z" fill="currentColor" />,
  fastForward: <path d="M13 6l7 6-7 6zM4 6l7 6-7 6z" fill="currentColor" />,
  liveTv: <path d="M2.5 6.5h19v13h-19zM8 2.5l4 4 4-4M10 10.5v5l4-2.5z" />,
};

/**
 * The color prop reaches LineIcon as the stroke and is repeated as the CSS color for fills. For
 * example "#ff5c7a" on "heartFilled" colours outline and inside alike. The caller's style is
 * spread last, so a color in it replaces the CSS one, while a color prop still decides the stroke.
 * With neither given, both follow the surrounding text.
 */
export function MediaIcon({ name, style, ...props }: IconProps & { name: MediaIconName }) {
  // Filled glyphs use currentColor, so the colour goes on the element too.
  return (
    <LineIcon {...props} style={{ color: props.color, ...style }}>
      {paths[name]}
    </LineIcon>
  );
}
