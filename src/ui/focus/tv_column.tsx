// Columns of the home screen (menu, categories, channels) and the page to their right.
// Left and right move between columns in a fixed order; each column remembers its focus.
import { createContext, type KeyboardEvent, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { cssColor, palette } from "../../core/theme";
import { directionOf, isArrowKey, logicalKey } from "../../platform/key_map";
import { useTvMode } from "../device_layout";
import {
  canTakeFocus,
  focusWithoutScroll,
  hasFocusableChild,
  isEditable,
  isUsable,
  moveFocus,
  type Placed,
  placedLeaves,
  usableLeaves,
} from "./focus_dom";
import { TvNavThrottle } from "./tv_nav_throttle";
import "./tv_column.css";

/** A column's focus scope: its element and the focus history inside it. */
export class ColumnScope {
  element: HTMLElement | null = null;
  lastFocused: HTMLElement | null = null;
}

const pageSlack = 8;
const leftSlack = 24;

function centreX(el: HTMLElement): number {
  const r = el.getBoundingClientRect();
  return r.left + r.width / 2;
}

export class TvColumnHostState {
  private readonly columns = new Map<number, ColumnScope>();
  /** The last focused page leaf. */
  pageFocus: HTMLElement | null = null;

  constructor(readonly root: () => HTMLElement | null) {}

  register(index: number, scope: ColumnScope): void {
    this.columns.set(index, scope);
  }

  unregister(index: number, scope: ColumnScope): void {
    // A newer column under the same index stays.
    if (this.columns.get(index) === scope) this.columns.delete(index);
  }

  columnOf(node: Element | null): number | undefined {
    for (let n: Element | null = node; n; n = n.parentElement) {
      for (const [index, scope] of this.columns) if (scope.element === n) return index;
    }
    return undefined;
  }

  isPageLeaf(el: Element): el is HTMLElement {
    return isUsable(el) && this.columnOf(el) === undefined && !hasFocusableChild(el);
  }

  focusColumn(index: number): boolean {
    const scope = this.columns.get(index);
    const el = scope?.element;
    if (!scope || !el || el.closest("[inert]")) return false;
    const last = scope.lastFocused;
    if (last?.isConnected && el.contains(last) && canTakeFocus(last)) {
      focusWithoutScroll(last);
      return true;
    }
    const first = usableLeaves(el)[0];
    if (!first) return false;
    focusWithoutScroll(first);
    return true;
  }

  focusBeyond(index: number): boolean {
    const el = this.columns.get(index)?.element;
    if (!el) return false;
    const edge = el.getBoundingClientRect().right;
    const remembered = this.pageFocus;
    if (remembered?.isConnected && this.isPageLeaf(remembered) && centreX(remembered) >= edge - pageSlack) {
      focusWithoutScroll(remembered);
      return true;
    }
    const leaves = this.pageLeaves().filter((l) => l.box.left + l.box.width / 2 >= edge - pageSlack);
    if (leaves.length === 0) return false;
    leaves.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    focusWithoutScroll(leaves[0].el);
    return true;
  }

  pageLeaves(): Placed[] {
    const root = this.root() ?? document.body;
    return placedLeaves(root, (el) => this.columnOf(el) === undefined);
  }

  hasPageTargetToTheLeft(node: HTMLElement, leaves: readonly Placed[] = this.pageLeaves()): boolean {
    const r = node.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return false;
    const x = r.left + r.width / 2;
    return leaves.some((l) => l.el !== node && l.box.left + l.box.width / 2 < x - leftSlack);
  }

  scope(index: number): ColumnScope | undefined {
    return this.columns.get(index);
  }
}

const HostContext = createContext<TvColumnHostState | null>(null);

export const TvColumnHost = Object.assign(
  function TvColumnHost({ children }: { children: ReactNode }) {
    const rootRef = useRef<HTMLDivElement | null>(null);
    const [state] = useState(() => new TvColumnHostState(() => rootRef.current));

    useEffect(() => {
      const remember = (e: FocusEvent) => {
        const t = e.target;
        // No box read here: a focused element is laid out, and this runs on every focus move.
        if (
          t instanceof HTMLElement &&
          rootRef.current?.contains(t) &&
          state.columnOf(t) === undefined &&
          !hasFocusableChild(t)
        ) {
          state.pageFocus = t;
        }
      };
      document.addEventListener("focusin", remember);
      return () => document.removeEventListener("focusin", remember);
    }, [state]);

    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      const key = logicalKey(event.nativeEvent);
      if (!isArrowKey(key)) return;
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || focused === document.body) return;
      if (state.columnOf(focused) !== undefined) return;
      if (!TvNavThrottle.allow(event.nativeEvent)) return handled(event);
      if (isEditable(focused)) return;
      const leaves = state.pageLeaves();
      if (key === "arrowLeft" && !state.hasPageTargetToTheLeft(focused, leaves)) {
        if (state.focusColumn(0)) handled(event);
        return;
      }
      moveFocus(directionOf(key), leaves);
      handled(event);
    };

    return (
      <HostContext.Provider value={state}>
        <div ref={rootRef} data-tv-column-host="" onKeyDown={onKeyDown} style={{ display: "contents" }}>
          {children}
        </div>
      </HostContext.Provider>
    );
  },
  {
    /** The nearest host above a view, or null. */
    useMaybeOf(): TvColumnHostState | null {
      return useContext(HostContext);
    },
  },
);

function handled(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

export interface TvColumnProps {
  index: number;
  title: string;
  showTitle: boolean;
  children: ReactNode;
  style?: React.CSSProperties;
}

export function TvColumn({ index, title, showTitle, children, style }: TvColumnProps) {
  const tv = useTvMode();
  const host = useContext(HostContext);
  const [scope] = useState(() => new ColumnScope());
  const registered = tv && host !== null;

  useEffect(() => {
    if (!registered || !host) return;
    host.register(index, scope);
    return () => host.unregister(index, scope);
  }, [registered, host, index, scope]);

  if (!tv) return <>{children}</>;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKey(event.nativeEvent);
    if (!isArrowKey(key)) return;
    if (!TvNavThrottle.allow(event.nativeEvent)) return handled(event);
    if (!host) return;
    if (isEditable(document.activeElement)) return;
    const repeat = event.nativeEvent.repeat;
    if (key === "arrowLeft" || key === "arrowRight") {
      // Holding left or right never changes column; only a fresh press does.
      if (repeat) return;
      const moved =
        key === "arrowLeft" ? host.focusColumn(index - 1) : host.focusColumn(index + 1) || host.focusBeyond(index);
      if (moved) handled(event);
      return;
    }
    const el = scope.element;
    if (el) moveFocus(directionOf(key), placedLeaves(el));
    handled(event);
  };

  // The focus indicator is an attribute styled by tv_column.css, not state: a focus move inside the
  // column then re-renders nothing.
  return (
    <div
      ref={(node) => {
        scope.element = node;
      }}
      className="norq-tv-column"
      data-tv-column={index}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        if (e.target instanceof HTMLElement) scope.lastFocused = e.target;
        if (!e.currentTarget.hasAttribute("data-column-focused"))
          e.currentTarget.setAttribute("data-column-focused", "true");
      }}
      onBlur={(e) => {
        if (!(e.relatedTarget instanceof Node) || !e.currentTarget.contains(e.relatedTarget))
          e.currentTarget.removeAttribute("data-column-focused");
      }}
      style={{ ["--norq-accent" as string]: cssColor(palette.primary), ...style }}
    >
      {showTitle && <div className="norq-tv-column-title">{title}</div>}
      {children}
    </div>
  );
}
