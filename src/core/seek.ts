// Seek targets from the remote's relative jumps. Times are milliseconds.

/** position + delta, never below zero, and not past the end when the duration is known (positive). */
export function clampSeekTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  const target = positionMs + deltaMs;
  if (target < 0) return 0;
  if (durationMs > 0 && target > durationMs) return durationMs;
  return target;
}
