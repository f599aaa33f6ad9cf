export type PlainRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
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

/** Merges `source` into a copy of `target`: source fields win, records are merged field by field. */
export function deepMerge<T extends PlainRecord>(target: T, source: PlainRecord): T {
  const merged: PlainRecord = deepCopy(target);
  for (const [key, field] of Object.entries(source)) {
    const current = merged[key];
    merged[key] =
      isPlainRecord(current) && isPlainRecord(field) ? deepMerge(current, field) : deepCopy(field);
  }
  return merged as T;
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
