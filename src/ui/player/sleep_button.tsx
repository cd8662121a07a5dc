// The player chrome's sleep button and the "Sleep in…" picker.
import { useSyncExternalStore } from "react";
import { sleepDurationLabel, sleepPickerMinutes } from "../../core/sleep_labels";
import { type SleepTimerController, sleepTimerController } from "../../state/sleep_timer_controller";
import { Focusable } from "../focus/focusable";
import { showDialog } from "../widgets/dialog";
import { showTransientMessage } from "../widgets/transient_message";

/** Shows the picker; resolves with the chosen minutes, or undefined when dismissed. */
export function pickSleepMinutes(isTv: boolean): Promise<number | undefined> {
  // The dialog's `close` serves directly as `onPick`, so a choice both closes the dialog and
  // becomes the promise's value.
  return showDialog<number>((close) => <SleepPicker isTv={isTv} onPick={close} />);
}

/**
 * On a television the choices form a column and the first one takes the focus, so the remote has a
 * starting point. Elsewhere they wrap as outlined chips below a small grab bar, and none asks for
 * focus.
 */
export function SleepPicker({ isTv, onPick }: { isTv: boolean; onPick: (minutes: number) => void }) {
  return (
    <div data-testid="sleep-picker" style={{ width: isTv ? 360 : "min(480px, 90vw)" }}>
      {isTv ? null : (
        <div
          style={{ width: 36, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.35)", margin: "0 auto 16px" }}
        />
      )}
      <div style={{ fontSize: 20, fontWeight: 600, marginBottom: 12 }}>Sleep in…</div>
      <div
        style={
          isTv ? { display: "flex", flexDirection: "column", gap: 4 } : { display: "flex", flexWrap: "wrap", gap: 8 }
        }
      >
        {sleepPickerMinutes.map((m, i) => (
          <Focusable
            key={m}
            autofocus={isTv && i === 0}
            onSelect={() => onPick(m)}
            label={sleepDurationLabel(m)}
            testId={`sleep-choice-${m}`}
            borderRadius={isTv ? 12 : 16}
            style={
              isTv
                ? { padding: "10px 12px" }
                : { padding: "6px 14px", border: "1px solid rgba(255,255,255,0.35)", borderRadius: 16 }
            }
          >
            {sleepDurationLabel(m)}
          </Focusable>
        ))}
      </div>
    </div>
  );
}

function useSleepState(controller: SleepTimerController) {
  // React compares successive snapshots by identity, so `controller.value` has to stay the same
  // object until the state changes; a fresh object on each read would make the component render
  // without end. The arrow functions keep the controller as `this`.
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.value,
  );
}

/**
 * The outline is drawn in both states and only the fill changes. `currentColor` takes the colour
 * from the surrounding text, and the fixed view box lets `size` scale the shape.
 */
export function BedtimeIcon({ filled, size = 22 }: { filled: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface SleepButtonProps {
  /** The `sleepTimerMinutes` setting; below 1 asks every time. */
  readonly defaultMinutes: number;
  readonly isTv: boolean;
  readonly controller?: SleepTimerController;
  readonly autofocus?: boolean;
}

/**
 * One press either cancels a running timer or starts a new one, asking for the length first when
 * no usable default is set. The controller can be passed in; without one the shared controller is
 * used.
 */
export function SleepButton({
  defaultMinutes,
  isTv,
  controller = sleepTimerController,
  autofocus = false,
}: SleepButtonProps) {
  const state = useSleepState(controller);
  const active = state.running;
  const toggle = async () => {
    // Reads the controller directly and not the rendered `state`, so the choice between cancelling
    // and starting rests on the value at the moment of the press.
    if (controller.value.running) {
      controller.cancel();
      return;
    }
    let minutes: number | undefined = defaultMinutes;
    // The negated comparison also catches NaN, which `minutes < 1` would let through. A setting of
    // 0 opens the picker, while 30 starts at once.
    if (!(minutes >= 1)) minutes = await pickSleepMinutes(isTv);
    // A dismissed picker yields undefined, which leaves the timer untouched and shows no message.
    if (minutes === undefined || minutes < 1) return;
    // The controller takes milliseconds: 30 minutes become 1,800,000.
    controller.start(minutes * 60_000);
    showTransientMessage(`Sleep timer · ${sleepDurationLabel(minutes)}`);
  };
  const tooltip = active ? "Cancel sleep timer" : "Sleep timer";
  // The remaining time is worked out during rendering from `controller.now()`, so the label moves
  // on when the component renders again, not by a clock of its own.
  return (
    <Focusable
      autofocus={autofocus}
      onSelect={() => void toggle()}
      label={tooltip}
      testId="sleep-button"
      style={{ display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 4, padding: 8 }}
    >
      <span title={tooltip} style={{ display: "inline-flex" }}>
        <BedtimeIcon filled={active} />
      </span>
      <span data-testid="sleep-button-label" style={{ fontSize: 12 }}>
        {active ? state.remainingLabel(controller.now()) : "Sleep"}
      </span>
    </Focusable>
  );
}
