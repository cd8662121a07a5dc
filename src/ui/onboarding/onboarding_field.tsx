// A labelled text field of the onboarding forms: on a TV the shared dialog-backed field, elsewhere
// a plain input with its hint; the check's message sits under it either way.
import type { CSSProperties, HTMLInputTypeAttribute } from "react";
import { cssColor, NorqTheme, palette } from "../../core/theme";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import type { IconName } from "../widgets/icons";
import { type TextController, useControllerText } from "../widgets/text_controller";
import { type KeyboardType, type TextCapitalization, TvPromptField } from "../widgets/tv_prompt_field";
import { type AnyIconName, OnboardingIcon } from "./onboarding_icons";
import { dimText, errorColor } from "./onboarding_scaffold";

/**
 * The text itself lives in `controller`, which the caller owns; the field keeps no copy, so a
 * caller reads the current value from there. Some props reach only one of the two renderings:
 * `hint`, `icon`, `onDone`, `autoFocus`, `inputStyle` and `onToggleObscure` are not passed to the
 * TV field.
 */
export interface OnboardingFieldProps {
  controller: TextController;
  label: string;
  /** The icon beside the field; on a TV the nearest one of the shared set. */
  icon?: AnyIconName;
  /**
   * Used on a TV only, where a missing value falls back to "info".
   */
  tvIcon?: IconName;
  hint?: string;
  /**
   * A non-empty error takes the caption's place in both renderings; an empty string counts as no
   * error.
   */
  error?: string;
  caption?: string;
  keyboard?: KeyboardType;
  capitalization?: TextCapitalization;
  /** Turns each typed text into the text kept. */
  format?: (text: string) => string;
  /**
   * The limit applies to the formatted text, so separators that `format` inserts count towards it:
   * a full colon-separated MAC address needs 17, not 12.
   */
  maxLength?: number;
  obscure?: boolean;
  /** Off a TV: the eye button, with the hidden state owned by the caller. */
  onToggleObscure?: () => void;
  /**
   * Left out means enabled; only an explicit false disables the field.
   */
  enabled?: boolean;
  /**
   * Runs when Enter is pressed in the plain input; without it the key keeps its default behaviour.
   */
  onDone?: () => void;
  autoFocus?: boolean;
  inputStyle?: CSSProperties;
  textAlign?: "left" | "center" | "right";
  testId: string;
}

/**
 * "number" stays a text input because a browser's number input ignores `maxLength` and can report
 * an empty value for text it cannot parse. The digit keyboard comes from `inputModes` instead.
 */
const inputTypes: Record<KeyboardType, HTMLInputTypeAttribute> = {
  text: "text",
  email: "email",
  url: "url",
  number: "text",
  phone: "tel",
};
/**
 * Picks the on-screen keyboard independently of the input type, so an obscured field, whose type
 * is "password", still carries the hint for its kind.
 */
const inputModes = { text: "text", email: "email", url: "url", number: "numeric", phone: "tel" } as const;

/**
 * Shows one line at most, the error winning over the caption. Only the error has a test id,
 * derived from the field's own: `testId` "mac" gives "mac-error".
 */
function FieldMessage({ error, caption, testId }: { error?: string; caption?: string; testId: string }) {
  if (error) {
    return (
      <div data-testid={`${testId}-error`} style={{ color: errorColor, fontSize: 12, marginTop: 6, paddingLeft: 4 }}>
        {error}
      </div>
    );
  }
  if (caption) return <div style={{ color: dimText, fontSize: 12, marginTop: 6, paddingLeft: 4 }}>{caption}</div>;
  return null;
}

/**
 * Both renderings share the controller, so text entered through one is what the other would show.
 */
export function OnboardingField(props: OnboardingFieldProps) {
  // Both hooks run before the TV branch returns, since React needs the same hooks in the same
  // order on every render, even if the TV mode changes.
  const tv = useTvMode();
  const text = useControllerText(props.controller);
  const enabled = props.enabled !== false;
  // `TvPromptField` gets the caption only while there is no error, and `FieldMessage` below gets
  // only the error, so the two never show together and the caption is not drawn twice.
  if (tv) {
    return (
      <div>
        <TvPromptField
          controller={props.controller}
          label={props.label}
          icon={props.tvIcon ?? "info"}
          enabled={enabled}
          obscure={props.obscure}
          keyboardType={props.keyboard}
          textCapitalization={props.capitalization}
          inputFormatters={props.format ? [props.format] : undefined}
          maxLength={props.maxLength}
          textAlign={props.textAlign}
          caption={props.error ? undefined : props.caption}
          testId={props.testId}
        />
        <FieldMessage error={props.error} testId={props.testId} />
      </div>
    );
  }
  const keyboard = props.keyboard ?? "text";
  return (
    <div data-testid={props.testId} style={{ opacity: enabled ? 1 : 0.6 }}>
      <label style={{ display: "block" }}>
        <span style={{ display: "block", fontSize: 13, color: dimText, marginBottom: 6 }}>{props.label}</span>
        <span
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            borderRadius: NorqTheme.dark.textField.radius,
            background: cssColor(palette.textFieldFill),
            padding: `0 ${NorqTheme.dark.textField.paddingX}px`,
            boxShadow: props.error ? `inset 0 0 0 1.5px ${errorColor}` : undefined,
          }}
        >
          {props.icon && <OnboardingIcon name={props.icon} size={20} color={dimText} />}
          <input
            data-testid={`${props.testId}-input`}
            type={props.obscure ? "password" : inputTypes[keyboard]}
            inputMode={inputModes[keyboard]}
            placeholder={props.hint}
            autoCapitalize={props.capitalization ?? "none"}
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            autoFocus={props.autoFocus}
            disabled={!enabled}
            value={text}
            maxLength={props.maxLength}
            onChange={(e) => {
              // The input is controlled: what was typed is formatted, cut and written to the
              // controller, and the value shown comes back from there through `useControllerText`.
              let next = e.target.value;
              // Formatting comes before the cut because it can lengthen the text: a MAC formatter
              // turns the 6 characters of "001a79" into the 8 of "00:1A:79". The input's own
              // `maxLength` limits only the raw typing.
              if (props.format) next = props.format(next);
              // Compared with undefined rather than tested for truth, so a limit of 0 would still
              // be applied.
              if (props.maxLength !== undefined) next = next.slice(0, props.maxLength);
              props.controller.text = next;
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter" && props.onDone) {
                // Keeps Enter from also submitting a surrounding HTML form.
                e.preventDefault();
                props.onDone();
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              color: "#fff",
              fontSize: 16,
              fontFamily: "inherit",
              padding: `${NorqTheme.dark.textField.paddingY}px 0`,
              textAlign: props.textAlign ?? "left",
              ...props.inputStyle,
            }}
          />
          {props.onToggleObscure && (
            <Focusable
              autofocus={false}
              onSelect={props.onToggleObscure}
              label={props.obscure ? "Show password" : "Hide password"}
              testId={`${props.testId}-eye`}
            >
              <span title={props.obscure ? "Show password" : "Hide password"} style={{ display: "flex", padding: 6 }}>
                <OnboardingIcon name={props.obscure ? "visibility" : "visibilityOff"} size={20} />
              </span>
            </Focusable>
          )}
        </span>
      </label>
      <FieldMessage error={props.error} caption={props.caption} testId={props.testId} />
    </div>
  );
}
