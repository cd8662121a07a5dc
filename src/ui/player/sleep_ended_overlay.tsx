// Shown by the player screens once the sleep timer fired, until the user resumes.
import { useEffect, useRef, useState } from "react";
import { logicalKey } from "../../platform/key_map";
import { BedtimeIcon } from "./sleep_button";

export interface SleepEndedOverlayProps {
  readonly onResume: () => void;
  /** After this long the content fades out over `fadeMs`, leaving black. */
  readonly fadeAfterMs?: number;
  readonly fadeMs?: number;
}

/**
 * Fading changes the opacity of the inner content alone. The black layer stays in place, keeps the
 * focus and still resumes on a click or a select key after the text has gone.
 */
export function SleepEndedOverlay({ onResume, fadeAfterMs = 30_000, fadeMs = 4_000 }: SleepEndedOverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [faded, setFaded] = useState(false);
  useEffect(() => {
    // Key events reach this layer only while it has the focus; the `tabIndex` of -1 is what lets a
    // plain div receive it from code.
    layer.current?.focus();
    // With the defaults the text starts to fade after 30 seconds and is gone after 34. The cleanup
    // stops the timer when the overlay is removed or the delay changes.
    const t = setTimeout(() => setFaded(true), fadeAfterMs);
    return () => clearTimeout(t);
  }, [fadeAfterMs]);
  return (
    <div
      ref={layer}
      tabIndex={-1}
      role="button"
      aria-label="Sleep timer ended"
      data-testid="sleep-ended-overlay"
      data-faded={faded}
      onKeyDown={(e) => {
        const key = logicalKey(e.nativeEvent);
        if (key === "select" || key === "enter" || key === "gameButtonA") {
          // The press is consumed here so that it does not also reach handlers further up. Other
          // keys pass through untouched.
          e.preventDefault();
          e.stopPropagation();
          onResume();
        }
      }}
      onClick={onResume}
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        zIndex: 800,
        outline: "none",
      }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          opacity: faded ? 0 : 1,
          transition: `opacity ${fadeMs}ms ease-in-out`,
        }}
      >
        <BedtimeIcon filled size={56} />
        <div style={{ fontSize: 26, fontWeight: 700 }}>Sleep timer ended</div>
        <div style={{ fontSize: 16, opacity: 0.75 }}>Press select to resume</div>
      </div>
    </div>
  );
}
