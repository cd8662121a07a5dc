// Nearest focus target in a direction, from laid-out boxes only (no DOM, so it is testable alone).
import type { Direction } from "../../platform/key_map";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const centreX = (b: Box) => (b.left + b.right) / 2;
const centreY = (b: Box) => (b.top + b.bottom) / 2;

/** Index of the candidate nearest to `from` in `dir`, or -1 when nothing lies that way. */
export function nearestInDirection(from: Box, candidates: readonly Box[], dir: Direction): number {
  const vertical = dir === "up" || dir === "down";
  const sign = dir === "down" || dir === "right" ? 1 : -1;
  const fromMain = vertical ? centreY(from) : centreX(from);
  const fromCross = vertical ? centreX(from) : centreY(from);
  let best = -1;
  let bestInBand = false;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let i = 0; i < candidates.length; i++) {
    const c = candidates[i];
    const main = (vertical ? centreY(c) : centreX(c)) - fromMain;
    if (main * sign <= 0.5) continue;
    // Gap between the facing edges; 0 when the boxes overlap on the main axis.
    const gap = Math.max(
      0,
      vertical
        ? sign > 0
          ? c.top - from.bottom
          : from.top - c.bottom
        : sign > 0
          ? c.left - from.right
          : from.left - c.right,
    );
    const inBand = vertical ? c.left < from.right && c.right > from.left : c.top < from.bottom && c.bottom > from.top;
    const cross = Math.abs((vertical ? centreX(c) : centreY(c)) - fromCross);
    // In the band the nearest edge wins; outside it, distance along the axis plus a penalty for the offset.
    const score = inBand ? gap * 1000 + cross : gap + main * sign * 0.001 + cross * 2;
    if ((inBand && !bestInBand) || (inBand === bestInBand && score < bestScore)) {
      best = i;
      bestInBand = inBand;
      bestScore = score;
    }
  }
  return best;
}
