// Arrow keys inside a dialog move focus within it and never leak to the screen behind.
import { type KeyboardEvent, type ReactNode, useRef } from "react";
import { directionOf, isArrowKey, logicalKey } from "../../platform/key_map";
import { useTvMode } from "../device_layout";
import { isEditable, moveFocus, placedLeaves } from "./focus_dom";
import { TvNavThrottle } from "./tv_nav_throttle";

export function TvNavGate({ children }: { children: ReactNode }) {
  const tv = useTvMode();
  const root = useRef<HTMLDivElement | null>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = logicalKey(event.nativeEvent);
    if (!tv || !isArrowKey(key)) return;
    // Left and right inside a text field move its caret.
    if (isEditable(document.activeElement) && (key === "arrowLeft" || key === "arrowRight")) return;
    event.preventDefault();
    event.stopPropagation();
    if (TvNavThrottle.allow(event.nativeEvent) && root.current) {
      moveFocus(directionOf(key), placedLeaves(root.current));
    }
  };
  return (
    <div ref={root} onKeyDown={onKeyDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
