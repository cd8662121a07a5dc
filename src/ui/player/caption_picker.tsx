// The caption picker the player chrome's Captions button opens: a dialog on a TV, a sheet-styled
// list elsewhere. "Off" first, then every choice; picking one selects it and closes the picker.
import { cssColor, palette } from "../../core/theme";
import type { PlayerSubtitleController } from "../../state/player_subtitle_controller";
import { Focusable } from "../focus/focusable";
import { showDialog } from "../widgets/dialog";
import { showTransientMessage } from "../widgets/transient_message";

export const NO_CAPTIONS_TEXT = "No captions on this stream";

interface Row {
  /**
   * Undefined stands for the "Off" row and is passed on unchanged as the selection.
   */
  readonly id: string | undefined;
  readonly label: string;
}

/** Opens the picker for the controller's current choices (or tells that there are none). */
export async function showCaptions(controller: PlayerSubtitleController, isTv: boolean): Promise<void> {
  // Taken once, before the dialog opens: the rows and the marked choice stay as they were while
  // the picker is up.
  const state = controller.value;
  if (state.choices.length === 0) {
    showTransientMessage(NO_CAPTIONS_TEXT, 4000);
    return;
  }
  const rows: Row[] = [{ id: undefined, label: "Off" }, ...state.choices.map((c) => ({ id: c.id, label: c.label }))];
  // The id is wrapped in an object so that picking "Off" can be told from closing without a pick.
  // "Off" yields { id: undefined }, which is truthy and reaches select, while an undefined result
  // leaves the selection alone.
  const picked = await showDialog<{ id: string | undefined }>((close) => (
    <CaptionPicker rows={rows} selectedId={state.selectedId} isTv={isTv} onPick={(id) => close({ id })} />
  ));
  if (picked) controller.select(picked.id);
}

function CaptionPicker({
  rows,
  selectedId,
  isTv,
  onPick,
}: {
  rows: readonly Row[];
  selectedId: string | undefined;
  isTv: boolean;
  onPick: (id: string | undefined) => void;
}) {
  // A selected id that matches no row falls back to "Off". With choices 0 and 1 and a selectedId
  // of 4, "Off" is marked, so a TV still has a row to focus first.
  const current = rows.some((r) => r.id === selectedId) ? selectedId : undefined;
  return (
    <div data-testid="caption-picker" style={{ width: isTv ? 420 : "min(480px, 90vw)" }}>
      {isTv ? null : <div style={sheetHandle} />}
      <div style={{ fontSize: 20, fontWeight: 600, marginBottom: 12 }}>Captions</div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {rows.map((r) => {
          const selected = r.id === current;
          return (
            <Focusable
              key={r.id ?? "off"}
              autofocus={isTv && selected}
              onSelect={() => onPick(r.id)}
              label={r.label}
              testId={`caption-row-${r.id ?? "off"}`}
              style={{ padding: "10px 12px", display: "flex", alignItems: "center", gap: 12 }}
            >
              {isTv ? null : <RadioMark on={selected} />}
              <span data-selected={selected} style={{ fontWeight: selected ? 600 : 400 }}>
                {r.label}
              </span>
            </Focusable>
          );
        })}
      </div>
    </div>
  );
}

const sheetHandle = {
  width: 36,
  height: 4,
  borderRadius: 2,
  background: "rgba(255,255,255,0.35)",
  margin: "0 auto 16px",
} as const;

/**
 * Drawn just outside TV mode and hidden from assistive technology; on a TV the heavier label and
 * the initial focus show the selection instead.
 */
function RadioMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden
      style={{
        width: 18,
        height: 18,
        borderRadius: "50%",
        border: `2px solid ${on ? cssColor(palette.secondary) : "rgba(255,255,255,0.6)"}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {on ? (
        <span style={{ width: 9, height: 9, borderRadius: "50%", background: cssColor(palette.secondary) }} />
      ) : null}
    </span>
  );
}
