// Add by NORQ code: a camera that scans QR codes where there is one, typing on a TV (or when the
// camera is missing or refused); the service's playlist is saved without a connection test.
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { cssColor, palette } from "../../core/theme";
import { NorqApiException } from "../../data/norq_api";
import { norqApiProvider } from "../../state/controller_atoms";
import { useTvMode } from "../device_layout";
import { DialogActions, DialogTitle, showDialog } from "../widgets/dialog";
import { showTransientMessage } from "../widgets/transient_message";
import { TextController } from "../widgets/text_controller";
import { OnboardingField } from "./onboarding_field";
import { OnboardingIcon } from "./onboarding_icons";
import { dimText, OnboardingButton, OnboardingScaffold } from "./onboarding_scaffold";
import { startQrCamera } from "./qr_camera";
import { useSaveScreen, useShownFlag } from "./save_screen";

/**
 * Turns a scanned or typed code into a saved playlist. The camera view and the typing view both
 * hand plain text to `resolve` in `AddCodeScreen`, which lets one code through at a time, fetches
 * its playlist and saves it. A failure is shown as a short message, worded here, and opens the way
 * for the next code. A camera that fails to start switches the screen to typing, and nothing
 * switches it back while the screen is mounted.
 */
export function codeFailureMessage(error: unknown): string {
  const text = error instanceof NorqApiException || error instanceof Error ? error.message : String(error);
  return `Could not load code: ${text}`;
}

/**
 * Applied to typed text in both the dialog and the plain input; scanned text goes on as the camera
 * delivered it.
 */
const upper = (text: string) => text.toUpperCase();

const codeStyle = { fontSize: 28, fontWeight: 700, letterSpacing: 6 } as const;

/**
 * Every call makes its own controller, so the dialog opens empty. Cancel resolves to undefined,
 * while Continue or finishing the field resolves to the text, which may be an empty string;
 * callers must therefore test for undefined and not for a falsy value.
 */
function askForCode(): Promise<string | undefined> {
  const field = new TextController();
  return showDialog<string>((close) => (
    <div style={{ width: 380, maxWidth: "100%" }} data-testid="code-dialog">
      <DialogTitle>Enter NORQ code</DialogTitle>
      <OnboardingField
        controller={field}
        label="NORQ code"
        hint="ABC123"
        capitalization="characters"
        format={upper}
        autoFocus
        onDone={() => close(field.text)}
        testId="code-dialog-field"
      />
      <DialogActions>
        <OnboardingButton kind="text" label="Cancel" onSelect={() => close(undefined)} testId="code-dialog-cancel" />
        <OnboardingButton
          kind="filled"
          label="Continue"
          onSelect={() => close(field.text)}
          testId="code-dialog-continue"
        />
      </DialogActions>
    </div>
  ));
}

function CameraView({ onCode, onNoCamera }: { onCode: (text: string) => void; onNoCamera: () => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera starts once per mount, yet the parent passes new functions in each render. Reading
  // them through this ref gives the running camera the current ones; listing them as effect
  // dependencies would stop and restart it on every render.
  const latest = useRef({ onCode, onNoCamera });
  latest.current = { onCode, onNoCamera };
  useEffect(() => {
    let session: { stop(): void } | undefined;
    // Starting the camera takes time, and the view may be gone before it is ready. Then the
    // cleanup finds no session to stop, and this flag tells the late result what to do.
    let gone = false;
    const el = video.current;
    if (!el) return;
    startQrCamera(el, (text) => latest.current.onCode(text)).then(
      (s) => {
        // If the user leaves while the start is pending, `gone` is already true here and the new
        // session is stopped at once; otherwise the camera would keep running with no view.
        if (gone) s.stop();
        else session = s;
      },
      () => {
        // A failed start matters only while the view exists; it makes the parent replace this view
        // with typing.
        if (!gone) latest.current.onNoCamera();
      },
    );
    return () => {
      gone = true;
      session?.stop();
    };
  }, []);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }} data-testid="code-camera-view">
      <div
        style={{
          position: "relative",
          height: "min(60vh, 420px)",
          borderRadius: 16,
          overflow: "hidden",
          background: "#000",
        }}
      >
        <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        <div
          aria-hidden
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 240,
            height: 240,
            transform: "translate(-50%, -50%)",
            border: `3px solid ${cssColor(palette.secondary)}`,
            borderRadius: 20,
            boxSizing: "border-box",
          }}
        />
      </div>
      <div style={{ textAlign: "center" }}>Point your camera at the NORQ QR code</div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <OnboardingButton
          kind="text"
          label="Enter code manually"
          icon="keyboard"
          autofocus
          testId="code-enter-manually"
          onSelect={() =>
            void askForCode().then((text) => {
              // Cancel leaves the camera view as it was. The camera runs on behind the dialog, so
              // a scan can come in before the typed code; both end in `resolve`, where the first
              // one wins. The ref is read only now because the callbacks may have changed while
              // the dialog was open.
              if (text !== undefined) latest.current.onCode(text);
            })
          }
        />
      </div>
    </div>
  );
}

