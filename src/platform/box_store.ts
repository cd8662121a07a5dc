// The key-value box port: named boxes, each a persistent map from keys to values.
// Reads are synchronous (a box is held in memory once open); writes complete when the box has accepted them.

/** Integer keys sort before text keys; text keys compare code unit by code unit. */
export type BoxKey = string | number;

/**
 * What a box holds. The system writes only none, booleans, numbers and texts; lists and maps read
 * from older files come back as arrays and plain objects.
 */
export type BoxValue = null | boolean | number | string | BoxValue[] | { [key: string]: BoxValue };

export interface Box {
  readonly name: string;
  /** Number of live keys. */
  readonly size: number;
  get(key: BoxKey): BoxValue | undefined;
  has(key: BoxKey): boolean;
  /** Keys in ascending order. */
  keys(): BoxKey[];
  /** Entries in ascending key order. */
  entries(): Array<[BoxKey, BoxValue]>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Puts and deletions applied in one write, in the given order (value `undefined` deletes). */
  write(changes: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: readonly BoxKey[]): Promise<void>;
  clear(): Promise<void>;
}

export interface BoxStore {
  /** Opens (or returns the already open) box; the name is lower-cased ASCII letters, digits and "_". */
  openBox(name: string): Promise<Box>;
  /** Closes every open box. */
  close(): Promise<void>;
}

/** Ascending box key order. */
export function compareBoxKeys(a: BoxKey, b: BoxKey): number {
  const an = typeof a === "number";
  const bn = typeof b === "number";
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
