// The side navigation rail: the brand on top, then one button per tab.
import { cssColor, palette } from "../../core/theme";
import { NorqLogo } from "../boot_splash";
import { useDeviceLayout } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { Icon } from "../widgets/icons";
import { homeTabs } from "./home_tabs";

export const railWidth = 76;

function RailBrand() {
  const { height } = useDeviceLayout();
  const small = height < 500;
  const size = small ? 44 : 60;
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: `${small ? 4 : 12}px 0`, flex: "none" }}>
      <NorqLogo size={size} borderRadius={size * 0.23} full />
    </div>
  );
}

interface RailButtonProps {
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}

function RailButton({ index, selected, onSelect }: RailButtonProps) {
  const { isTv } = useDeviceLayout();
  const tab = homeTabs[index];
  const colour = selected ? cssColor(isTv ? palette.primary : palette.secondary) : "rgba(255, 255, 255, 0.7)";
  const body = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        padding: "10px 0",
        width: 64,
        borderRadius: 12,
        color: colour,
        background: !isTv && selected ? cssColor(palette.secondary, 0.12) : "transparent",
      }}
    >
      <Icon name={tab.icon} size={22} />
      <span style={{ fontSize: 11, fontWeight: selected ? 600 : 500 }}>{tab.label}</span>
    </div>
  );
  if (isTv) {
    return (
      <Focusable
        autofocus={selected}
        borderRadius={12}
        ringGap={2.5}
        onSelect={() => onSelect(index)}
        label={tab.label}
        testId={`rail-${tab.label}`}
      >
        {body}
      </Focusable>
    );
  }
  return (
    <button
      type="button"
      aria-label={tab.label}
      aria-current={selected ? "page" : undefined}
      data-testid={`rail-${tab.label}`}
      onClick={() => onSelect(index)}
      style={{ background: "none", border: "none", padding: 0, cursor: "pointer", font: "inherit" }}
    >
      {body}
    </button>
  );
}

export function ScrollableNavRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav
      data-testid="nav-rail"
      style={{
        width: railWidth,
        flex: "none",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: cssColor(palette.surface),
      }}
    >
      <RailBrand />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 6,
          padding: "4px 0 12px",
          scrollbarWidth: "none",
        }}
      >
        {homeTabs.map((t, i) => (
          <RailButton key={t.label} index={i} selected={i === selected} onSelect={onSelect} />
        ))}
      </div>
    </nav>
  );
}
