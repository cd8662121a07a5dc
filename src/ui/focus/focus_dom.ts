// Focus facts read from the DOM: what can take focus, what is a leaf, and the directional move.
import type { Direction } from "../../platform/key_map";
import { nearestInDirection } from "./direction_search";

// Broad on purpose (a simple selector is much faster on a long list); the rest is checked in code.
const candidateSelector = "[tabindex], a[href], button, input, select, textarea, [contenteditable]";

function takesFocus(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled === true) return false;
  return !el.hasAttribute("contenteditable") || el.isContentEditable;
}

/** Takes focus and is not excluded from traversal (an `inert` or hidden subtree). */
export function canTakeFocus(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(candidateSelector) && takesFocus(el) && el.closest("[inert]") === null;
}

/** Can take focus and is laid out with a size. */
export function isUsable(el: Element): el is HTMLElement {
  if (!canTakeFocus(el)) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

export function hasFocusableChild(el: Element): boolean {
  for (const c of el.querySelectorAll<HTMLElement>(candidateSelector)) if (canTakeFocus(c)) return true;
  return false;
}

export interface Placed {
  readonly el: HTMLElement;
  readonly box: DOMRect;
}

/**
 * Usable focus targets under `root` with no focusable descendant, in document order, with their
 * boxes. One query and one box read per candidate: this runs on every arrow press.
 */
export function placedLeaves(root: ParentNode, accept: (el: HTMLElement) => boolean = () => true): Placed[] {
  if (root instanceof Element && root.closest("[inert]")) return [];
  const inert = root.querySelectorAll("[inert]");
  const all = root.querySelectorAll<HTMLElement>(candidateSelector);
  const takers: HTMLElement[] = [];
  for (const c of all) {
    if (!takesFocus(c)) continue;
    if (inert.length > 0 && c.closest("[inert]")) continue;
    takers.push(c);
  }
  const out: Placed[] = [];
  for (let i = 0; i < takers.length; i++) {
    const el = takers[i];
    // Descendants follow their ancestor in document order: a leaf does not contain the next taker.
    const next = takers[i + 1];
    if (next && el.contains(next)) continue;
    if (!accept(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) out.push({ el, box });
  }
  return out;
}

/** The first focus target under `root` with no focusable descendant, found without reading a box. */
export function firstLeaf(root: ParentNode): HTMLElement | undefined {
  const all = root.querySelectorAll<HTMLElement>(candidateSelector);
  for (let i = 0; i < all.length; i++) {
    const el = all[i];
    if (!takesFocus(el) || el.closest("[inert]")) continue;
    let leaf = true;
    for (let j = i + 1; j < all.length && el.contains(all[j]); j++) if (canTakeFocus(all[j])) leaf = false;
    if (leaf) return el;
  }
  return undefined;
}

export function usableLeaves(root: ParentNode, accept?: (el: HTMLElement) => boolean): HTMLElement[] {
  return placedLeaves(root, accept).map((p) => p.el);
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
export function moveFocus(dir: Direction, candidates: readonly Placed[]): boolean {
  const from = document.activeElement;
  if (!(from instanceof HTMLElement) || from === document.body) return false;
  const others = candidates.filter((c) => c.el !== from);
  const picked = nearestInDirection(
    from.getBoundingClientRect(),
    others.map((c) => c.box),
    dir,
  );
  if (picked < 0) return false;
  focusWithoutScroll(others[picked].el);
  return true;
}

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
