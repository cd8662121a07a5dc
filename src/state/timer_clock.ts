// Timers of the playback watchdogs and the sleep timer, replaceable by a manual clock in tests.

export type TimerHandle = { readonly id: number };

/**
 * One clear serves intervals and timeouts alike. It accepts undefined, so a caller such as
 * SleepTimerController can clear before it has started anything.
 */
export interface TimerClock {
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
}

let nextId = 1;

export const realTimerClock: TimerClock = {
  now: () => Date.now(),
  setInterval(fn, ms) {
    const h = globalThis.setInterval(fn, ms);
    // The platform's own timer travels in the extra field h, hidden from callers by the cast;
    // clear reads it back from there.
    return { id: nextId++, h } as TimerHandle;
  },
  setTimeout(fn, ms) {
    const h = globalThis.setTimeout(fn, ms);
    return { id: nextId++, h } as TimerHandle;
  },
  clear(handle) {
    const h = (handle as { h?: ReturnType<typeof globalThis.setTimeout> } | undefined)?.h;
    if (h !== undefined) {
      // The handle does not say which kind it is, so both clear functions are called.
      globalThis.clearInterval(h);
      globalThis.clearTimeout(h);
    }
  },
};

interface ManualTimer {
  handle: TimerHandle;
  due: number;
  every: number | undefined;
  fn: () => void;
}

/** Time moves only when `advance` is called; due timers fire in order. */
export class ManualTimerClock implements TimerClock {
  private time: number;
  private timers: ManualTimer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  clear(handle: TimerHandle | undefined): void {
    // Matches the handle object itself, not its id, so callers must pass back the one they were
    // given. An unknown or undefined handle removes nothing.
    this.timers = this.timers.filter((t) => t.handle !== handle);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh after each callback, so timers added or cleared by a callback count
      // within the same advance. Timers due at the same time run in the order they were added.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      // Rescheduled or removed before the callback runs, so a callback that clears its own handle
      // really stops it.
      if (next.every !== undefined) next.due += next.every;
      else this.clear(next.handle);
      next.fn();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.length;
  }

  /**
   * Delays and periods are at least 1 ms. With a period of 0 a timer would stay due at the same
   * moment and advance would never end.
   */
  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle: TimerHandle = { id: nextId++ };
    this.timers.push({
      handle,
      due: this.time + Math.max(ms, 1),
      every: every === undefined ? undefined : Math.max(every, 1),
      fn,
    });
    return handle;
  }
}
