// A vertical list of fixed-extent rows that builds only the rows in view plus an overscan, so
// that D-pad focus (which needs the next row in the page) and a 20,000-row list both work.
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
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
}: VirtualListProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const total = count + (trailer ? 1 : 0);
  const [win, setWin] = useState<RowWindow>(() => rowWindow(initialOffset, 900, rowExtent, total, overscan));

  const measure = useCallback(() => {
    const node = el.current;
    if (!node) return;
    const next = rowWindow(node.scrollTop, node.clientHeight, rowExtent, total, overscan);
    setWin((w) => (sameWindow(w, next) ? w : next));
  }, [rowExtent, total, overscan]);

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

  const rows: ReactNode[] = [];
  for (let i = win.start; i < Math.min(win.end, total); i++) {
    rows.push(
      <div
        key={i < count ? `r${i}` : "trailer"}
        className="norq-virtual-row"
        style={{ top: i * rowExtent, height: rowExtent }}
      >
        {i < count ? renderRow(i) : trailer}
      </div>,
    );
  }

  // The scroller sits absolutely in a flex-item box: a flex item is never a relayout boundary,
  // so a row added while scrolling would otherwise lay out the page around the list.
  return (
    <div className="norq-virtual-box">
      <div
        ref={el}
        data-testid={testId}
        onScroll={() => {
          measure();
          const node = el.current;
          if (node && onScroll) onScroll(node.scrollTop, node.scrollHeight - node.clientHeight);
        }}
        className="norq-virtual-scroller"
        style={style}
      >
        <div style={{ position: "relative", height: total * rowExtent, width: "100%" }}>{rows}</div>
      </div>
    </div>
  );
}
