// The frame of the onboarding screens (app bar, centred scrolling column) and their buttons.
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { cssColor, NorqTheme, palette } from "../../core/theme";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { afterNextFrame, focusWithoutScroll, usableLeaves } from "../focus/focus_dom";
import { TvNavGate } from "../focus/tv_nav_gate";
import { useNavigator } from "../navigation/navigator";
import { Spinner } from "../widgets/state_views";
import { type AnyIconName, OnboardingIcon } from "./onboarding_icons";

/**
 * Shared with the fields and the QR card, so a change here recolours their secondary text as well.
 */
export const dimText = "rgba(255, 255, 255, 0.7)";
export const errorColor = "rgba(255, 138, 128, 1)";

/**
 * `title` goes in the app bar and `children` in the scrolling column below it, which stacks them
 * with a gap of 16.
 */
export interface OnboardingScaffoldProps {
  title: string;
  children: ReactNode;
  /** Without it the app bar has no back button (the first-run welcome). */
  showBack?: boolean;
  /**
   * Width of the content without its padding, because the column uses content-box sizing: the
   * default 560 plus 24 on each side takes up to 608 pixels.
   */
  maxWidth?: number;
  testId?: string;
  /** A change (a new view of the same screen) puts focus back in when the focused view went away. */
  focusKey?: unknown;
}

/** On a TV something must hold focus when a screen opens, or the remote has nothing to move. */
function useInitialFocus(root: React.RefObject<HTMLElement | null>, tv: boolean, focusKey: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is a new view to put focus in
  useEffect(() => {
    // Off a TV nothing is focused, so a touch screen does not open its keyboard by itself.
    if (!tv) return;
    // Waits for the next frame so that a child with its own autofocus can take focus first; the
    // checks below then leave it alone.
    afterNextFrame(() => {
      const el = root.current;
      // The ref is null when the screen went away before the frame came. An inert ancestor means
      // the screen cannot take focus now, and focus already inside the column is kept, which is
      // what preserves a child's autofocus or the user's position.
      if (!el || el.closest("[inert]") || el.contains(document.activeElement)) return;
      const active = document.activeElement;
      // An open dialog keeps its focus, even though it lies outside this column.
      if (active && active !== document.body && active.closest("[role=dialog]")) return;
      // The first usable element of the column gets focus; with none, focus stays where it is.
      const first = usableLeaves(el)[0];
      if (first) focusWithoutScroll(first);
    });
  }, [root, tv, focusKey]);
}

/**
 * The app bar has a fixed height and only the column under it scrolls, so the title and the back
 * button stay visible on a long form.
 */
export function OnboardingScaffold({
  title,
  children,
  showBack = true,
  maxWidth = 560,
  testId,
  focusKey,
}: OnboardingScaffoldProps) {
  const tv = useTvMode();
  const navigator = useNavigator();
  // Points at the column, not the whole screen, so the back button is never picked as the initial
  // focus. Focus resting on that button also counts as outside the content when `focusKey`
  // changes.
  const content = useRef<HTMLDivElement | null>(null);
  useInitialFocus(content, tv, focusKey);
  // Needs both the caller's wish and something to pop. When the screen is the first entry, for
  // example, a small spacer stands in for the button and the title keeps its place.
  const back = showBack && navigator.canPop;
  return (
    <TvNavGate>
      <div
        data-testid={testId}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: cssColor(palette.background),
          color: "#fff",
        }}
      >
        <header
          style={{
            height: NorqTheme.dark.appBar.height,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "0 16px 0 8px",
          }}
        >
          {back ? (
            <Focusable autofocus={false} onSelect={() => navigator.pop()} label="Back" testId="onboarding-back">
              <span style={{ display: "flex", padding: 8 }}>
                <OnboardingIcon name="back" />
              </span>
            </Focusable>
          ) : (
            <span style={{ width: 8 }} />
          )}
          <h1 data-testid="onboarding-title" style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
            {title}
          </h1>
        </header>
        <div style={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
          <div
            ref={content}
            style={{
              maxWidth,
              margin: "0 auto",
              padding: 24,
              boxSizing: "content-box",
              display: "flex",
              flexDirection: "column",
              gap: 16,
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </TvNavGate>
  );
}

export type OnboardingButtonKind = "filled" | "outlined" | "text";

/**
 * `disabled` and `busy` both block `onSelect`, but only `disabled` dims the button; a busy one
 * keeps its full opacity and shows the spinner.
 */
export interface OnboardingButtonProps {
  kind: OnboardingButtonKind;
  label: string;
  icon?: AnyIconName;
  onSelect: () => void;
  disabled?: boolean;
  /** Shows a small progress indicator instead of the icon. */
  busy?: boolean;
  autofocus?: boolean;
  testId?: string;
  /**
   * Makes the button a block without its own alignment, so it fills the column; otherwise it is
   * inline and centred.
   */
  wide?: boolean;
  style?: CSSProperties;
}

/** Disabled buttons stay focusable, so focus never falls off the screen while a request runs. */
export function OnboardingButton({
  kind,
  label,
  icon,
  onSelect,
  disabled = false,
  busy = false,
  autofocus = false,
  testId,
  wide = false,
  style,
}: OnboardingButtonProps) {
  const t = NorqTheme.dark.filledButton;
  // Holds just what differs in colour and border between the kinds. It is spread last over the
  // label's style, while the caller's `style` goes to the outer focusable element.
  const look: CSSProperties =
    kind === "filled"
      ? { background: cssColor(palette.primary), color: "#fff" }
      : kind === "outlined"
        ? { border: "1px solid rgba(255, 255, 255, 0.35)", color: "#fff" }
        : { color: cssColor(palette.secondary) };
  return (
    <Focusable
      autofocus={autofocus}
      onSelect={() => {
        // This check is what really blocks a press: the element stays focusable and
        // `aria-disabled` only announces the state, so without it a second press during a request
        // would run the action again.
        if (!disabled && !busy) onSelect();
      }}
      borderRadius={t.radius}
      testId={testId}
      label={label}
      style={{ display: wide ? "block" : "inline-block", alignSelf: wide ? undefined : "center", ...style }}
    >
      <span
        aria-disabled={disabled || busy}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          boxSizing: "border-box",
          borderRadius: t.radius,
          padding: kind === "text" ? "10px 14px" : `${t.paddingY}px ${t.paddingX}px`,
          fontSize: kind === "text" ? 14 : t.fontSize,
          fontWeight: kind === "text" ? 500 : t.fontWeight,
          whiteSpace: "nowrap",
          userSelect: "none",
          opacity: disabled ? 0.45 : 1,
          ...look,
        }}
      >
        {busy ? <Spinner size={18} stroke={2.5} /> : icon && <OnboardingIcon name={icon} size={18} />}
        {label}
      </span>
    </Focusable>
  );
}

/**
 * Renders nothing for undefined or an empty message, so callers can pass their error state
 * directly. The alert role makes screen readers announce the text when it appears.
 */
export function ErrorLine({ message, testId }: { message: string | undefined; testId?: string }) {
  if (!message) return null;
  return (
    <div data-testid={testId} role="alert" style={{ display: "flex", gap: 8, alignItems: "center", color: errorColor }}>
      <OnboardingIcon name="errorOutline" size={20} />
      <span style={{ fontSize: 14 }}>{message}</span>
    </div>
  );
}
