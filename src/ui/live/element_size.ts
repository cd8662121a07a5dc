// The laid-out size of an element, kept current with a ResizeObserver.
import { useLayoutEffect, useRef, useState } from "react";

/**
 * Width and height stay 0 until the element has been measured, so callers need a layout that works
 * at zero.
 */
export function useElementSize<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Runs once, before paint, so the ref must be attached in the first commit.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const r = el.getBoundingClientRect();
      // Keeping the old object for an unchanged size spares a render.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
