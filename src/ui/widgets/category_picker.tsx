// A button with the current category; choosing opens a dialog (TV) or a sheet (touch) whose answer
// keeps "dismissed" apart from "all".
import { useEffect, useRef, useState } from "react";
import type { Category } from "../../data/models/content";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { DialogTitle, showDialog } from "./dialog";
import { MediaIcon } from "./media_icons";
import { SearchField } from "./search_field";

export interface CategoryPickerProps {
  categories: readonly Category[];
  selectedId: string | undefined;
  onSelect: (id: string | undefined) => void;
}

/** The answer of the dialog and the sheet: one id, none for all. */
export interface CategoryChoice {
  readonly id: string | undefined;
}

/**
 * `sheetRows` matches the filter against its own lower-case copy of this text, so the two have to
 * be changed together.
 */
export const allCategoriesLabel = "All Categories";

export function selectedCategoryName(categories: readonly Category[], selectedId: string | undefined): string {
  // A missing selection and an id that is no longer in the list both end up at the all label.
  return categories.find((c) => c.id === selectedId)?.name ?? allCategoriesLabel;
}

/** Dialog row of the selection: row 0 is the all entry, row i is `categories[i - 1]`. */
export function selectedDialogRow(categories: readonly Category[], selectedId: string | undefined): number {
  const i = categories.findIndex((c) => c.id === selectedId);
  // `findIndex` gives -1 for no match, which becomes row 0. A match at index 29 becomes row 30,
  // because the all entry comes first.
  return i < 0 ? 0 : i + 1;
}

/** Sheet rows for a filter: the all entry when it matches, then the matching categories. */
export function sheetRows(
  categories: readonly Category[],
  filter: string,
): { showAll: boolean; rows: readonly Category[] } {
  // Matching is by substring on trimmed lower-case text. " Sport " finds "Sport HD" and "SPORTS+"
  // but hides the all entry, while "cat" keeps it because "all categories" contains it. An empty
  // filter returns the given array itself.
  const f = filter.trim().toLowerCase();
  return {
    showAll: f === "" || "all categories".includes(f),
    rows: f === "" ? categories : categories.filter((c) => c.name.toLowerCase().includes(f)),
  };
}

/**
 * Shows the current name and reports a new choice through `onSelect`; the selection itself belongs
 * to the caller. The layout is picked each time the button is pressed, and both variants answer
 * with the same `CategoryChoice`.
 */
export function CategoryPicker({ categories, selectedId, onSelect }: CategoryPickerProps) {
  const tv = useTvMode();
  const open = async () => {
    const answer = await showDialog<CategoryChoice>((close) =>
      tv ? (
        <CategoryDialog categories={categories} selectedId={selectedId} close={close} />
      ) : (
        <CategorySheet categories={categories} selectedId={selectedId} close={close} />
      ),
    );
    // A dismissal gives undefined and changes nothing. Choosing all gives an object whose `id` is
    // undefined; the object is truthy, so `onSelect(undefined)` runs and clears the selection.
    if (answer) onSelect(answer.id);
  };
  return (
    <Focusable
      autofocus={false}
      borderRadius={12}
      onSelect={() => void open()}
      testId="category-picker"
      label="Select a category"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 14px",
        margin: "4px 8px",
        background: "rgba(255,255,255,0.06)",
      }}
    >
      <MediaIcon name="category" size={20} color="rgba(255,255,255,0.7)" />
      <span style={{ flex: 1, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {selectedCategoryName(categories, selectedId)}
      </span>
      <MediaIcon name="dropDown" size={20} />
    </Focusable>
  );
}

/**
 * Row height in pixels, used both for the rows and for the scroll offset. If the two differed, the
 * list would open away from the selected row.
 */
const dialogRowExtent = 52;

/**
 * Lists every category behind the all entry and opens with the current selection focused and
 * scrolled into view.
 */
