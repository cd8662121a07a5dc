// The form-factor answers for React: recomputed on window resize and on a TV-mode change.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { DeviceInfo, type ViewMetrics } from "../core/device";

export interface DeviceLayout {
  readonly isTv: boolean;
  readonly useSideRail: boolean;
  readonly useLivePreview: boolean;
  /** Logical window size. */
  readonly width: number;
  readonly height: number;
}

export function windowMetrics(): ViewMetrics {
  const ratio = window.devicePixelRatio || 1;
  return { physicalWidth: window.innerWidth * ratio, physicalHeight: window.innerHeight * ratio, pixelRatio: ratio };
}

function measure(): DeviceLayout {
  const view = windowMetrics();
  return {
    isTv: DeviceInfo.isTv(view),
    // biome-ignore lint/correctness/useHookAtTopLevel: a plain query whose name starts with "use"
    useSideRail: DeviceInfo.useSideRail(view),
    // biome-ignore lint/correctness/useHookAtTopLevel: a plain query whose name starts with "use"
    useLivePreview: DeviceInfo.useLivePreview(view),
    width: window.innerWidth,
    height: window.innerHeight,
  };
}

const DeviceLayoutContext = createContext<DeviceLayout | null>(null);

export function DeviceLayoutProvider({ children }: { children: ReactNode }) {
  const [layout, setLayout] = useState(measure);
  useEffect(() => {
    const update = () => setLayout(measure());
    window.addEventListener("resize", update);
    const off = DeviceInfo.subscribe(update);
    update();
    return () => {
      window.removeEventListener("resize", update);
      off();
    };
  }, []);
  return <DeviceLayoutContext.Provider value={layout}>{children}</DeviceLayoutContext.Provider>;
}

export function useDeviceLayout(): DeviceLayout {
  return useContext(DeviceLayoutContext) ?? measure();
}

/** Whether screens behave for a remote control. */
export function useTvMode(): boolean {
  return useDeviceLayout().isTv;
}
