// The permanent category column of the wide and TV live layouts, with its own filter.
import { memo, useState } from "react";
import type { Category } from "../../data/models/content";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { TvColumn } from "../focus/tv_column";
import { SearchField } from "./search_field";

/**
 * The selection is owned by the caller: the rail compares ids with selectedId and reports a choice
 * through onSelect, keeping just the filter text itself.
 */
export interface CategoryRailProps {
  categories: readonly Category[];
  /** None means all. */
  selectedId: string | undefined;
  onSelect: (id: string | undefined) => void;
}

/** Categories whose name contains the trimmed filter, in any case; all of them for a blank filter. */
export function filterCategories(categories: readonly Category[], filter: string): readonly Category[] {
  // Trimming and lowering happen once here, so " News " becomes "news" and matches "World NEWS".
  // Spaces inside the text stay and must match.
  const f = filter.trim().toLowerCase();
  // Hands back the caller's own array, not a copy, so the result must not be changed in place.
  if (f === "") return categories;
  return categories.filter((c) => c.name.toLowerCase().includes(f));
}

export const railWidth = 220;

/**
 * Filtering changes which entries are drawn and leaves the selection alone. A selected category
 * that the filter hides stays selected and is highlighted again once the text is cleared.
 */
export function CategoryRail({ categories, selectedId, onSelect }: CategoryRailProps) {
  const [filter, setFilter] = useState("");
  const visible = filterCategories(categories, filter);
  // Uses the same trim as filterCategories, so both agree on what blank means. "All" is drawn just
  // for a blank filter, since it is no category a name could match, and the no-match message needs
  // a non-blank one: an empty category list without a filter still shows "All".
  const blank = filter.trim() === "";
  return (
    <TvColumn index={1} title="Categories" showTitle style={{ width: railWidth, flex: "none" }}>
      <div data-testid="category-rail" style={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
        <SearchField hint="Find category" onChanged={setFilter} padding="4px 8px 8px" />
        {!blank && visible.length === 0 ? (
          <div style={{ padding: 16, color: "rgba(255,255,255,0.6)" }}>No matching categories</div>
        ) : (
          <div style={{ overflowY: "auto", flex: 1, minHeight: 0, padding: "0 8px 8px" }}>
            {blank && <RailEntry name="All" selected={selectedId === undefined} onSelect={() => onSelect(undefined)} />}
            {visible.map((c) => (
              <RailEntry key={c.id} name={c.name} selected={c.id === selectedId} onSelect={() => onSelect(c.id)} />
            ))}
          </div>
        )}
      </div>
    </TvColumn>
  );
}

const RailEntry = memo(function RailEntry({
  name,
  selected,
  onSelect,
}: {
  name: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const tv = useTvMode();
  const text = (
    <span
      style={{
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        color: selected ? "#fff" : "rgba(255,255,255,0.65)",
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
      }}
    >
      {name}
    </span>
  );
  // In TV mode Focusable takes the focus and select handling. The 42 px entry is centred in a 48
  // px slot, which leaves 3 px above and below, the same figure as ringGap, and keeps the row
  // pitch equal to the other branch.
  if (tv) {
    return (
      <div style={{ height: 48, display: "flex", alignItems: "center" }}>
        <Focusable
          autofocus={false}
          borderRadius={8}
          ringGap={3}
          onSelect={onSelect}
          testId="category-entry"
          label={name}
          style={{
            height: 42,
            width: "100%",
            display: "flex",
            alignItems: "center",
            padding: "0 12px",
            boxSizing: "border-box",
            background: selected ? "rgba(46, 91, 255, 0.22)" : undefined,
          }}
        >
          {text}
        </Focusable>
      </div>
    );
  }
  // A div has no button behaviour of its own, so the role, the tab stop and the Enter handler are
  // added by hand.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="category-entry"
      onClick={onSelect}
      onKeyDown={(e) => e.key === "Enter" && onSelect()}
      style={{
        height: 48,
        display: "flex",
        alignItems: "center",
        padding: "0 12px",
        borderRadius: 8,
        cursor: "pointer",
        background: selected ? "rgba(46, 91, 255, 0.22)" : undefined,
      }}
    >
      {text}
    </div>
  );
});
