// A labelled input: on a TV a focusable box that opens a dialog with the real field; else a plain field.
import { type CSSProperties, type HTMLInputTypeAttribute, useState } from "react";
import { cssColor, NorqTheme, palette } from "../../core/theme";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { NorqButton } from "./buttons";
import { DialogActions, DialogTitle, showDialog } from "./dialog";
import { Icon, type IconName } from "./icons";
import { type TextController, useControllerText } from "./text_controller";

/**
 * Edits the text of a caller-owned TextController, either in place or, on a TV, through a dialog
 * opened from a focusable box. Both routes end in the same input component, which runs each change
 * through the formatters and the length limit before writing it to the controller. Readers
 * subscribe to that controller, so the box behind the dialog follows the typing. There is no
 * separate draft: closing the dialog commits nothing and reverts nothing.
 */
export type KeyboardType = "text" | "email" | "url" | "number" | "phone";
export type TextCapitalization = "none" | "words" | "sentences" | "characters";

export interface TvPromptFieldProps {
  /**
   * Holds the only copy of the text, so the caller can read or set it at any time and the field
   * follows.
   */
  controller: TextController;
  label: string;
  icon: IconName;
  /**
   * Omitted counts as enabled; only an explicit false disables the field.
   */
  enabled?: boolean;
  /**
   * Hides the text. The dialog adds a button to reveal it, while the inline field has none.
   */
  obscure?: boolean;
  keyboardType?: KeyboardType;
  caption?: string;
  textCapitalization?: TextCapitalization;
  /** Each turns the typed text into the text kept (e.g. digits only). */
  inputFormatters?: ReadonlyArray<(text: string) => string>;
  /**
   * Counted in UTF-16 units, after the formatters have run.
   */
  maxLength?: number;
  textAlign?: "left" | "center" | "right";
  style?: CSSProperties;
  testId?: string;
}

/**
 * Numbers use a text input because a browser reports an empty value for malformed content in a
 * number input, which would leave the formatters nothing to work on. The numeric keypad comes from
 * inputModes instead.
 */
const inputTypes: Record<KeyboardType, HTMLInputTypeAttribute> = {
  text: "text",
  email: "email",
  url: "url",
  number: "text",
  phone: "tel",
};
const inputModes = { text: "text", email: "email", url: "url", number: "numeric", phone: "tel" } as const;

/**
 * Formatters run in order, each on the result of the one before, and the cut comes last so that
 * removed characters do not use up the limit. With a digits-only formatter and maxLength 4,
 * "12a345" becomes "12345" and then "1234".
 */
function formatted(text: string, p: TvPromptFieldProps): string {
  let t = text;
  for (const f of p.inputFormatters ?? []) t = f(t);
  return p.maxLength !== undefined ? t.slice(0, p.maxLength) : t;
}

const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  border: "none",
  outline: "none",
  borderRadius: NorqTheme.dark.textField.radius,
  padding: `${NorqTheme.dark.textField.paddingY}px ${NorqTheme.dark.textField.paddingX}px`,
  background: cssColor(palette.textFieldFill),
  color: "#fff",
  fontSize: 16,
  fontFamily: "inherit",
};

/**
 * hidden is separate from obscure so that the dialog can reveal the text while the field remains
 * an obscured one.
 */
function EditableField(props: TvPromptFieldProps & { hidden: boolean; autoFocus: boolean; onDone?: () => void }) {
  const text = useControllerText(props.controller);
  // Hiding overrides the keyboard type for the input type only; inputMode still follows
  // keyboardType, so a hidden number keeps its numeric keypad hint.
  const type = props.hidden ? "password" : inputTypes[props.keyboardType ?? "text"];
  return (
    <input
      data-testid={props.testId ? `${props.testId}-input` : undefined}
      aria-label={props.label}
      type={type}
      inputMode={inputModes[props.keyboardType ?? "text"]}
      autoCapitalize={props.textCapitalization ?? "none"}
      enterKeyHint="done"
      autoComplete="off"
      spellCheck={!props.hidden}
      autoFocus={props.autoFocus}
      disabled={props.enabled === false}
      value={text}
      onChange={(e) => {
        // The controller's setter ignores an unchanged value, so a character the formatters remove
        // notifies nobody, and the controlled input goes back to the stored text.
        props.controller.text = formatted(e.target.value, props);
      }}
      onKeyDown={(e) => {
        // Without onDone, as in the inline field, Enter keeps its browser behaviour, such as
        // submitting a surrounding form.
        if (e.key === "Enter" && props.onDone) {
          e.preventDefault();
          props.onDone();
        }
      }}
      style={{ ...fieldStyle, textAlign: props.textAlign ?? "left", ...props.style }}
    />
  );
}

