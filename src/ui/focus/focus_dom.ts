// Focus facts read from the DOM: what can take focus, what is a leaf, and the directional move.
import type { Direction } from "../../platform/key_map";
import { nearestInDirection } from "./direction_search";

const candidateSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Takes focus and is not excluded from traversal (an `inert` or hidden subtree). */
export function canTakeFocus(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.tabIndex >= 0 && el.matches(candidateSelector) && el.closest("[inert]") === null
  );
}

/** Can take focus and is laid out with a size. */
export function isUsable(el: Element): el is HTMLElement {
  if (!canTakeFocus(el)) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

export function hasFocusableChild(el: Element): boolean {
  for (const c of el.querySelectorAll(candidateSelector)) if (canTakeFocus(c)) return true;
  return false;
}

/** Usable focus targets under `root` with no focusable descendant, in document order. */
export function usableLeaves(root: ParentNode, accept: (el: HTMLElement) => boolean = () => true): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const c of root.querySelectorAll(candidateSelector)) {
    if (isUsable(c) && accept(c) && !hasFocusableChild(c)) out.push(c);
  }
  return out;
}

export function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file", "image"].includes(el.type);
  }
  return false;
}

export function focusWithoutScroll(el: HTMLElement): void {
  el.focus({ preventScroll: true });
}

/** Moves focus from the focused element to the nearest candidate in `dir`; true when it moved. */
export function moveFocus(dir: Direction, candidates: readonly HTMLElement[]): boolean {
  const from = document.activeElement;
  if (!(from instanceof HTMLElement) || from === document.body) return false;
  const others = candidates.filter((c) => c !== from);
  const picked = nearestInDirection(
    from.getBoundingClientRect(),
    others.map((c) => c.getBoundingClientRect()),
    dir,
  );
  if (picked < 0) return false;
  focusWithoutScroll(others[picked]);
  return true;
}

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
