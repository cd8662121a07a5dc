// Shows one tab and keeps every tab that was ever shown alive (state, scroll, focus memory).
import { type ComponentType, useState } from "react";

export function LazyIndexedStack({ index, screens }: { index: number; screens: readonly ComponentType[] }) {
  const [activated, setActivated] = useState<readonly boolean[]>(() => screens.map((_, i) => i === index));
  if (!activated[index]) setActivated(activated.map((a, i) => a || i === index));
  return (
    <div style={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0 }}>
      {screens.map((Screen, i) => {
        const shown = i === index;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the tab index is the identity
            key={i}
            data-tab={i}
            inert={!shown}
            style={{ position: "absolute", inset: 0, display: shown ? "flex" : "none", flexDirection: "column" }}
          >
            {activated[i] || shown ? <Screen /> : null}
          </div>
        );
      })}
    </div>
  );
}
