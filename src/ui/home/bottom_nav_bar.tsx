// The bottom navigation bar of narrow windows: six destinations with icon and label.
import { cssColor, palette } from "../../core/theme";
import { Icon } from "../widgets/icons";
import { homeTabs } from "./home_tabs";

export function BottomNavBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav
      data-testid="bottom-bar"
      style={{
        flex: "none",
        height: 72,
        display: "flex",
        background: cssColor(palette.surface),
        borderTop: "1px solid rgba(255,255,255,0.06)",
      }}
    >
      {homeTabs.map((t, i) => {
        const on = i === selected;
        return (
          <button
            key={t.label}
            type="button"
            aria-label={t.label}
            aria-current={on ? "page" : undefined}
            data-testid={`bar-${t.label}`}
            onClick={() => onSelect(i)}
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              background: "none",
              border: "none",
              cursor: "pointer",
              font: "inherit",
              color: on ? "#fff" : "rgba(255,255,255,0.7)",
            }}
          >
            <span
              style={{
                display: "flex",
                padding: "4px 18px",
                borderRadius: 16,
                background: on ? cssColor(palette.secondary, 0.2) : "transparent",
                color: on ? cssColor(palette.secondary) : undefined,
              }}
            >
              <Icon name={t.icon} size={22} />
            </span>
            <span style={{ fontSize: 12, fontWeight: on ? 600 : 500 }}>{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
