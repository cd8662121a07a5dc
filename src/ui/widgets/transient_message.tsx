// Short confirmations and failures at the bottom of the screen; a new one replaces the shown one.
import { useSyncExternalStore } from "react";
import { cssColor, palette } from "../../core/theme";

/**
 * Keeps a single message in module state, so code outside React can show or hide it, and the host
 * component renders whatever is current. Publishing replaces the message and notifies the
 * subscribed hosts; a timer later publishes null.
 */
export const transientMessageMs = 4000;
/** The refresh summary stays a little longer. */
export const refreshSummaryMs = 5000;

interface Shown {
  readonly id: number;
  readonly text: string;
}

let shown: Shown | null = null;
let nextId = 1;
/**
 * One timer serves the whole module, so a new message cancels the countdown of the one before it.
 */
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Shown | null): void {
  shown = next;
  for (const l of listeners) l();
}

export function showTransientMessage(text: string, durationMs = transientMessageMs): void {
  clearTimeout(timer);
  // A fresh id and object make even a repeated text count as a new message with its full duration.
  const entry = { id: nextId++, text };
  publish(entry);
  timer = setTimeout(() => {
    // The id check lets a timer remove only its own message.
    if (shown?.id === entry.id) publish(null);
  }, durationMs);
}

export function hideTransientMessage(): void {
  clearTimeout(timer);
  publish(null);
}

export function TransientMessageHost() {
  // The snapshot is the stored object itself, which changes identity only in publish, as
  // useSyncExternalStore requires.
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  if (!current) return null;
  return (
    <div
      role="status"
      data-testid="transient-message"
      style={{
        position: "fixed",
        left: "50%",
        bottom: 24,
        transform: "translateX(-50%)",
        maxWidth: "min(640px, 90vw)",
        padding: "14px 20px",
        borderRadius: 10,
        background: cssColor(palette.textFieldFill),
        color: "#fff",
        fontSize: 15,
        boxShadow: "0 6px 24px rgba(0, 0, 0, 0.45)",
        zIndex: 1000,
        pointerEvents: "none",
      }}
    >
      {current.text}
    </div>
  );
}
