/** A record of named fields, as values from outside (JSON, the database, the bridge) carry them. */
export type PlainRecord = Record<string, unknown>;

/** A value from outside that is a record of named fields (not null, not a list). */
export const isRecord = (value: unknown): value is PlainRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A record made of data alone: a plain object of this window, or one without a prototype. The
 * copy helpers below copy these and keep anything else (an error, a class instance) as it is.
 */
export function isPlainRecord(value: unknown): value is PlainRecord {
  if (!isRecord(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Copies plain records and lists all the way down; other objects are kept by reference. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepCopy(item)) as T;
  if (!isPlainRecord(value)) return value;
  const copy: PlainRecord = {};
  for (const [key, field] of Object.entries(value)) copy[key] = deepCopy(field);
  return copy as T;
}

/**
 * Merges `source` into `target` in place: source fields win, records are merged field by field,
 * fields only `target` has stay. Values taken from `source` are copies.
 */
export function mergeInto(target: PlainRecord, source: PlainRecord): void {
  for (const [key, field] of Object.entries(source)) {
    const current = target[key];
    if (isPlainRecord(current) && isPlainRecord(field)) mergeInto(current, field);
    else target[key] = deepCopy(field);
  }
}

/** A copy without absent fields at any depth, which the database refuses to store. */
export function withoutAbsentFields<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => withoutAbsentFields(item)) as T;
  if (!isPlainRecord(value)) return value;
  const copy: PlainRecord = {};
  for (const [key, field] of Object.entries(value)) {
    if (field !== undefined) copy[key] = withoutAbsentFields(field);
  }
  return copy as T;
}
