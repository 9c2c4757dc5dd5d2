// Whatever arrives from outside the app (an HTTP answer, the secure store, a scanned code, a cache
// row) is `unknown` until a reader has checked it; every such reader starts from this one test.

/** A JSON object's members, still unchecked. */
export type JsonRecord = Record<string, unknown>;

/** A non-null object that is not an array: what JSON.parse gives for `{…}`. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself when it is a record, else null (for chains of optional members). */
export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** The record's own member `key`: a key such as "constructor" never reads the prototype. */
export function ownMember(record: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}
