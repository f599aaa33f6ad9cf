import { randomInt } from "node:crypto";
import { escapeHtml, HttpError } from "../http.ts";
import type { CloudStore, GoogleIdentity } from "../store/records.ts";
import { checkedEmail } from "./user-record.ts";

/** The page on which one picks a test Google account or makes a new one. */
export function renderAccountChooser(options: {
  action: string;
  hidden: Record<string, string>;
  identities: GoogleIdentity[];
}): string {
  const hidden = Object.entries(options.hidden)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join("");
  const action = escapeHtml(options.action);
  const choices = options.identities
    .map(
      (identity) =>
        `<form method="post" action="${action}">${hidden}` +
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
</head><body><h1>Choose an account</h1><p>Local test Google accounts of this cloud.</p>
${choices || "<p>No test accounts yet.</p>"}
<h2>Add a test account</h2>
<form method="post" action="${action}">${hidden}
<label>Name <input name="name" required data-id="oauth--new--name--input"></label>
<label>E-mail <input name="email" type="email" required data-id="oauth--new--email--input"></label>
<button type="submit" data-id="oauth--new--create--button">Add and continue</button></form>
</body></html>`;
}

/** The identity a chooser form names: an existing one by `sub`, or a new one from name and e-mail. */
export function chosenIdentity(store: CloudStore, fields: Record<string, unknown>): GoogleIdentity {
  if (typeof fields.sub === "string" && fields.sub !== "") {
    const known = store.listGoogleIdentities().find((identity) => identity.sub === fields.sub);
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
  const existing = store.listGoogleIdentities().find((identity) => identity.email === email);
  if (existing) return existing;
  const sub = String(randomInt(1, 2 ** 47)).padStart(21, "1");
  const identity: GoogleIdentity = { sub, email, name };
  store.saveGoogleIdentity(identity);
  return identity;
}
