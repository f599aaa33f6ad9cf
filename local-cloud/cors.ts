import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../src/common/logger.ts";
import { describeInput } from "./json-input.ts";

/** Whether a page of `origin` may call this cloud: only the exact origins of the settings. */
export function isAllowedOrigin(origin: string, allowedOrigins: readonly string[]): boolean {
  return allowedOrigins.includes(origin);
}

/**
 * Refuses a request that a browser sends on behalf of a page of another origin, answers a
 * preflight, and adds CORS headers for an allowed origin. Returns true when the request was
 * answered here. Requests without an `Origin` header come from outside a browser and pass.
 */
export function applyCors(
  request: IncomingMessage,
  response: ServerResponse,
  allowedOrigins: readonly string[],
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (!isAllowedOrigin(origin, allowedOrigins)) {
    logger.info(
      `local-cloud: refused ${request.method} ${describeInput(request.url)} from origin ${describeInput(origin)}`,
    );
    response.writeHead(403, { "Content-Length": 0, Connection: "close" });
    response.end();
    return true;
  }
  response.setHeader("Access-Control-Allow-Origin", origin);
  response.setHeader("Vary", "Origin");
  if (request.method !== "OPTIONS") return false;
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
  response.writeHead(204, { "Content-Length": 0 });
  response.end();
  return true;
}
