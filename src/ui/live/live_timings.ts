// The live screens' delays in milliseconds. A test page may shorten them before the app starts by
// setting `globalThis.__norqLiveTimings`; nothing else changes them.

export interface LiveTimings {
  readonly highlightMs: number;
  readonly previewTuneMs: number;
  readonly handOverMs: number;
  readonly reloadMs: number;
  readonly chromeHideMs: number;
  readonly infoHideMs: number;
  readonly searchDebounceMs: number;
  readonly backGapMs: number;
  /** Divides the engine watchdogs' delays (1 in the app). */
  readonly watchdogScale: number;
}

export const defaultLiveTimings: LiveTimings = Object.freeze({
  highlightMs: 160,
  previewTuneMs: 220,
  handOverMs: 400,
  reloadMs: 2000,
  chromeHideMs: 5000,
  infoHideMs: 5000,
  searchDebounceMs: 450,
  backGapMs: 80,
  watchdogScale: 1,
});

export function liveTimings(): LiveTimings {
  const override = (globalThis as { __norqLiveTimings?: Partial<LiveTimings> }).__norqLiveTimings;
  return override ? { ...defaultLiveTimings, ...override } : defaultLiveTimings;
}
