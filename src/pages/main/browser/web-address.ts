import { logger } from "../../../common/logger.ts";

const shownProtocols = new Set(["http:", "https:"]);

/**
 * The address as a frame may show it: only absolute web addresses. Anything else (a script
 * or data address, a relative or broken one) is refused with a log line.
 */
export function webAddressToShow(address: unknown): string | undefined {
  let url: URL | undefined;
  try {
    url = typeof address === "string" ? new URL(address) : undefined;
  } catch {
    url = undefined;
  }
  if (url && shownProtocols.has(url.protocol)) return url.href;
  const scheme = url?.protocol ?? "an unreadable address";
  logger.warn(`browser: refusing to show an address that is not a web address (${scheme})`);
  return undefined;
}
