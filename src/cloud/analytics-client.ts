import { logger, type Logger } from "../common/logger.ts";

export type AnalyticsProperties = Record<string, unknown>;

/** The analytics service's page-level client. */
export interface AnalyticsClient {
  track(name: string, properties: AnalyticsProperties): void;
  identify(userId: string, traits: AnalyticsProperties): void;
  reset(): void;
  setAnonymousId(id: string): void;
}

/** The client with the page-level function that loads and starts it. */
export interface AnalyticsPage {
  client: AnalyticsClient;
  initAnalytics(): void;
}

/** The slice of Segment's browser client (`window.analytics`) that is used here. */
interface SegmentBrowserClient extends AnalyticsClient {
  load(writeKey: string): void;
}

function isSegmentBrowserClient(value: unknown): value is SegmentBrowserClient {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ["track", "identify", "reset", "setAnonymousId", "load"].every(
    (method) => typeof candidate[method] === "function",
  );
}

/**
 * The production client: Segment's browser client that the hosting page provides as
 * `analytics`, started with the deployment's write key. Without a write key, or when the page
 * provides no client, nothing is sent and one line says so.
 */
export function createSegmentPage(options: {
  writeKey: string | undefined;
  scope?: { analytics?: unknown };
  log?: Logger;
}): AnalyticsPage {
  const scope = options.scope ?? (globalThis as { analytics?: unknown });
  const log = options.log ?? logger;
  const segment = (): SegmentBrowserClient | undefined =>
    options.writeKey && isSegmentBrowserClient(scope.analytics) ? scope.analytics : undefined;
  return {
    initAnalytics() {
      if (!options.writeKey) {
        log.info("analytics: no write key is configured; events are not sent");
        return;
      }
      const client = segment();
      if (!client) {
        log.warn("analytics: the page provides no analytics client; events are not sent");
        return;
      }
      client.load(options.writeKey);
    },
    client: {
      track: (name, properties) => segment()?.track(name, properties),
      identify: (userId, traits) => segment()?.identify(userId, traits),
      reset: () => segment()?.reset(),
      setAnonymousId: (id) => segment()?.setAnonymousId(id),
    },
  };
}
