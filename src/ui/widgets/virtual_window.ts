// Windowing of fixed-extent rows: only the rows in view plus a few either side are built, so a
// list of tens of thousands of channels costs what one screen of rows costs.

export interface RowWindow {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  rowExtent: number,
  count: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || rowExtent <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowExtent);
  const shown = Math.ceil(Math.max(viewHeight, rowExtent) / rowExtent) + 1;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, first + shown + overscan);
  return { start: Math.min(start, end), end };
}

/** Whether a new window differs enough to redraw (the same rows need no new render). */
export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}
