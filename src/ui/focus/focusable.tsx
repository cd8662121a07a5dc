// A focus target with a focus ring; select keys and taps run its action; it keeps itself in view.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
} from "react";
import { palette, cssColor } from "../../core/theme";
import { isSelectKey, logicalKey } from "../../platform/key_map";
import { useTvMode } from "../device_layout";
import { afterNextFrame } from "./focus_dom";
import { revealFocusedItem } from "./reveal_focused_item";
import "./focusable.css";

/** What an `onKey` handler answers: "handled" and "skipRemaining" stop the event here. */
export type KeyResult = "handled" | "skipRemaining" | "ignored";

export interface FocusableProps {
  children: ReactNode;
  onSelect?: () => void;
  autofocus: boolean;
  borderRadius?: number;
  /** Ring colour; absent means the accent on a TV and the secondary colour elsewhere. */
  focusColor?: string;
  onFocusChange?: (focused: boolean) => void;
  scaleOnFocus?: boolean;
  ringGap?: number;
  /** A handle for callers that move focus themselves. */
  focusNode?: Ref<HTMLDivElement>;
  onKey?: (event: KeyboardEvent<HTMLDivElement>) => KeyResult;
  style?: CSSProperties;
  className?: string;
  label?: string;
  testId?: string;
}

export function Focusable({
  children,
  onSelect,
  autofocus,
  borderRadius = 12,
  focusColor,
  onFocusChange,
  scaleOnFocus = false,
  ringGap = 2.5,
  focusNode,
  onKey,
  style,
  className,
  label,
  testId,
}: FocusableProps) {
  const tv = useTvMode();
  const el = useRef<HTMLDivElement | null>(null);
  useImperativeHandle(focusNode, () => el.current as HTMLDivElement, []);

  const autofocusAtFirstShow = useRef(autofocus);
  useEffect(() => {
    if (autofocusAtFirstShow.current) el.current?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (onKey) {
      const r = onKey(event);
      if (r !== "ignored") {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
    }
    // Keys from nested fields (a text box inside) are theirs.
    if (event.target !== event.currentTarget) return;
    if (isSelectKey(logicalKey(event.nativeEvent))) {
      event.preventDefault();
      event.stopPropagation();
      onSelect?.();
    }
  };

  const change = (next: boolean) => {
    onFocusChange?.(next);
    if (next) {
      afterNextFrame(() => {
        const node = el.current;
        if (node?.isConnected && node === document.activeElement) revealFocusedItem(node);
      });
    }
  };

  const ring = focusColor ?? (tv ? cssColor(palette.primary) : cssColor(palette.secondary));
  // The ring is always drawn and only faded in and out by :focus (focusable.css): no re-render on
  // a focus move, and an opacity change is far cheaper to paint than a changing blur.
  // The fixed parts are in focusable.css: a row built while scrolling has fewer declarations to parse.
  const ringStyle: CSSProperties = {
    inset: -ringGap,
    borderRadius: borderRadius + ringGap,
    border: `${tv ? 3 : 2.5}px solid ${ring}`,
    boxShadow: `0 0 ${tv ? 6 : 12}px ${withOpacity(ring, tv ? 0.28 : 0.35)}`,
    backgroundColor: tv ? withOpacity(ring, 0.16) : "transparent",
  };

  return (
    <div
      ref={el}
      tabIndex={0}
      role="button"
      aria-label={label}
      data-testid={testId}
      className={["norq-focusable", scaleOnFocus ? "norq-scale" : "", className ?? ""].join(" ").trim()}
      onKeyDown={onKeyDown}
      onClick={() => onSelect?.()}
      onFocus={(e) => e.target === e.currentTarget && change(true)}
      onBlur={(e) => e.target === e.currentTarget && change(false)}
      style={{ borderRadius, ...style }}
    >
      {children}
      <span aria-hidden className="norq-ring" style={ringStyle} />
    </div>
  );
}

/** The same colour at another opacity (accepts the rgba() texts of the theme and #rrggbb). */
function withOpacity(color: string, opacity: number): string {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (m) return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${opacity})`;
  const h = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (h) return `rgba(${parseInt(h[1], 16)}, ${parseInt(h[2], 16)}, ${parseInt(h[3], 16)}, ${opacity})`;
  return color;
}
