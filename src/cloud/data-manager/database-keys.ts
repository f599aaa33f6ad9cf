/** Characters the database does not allow in a key. */
// eslint-disable-next-line no-control-regex
const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether the value can stand as one key of a database path. */
export function isDatabaseKey(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length > 0 &&
    value.length <= 768 &&
    !forbiddenKeyCharacters.test(value)
  );
}

/**
 * The text when it can stand as one key of a database path; throws otherwise, so that a value
 * from outside can never reach another location.
 */
export function databaseKey(value: string, what: string): string {
  if (!isDatabaseKey(value)) throw new Error(`Invalid ${what}: ${JSON.stringify(value)}`);
  return value;
}
