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
import { installKeyHoldMarker } from "./key_hold_marker";
import { revealFocusedItem, takeRevealed } from "./reveal_focused_item";
import { ringClass } from "./ring_rules";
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
    installKeyHoldMarker();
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
    // A list that stepped focus here has already scrolled the item into view.
    if (!next || (el.current && takeRevealed(el.current))) return;
    afterNextFrame(() => {
      const node = el.current;
      if (node?.isConnected && node === document.activeElement) revealFocusedItem(node);
    });
  };

  const ring = focusColor ?? (tv ? cssColor(palette.primary) : cssColor(palette.secondary));
  // The ring is always there and only shown and faded by :focus (focusable.css): no re-render on a
  // focus move. Its looks are a shared rule (ring_rules.ts), not inline styles to parse per row.
  const look = ringClass({ radius: borderRadius, gap: ringGap, color: ring, tv });

  return (
    <div
      ref={el}
      tabIndex={0}
      role="button"
      aria-label={label}
      data-testid={testId}
      className={["norq-focusable", look, scaleOnFocus ? "norq-scale" : "", className ?? ""].join(" ").trim()}
      onKeyDown={onKeyDown}
      onClick={() => onSelect?.()}
      onFocus={(e) => e.target === e.currentTarget && change(true)}
      onBlur={(e) => e.target === e.currentTarget && change(false)}
      style={style}
    >
      {children}
      <span aria-hidden className="norq-ring" />
    </div>
  );
}