/**
 * Edits go straight to the controller, so Done and Enter merely close the dialog, and the typed
 * text stays however it is closed.
 */
function PromptDialog(props: TvPromptFieldProps & { close: () => void }) {
  // Starts from obscure each time the dialog opens, so revealing the text lasts only until it
  // closes.
  const [hidden, setHidden] = useState(props.obscure ?? false);
  return (
    <div style={{ width: 420, maxWidth: "100%" }}>
      <DialogTitle>{props.label}</DialogTitle>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <Icon name={props.icon} color="rgba(255,255,255,0.7)" />
        <EditableField {...props} hidden={hidden} autoFocus onDone={props.close} />
        {props.obscure && (
          <Focusable
            autofocus={false}
            onSelect={() => setHidden(!hidden)}
            label={hidden ? "Show password" : "Hide password"}
          >
            <span title={hidden ? "Show password" : "Hide password"} style={{ display: "flex", padding: 8 }}>
              <Icon name={hidden ? "visibility" : "visibilityOff"} />
            </span>
          </Focusable>
        )}
      </div>
      <DialogActions>
        <NorqButton kind="filled" label="Done" onSelect={props.close} />
      </DialogActions>
    </div>
  );
}

export function TvPromptField(props: TvPromptFieldProps) {
  const tv = useTvMode();
  // Subscribing here redraws the box while the dialog writes to the controller.
  const text = useControllerText(props.controller);
  const enabled = props.enabled !== false;
  if (!tv) {
    return (
      <div style={{ display: "block", opacity: enabled ? 1 : 0.5 }} data-testid={props.testId}>
        <span style={{ display: "block", fontSize: 13, color: "rgba(255,255,255,0.7)", marginBottom: 6 }}>
          {props.label}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Icon name={props.icon} color="rgba(255,255,255,0.7)" />
          <EditableField {...props} hidden={props.obscure ?? false} autoFocus={false} />
        </span>
        {props.caption && (
          <span style={{ display: "block", fontSize: 12, color: "rgba(255,255,255,0.55)", marginTop: 6 }}>
            {props.caption}
          </span>
        )}
      </div>
    );
  }
  // Spreading the string counts code points instead of UTF-16 units, so an emoji stored as two
  // units gives one dot. An empty value shows the prompt even for an obscured field.
  const shown = text.length === 0 ? "Select to type" : props.obscure ? "•".repeat([...text].length) : text;
  return (
    <div style={{ opacity: enabled ? 1 : 0.5 }}>
      <Focusable
        autofocus={false}
        borderRadius={12}
        testId={props.testId}
        label={props.label}
        onSelect={() => {
          // A disabled box can still be selected, so the check belongs here. The dialog gets the
          // props as they were when it opened, but the controller in them is shared, so its text
          // stays live. The wrapper calls close without arguments, since the dialog has no result
          // to return.
          if (enabled) void showDialog<void>((close) => <PromptDialog {...props} close={() => close()} />);
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "12px 16px",
            borderRadius: 12,
            background: cssColor(palette.textFieldFill),
          }}
        >
          <Icon name={props.icon} color="rgba(255,255,255,0.7)" />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ fontSize: 12, color: "rgba(255,255,255,0.6)" }}>{props.label}</div>
            <div
              data-testid={props.testId ? `${props.testId}-value` : undefined}
              style={{
                fontSize: 16,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                color: text.length === 0 ? "rgba(255,255,255,0.45)" : "#fff",
              }}
            >
              {shown}
            </div>
          </div>
        </div>
      </Focusable>
      {props.caption && (
        <div style={{ fontSize: 12, color: "rgba(255,255,255,0.55)", marginTop: 6 }}>{props.caption}</div>
      )}
    </div>
  );
}
