// The one theme: dark, Roboto, the NORQ palette. Colours are kept as ARGB like the palette table.

export const palette = {
  primary: 0xff2e5bff,
  secondary: 0xff00e0c6,
  surface: 0xff151a28,
  background: 0xff0b0e17,
  textFieldFill: 0xff1f2638,
} as const;

/** A CSS colour for an ARGB value, optionally with its alpha replaced by `opacity`. */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const NorqTheme = {
  dark: {
    brightness: "dark",
    fontFamily: "Roboto",
    colors: {
      primary: cssColor(palette.primary),
      secondary: cssColor(palette.secondary),
      surface: cssColor(palette.surface),
      background: cssColor(palette.background),
      textFieldFill: cssColor(palette.textFieldFill),
      onSurface: "rgba(255, 255, 255, 1)",
      dim: "rgba(255, 255, 255, 0.7)",
      error: "rgba(255, 107, 107, 1)",
    },
    card: { elevation: 0, radius: 14 },
    textField: { filled: true, radius: 12, paddingX: 16, paddingY: 14 },
    filledButton: { radius: 12, paddingX: 20, paddingY: 14, fontSize: 15, fontWeight: 600 },
    appBar: { elevation: 0, centerTitle: false, height: 56 },
    listIcon: { color: "rgba(255, 255, 255, 0.7)" },
    themeChangeMs: 200,
  },
} as const;

export type Theme = typeof NorqTheme.dark;
