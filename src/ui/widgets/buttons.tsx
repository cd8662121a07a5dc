// Filled, outlined and text buttons; each is a Focusable so the remote reaches it.
import type { CSSProperties, ReactNode } from "react";
import { cssColor, NorqTheme, palette } from "../../core/theme";
import { Focusable } from "../focus/focusable";
import { Icon, type IconName } from "./icons";

export type ButtonKind = "filled" | "outlined" | "text";

export interface NorqButtonProps {
  kind: ButtonKind;
  label: string;
  icon?: IconName;
  onSelect: () => void;
  autofocus?: boolean;
  testId?: string;
  /**
   * Shown as the hover title, and it replaces `label` as the name given to `Focusable`; the
   * visible text remains `label`.
   */
  tooltip?: string;
  children?: ReactNode;
}

export function NorqButton({ kind, label, icon, onSelect, autofocus = false, testId, tooltip }: NorqButtonProps) {
  // The filled button's theme supplies the corner radius for all three kinds, and the padding and
  // font for filled and outlined ones. Text buttons override those with smaller fixed values.
  const t = NorqTheme.dark.filledButton;
  const base: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    gap: 8,
    borderRadius: t.radius,
    padding: kind === "text" ? "10px 14px" : `${t.paddingY}px ${t.paddingX}px`,
    fontSize: kind === "text" ? 14 : t.fontSize,
    fontWeight: kind === "text" ? 500 : t.fontWeight,
    whiteSpace: "nowrap",
    userSelect: "none",
  };
  // Holds just what differs by kind and is spread after `base`, so a key present in both would win
  // here. The outlined border adds one pixel on each side, making that kind slightly larger than a
  // filled one.
  const look: CSSProperties =
    kind === "filled"
      ? { background: cssColor(palette.primary), color: "#fff" }
      : kind === "outlined"
        ? { border: "1px solid rgba(255, 255, 255, 0.35)", color: "#fff" }
        : { color: cssColor(palette.secondary) };
  return (
    <Focusable
      autofocus={autofocus}
      onSelect={onSelect}
      borderRadius={t.radius}
      testId={testId}
      label={tooltip ?? label}
    >
      <span style={{ ...base, ...look }} title={tooltip}>
        {icon && <Icon name={icon} size={18} />}
        {label}
      </span>
    </Focusable>
  );
}
