// The route table, the redirect rule and the route stack (push, replace, pop with a result).

export type ValueKind = "none" | "playlistId" | "playbackArgs" | "livePlaybackArgs" | "mediaItem";

export interface RouteSpec {
  readonly path: string;
  /** The screen the path shows. */
  readonly screen: string;
  readonly value: ValueKind;
}

export const routeTable: readonly RouteSpec[] = [
  { path: "/", screen: "HomeShell", value: "none" },
  { path: "/activate", screen: "DeviceActivationScreen", value: "none" },
  { path: "/welcome", screen: "AddPlaylistScreen", value: "none" },
  { path: "/add", screen: "AddPlaylistScreen", value: "none" },
  { path: "/add/xtream", screen: "AddXtreamScreen", value: "none" },
  { path: "/add/stalker", screen: "AddStalkerScreen", value: "none" },
  { path: "/add/m3u", screen: "AddM3uScreen", value: "none" },
  { path: "/add/code", screen: "AddCodeScreen", value: "none" },
  { path: "/playlist/edit", screen: "EditPlaylistScreen", value: "playlistId" },
  { path: "/player", screen: "PlayerScreen", value: "playbackArgs" },
  { path: "/live", screen: "LivePlayerScreen", value: "livePlaybackArgs" },
  { path: "/guide", screen: "EpgGridScreen", value: "livePlaybackArgs" },
  { path: "/series", screen: "SeriesDetailScreen", value: "mediaItem" },
  { path: "/movie", screen: "MovieDetailScreen", value: "mediaItem" },
];

export function routeFor(path: string): RouteSpec | undefined {
  return routeTable.find((r) => r.path === path);
}

/** What the redirect rule reads at the moment of a navigation (not watched). */
export interface RedirectFacts {
  readonly playlistCount: number;
  readonly accountLinked: boolean;
}

export function isOnboardingPath(path: string): boolean {
  return path.startsWith("/add") || path === "/welcome" || path === "/activate";
}

/** Where a navigation to `target` really goes. */
export function redirectTarget(target: string, facts: RedirectFacts): string {
  const hasPlaylists = facts.playlistCount > 0;
  if (!hasPlaylists && !isOnboardingPath(target)) return "/activate";
  if (hasPlaylists && target === "/welcome") return "/";
  if (hasPlaylists && facts.accountLinked && target === "/activate") return "/";
  return target;
}

/** The "/player" value: the shape of `PlaybackArgs` that the router needs to know. */
export interface PlaybackArgsLike<Item = unknown> {
  readonly item: Item;
  readonly startAt?: number;
  readonly forceFromStart: boolean;
  readonly queue?: readonly Item[];
}

function isPlaybackArgs(value: unknown): value is PlaybackArgsLike {
  return typeof value === "object" && value !== null && "item" in value && "forceFromStart" in value;
}

/** The value a route's screen receives for what was passed with its path. */
export function routeValue(path: string, value: unknown): unknown {
  switch (routeFor(path)?.value) {
    case "playlistId":
      return typeof value === "string" ? value : "";
    case "playbackArgs":
      if (value === undefined || value === null || isPlaybackArgs(value)) return value;
      // A bare item resumes from its stored point.
      return { item: value, startAt: undefined, forceFromStart: false, queue: undefined } satisfies PlaybackArgsLike;
    default:
      return value;
  }
}

export interface RouteEntry {
  /** Unique per shown entry, so that a screen pushed twice is two screens. */
  readonly key: number;
  readonly path: string;
  readonly value: unknown;
}

interface StackItem {
  entry: RouteEntry;
  resolve: (result: unknown) => void;
}

/** The route stack over a memory history; the redirect rule runs before every navigation. */
export class RouteStack {
  private items: StackItem[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly facts: () => RedirectFacts,
    initialPath = "/",
  ) {
    this.items = [this.item(initialPath, undefined, () => {})];
    this.snapshot = this.items.map((i) => i.entry);
  }

  /** The shown entries, bottom first; the same array until the next change. */
  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  get top(): RouteEntry {
    return this.items[this.items.length - 1].entry;
  }

  get canPop(): boolean {
    return this.items.length > 1;
  }

  /** Shows `path` above the current screen; resolves with the result it is popped with. */
  push<R = unknown>(path: string, value?: unknown): Promise<R | undefined> {
    let settle: (r: unknown) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve as (r: unknown) => void;
    });
    this.items.push(this.item(path, value, (r) => settle(r)));
    this.changed();
    return result;
  }

  /** Swaps the current screen for `path`; whoever waited on the old one gets no result. */
  replace(path: string, value?: unknown): void {
    const old = this.items.pop();
    this.items.push(this.item(path, value, old?.resolve ?? (() => {})));
    old?.resolve(undefined);
    this.changed();
  }

  /** Makes `path` the only screen. */
  go(path: string, value?: unknown): void {
    const old = this.items;
    this.items = [this.item(path, value, () => {})];
    for (const i of old) i.resolve(undefined);
    this.changed();
  }

  /** Leaves the current screen with a result; false when it is the last one. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const done = this.items.pop()!;
    done.resolve(result);
    this.changed();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private item(path: string, value: unknown, resolve: (r: unknown) => void): StackItem {
    const target = redirectTarget(path, this.facts());
    if (!routeFor(target)) throw new Error(`no route for ${target}`);
    // A redirected navigation carries no value: it was meant for another screen.
    const carried = target === path ? routeValue(target, value) : routeValue(target, undefined);
    return { entry: { key: this.nextKey++, path: target, value: carried }, resolve };
  }

  private changed(): void {
    this.snapshot = this.items.map((i) => i.entry);
    for (const l of this.listeners) l();
  }
}
