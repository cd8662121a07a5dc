// The search box of the browsing screens: a dialog on a TV (one change per closed dialog), else a field.
import { type CSSProperties, useRef, useState } from "react";
import { cssColor, palette } from "../../core/theme";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { NorqButton } from "./buttons";
import { DialogActions, DialogTitle, showDialog } from "./dialog";
import { Icon } from "./icons";

/**
 * Takes search text from the user and passes it on through one callback, in a form that depends on
 * the device. Off the TV an inline input reports every keystroke; on a TV a focusable box opens a
 * dialog, and only the text it closes with is reported. SearchField keeps the current query in its
 * own state in both cases, and the dialog edits a separate draft that starts from it.
 */
export interface SearchFieldProps {
  hint: string;
  /**
   * Receives the raw text, spaces included, from the inline field, and trimmed text from the
   * dialog. It is not delayed here, so a caller that starts requests has to debounce. An empty
   * string means the search was cleared.
   */
  onChanged: (text: string) => void;
  padding?: CSSProperties["padding"];
  testId?: string;
}

/**
 * Shared by the inline and the dialog input. The surrounding box draws fill and radius, and
 * minWidth 0 lets the input shrink inside its flex row.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: "none",
  outline: "none",
  background: "transparent",
  color: "#fff",
  fontSize: 15,
  fontFamily: "inherit",
  padding: "10px 0",
};

function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <button
      type="button"
      title="Clear"
      aria-label="Clear"
      onClick={onClear}
      style={{ background: "none", border: "none", color: "rgba(255,255,255,0.7)", cursor: "pointer", display: "flex" }}
    >
      <Icon name="close" size={20} />
    </button>
  );
}

/**
 * The draft lives here until close is called with it, so typing does not reach the caller.
 */
function SearchDialog({ title, initial, close }: { title: string; initial: string; close: (t?: string) => void }) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div style={{ width: 440, maxWidth: "100%" }}>
      <DialogTitle>{title}</DialogTitle>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 12px",
          borderRadius: 12,
          background: cssColor(palette.textFieldFill),
        }}
      >
        <Icon name="search" size={20} color="rgba(255,255,255,0.7)" />
        <input
          ref={input}
          aria-label={title}
          data-testid="search-dialog-input"
          autoFocus
          enterKeyHint="search"
          type="search"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the Search button: it closes with the trimmed draft. Text of
            // spaces only therefore closes as "", which clears the search.
            if (e.key === "Enter") {
              e.preventDefault();
              close(text.trim());
            }
          }}
          style={inputStyle}
        />
        {text.length > 0 && (
          <ClearButton
            onClear={() => {
              // This empties the draft but keeps the dialog open, and focus returns to the input
              // because the click moved it to the button. The Clear action below instead closes
              // with "" and so applies the empty search.
              setText("");
              input.current?.focus();
            }}
          />
        )}
      </div>
      <DialogActions>
        <NorqButton kind="outlined" label="Clear" onSelect={() => close("")} />
        <NorqButton kind="filled" label="Search" onSelect={() => close(text.trim())} />
      </DialogActions>
    </div>
  );
}

/**
 * The query is internal state with no prop to set it, so a parent can reset the field only by
 * remounting it.
 */
export function SearchField({ hint, onChanged, padding, testId }: SearchFieldProps) {
  const tv = useTvMode();
  const [query, setQuery] = useState("");
  // Both hooks run before this branch, which keeps their order the same whichever layout is
  // returned.
  if (!tv) {
    return (
      <div style={{ padding }} data-testid={testId}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "0 12px",
            borderRadius: 12,
            background: cssColor(palette.textFieldFill),
          }}
        >
          <Icon name="search" size={20} color="rgba(255,255,255,0.7)" />
          <input
            aria-label={hint}
            placeholder={hint}
            type="search"
            enterKeyHint="search"
            value={query}
            onChange={(e) => {
              // The local state feeds the controlled input, so it has to change along with the
              // callback, or the typed character would not stay visible.
              setQuery(e.target.value);
              onChanged(e.target.value);
            }}
            style={inputStyle}
          />
          {query.length > 0 && (
            <ClearButton
              onClear={() => {
                // Clearing reports "" explicitly, because setting the state does not fire the
                // input's change handler.
                setQuery("");
                onChanged("");
              }}
            />
          )}
        </div>
      </div>
    );
  }
  const open = async () => {
    const answer = await showDialog<string>((close) => <SearchDialog title={hint} initial={query} close={close} />);
    // Undefined means the dialog closed without an answer, so the query and the caller's results
    // stay. The test must not be a plain falsy check: "" is a real answer that clears the search.
    if (answer === undefined) return;
    setQuery(answer);
    onChanged(answer);
  };
  // The box shows the applied query, or the hint in a dimmer colour when it is empty. Clear is a
  // separate focus target beside the box, so a remote can reach it without opening the dialog.
  return (
    <div style={{ padding, display: "flex", gap: 10, alignItems: "center" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Focusable autofocus={false} borderRadius={12} onSelect={() => void open()} label={hint} testId={testId}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "12px 14px",
              borderRadius: 12,
              background: cssColor(palette.textFieldFill),
            }}
          >
            <Icon name="search" size={20} color="rgba(255,255,255,0.7)" />
            <span
              data-testid={testId ? `${testId}-query` : undefined}
              style={{ color: query ? "#fff" : "rgba(255,255,255,0.45)", overflow: "hidden", textOverflow: "ellipsis" }}
            >
              {query || hint}
            </span>
          </div>
        </Focusable>
      </div>
      {query.length > 0 && (
        <Focusable
          autofocus={false}
          borderRadius={12}
          label="Clear"
          onSelect={() => {
            // Clears at once, without the dialog, and tells the caller just as an empty answer
            // would.
            setQuery("");
            onChanged("");
          }}
        >
          <div style={{ display: "flex", padding: 12, borderRadius: 12, background: cssColor(palette.textFieldFill) }}>
            <Icon name="close" size={20} />
          </div>
        </Focusable>
      )}
    </div>
  );
}
