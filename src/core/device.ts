// The process-wide form-factor decision: is this a television, and how much room has the window.

/** The user's TV-mode preference, stored under "tvMode" as its position. */
export enum TvModePref {
  auto = 0,
  forceOn = 1,
  forceOff = 2,
}

/** The member at a stored position; anything unknown is `auto`. */
export function tvModePrefAt(position: number): TvModePref {
  return position === 1 ? TvModePref.forceOn : position === 2 ? TvModePref.forceOff : TvModePref.auto;
}

/** The window as a view sees it: physical pixels and the device pixel ratio. */
export interface ViewMetrics {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly pixelRatio: number;
}

/** Gives the platform's list of system features; throws where the platform has none. */
export type SystemFeatureSource = () => Promise<readonly string[]>;

const noFeatures: SystemFeatureSource = async () => {
  throw new Error("no device information on this platform");
};

type Verdict = "tv" | "notTv" | "undetermined";

interface DeviceState {
  overrideActive: boolean;
  overrideValue: boolean;
  featureVerdict: Verdict;
  geometryVerdict: boolean;
  geometryCached: boolean;
}

const state: DeviceState = {
  overrideActive: false,
  overrideValue: false,
  featureVerdict: "undetermined",
  geometryVerdict: false,
  geometryCached: false,
};

const listeners = new Set<() => void>();

function changed(): void {
  for (const l of listeners) l();
}

function logicalSize(view: ViewMetrics): { width: number; height: number } {
  const ratio = view.pixelRatio > 0 ? view.pixelRatio : 1;
  return { width: view.physicalWidth / ratio, height: view.physicalHeight / ratio };
}

/** Decides from the system features alone; undefined when they cannot be had. */
export function verdictFromFeatures(features: readonly string[]): boolean {
  if (features.includes("android.software.leanback") || features.includes("android.hardware.type.television")) {
    return true;
  }
  return !features.includes("android.hardware.touchscreen");
}

export const DeviceInfo = {
  async resolveFormFactor(source: SystemFeatureSource = noFeatures): Promise<void> {
    try {
      const features = await source();
      state.featureVerdict = verdictFromFeatures(features) ? "tv" : "notTv";
    } catch {
      state.featureVerdict = "undetermined";
    }
    changed();
  },

  isTv(view: ViewMetrics): boolean {
    if (state.overrideActive) return state.overrideValue;
    if (state.featureVerdict !== "undetermined") return state.featureVerdict === "tv";
    if (state.geometryCached) return state.geometryVerdict;
    const { width, height } = logicalSize(view);
    state.geometryVerdict = Math.min(width, height) >= 540 && width > height;
    state.geometryCached = true;
    return state.geometryVerdict;
  },

  useSideRail(view: ViewMetrics): boolean {
    return logicalSize(view).width >= 700 || DeviceInfo.isTv(view);
  },

  useLivePreview(view: ViewMetrics): boolean {
    return logicalSize(view).height >= 500;
  },

  applyTvModePref(pref: TvModePref): void {
    if (pref === TvModePref.forceOn || pref === TvModePref.forceOff) {
      const on = pref === TvModePref.forceOn;
      state.overrideActive = true;
      state.overrideValue = on;
      state.geometryVerdict = on;
      state.geometryCached = true;
    } else {
      state.overrideActive = false;
      state.geometryCached = false;
    }
    changed();
  },

  /** Told after every change of the preference or the feature verdict. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Back to the state of a fresh process (tests only). */
  _reset(): void {
    state.overrideActive = false;
    state.overrideValue = false;
    state.featureVerdict = "undetermined";
    state.geometryVerdict = false;
    state.geometryCached = false;
    changed();
  },
};
