// Labels of the sleep timer: its remaining time and its duration choices.

/** The `sleepTimerMinutes` setting's values; 0 means "ask every time". */
export const sleepTimerMinuteOptions: readonly number[] = Object.freeze([0, 15, 30, 45, 60, 90, 120, 180]);

/** The durations the sleep picker offers. */
export const sleepPickerMinutes: readonly number[] = Object.freeze(sleepTimerMinuteOptions.filter((m) => m > 0));

/** "" when no timer runs, else "59s", "29m", "2h" or "1h 29m", always rounded down. */
export function remainingLabel(remainingMs: number | undefined): string {
  if (remainingMs === undefined) return "";
  const seconds = Math.floor(Math.max(0, remainingMs) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** "Off", "1 hour", "3 hours" or "90 min". */
export function sleepDurationLabel(minutes: number): string {
  if (minutes < 1) return "Off";
  if (minutes === 60) return "1 hour";
  if (minutes >= 60 && minutes % 60 === 0) return `${minutes / 60} hours`;
  return `${minutes} min`;
}
