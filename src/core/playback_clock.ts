// Playback times as the player and the resume rows show them. Durations are milliseconds.

const two = (n: number): string => String(n).padStart(2, "0");

/** "m:ss" below one hour, "h:mm:ss" from one hour on; negative counts as zero. */
export function formatPlaybackClock(durationMs: number): string {
  const total = Math.floor(Math.max(0, durationMs) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${m}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}
