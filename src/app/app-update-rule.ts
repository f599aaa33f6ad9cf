import parseVersion from "semver/functions/parse.js";

/** What a web build does when a newer version is announced. */
export type AppUpdateDecision = "reload" | "pending" | "ignore";

/**
 * Reload at once when the announced major version is higher and no session is open, or
 * whenever the app is idle; otherwise wait for the next idle report. An announcement that is
 * no semantic version is ignored.
 */
export function decideAppUpdate(
  version: string,
  announced: string,
  state: { isConnectionActive: boolean; isIdle: boolean },
): AppUpdateDecision {
  const current = parseVersion(version);
  const next = parseVersion(announced);
  if (!current || !next) return "ignore";
  if (state.isIdle) return "reload";
  if (next.major > current.major && !state.isConnectionActive) return "reload";
  return "pending";
}