function CategoryDialog({
  categories,
  selectedId,
  close,
}: {
  categories: readonly Category[];
  selectedId: string | undefined;
  close: (c?: CategoryChoice) => void;
}) {
  // The initial row is worked out once, when the dialog mounts, so later changes to the props do
  // not move the focus or the scroll position.
  const [row] = useState(() => selectedDialogRow(categories, selectedId));
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Row 30 gives an offset of 1560 pixels, which puts it at the top of the list. Near the end
    // the browser limits the offset to the furthest possible scroll.
    if (list.current) list.current.scrollTop = row * dialogRowExtent;
  }, [row]);
  // The all entry has to stay first, since `selectedDialogRow` counts on that order.
  const entries: { id: string | undefined; name: string }[] = [
    { id: undefined, name: allCategoriesLabel },
    ...categories.map((c) => ({ id: c.id, name: c.name })),
  ];
  return (
    <div style={{ width: 480, maxWidth: "100%" }} data-testid="category-dialog">
      <DialogTitle>Select a category</DialogTitle>
      <div ref={list} style={{ height: "calc(70vh - 120px)", overflowY: "auto", padding: 4 }}>
        {entries.map((e, i) => {
          // With an id that is not in the list no row is marked as chosen, although row 0 still
          // receives the focus.
          const chosen = e.id === selectedId || (e.id === undefined && selectedId === undefined);
          return (
            <div key={e.id ?? "*"} style={{ height: dialogRowExtent, display: "flex", alignItems: "center" }}>
              <Focusable
                autofocus={i === row}
                borderRadius={8}
                onSelect={() => close({ id: e.id })}
                label={e.name}
                testId="category-dialog-row"
                style={{
                  height: 46,
                  width: "100%",
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  padding: "0 12px",
                  boxSizing: "border-box",
                  color: chosen ? "#fff" : "rgba(255,255,255,0.65)",
                  fontWeight: chosen ? 700 : 400,
                }}
              >
                <span style={{ flex: 1, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                  {e.name}
                </span>
                {chosen && <MediaIcon name="check" size={20} />}
              </Focusable>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The touch variant adds a search field. Typing sets `filter`, the next render derives the visible
 * rows from it through `sheetRows`, and a tap on a row closes the sheet with that row's id.
 */
function CategorySheet({
  categories,
  selectedId,
  close,
}: {
  categories: readonly Category[];
  selectedId: string | undefined;
  close: (c?: CategoryChoice) => void;
}) {
  // Lives in the sheet, so the filter starts empty each time it is opened.
  const [filter, setFilter] = useState("");
  const { showAll, rows } = sheetRows(categories, filter);
  // Builds the all row and the category rows alike. The "*" key stands in for the missing id of
  // the all entry, and Enter is handled by hand because a div does not turn it into a click.
  const row = (id: string | undefined, name: string) => (
    <div
      key={id ?? "*"}
      role="button"
      tabIndex={0}
      data-testid="category-sheet-row"
      onClick={() => close({ id })}
      onKeyDown={(e) => e.key === "Enter" && close({ id })}
      style={{
        display: "flex",
        alignItems: "center",
        height: 48,
        padding: "0 12px",
        cursor: "pointer",
        borderRadius: 8,
      }}
    >
      <span style={{ flex: 1, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{name}</span>
      {id === selectedId && <MediaIcon name="check" size={20} />}
    </div>
  );
  // The sheet has a fixed height and the list takes what is left, so filtering down to a few rows
  // does not make the sheet shrink.
  return (
    <div
      style={{ width: 480, maxWidth: "100%", height: "70vh", display: "flex", flexDirection: "column" }}
      data-testid="category-sheet"
    >
      <div
        style={{ width: 36, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.3)", margin: "0 auto 12px" }}
      />
      <DialogTitle>Select a category</DialogTitle>
      <SearchField hint="Find a category" onChanged={(t) => setFilter(t.trim())} />
      <div style={{ overflowY: "auto", flex: 1, marginTop: 8 }}>
        {showAll && row(undefined, allCategoriesLabel)}
        {rows.map((c) => row(c.id, c.name))}
      </div>
    </div>
  );
}
