import { parseQueryString } from "../common/helpers.ts";
import { decodeBase64Utf8 } from "../common/base64.ts";
import { isRecord } from "../common/records.ts";

/** What an e-mail link tells about its visitor (the query parameter `x`). */
export interface VisitorData {
  anonymousId?: string;
  properties: Record<string, unknown>;
}

/**
 * The query reader turns an unescaped "+" into a space and drops everything after a second
 * "=", so links lose Base64's plus signs and padding on the way: both are put back.
 */
function repairBase64(value: string): string {
  const text = value.replace(/ /g, "+");
  return text + "=".repeat((4 - (text.length % 4)) % 4);
}

/**
 * The visitor data of the address, or undefined when it has none or its `x` does not decode
 * to a record with `properties` (and, if present, a text `anonymousId`).
 */
export function readVisitorData(href: string): VisitorData | undefined {
  const encoded = parseQueryString(href.split("#")[0] ?? "").x;
  if (encoded === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeBase64Utf8(repairBase64(encoded)));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed.properties)) return undefined;
  const { anonymousId, properties } = parsed;
  if (anonymousId !== undefined && typeof anonymousId !== "string") return undefined;
  return anonymousId === undefined ? { properties } : { anonymousId, properties };
}

/** The address without its query, and the page to go to when the data names one. */
export function addressesAfterVisit(
  location: { origin: string; pathname: string; hash: string },
  data: VisitorData,
): { replaceWith: string; goTo?: string } {
  const base = location.origin + location.pathname;
  const hash = data.properties.hash;
  return typeof hash === "string" && hash !== ""
    ? { replaceWith: base + location.hash, goTo: `${base}#/${hash}` }
    : { replaceWith: base + location.hash };
}
