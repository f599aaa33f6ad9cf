import { randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { escapeHtml, HttpError, sendHtml } from "../http.ts";
import type { GoogleIdentity } from "../store/records.ts";
import type { AuthContext } from "./context.ts";
import { checkedEmail } from "./user-record.ts";

/** The cookie in which a browser keeps the test Google accounts it has used, signed. */
const REMEMBERED_COOKIE = "vesk_google_accounts";
/** How many accounts one browser remembers; the oldest is forgotten first. */
const MAX_REMEMBERED = 20;

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  const header = request.headers.cookie ?? "";
  for (const part of header.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/**
 * The page on which one picks a test Google account or makes a new one, or (with `cancellable`)
 * declines.
 */
function renderPage(
  action: string,
  hidden: Record<string, string>,
  identities: GoogleIdentity[],
  cancellable: boolean,
) {
  const fields = Object.entries(hidden)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join("");
  const target = escapeHtml(action);
  const choices = identities
    .map(
      (identity) =>
        `<form method="post" action="${target}">${fields}` +
        `<input type="hidden" name="sub" value="${escapeHtml(identity.sub)}">` +
        `<button type="submit" data-id="oauth--accounts--choose--button">` +
        `${escapeHtml(identity.name)} &lt;${escapeHtml(identity.email)}&gt;</button></form>`,
    )
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose a test Google account</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
form{margin:.5rem 0}button{width:100%;padding:.6rem;text-align:left}input{width:100%;padding:.4rem;margin:.2rem 0}</style>
</head><body><h1>Choose an account</h1><p>Local test Google accounts used in this browser.</p>
${choices || "<p>No test accounts in this browser yet.</p>"}
<h2>Add a test account</h2>
<form method="post" action="${target}">${fields}
<label>Name <input name="name" required data-id="oauth--new--name--input"></label>
<label>E-mail <input name="email" type="email" required data-id="oauth--new--email--input"></label>
<button type="submit" data-id="oauth--new--create--button">Add and continue</button></form>
${cancellable ? `<form method="post" action="${target}">${fields}<input type="hidden" name="cancel" value="1"><button type="submit" data-id="oauth--cancel--button">Cancel</button></form>` : ""}
</body></html>`;
}

/**
 * The account chooser of the Google stand-in. A browser sees and may pick only the test accounts
 * it has used itself (kept in a signed cookie), and a new account cannot take an address that
 * another test account holds.
 */
export class AccountChooser {
  constructor(private readonly context: AuthContext) {}

  /** Answers with the chooser page, which no other page may frame. */
  show(
    request: IncomingMessage,
    response: ServerResponse,
    page: { action: string; hidden: Record<string, string>; cancellable: boolean },
  ): void {
    const subs = new Set(this.rememberedSubs(request));
    const identities = this.context.store.listGoogleIdentities().filter((i) => subs.has(i.sub));
    response.setHeader("Content-Security-Policy", "frame-ancestors 'none'");
    sendHtml(response, 200, renderPage(page.action, page.hidden, identities, page.cancellable));
  }

  /**
   * The identity a chooser form names: a remembered one by `sub`, or a new one from name and
   * e-mail. The answer's cookie remembers it.
   */
  choose(
    request: IncomingMessage,
    response: ServerResponse,
    fields: Record<string, unknown>,
  ): GoogleIdentity {
    const remembered = this.rememberedSubs(request);
    const identity = this.chosen(remembered, fields);
    const subs = [identity.sub, ...remembered.filter((sub) => sub !== identity.sub)];
    const value = this.context.signer.sign("chooser", { subs: subs.slice(0, MAX_REMEMBERED) });
    response.setHeader(
      "Set-Cookie",
      `${REMEMBERED_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=31536000`,
    );
    return identity;
  }

  private chosen(remembered: string[], fields: Record<string, unknown>): GoogleIdentity {
    const identities = this.context.store.listGoogleIdentities();
    if (typeof fields.sub === "string" && fields.sub !== "") {
      const sub = fields.sub;
      const known = remembered.includes(sub) && identities.find((each) => each.sub === sub);
      if (!known) throw new HttpError(400, "unknown test Google account");
      return known;
    }
    const name = typeof fields.name === "string" ? fields.name.trim() : "";
    if (name === "") throw new HttpError(400, "a new test account needs a name");
    let email: string;
    try {
      email = checkedEmail(fields.email);
    } catch {
      throw new HttpError(400, "a new test account needs a valid e-mail address");
    }
    if (identities.some((each) => each.email === email)) {
      throw new HttpError(400, "another test Google account has this address");
    }
    const sub = String(randomInt(1, 2 ** 47)).padStart(21, "1");
    // Nobody confirmed that the address is the adder's.
    const identity: GoogleIdentity = { sub, email, name, emailVerified: false };
    this.context.store.saveGoogleIdentity(identity);
    return identity;
  }

  private rememberedSubs(request: IncomingMessage): string[] {
    const cookie = cookieValue(request, REMEMBERED_COOKIE);
    const claims = cookie ? this.context.signer.verify("chooser", cookie) : undefined;
    const subs = claims?.subs;
    return Array.isArray(subs) ? subs.filter((sub): sub is string => typeof sub === "string") : [];
  }
}