function TypingView({ busy, onCode }: { busy: boolean; onCode: (text: string) => void }) {
  // The lazy initializer keeps one controller for the life of the view, so a rejected code stays
  // in the field and can be corrected. `busy` disables the button only; Enter during a fetch still
  // calls `onCode`, and `resolve` drops it.
  const [field] = useState(() => new TextController());
  return (
    <div
      data-testid="code-typing-view"
      style={{
        maxWidth: 460,
        width: "100%",
        margin: "0 auto",
        display: "flex",
        flexDirection: "column",
        gap: 16,
        alignItems: "stretch",
      }}
    >
      <div style={{ display: "flex", justifyContent: "center" }}>
        <OnboardingIcon name="dialpad" size={56} color={cssColor(palette.secondary)} />
      </div>
      <div style={{ fontSize: 22, fontWeight: 600, textAlign: "center" }}>Enter your NORQ code</div>
      <div style={{ color: dimText, textAlign: "center", lineHeight: 1.45 }}>
        Your provider gave you a short code. Type it below to set up your playlist automatically.
      </div>
      <CodeInput field={field} onDone={() => onCode(field.text)} />
      <OnboardingButton
        kind="filled"
        label="Continue"
        busy={busy}
        disabled={busy}
        wide
        testId="code-continue"
        onSelect={() => onCode(field.text)}
      />
    </div>
  );
}

/** A plain input on every form factor, focused at once: the code is short and typed in one go. */
function CodeInput({ field, onDone }: { field: TextController; onDone: () => void }) {
  const tv = useTvMode();
  const input = useRef<HTMLInputElement | null>(null);
  // Runs on mount only, so later renders do not pull focus back after the user has moved on.
  // `preventScroll` keeps the page from jumping to the field.
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);
  // The text is held twice: this state redraws the input, the controller is what the parent reads
  // on submit. The input does not listen to the controller, so text set there from outside would
  // not appear.
  const [text, setText] = useState(field.text);
  const [focused, setFocused] = useState(false);
  return (
    <input
      ref={input}
      data-testid="code-input"
      aria-label="NORQ code"
      placeholder="ABC123"
      autoCapitalize="characters"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
      value={text}
      onChange={(e) => {
        // Both copies get the same upper-case value: typing "ab12" shows and submits "AB12".
        const next = upper(e.target.value);
        field.text = next;
        setText(next);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          onDone();
        }
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        ...codeStyle,
        textAlign: "center",
        border: "none",
        outline: "none",
        borderRadius: 12,
        padding: "16px 14px",
        background: cssColor(palette.textFieldFill),
        color: "#fff",
        fontFamily: "inherit",
        // The remote needs to see where focus is; a touch screen only a hint of the field.
        boxShadow: focused
          ? `0 0 0 ${tv ? 3 : 2}px ${cssColor(tv ? palette.primary : palette.secondary)}`
          : `inset 0 0 0 1px ${cssColor(palette.primary, 0.5)}`,
      }}
    />
  );
}

export function AddCodeScreen() {
  const tv = useTvMode();
  const api = useAtomValue(norqApiProvider);
  const { save, overlay } = useSaveScreen();
  const isShown = useShownFlag();
  const [noCamera, setNoCamera] = useState(false);
  const [busy, setBusy] = useState(false);
  // Refs, not state: camera frames arrive faster than renders.
  const flags = useRef({ busy: false, handled: false });
  // The one entry for codes from every source. `api`, `save` and `isShown` are its dependencies,
  // so it changes identity only when one of them does.
  const resolve = useCallback(
    async (text: string) => {
      // Test and set happen with no await between them, so of two frames carrying the same code
      // the second already finds the flags set. `setBusy` would come too late for that, as it
      // shows only after the next render; it serves the button.
      if (flags.current.busy || flags.current.handled) return;
      flags.current = { busy: true, handled: true };
      setBusy(true);
      try {
        const playlist = await api.fetchByCode(text);
        // The screen may have been left during the fetch; then nothing is saved. Here and after a
        // successful save the flags stay set, so further frames cannot add the playlist again.
        if (!isShown()) return;
        await save(playlist, false);
      } catch (error) {
        // Reached when either the fetch or the save throws. A screen no longer shown gets no
        // message; otherwise an `Error("expired")` reads "Could not load code: expired".
        if (!isShown()) return;
        showTransientMessage(codeFailureMessage(error));
        // Only a failure shown to the user reopens the screen for codes: the ref lets the next
        // scan or key press in, the state enables the button again.
        flags.current = { busy: false, handled: false };
        setBusy(false);
      }
    },
    [api, save, isShown],
  );
  // In TV mode `CameraView` is not mounted at all, so no camera is started there.
  return (
    <OnboardingScaffold title="Add with NORQ code" maxWidth={640} testId="add-code-screen">
      {tv || noCamera ? (
        <TypingView busy={busy} onCode={(t) => void resolve(t)} />
      ) : (
        <CameraView onCode={(t) => void resolve(t)} onNoCamera={() => setNoCamera(true)} />
      )}
      {overlay}
    </OnboardingScaffold>
  );
}
