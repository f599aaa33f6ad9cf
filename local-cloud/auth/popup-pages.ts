import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { escapeHtml, HttpError, readBodyFields, sendHtml } from "../http.ts";
import { describeInput } from "../json-input.ts";
import { AccountChooser } from "./account-chooser.ts";
import type { AuthContext } from "./context.ts";

export const IFRAME_PATH = "/emulator/auth/iframe";
export const HANDLER_PATH = "/emulator/auth/handler";

/** JSON for an inline script: "<" is escaped so no value can end the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/**
 * The relay frame the SDK opens through `gapi.iframes` for popup sign-in. The page's gapi
 * stand-in talks to it with window messages:
 * - parent → frame `{ vesk: "gapi-call", id, name, payload }`; the frame answers
 *   `{ vesk: "gapi-reply", id, result }` (`webStorageSupport` → `[{ webStorageSupport: true }]`,
 *   `ping` → `[]`);
 * - popup → frame `{ vesk: "auth-handler", authEvent }`; the frame forwards it to the parent as
 *   `{ vesk: "gapi-event", name: "authEvent", payload: { type: "authEvent", authEvent } }`.
 * Only pages of the allowed origins may frame it (`frame-ancestors`), and it posts only to the
 * allowed origin its parent's calls come from, so the ID token in an auth event reaches no other
 * page. Auth events wait until the parent has called once.
 */
function iframePage(allowedOrigins: readonly string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>auth relay</title></head>
<body><script>
const allowedOrigins = ${scriptJson(allowedOrigins)};
let parentOrigin;
const waiting = [];
function toParent(message) {
  if (parentOrigin) window.parent.postMessage(message, parentOrigin);
  else waiting.push(message);
}
window.addEventListener("message", (event) => {
  const message = event.data || {};
  if (message.vesk === "gapi-call" && event.source === window.parent &&
      allowedOrigins.includes(event.origin)) {
    parentOrigin = event.origin;
    const result = message.name === "webStorageSupport" ? [{ webStorageSupport: true }] : [];
    toParent({ vesk: "gapi-reply", id: message.id, result });
    for (const held of waiting.splice(0)) toParent(held);
  } else if (message.vesk === "auth-handler" && event.origin === location.origin) {
    toParent({
      vesk: "gapi-event",
      name: "authEvent",
      payload: { type: "authEvent", authEvent: message.authEvent },
    });
  }
});
</script></body></html>`;
}

/** The `frame-ancestors` source list for the allowed origins (those a CSP can name). */
function frameAncestors(allowedOrigins: readonly string[]): string {
  const sources = allowedOrigins.filter((origin) =>
    /^[a-z][a-z0-9+.-]*:\/\/[^\s;,]+$/.test(origin),
  );
  return sources.length === 0 ? "'none'" : sources.join(" ");
}

/** The popup's last page: hands the auth event to the relay frame of the opener and closes. */
function deliveryPage(authEvent: unknown, apiKey: string, appName: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signing in</title></head>
<body><p>Signing in…</p><script>
const authEvent = ${scriptJson(authEvent)};
const apiKey = ${scriptJson(apiKey)};
const appName = ${scriptJson(appName)};
const frames = window.opener ? Array.from({ length: window.opener.frames.length }, (_, i) => window.opener.frames[i]) : [];
for (const frame of frames) {
  try {
    const url = new URL(frame.location.href);
    if (url.pathname === ${scriptJson(IFRAME_PATH)} && url.searchParams.get("apiKey") === apiKey &&
        url.searchParams.get("appName") === appName) {
      frame.postMessage({ vesk: "auth-handler", authEvent }, location.origin);
    }
  } catch (error) {
    // A frame of another origin; not ours.
  }
}
window.close();
</script></body></html>`;
}

const HANDLER_FIELDS = ["apiKey", "appName", "authType", "eventId", "providerId", "redirectUrl"];

/** The emulator's provider pages that the SDK opens for `signInWithPopup`. */
export class PopupPages {
  private readonly chooser: AccountChooser;

  constructor(private readonly context: AuthContext) {
    this.chooser = new AccountChooser(context);
  }

  handles(pathname: string): boolean {
    return pathname === IFRAME_PATH || pathname === HANDLER_PATH;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      if (url.pathname === IFRAME_PATH) {
        const allowed = this.context.allowedOrigins;
        response.setHeader("Content-Security-Policy", `frame-ancestors ${frameAncestors(allowed)}`);
        sendHtml(response, 200, iframePage(allowed));
      } else if (request.method === "GET") {
        this.showChooser(request, Object.fromEntries(url.searchParams), response);
      } else if (request.method === "POST") {
        this.deliver(request, await readBodyFields(request, "form-or-json"), response);
      } else {
        throw new HttpError(405, `${request.method} is not answered at ${url.pathname}`);
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
      sendHtml(response, error.status, `<!doctype html><p>${escapeHtml(error.message)}</p>`);
    }
  }

  private showChooser(
    request: IncomingMessage,
    params: Record<string, string>,
    response: ServerResponse,
  ): void {
    const hidden: Record<string, string> = {};
    for (const name of HANDLER_FIELDS) {
      const value = params[name];
      if (value === undefined || value === "") {
        if (name === "redirectUrl") continue;
        throw new HttpError(400, `${name} is required`);
      }
      hidden[name] = value;
    }
    if (hidden.providerId !== "google.com") {
      throw new HttpError(
        400,
        `provider ${describeInput(hidden.providerId)} is not available here`,
      );
    }
    // Closing the popup is how one declines here.
    this.chooser.show(request, response, { action: HANDLER_PATH, hidden, cancellable: false });
  }

  private deliver(
    request: IncomingMessage,
    fields: Record<string, unknown>,
    response: ServerResponse,
  ): void {
    const field = (name: string) =>
      typeof fields[name] === "string" ? (fields[name] as string) : "";
    const identity = this.chooser.choose(request, response, fields);
    const audience = this.context.googleClients.webClientId();
    const idToken = this.context.identity.mintGoogleIdToken(identity, audience);
    const urlResponse =
      `${this.context.origin}${HANDLER_PATH}?providerId=google.com` +
      `&id_token=${encodeURIComponent(idToken)}`;
    const authEvent = {
      type: field("authType"),
      eventId: field("eventId"),
      urlResponse,
      sessionId: randomBytes(12).toString("base64url"),
      postBody: "",
      tenantId: null,
      error: null,
    };
    sendHtml(response, 200, deliveryPage(authEvent, field("apiKey"), field("appName")));
  }
}
