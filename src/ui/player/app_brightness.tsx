// Application brightness: a black layer over the whole app whose opacity dims the picture. The web
// platform cannot set the screen's own brightness, so this is the application-level value.
import { useEffect, useSyncExternalStore } from "react";

/** Full brightness is the system's; nothing dims the app then. */
const systemBrightness = 1;
let value = systemBrightness;
const listeners = new Set<() => void>();

export const AppBrightness = {
  get(): number {
    return value;
  },
  set(next: number): void {
    const v = Math.min(1, Math.max(0, next));
    if (v === value) return;
    value = v;
    for (const l of listeners) l();
  },
  resetToSystem(): void {
    AppBrightness.set(systemBrightness);
  },
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

/** Reads, adds delta, clamps and writes the application brightness. */
export function nudgeBrightness(delta: number): number {
  AppBrightness.set(AppBrightness.get() + delta);
  return AppBrightness.get();
}

/** The dimming layer; mounted by the player screens, resets to the system value when it goes. */
export function BrightnessLayer() {
  const v = useSyncExternalStore(AppBrightness.subscribe, AppBrightness.get);
  useEffect(() => () => AppBrightness.resetToSystem(), []);
  return (
    <div
      aria-hidden
      data-testid="brightness-layer"
      data-brightness={v.toFixed(2)}
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        opacity: (1 - v) * 0.9,
        pointerEvents: "none",
        zIndex: 800,
      }}
    />
  );
}
