// The React side of the route stack: every entry stays mounted, only the top one is shown.
import {
  Component,
  createContext,
  Fragment,
  useLayoutEffect,
  useRef,
  type ErrorInfo,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { RouteEntry, RouteStack } from "../../core/router";
import { logicalKey } from "../../platform/key_map";
import { reportFatal } from "../../platform/error_trap";
import { focusWithoutScroll, isEditable } from "../focus/focus_dom";
import { ErrorRetryView } from "../widgets/state_views";
import { screenFor } from "./route_screens";

/**
 * Draws the route stack and decides who answers the back key. `RouterView` subscribes to the
 * stack, mounts one screen per entry and publishes the stack and the entry through two contexts.
 * `useBackHandler` takes the entry from there and files its handler under that entry's key in a
 * map shared by the module; `handleBack` looks up the top entry's key only. Covered screens keep
 * their handlers registered but are not asked until they are on top again.
 */
const NavigatorContext = createContext<RouteStack | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function useNavigator(): RouteStack {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error("no navigator above this view");
  return n;
}

/** The entry of the screen this view belongs to. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(EntryContext);
}

type BackHandler = () => boolean;
/**
 * Keyed by entry key, each list in order of registration. A key is removed with its last handler,
 * so closed screens leave nothing behind.
 */
const backHandlers = new Map<number, BackHandler[]>();

/** Lets the shown screen take the back key; answer true when it handled it. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const entry = useRouteEntry();
  // The handler's identity is a dependency: a function created anew in each render is removed and
  // appended again each time, which makes it the newest. Pass a stable function where the order
  // among several handlers matters.
  useEffect(() => {
    if (!entry || !enabled) return;
    const list = backHandlers.get(entry.key) ?? [];
    list.push(handler);
    backHandlers.set(entry.key, list);
    return () => {
      const l = backHandlers.get(entry.key) ?? [];
      // Takes out one occurrence, so if the same function was registered twice, the other
      // registration stays.
      const i = l.lastIndexOf(handler);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) backHandlers.delete(entry.key);
    };
  }, [entry, handler, enabled]);
}

/** The back key for the shown screen: its own handlers (newest first), then a pop. */
export function handleBack(stack: RouteStack): boolean {
  const list = backHandlers.get(stack.top.key) ?? [];
  // With handlers [a, b], b is asked first and a only if b answers false. If none accepts, the
  // result of the pop tells the caller whether the key was used.
  for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return true;
  return stack.pop();
}

/**
 * Each entry has its own boundary, so a screen that fails to render is replaced by a retry view
 * while the other entries stay mounted.
 */
class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    reportFatal(error);
  }

  override render() {
    if (this.state.error !== null) {
      return (
        <ErrorRetryView
          message={String(this.state.error instanceof Error ? this.state.error.message : this.state.error)}
          onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
        />
      );
    }
    // Retry clears the error and raises `attempt`, say from 0 to 1; the new key mounts the
    // children afresh with new state.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

export function RouterView({ stack }: { stack: RouteStack }) {
  // React compares this snapshot by reference: the stack has to return the same array until it
  // changes and a new one afterwards, or renders would repeat or be missed.
  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.entries,
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A view that dealt with the key itself marks it by preventing the default. Backspace also
      // maps to back on some devices, but in a text field it must go on deleting characters. An
      // unhandled key keeps its default action.
      if (event.defaultPrevented || logicalKey(event) !== "back") return;
      if (event.key === "Backspace" && isEditable(document.activeElement)) return;
      if (handleBack(stack)) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [stack]);
  const top = entries[entries.length - 1];
  // Each covered screen gets its focus back when it is shown again.
  const focusMemory = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef(top.key);
  useLayoutEffect(() => {
    const previous = shownKey.current;
    if (previous === top.key) return;
    shownKey.current = top.key;
    const memory = focusMemory.current;
    const active = document.activeElement;
    // Focus is stored only for a screen still in the stack, meaning it was covered, not closed.
    // Going from entries [1] to [1, 2] saves an element under 1; popping 2 saves nothing, drops
    // what is held for closed entries and focuses the element saved under 1, provided it is still
    // in the document.
    if (entries.some((e) => e.key === previous) && active instanceof HTMLElement) memory.set(previous, active);
    for (const key of memory.keys()) if (!entries.some((e) => e.key === key)) memory.delete(key);
    const back = memory.get(top.key);
    if (back?.isConnected) {
      memory.delete(top.key);
      focusWithoutScroll(back);
    }
  }, [entries, top]);
  return (
    <NavigatorContext.Provider value={stack}>
      <div data-testid="router" data-route={top.path} style={{ position: "fixed", inset: 0 }}>
        {entries.map((entry) => {
          // The component returned for a path must stay the same between renders, since React
          // remounts when the type changes; `screenFor` caches its placeholders for that reason.
          const Screen = screenFor(entry.path);
          const shown = entry === top;
          return (
            <div
              key={entry.key}
              inert={!shown}
              data-route-entry={entry.path}
              style={{ position: "absolute", inset: 0, display: shown ? "block" : "none" }}
            >
              <EntryContext.Provider value={entry}>
                <ScreenBoundary>
                  <Screen value={entry.value} />
                </ScreenBoundary>
              </EntryContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
