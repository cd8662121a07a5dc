// A vertical list of fixed-extent rows that builds only the rows in view plus an overscan, so
// that D-pad focus (which needs the next row in the page) and a 20,000-row list both work.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { logicalKey } from "../../platform/key_map";
import { useTvMode } from "../device_layout";
import { firstLeaf, focusWithoutScroll } from "../focus/focus_dom";
import { markRevealed, revealScrollTop } from "../focus/reveal_focused_item";
import { TvColumnHost } from "../focus/tv_column";
import { TvNavThrottle } from "../focus/tv_nav_throttle";
import { rowWindow, type RowWindow, sameWindow } from "./virtual_window";
import "./widgets.css";

export interface VirtualListHandle {
  readonly element: HTMLDivElement | null;
  scrollTo(offset: number): void;
}

export interface VirtualListProps {
  count: number;
  rowExtent: number;
  renderRow: (index: number) => ReactNode;
  /** One more row after the others (a loading row), built only when in view. */
  trailer?: ReactNode;
  overscan?: number;
  initialOffset?: number;
  onScroll?: (position: number, maxExtent: number) => void;
  handle?: Ref<VirtualListHandle>;
  style?: CSSProperties;
  testId?: string;
  /**
   * Each row holds one focus target: up and down step to the neighbouring row directly, scrolling
   * and building it in the same task, instead of a directional search over the page.
   */
  focusRows?: boolean;
}

export function VirtualList({
  count,
  rowExtent,
  renderRow,
  trailer,
  overscan = 4,
  initialOffset = 0,
  onScroll,
  handle,
  style,
  testId,
  focusRows = false,
}: VirtualListProps) {
  const tv = useTvMode();
  const inColumnHost = TvColumnHost.useMaybeOf() !== null;
  const arrowsMoveFocus = tv || inColumnHost;
  const el = useRef<HTMLDivElement | null>(null);
  const total = count + (trailer ? 1 : 0);
  const [win, setWin] = useState<RowWindow>(() => rowWindow(initialOffset, 900, rowExtent, total, overscan));

  const viewHeight = useRef(900);
  const measure = useCallback(() => {
    const node = el.current;
    if (!node) return;
    viewHeight.current = node.clientHeight;
    const next = rowWindow(node.scrollTop, node.clientHeight, rowExtent, total, overscan);
    if (focusRows) {
      // A refilled row keeps its element: focus on a row leaving the window is dropped, as it
      // would be with the row removed, rather than staying on an element showing another channel.
      const active = document.activeElement;
      const row = active instanceof HTMLElement ? active.closest<HTMLElement>(".norq-virtual-row") : null;
      const at = row && node.contains(row) ? Number(row.dataset.row) : -1;
      if (at >= 0 && (at < next.start || at >= next.end)) (active as HTMLElement).blur();
    }
    setWin((w) => (sameWindow(w, next) ? w : next));
  }, [rowExtent, total, overscan, focusRows]);

  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return el.current;
      },
      scrollTo(offset: number) {
        if (el.current) el.current.scrollTop = offset;
        measure();
      },
    }),
    [measure],
  );

  const first = useRef(true);
  useLayoutEffect(() => {
    const node = el.current;
    if (first.current && node && initialOffset > 0) node.scrollTop = initialOffset;
    first.current = false;
    measure();
  }, [measure, initialOffset]);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => measure());
    ro.observe(node);
    return () => ro.disconnect();
  }, [measure]);

  // In a focus list rows are keyed by slot (index modulo the largest window) and kept in slot
  // order: a step refills the slot that left the window instead of building one row and removing
  // another. Rows are placed absolutely, so their order in the document does not show.
  const slots = Math.ceil(Math.max(viewHeight.current, rowExtent) / rowExtent) + 1 + 2 * overscan;
  const order: number[] = [];
  for (let i = win.start; i < Math.min(win.end, total); i++) order.push(i);
  if (focusRows) order.sort((a, b) => (a === count ? 1 : b === count ? -1 : (a % slots) - (b % slots)));
  const rows: ReactNode[] = [];
  for (const i of order) {
    rows.push(
      <div
        key={i < count ? (focusRows ? `s${i % slots}` : `r${i}`) : "trailer"}
        data-row={i}
        className="norq-virtual-row"
        style={{ top: i * rowExtent, height: rowExtent }}
      >
        {i < count ? renderRow(i) : trailer}
      </div>,
    );
  }

  // Holding a key down a long list is the hot path: one box read, one scroll, one focus, and the
  // rows entering the overscan are built by the scroll event of the frame that draws the press.
  const stepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKey(event.nativeEvent);
    const node = el.current;
    const from = event.target;
    if ((key !== "arrowUp" && key !== "arrowDown") || !node || !(from instanceof HTMLElement)) return;
    const row = from.closest<HTMLElement>(".norq-virtual-row");
    if (!row || row.parentElement?.parentElement !== node) return;
    const step = key === "arrowDown" ? 1 : -1;
    const target = Number(row.dataset.row) + step;
    // Leaving the list is the page's directional search.
    if (!(target >= 0 && target < count) || firstLeaf(row) !== from) return;
    event.preventDefault();
    event.stopPropagation();
    if (!TvNavThrottle.allow(event.nativeEvent)) return;
    // Boxes are read while the layout is still clean, before focus or the DOM change.
    const next = revealScrollTop(node, from, step * rowExtent);
    const focusTarget = () => {
      const r = node.querySelector<HTMLElement>(`.norq-virtual-row[data-row="${target}"]`);
      const leaf = r ? firstLeaf(r) : undefined;
      if (!leaf) return false;
      markRevealed(leaf);
      focusWithoutScroll(leaf);
      return true;
    };
    // The neighbour is usually built already (the overscan): focus first, then scroll.
    const focused = focusTarget();
    if (next !== undefined) node.scrollTop = next;
    if (focused) return;
    flushSync(measure);
    focusTarget();
  };

  // The scroller sits absolutely in a flex-item box: a flex item is never a relayout boundary,
  // so a row added while scrolling would otherwise lay out the page around the list.
  return (
    <div className="norq-virtual-box">
      <div
        ref={el}
        data-testid={testId}
        onScroll={() => {
          // Scroll events come at the start of a frame: rows built now are drawn in this frame,
          // instead of in a later task whose style work would land on the next key press.
          flushSync(measure);
          const node = el.current;
          if (node && onScroll) onScroll(node.scrollTop, node.scrollHeight - node.clientHeight);
        }}
        className="norq-virtual-scroller"
        onKeyDown={focusRows && arrowsMoveFocus ? stepFocus : undefined}
        style={style}
      >
        <div style={{ position: "relative", height: total * rowExtent, width: "100%" }}>{rows}</div>
      </div>
    </div>
  );
}
