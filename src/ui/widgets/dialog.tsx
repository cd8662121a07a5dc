// Modal dialogs: one at a time on top, the screen behind is inert, Back dismisses.
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { cssColor, palette } from "../../core/theme";
import { logicalKey } from "../../platform/key_map";
import { focusWithoutScroll, isEditable, usableLeaves } from "../focus/focus_dom";
import { TvNavGate } from "../focus/tv_nav_gate";

interface OpenDialog {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
  readonly returnFocus: HTMLElement | null;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
// Where focus goes back once the screen behind a closed dialog is no longer inert.
let pendingReturn: HTMLElement | null = null;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const l of listeners) l();
}

/** Opens a dialog; resolves with what it closes with (undefined when dismissed). */
export function showDialog<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const active = document.activeElement;
    const entry: OpenDialog = {
      id,
      render: render as OpenDialog["render"],
      returnFocus: active instanceof HTMLElement ? active : null,
      close: (result) => {
        if (!dialogs.some((d) => d.id === id)) return;
        pendingReturn = entry.returnFocus;
        publish(dialogs.filter((d) => d.id !== id));
        resolve(result as R | undefined);
      },
    };
    publish([...dialogs, entry]);
  });
}

export function closeAllDialogs(): void {
  for (const d of [...dialogs].reverse()) d.close(undefined);
}

function useDialogs(): readonly OpenDialog[] {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => dialogs,
  );
}

/** Wraps the app; draws open dialogs above it and makes it inert meanwhile. */
export function DialogHost({ children }: { children: ReactNode }) {
  const open = useDialogs();
  // Runs after the commit that lifted `inert`; focusing earlier would land on the page body.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new dialog list is a commit to follow
  useLayoutEffect(() => {
    const target = pendingReturn;
    if (!target) return;
    pendingReturn = null;
    if (target.isConnected && !target.closest("[inert]")) focusWithoutScroll(target);
  }, [open]);
  return (
    <>
      <div inert={open.length > 0} style={{ display: "contents" }}>
        {children}
      </div>
      {open.map((d, i) => (
        <DialogFrame key={d.id} dialog={d} top={i === open.length - 1} />
      ))}
    </>
  );
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const panel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // A field that focused itself wins; otherwise the first target.
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) {
      const first = usableLeaves(el)[0];
      if (first) focusWithoutScroll(first);
    }
  }, []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKey(event.nativeEvent);
    const backspaceInField = event.key === "Backspace" && isEditable(document.activeElement);
    if (key === "back" && !backspaceInField) {
      event.preventDefault();
      dialog.close(undefined);
    }
    // Nothing typed in a dialog reaches the screen behind it.
    event.stopPropagation();
  };
  return (
    <div
      inert={!top}
      role="dialog"
      aria-modal="true"
      onKeyDown={onKeyDown}
      onMouseDown={(e) => e.target === e.currentTarget && dialog.close(undefined)}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0, 0, 0, 0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 900,
      }}
    >
      <TvNavGate>
        <div
          ref={panel}
          style={{
            minWidth: 320,
            maxWidth: "min(560px, 92vw)",
            padding: 24,
            borderRadius: 20,
            background: cssColor(palette.surface),
            color: "#fff",
            boxShadow: "0 12px 40px rgba(0, 0, 0, 0.5)",
          }}
        >
          {dialog.render(dialog.close)}
        </div>
      </TvNavGate>
    </div>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 20, fontWeight: 600, marginBottom: 16 }}>{children}</div>;
}

/** "Cancel" on the left, the confirming action on the right. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 20 }}>{children}</div>;
}
