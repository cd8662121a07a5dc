// Messages of the "box" WebSocket channel between the page's box mirror and the host's box files.
import type { BoxKey, BoxValue } from "./box_store";

/** A put is [key, value]; a deletion is [key]. */
export type BoxChange = [BoxKey, BoxValue] | [BoxKey];

export type BoxRequest =
  { op: "open"; id: number; name: string } | { op: "write"; id: number; box: string; changes: BoxChange[] };

export type BoxReply =
  | { id: number; ok: true; entries?: Array<[BoxKey, BoxValue]> }
  /** `current` holds the box's values of the keys of a refused write: [key, value], or [key] when absent. */
  | { id: number; ok: false; error: string; current?: BoxChange[] };
