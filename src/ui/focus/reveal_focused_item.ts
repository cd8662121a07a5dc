// Keeps a focused item fully visible inside its vertical scroll view, 12 px clear of the edges.

export const revealMargin = 12;

/** The scroll change that makes an item at `top` (relative to the view) with height `h` fully visible. */
export function revealDelta(top: number, h: number, viewHeight: number): number {
  if (top < revealMargin) return top - revealMargin;
  if (top + h > viewHeight - revealMargin) return top + h - (viewHeight - revealMargin);
  return 0;
}

/** The new offset, kept within the view's extents; undefined when nothing changes. */
export function revealOffset(
  current: number,
  top: number,
  h: number,
  viewHeight: number,
  maxOffset: number,
): number | undefined {
  const delta = revealDelta(top, h, viewHeight);
  if (delta === 0) return undefined;
  const next = Math.min(Math.max(current + delta, 0), Math.max(0, maxOffset));
  return next === current ? undefined : next;
}

function verticalScroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    // The extents first: most ancestors do not overflow, and a computed style per ancestor costs more.
    if (p.scrollHeight <= p.clientHeight) continue;
    const oy = getComputedStyle(p).overflowY;
    if (oy === "auto" || oy === "scroll") return p;
  }
  return null;
}

// Items whose list has already scrolled them into view for the focus move under way.
const placed = new WeakSet<Element>();

/** The caller has scrolled `item` into view itself: its next reveal reads no box. */
export function markRevealed(item: Element): void {
  placed.add(item);
}

/** True (once) when `item` was marked by markRevealed. */
export function takeRevealed(item: Element): boolean {
  return placed.delete(item);
}

/**
 * The scroll offset of `view` that makes `item`, moved down by `shift` pixels, fully visible;
 * undefined when nothing changes. A list stepping focus passes the row extent as the shift, so it
 * can scroll before the next row is focused or even built.
 */
export function revealScrollTop(view: HTMLElement, item: HTMLElement, shift = 0): number | undefined {
  const itemBox = item.getBoundingClientRect();
  const viewBox = view.getBoundingClientRect();
  if (itemBox.height === 0 || viewBox.height === 0) return undefined;
  const top = itemBox.top + shift - (viewBox.top + view.clientTop);
  return revealOffset(view.scrollTop, top, itemBox.height, view.clientHeight, view.scrollHeight - view.clientHeight);
}

export function revealFocusedItem(item: HTMLElement): void {
  const view = verticalScroller(item);
  if (!view) return;
  const next = revealScrollTop(view, item);
  // A jump, not an animation: the next arrow press must see the final layout.
  if (next !== undefined) view.scrollTop = next;
}
