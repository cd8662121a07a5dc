// The seek bar's texts and value.

const two = (n: number) => String(n).padStart(2, "0");

/** "mm:ss" below one hour, "h:mm:ss" from one hour on. */
export function seekBarTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

export function seekBarLine(positionMs: number, durationMs: number): string {
  return `${seekBarTime(positionMs)}  /  ${seekBarTime(durationMs)}    ← 30s    30s →`;
}

export function seekBarValue(positionMs: number, durationMs: number): number {
  return durationMs > 0 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
}
