// A focus ring's looks as one shared CSS rule per combination of corner, gap and colour: a row
// built while scrolling then only sets a class, with no inline declarations to parse.

export interface RingLook {
  readonly radius: number;
  readonly gap: number;
  readonly color: string;
  readonly tv: boolean;
}

const made = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** The same colour at another opacity (accepts the rgba() texts of the theme and #rrggbb). */
export function withOpacity(color: string, opacity: number): string {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (m) return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${opacity})`;
  const h = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (h) return `rgba(${parseInt(h[1], 16)}, ${parseInt(h[2], 16)}, ${parseInt(h[3], 16)}, ${opacity})`;
  return color;
}

/** The class that gives a focusable its corner and its ring this look. */
export function ringClass(look: RingLook): string {
  const key = `${look.radius}|${look.gap}|${look.color}|${look.tv}`;
  const known = made.get(key);
  if (known) return known;
  const name = `norq-fr${made.size}`;
  if (!sheet) {
    const style = document.createElement("style");
    style.dataset.norqRings = "";
    document.head.append(style);
    sheet = style.sheet;
  }
  const { radius, gap, color, tv } = look;
  sheet?.insertRule(`.${name} { border-radius: ${radius}px; }`, sheet.cssRules.length);
  sheet?.insertRule(
    `.${name} > .norq-ring { inset: ${-gap}px; border-radius: ${radius + gap}px; ` +
      `border: ${tv ? 3 : 2.5}px solid ${color}; ` +
      `box-shadow: 0 0 ${tv ? 6 : 12}px ${withOpacity(color, tv ? 0.28 : 0.35)}; ` +
      `background-color: ${tv ? withOpacity(color, 0.16) : "transparent"}; }`,
    sheet.cssRules.length,
  );
  made.set(key, name);
  return name;
}
