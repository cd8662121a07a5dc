// The screen side of `validateAndSave`: its blocking progress, its question and its way home.
import { useStore } from "jotai";
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Playlist } from "../../data/models/playlist";
import { focusWithoutScroll } from "../focus/focus_dom";
import { useNavigator } from "../navigation/navigator";
import { DialogActions, DialogTitle, showDialog } from "../widgets/dialog";
import { Spinner } from "../widgets/state_views";
import { showTransientMessage } from "../widgets/transient_message";
import { OnboardingButton } from "./onboarding_scaffold";
import { couldNotVerifyText, couldNotVerifyTitle, type SaveScreen, validateAndSave } from "./validate_and_save";

/** True while the component is mounted. */
export function useShownFlag(): () => boolean {
  // A ref rather than state, so that code resuming after an await reads the present value, not the
  // one captured at render, and changing it causes no render.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and then the effect again in development; the flag must return to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The function keeps its identity, so the `save` callback that depends on it is not rebuilt on
  // each render.
  return useCallback(() => shown.current, []);
}

/** The progress dialog: neither a tap outside nor the back key closes it. */
function BlockingProgress() {
  const panel = useRef<HTMLDivElement | null>(null);
  // Focus moves into the dialog on mount, since key events go to the focused element: left on the
  // form's button, they would not pass through `swallow`.
  useEffect(() => {
    if (panel.current) focusWithoutScroll(panel.current);
  }, []);
  // Stops the default action, such as Tab moving focus out, and keeps the key from handlers
  // further up.
  const swallow = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  // Rendered into the body so that the form's own layout and clipping do not confine it.
  // Preventing the default on mouse down keeps a click from taking focus off the panel.
  return createPortal(
    <div
      data-testid="save-progress"
      role="dialog"
      aria-modal="true"
      aria-label="Please wait"
      onKeyDown={swallow}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 950,
        background: "rgba(0, 0, 0, 0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div ref={panel} tabIndex={-1} style={{ outline: "none", padding: 24 }}>
        <Spinner size={44} stroke={3.5} />
      </div>
    </div>,
    document.body,
  );
}

/**
 * Cancel has the initial focus, so a hasty press does not add the playlist. Any result other than
 * true, such as a dialog closed without an answer, becomes false.
 */
function askAddAnyway(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <div data-testid="verify-question" style={{ width: 420, maxWidth: "100%" }}>
      <DialogTitle>{couldNotVerifyTitle}</DialogTitle>
      <div style={{ color: "rgba(255,255,255,0.8)", lineHeight: 1.45 }}>{couldNotVerifyText}</div>
      <DialogActions>
        <OnboardingButton kind="text" label="Cancel" onSelect={() => close(false)} autofocus testId="verify-cancel" />
        <OnboardingButton kind="filled" label="Add anyway" onSelect={() => close(true)} testId="verify-add-anyway" />
      </DialogActions>
    </div>
  )).then((answer) => answer === true);
}

/** `save(playlist, validate)` for a form, and the overlay the form draws while it runs. */
export function useSaveScreen(): {
  /**
   * `validate` defaults to true; the promise passes on the result of `validateAndSave`.
   */
  save: (playlist: Playlist, validate?: boolean) => Promise<boolean>;
  overlay: ReactNode;
} {
  const state = useStore();
  const navigator = useNavigator();
  const isShown = useShownFlag();
  // A count instead of a boolean, so with two progress periods overlapping (0, 1, 2) closing one
  // leaves 1 and the overlay stays until the other ends.
  const [progress, setProgress] = useState(0);
  const save = useCallback(
    (playlist: Playlist, validate = true) => {
      // Remembered before the overlay appears, because `BlockingProgress` takes focus away from
      // the pressed button.
      const returnFocus = document.activeElement;
      const screen: SaveScreen = {
        state,
        isShown,
        // Opens the overlay and returns the function that closes this one opening.
        showProgress() {
          setProgress((n) => n + 1);
          let open = true;
          return () => {
            // Closing twice has no further effect; otherwise the count could fall below the number
            // of periods still open.
            if (!open) return;
            open = false;
            setProgress((n) => n - 1);
            // Focus goes back only if the element is still in the document, as the form may have
            // been left or redrawn meanwhile.
            if (returnFocus instanceof HTMLElement && returnFocus.isConnected) focusWithoutScroll(returnFocus);
          };
        },
        askAddAnyway,
        showMessage: (text) => showTransientMessage(text),
        goHome: () => navigator.go("/"),
      };
      return validateAndSave(screen, playlist, validate);
    },
    [state, navigator, isShown],
  );
  // The caller has to render `overlay`; `save` alone would run without showing any progress.
  return { save, overlay: progress > 0 ? <BlockingProgress /> : null };
}
