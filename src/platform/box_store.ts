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

/** The operations every box derives from its reads and its one `write`. */
export abstract class BoxBase implements Box {
  abstract readonly name: string;
  abstract readonly size: number;
  abstract get(key: BoxKey): BoxValue | undefined;
  abstract has(key: BoxKey): boolean;
  abstract keys(): BoxKey[];
  abstract write(changes: ReadonlyArray<readonly [BoxKey, BoxValue | undefined]>): Promise<void>;

  entries(): Array<[BoxKey, BoxValue]> {
    return this.keys().map((k) => [k, this.get(k)!]);
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write([[key, value]]);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, undefined]]);
  }

  deleteAll(keys: readonly BoxKey[]): Promise<void> {
    return this.write(keys.map((k) => [k, undefined] as const));
  }

  clear(): Promise<void> {
    return this.deleteAll(this.keys());
  }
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
