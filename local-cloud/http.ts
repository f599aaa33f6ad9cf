import type { IncomingMessage, ServerResponse } from "node:http";
import { parseClientJson } from "./json-input.ts";
import { MAX_HTTP_BODY_BYTES } from "./settings.ts";

/** A request failure that becomes an HTTP answer; `body` is sent as JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = { error: { code: status, message } },
  ) {
    super(message);
  }
}

/**
 * Reads the whole request body as text, refusing bodies over the limit. A refused body is left
 * unread (not destroyed), so the answer still reaches the client; the connection then closes.
 */
export async function readBodyText(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.iterator({ destroyOnReturn: false })) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_HTTP_BODY_BYTES) {
      throw new HttpError(413, `request body larger than ${MAX_HTTP_BODY_BYTES} bytes`);
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * What bodies an endpoint takes: "json" only a body sent as `application/json`; "form-or-json"
 * a form-encoded body, or else any body as JSON, for the endpoints whose protocol posts forms
 * or untyped JSON.
 */
export type BodyEncodings = "json" | "form-or-json";

/**
 * Reads a JSON object body (an empty body counts as `{}`), or a form-encoded one where `accepts`
 * allows it; the fields come in objects without prototypes.
 */
export async function readBodyFields(
  request: IncomingMessage,
  accepts: BodyEncodings = "json",
): Promise<Record<string, unknown>> {
  const text = await readBodyText(request);
  const fields = Object.create(null) as Record<string, unknown>;
  if (text.trim() === "") return fields;
  const type = request.headers["content-type"] ?? "";
  if (accepts === "form-or-json" && type.includes("application/x-www-form-urlencoded")) {
    for (const [name, value] of new URLSearchParams(text)) fields[name] = value;
    return fields;
  }
  if (accepts === "json" && !type.includes("application/json")) {
    throw new HttpError(400, "INVALID_ARGUMENT : the request body must be application/json");
  }
  const parsed = parseClientJson(text, { nullPrototypes: true });
  if (!parsed.ok) throw new HttpError(400, `INVALID_JSON : the request body is ${parsed.reason}`);
  const value = parsed.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "INVALID_JSON : the request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The request's target as a URL, or undefined when it is not a valid one. */
export function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? "/", "http://local-cloud");
  } catch {
    return undefined;
  }
}

function send(response: ServerResponse, status: number, type: string, text: string): void {
  response.writeHead(status, {
    "Content-Type": `${type}; charset=utf-8`,
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    // A body left unread (refused as too large) is not read to its end: the connection closes.
    ...(response.req.complete ? {} : { Connection: "close" }),
  });
  response.end(text);
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  send(response, status, "application/json", JSON.stringify(body));
}

/** A text body of the given type (a script, a plain text). */
export function sendText(
  response: ServerResponse,
  status: number,
  type: string,
  text: string,
): void {
  send(response, status, type, text);
}

export function sendHtml(response: ServerResponse, status: number, html: string): void {
  send(response, status, "text/html", html);
}

export function redirect(response: ServerResponse, location: string): void {
  response.writeHead(302, { Location: location, "Content-Length": 0 });
  response.end();
}

/** The ID token of an `Authorization: Bearer` header, if any. */
export function bearerToken(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function optionalString(fields: Record<string, unknown>, name: string): string | undefined {
  const value = Object.hasOwn(fields, name) ? fields[name] : undefined;
  return typeof value === "string" ? value : undefined;
}
