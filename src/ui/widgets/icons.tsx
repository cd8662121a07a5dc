// Line icons drawn inline (no icon font, nothing fetched).
import type { CSSProperties, ReactNode } from "react";

/**
 * Adding a name here makes the compiler demand a drawing in the table below, because that table is
 * a Record over this union.
 */
export type IconName =
  | "liveTv"
  | "movie"
  | "videoLibrary"
  | "favorite"
  | "search"
  | "settings"
  | "refresh"
  | "add"
  | "swap"
  | "server"
  | "router"
  | "link"
  | "close"
  | "info"
  | "help"
  | "back"
  | "errorOutline"
  | "wifiOff"
  | "hourglass"
  | "lock"
  | "vpnLock"
  | "shieldQuestion"
  | "playDisabled"
  | "visibility"
  | "visibilityOff"
  | "tv"
  | "inbox";

/**
 * Each entry holds just the shapes, in coordinates of a 24 by 24 box, and must be drawn inside
 * LineIcon: stroke, width, round ends and the lack of fill are all inherited from its svg. Shapes
 * in a fragment are painted in order, later ones on top. A tiny segment such as "h.01" is how a
 * dot is made: the round line cap turns it into a circle as wide as the stroke, as in the point of
 * the question mark in "help". The elements are built once when the module loads and shared by
 * every use of the icon.
 */
const paths: Record<IconName, ReactNode> = {
  liveTv: (
    <>
      <rect x="2.5" y="6.5" width="19" height="13" rx="2" />
      <path d="M8 2.5l4 4 4-4M10 10.5v5l4-2.5z" />
    </>
  ),
  tv: (
    <>
      <rect x="2.5" y="4.5" width="19" height="13" rx="2" />
      <path d="M8 21h8M12 17.5V21" />
    </>
  ),
  movie: (
    <>
      <rect x="3" y="5" width="18" height="15" rx="2" />
      <path d="M3 9.5h18M7 5l2 4.5M12 5l2 4.5M17 5l2 4.5" />
    </>
  ),
  videoLibrary: (
    <>
      <rect x="6.5" y="3" width="15" height="14" rx="2" />
      <path d="M3 7v12.5a1.5 1.5 0 0 0 1.5 1.5H17M12 7.5v5l4-2.5z" />
    </>
  ),
  favorite: (
    <path d="M12 20.5l-1.3-1.2C6 15 3 12.3 3 8.9 3 6.2 5.1 4 7.8 4c1.6 0 3.1.8 4.2 2 1.1-1.2 2.6-2 4.2-2C18.9 4 21 6.2 21 8.9c0 3.4-3 6.1-7.7 10.4z" />
  ),
  search: (
    <>
      <circle cx="10" cy="10" r="6" />
      <path d="M14.5 14.5L20 20" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  refresh: <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" />,
  add: <path d="M12 5v14M5 12h14" />,
  swap: <path d="M4 8h13l-3-3M20 16H7l3 3" />,
  server: (
    <>
      <rect x="3" y="4" width="18" height="7" rx="1.5" />
      <rect x="3" y="13" width="18" height="7" rx="1.5" />
      <path d="M7 7.5h.01M7 16.5h.01" />
    </>
  ),
  router: (
    <>
      <rect x="3" y="13" width="18" height="7" rx="1.5" />
      <path d="M12 13V8M8.5 6a5 5 0 0 1 7 0M6 3.5a8.5 8.5 0 0 1 12 0M7 16.5h.01M11 16.5h.01" />
    </>
  ),
  link: <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5h.01" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01" />
    </>
  ),
  back: <path d="M20 12H5M11 6l-6 6 6 6" />,
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5h.01" />
    </>
  ),
  wifiOff: <path d="M3 3l18 18M5 9.5a11 11 0 0 1 4-2.2M19 9.5a11 11 0 0 0-6.3-2.9M8 13a6 6 0 0 1 3-1.6M12 18h.01" />,
  hourglass: <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  vpnLock: (
    <>
      <circle cx="10" cy="13" r="7.5" />
      <path d="M2.5 13h15M10 5.5c2 2 2.8 4.5 2.8 7.5S12 18.5 10 20.5M10 5.5C8 7.5 7.2 10 7.2 13s.8 5.5 2.8 7.5" />
      <rect x="16" y="3" width="6" height="5" rx="1" />
    </>
  ),
  shieldQuestion: (
    <>
      <path d="M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6z" />
      <path d="M10 10a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.2M12 16h.01" />
    </>
  ),
  playDisabled: <path d="M3 3l18 18M8 5.5v13l7-4.5M11 7.5l6.5 4.5-2 1.3" />,
  visibility: (
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-2.7 3.6M6.6 6.6A17 17 0 0 0 2 12s3.5 7 10 7a9.7 9.7 0 0 0 4.4-1" />
  ),
  inbox: <path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1.5 2.5h5L16 13h5" />,
};

/**
 * These are the options a caller of Icon may set. Stroke width is left out on purpose of the type,
 * so icons drawn through Icon keep LineIcon's default.
 */
export interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/** The frame every line icon shares: a 24-unit box stroked in the current colour. */
export function LineIcon({
  size = 24,
  color,
  style,
  strokeWidth = 1.8,
  children,
}: IconProps & { strokeWidth?: number; children: ReactNode }) {
  // The view box is fixed, so size scales the whole drawing, stroke included: 1.8 units are 1.8 px
  // at size 24 and 3.6 px at size 48. Without a color the stroke follows the surrounding text
  // colour. The svg is hidden from screen readers, so the control around it has to carry the
  // label. "flex: none" stops a tight flex row from squeezing the icon; style is spread after it,
  // so a caller can override that.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      style={{ flex: "none", ...style }}
    >
      {children}
    </svg>
  );
}

/**
 * The name is taken out first and used just for the lookup; the remaining props go to LineIcon
 * unchanged.
 */
export function Icon({ name, ...props }: IconProps & { name: IconName }) {
  return <LineIcon {...props}>{paths[name]}</LineIcon>;
}
