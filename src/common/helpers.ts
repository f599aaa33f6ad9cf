/** The sum over the keys of `a` of how far `b` is from `a`; keys only `b` has are ignored. */
export function distanceSum<K extends string>(a: Record<K, number>, b: Record<K, number>): number {
  let sum = 0;
  for (const key of Object.keys(a) as K[]) sum += Math.abs(b[key] - a[key]);
  return sum;
}

/** Query values by key; a key given without "=" is present with no value. */
export type QueryValues = Record<string, string | undefined>;

function decodeQueryValue(raw: string): string {
  const spaced = raw.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken percent escape keeps its text as written rather than losing the value.
    return spaced;
  }
}

/**
 * The query of an address: only the text between the first and second "?" is read; keys are
 * taken as written, values with "+" as a space and percent-decoded; a later key wins.
 */
export function parseQueryString(url: string): QueryValues {
  // No prototype, so that a key such as "__proto__" is stored like any other.
  const values: QueryValues = Object.create(null) as QueryValues;
  const pieces = url.split("?");
  if (pieces.length < 2) return values;
  for (const piece of (pieces[1] ?? "").split("&")) {
    if (piece === "") continue;
    const [key = "", value] = piece.split("=");
    values[key] = value === undefined ? undefined : decodeQueryValue(value);
  }
  return values;
}

/** The characters a URL name leaves out. */
const urlNameRemoved = /[,;:!?.'"()[\]{}@*/\\&#%`^+<=>|$]/g;

/** The name as it appears in page addresses: spaces become "-", punctuation is dropped. */
export function makeUrlName(text: string): string {
  return text.replace(/ /g, "-").replace(urlNameRemoved, "");
}
