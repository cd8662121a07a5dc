// At most one arrow-key focus step per drawn frame, so a held key cannot race ahead of the screen.

export type AfterFrame = (callback: () => void) => void;

/** After the next frame has been drawn: the frame callback, then a macrotask behind the paint. */
const afterNextFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

let pending = false;
let lastAllowed: object | null = null;
let schedule: AfterFrame = afterNextFrame;

export const TvNavThrottle = {
  /** True when this arrow event may move focus; the same event always gets the same answer. */
  allow(event: object): boolean {
    if (event === lastAllowed) return true;
    if (pending) return false;
    pending = true;
    lastAllowed = event;
    schedule(() => {
      pending = false;
      lastAllowed = null;
    });
    return true;
  },

  /** Replaces the frame callback (tests without a screen). */
  _useScheduler(next: AfterFrame | null): void {
    schedule = next ?? afterNextFrame;
    pending = false;
    lastAllowed = null;
  },
};
