// Small readers for the models' JSON forms: a wrong JSON type fails the read with a clear message.

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function typeName(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(json)) throw new Error(`${what}: expected a JSON object, got ${typeName(json)}`);
  return json;
}

/** A text key that may be missing or null; any other type fails the read. */
export function optText(o: Record<string, unknown>, key: string, what: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new Error(`${what}: "${key}" must be a text or null, got ${typeName(v)}`);
  return v;
}
