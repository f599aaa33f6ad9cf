/*
 * Serves the page behind the links that `issueCode` mails. A GET takes `mode` and `oobCode` from
 * the query; the password form posts them back to the same path together with the new password.
 * The work is done by `update` and `resetPassword`, called directly with the code, and their
 * result or an `HttpError` becomes a small HTML page.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { logger } from "../../src/common/logger.ts";
import { escapeHtml, HttpError, readBodyFields, sendHtml } from "../http.ts";
import { resetPassword, update } from "./account-ops.ts";
import { ACTION_PATH, type AuthContext } from "./context.ts";

/**
 * Escapes the title but inserts `body` as it is, so callers must escape every value they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}input,button{width:100%;padding:.5rem;margin:.3rem 0}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The hidden fields repeat the mode and the code, because the form's action is the bare path
 * without the link's query.
 */
function passwordForm(code: string, email: string): string {
  return page(
    "Choose a new password",
    `<p>for ${escapeHtml(email)}</p><form method="post" action="${ACTION_PATH}">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<input type="password" name="newPassword" required minlength="6" data-id="action--reset--password--input">
<button type="submit" data-id="action--reset--save--button">Save</button></form>`,
  );
}

/** The page of a mailed link: verifies an address, or lets one choose a new password. */
export async function handleActionPage(
  context: AuthContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    const fields =
      request.method === "POST"
        ? await readBodyFields(request, "form-or-json")
        : Object.fromEntries(url.searchParams);
    // A missing code becomes `""` and not `undefined`, so that `update` still takes its code
    // branch and refuses it there.
    const code = typeof fields.oobCode === "string" ? fields.oobCode : "";
    switch (fields.mode) {
      case "verifyEmail":
      case "verifyAndChangeEmail":
        await update(context, { oobCode: code });
        sendHtml(
          response,
          200,
          page("Your e-mail address is verified", "<p>You can close this page.</p>"),
        );
        return;
      case "resetPassword":
        if (typeof fields.newPassword === "string") {
          await resetPassword(context, { oobCode: code, newPassword: fields.newPassword });
          sendHtml(
            response,
            200,
            page("Your password is changed", "<p>Sign in with the new password.</p>"),
          );
        } else {
          // Without a new password this only looks at the code, so opening or reloading the link
          // does not spend it before the form is sent.
          const { email } = await resetPassword(context, { oobCode: code });
          sendHtml(response, 200, passwordForm(code, String(email)));
        }
        return;
      default:
        throw new HttpError(400, "unknown action");
    }
  } catch (error) {
    // Only an `HttpError` turns into a page with its own status; other errors pass on to the
    // caller.
    if (!(error instanceof HttpError)) throw error;
    logger.info(`local-cloud: rejected ${ACTION_PATH}: ${error.message}`);
    sendHtml(
      response,
      error.status,
      page("This link does not work", `<p>${escapeHtml(error.message)}</p>`),
    );
  }
}
