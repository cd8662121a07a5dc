/*
 * Checks cssColor on palette entries and a translucent white, and the dark theme's brightness and
 * font.
 */
import { describe, expect, it } from "vitest";
import { cssColor, NorqTheme, palette } from "./theme";

describe("theme", () => {
  // Without an opacity the alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [palette.primary, undefined, "rgba(46, 91, 255, 1)"],
    [palette.secondary, 0.12, "rgba(0, 224, 198, 0.12)"],
    [palette.background, undefined, "rgba(11, 14, 23, 1)"],
    [0x80ffffff, undefined, "rgba(255, 255, 255, 0.502)"],
  ])("ARGB %i at %s is %s", (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it("is dark and set in Roboto", () => {
    expect(NorqTheme.dark.brightness).toBe("dark");
    expect(NorqTheme.dark.fontFamily).toBe("Roboto");
  });
});
