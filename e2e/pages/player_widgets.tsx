// A test page with the player's reusable widgets: sleep button and picker, caption picker,
// and the overlay shown once the sleep timer fired.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { SubtitleChoice } from "../../src/data/models/subtitle_choice";
import { playerSubtitleController } from "../../src/state/player_subtitle_controller";
import { sleepTimerController } from "../../src/state/sleep_timer_controller";
import { showCaptions } from "../../src/ui/player/caption_picker";
import { SleepButton } from "../../src/ui/player/sleep_button";
import { SleepEndedOverlay } from "../../src/ui/player/sleep_ended_overlay";
import { DialogHost } from "../../src/ui/widgets/dialog";
import { TransientMessageHost } from "../../src/ui/widgets/transient_message";

const params = new URLSearchParams(location.search);
const isTv = params.get("tv") === "1";
/**
 * Without the parameter this is 0.
 */
const defaultMinutes = Number(params.get("sleep") ?? "0");
/**
 * A missing id is stored as null, so turning captions off still leaves an entry: choosing track 1
 * and then none gives "1", null.
 */
const applied: Array<string | null> = [];
const resumes: number[] = [];

// Lets a test supply caption tracks and read back what the widgets did with them. Both arrays are
// only added to, so they keep the order of the user's choices.
(window as unknown as { widgets: unknown }).widgets = {
  applied,
  resumes,
  setTracks(tracks: Array<{ id: string; label: string }>) {
    playerSubtitleController.setTracks(
      tracks.map((t) => new SubtitleChoice(t)),
      (id) => applied.push(id ?? null),
    );
  },
  selected: () => playerSubtitleController.value.selectedId ?? null,
};

function App() {
  // React compares the value read here between renders, so the controller has to hand back the
  // same object until something changes. A new object on each read would make the page render
  // without end.
  const sleep = useSyncExternalStore(
    (l) => sleepTimerController.subscribe(l),
    () => sleepTimerController.value,
  );
  return (
    <DialogHost>
      <div data-testid="widgets-ready" style={{ display: "flex", gap: 16, padding: 24 }}>
        <SleepButton defaultMinutes={defaultMinutes} isTv={isTv} autofocus />
        <button type="button" data-testid="captions" onClick={() => void showCaptions(playerSubtitleController, isTv)}>
          Captions
        </button>
      </div>
      {sleep.fired ? (
        <SleepEndedOverlay
          onResume={() => {
            // The overlay stays for as long as the controller's value says the timer fired, so
            // resuming has to cancel the timer as well as record the moment.
            resumes.push(Date.now());
            sleepTimerController.cancel();
          }}
        />
      ) : null}
      <TransientMessageHost />
    </DialogHost>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
