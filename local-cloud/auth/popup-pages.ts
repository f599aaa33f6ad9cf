import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { escapeHtml, HttpError, readBodyFields, sendHtml } from "../http.ts";
import { chosenIdentity, renderAccountChooser } from "./account-chooser.ts";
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
 */
const IFRAME_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>auth relay</title></head>
<body><script>
window.addEventListener("message", (event) => {
  const message = event.data || {};
  if (message.vesk === "gapi-call" && event.source === window.parent) {
    const result = message.name === "webStorageSupport" ? [{ webStorageSupport: true }] : [];
    window.parent.postMessage({ vesk: "gapi-reply", id: message.id, result }, "*");
  } else if (message.vesk === "auth-handler" && event.origin === location.origin) {
    window.parent.postMessage(
      { vesk: "gapi-event", name: "authEvent", payload: { type: "authEvent", authEvent: message.authEvent } },
      "*",
    );
  }
});
</script></body></html>`;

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
  constructor(private readonly context: AuthContext) {}

  handles(pathname: string): boolean {
    return pathname === IFRAME_PATH || pathname === HANDLER_PATH;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    try {
      if (url.pathname === IFRAME_PATH) {
        sendHtml(response, 200, IFRAME_PAGE);
      } else if (request.method === "GET") {
        this.showChooser(Object.fromEntries(url.searchParams), response);
      } else if (request.method === "POST") {
        this.deliver(await readBodyFields(request, "json-or-form"), response);
      } else {
        throw new HttpError(405, `${request.method} is not answered at ${url.pathname}`);
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      logger.info(`local-cloud: rejected ${url.pathname}: ${error.message}`);
      sendHtml(response, error.status, `<!doctype html><p>${escapeHtml(error.message)}</p>`);
    }
  }

  private showChooser(params: Record<string, string>, response: ServerResponse): void {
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
        `provider ${JSON.stringify(hidden.providerId)} is not available here`,
      );
    }
    const identities = this.context.store.listGoogleIdentities();
    sendHtml(response, 200, renderAccountChooser({ action: HANDLER_PATH, hidden, identities }));
  }

  private deliver(fields: Record<string, unknown>, response: ServerResponse): void {
    const field = (name: string) =>
      typeof fields[name] === "string" ? (fields[name] as string) : "";
    const identity = chosenIdentity(this.context.store, fields);
    const idToken = this.context.identity.mintGoogleIdToken(identity, field("apiKey"));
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
