import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../src/common/logger.ts";

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
// The origins of the phone shell's web view.
const PHONE_SHELL_ORIGINS = ["capacitor://localhost", "ionic://localhost"];

/** Origins the interface may be served from: loopback, the phone shell, and the configured ones. */
export function isAllowedOrigin(origin: string, extraOrigins: readonly string[]): boolean {
  return (
    LOOPBACK_ORIGIN.test(origin) ||
    PHONE_SHELL_ORIGINS.includes(origin) ||
    extraOrigins.includes(origin)
  );
}

/**
 * Adds CORS headers for an allowed origin. Answers a preflight and returns true when the request
 * was one.
 */
export function applyCors(
  request: IncomingMessage,
  response: ServerResponse,
  extraOrigins: readonly string[],
): boolean {
  const origin = request.headers.origin;
  const allowed = typeof origin === "string" && isAllowedOrigin(origin, extraOrigins);
  if (allowed) {
    response.setHeader("Access-Control-Allow-Origin", origin);
    response.setHeader("Vary", "Origin");
  }
  if (request.method !== "OPTIONS") return false;
  if (allowed) {
    const requested = request.headers["access-control-request-headers"];
    response.setHeader(
      "Access-Control-Allow-Headers",
      typeof requested === "string" ? requested : "content-type, authorization",
    );
    response.setHeader("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
    response.setHeader("Access-Control-Max-Age", "600");
    if (request.headers["access-control-request-private-network"] === "true") {
      response.setHeader("Access-Control-Allow-Private-Network", "true");
    }
  }
  if (!allowed) {
    logger.info(`local-cloud: rejected preflight of ${request.url} from origin ${String(origin)}`);
  }
  response.writeHead(allowed ? 204 : 403, { "Content-Length": 0 });
  response.end();
  return true;
}
