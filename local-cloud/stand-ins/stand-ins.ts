import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { escapeHtml, sendHtml, sendJson, sendText } from "../http.ts";

const script = (name: string): string =>
  readFileSync(new URL(`./${name}`, import.meta.url), "utf8");

/** The stand-ins of the chat service's and the feedback board's entry points, by address. */
const scripts: Record<string, string> = {
  "/stand-ins/chat.js": script("chat.js"),
  "/stand-ins/feedback-board.js": script("feedback-board.js"),
};

/** The feedback board's public site: its roadmap, and where its single sign-on returns to. */
export const BOARD_SITE_PATH = "/feedback-board";
const INSTALLER_PATH =
  /^\/desktop-app\/(darwin|win32)\/([0-9A-Za-z.+-]{1,40})\/([A-Za-z0-9._-]{1,80})$/;

function boardSite(url: URL): string {
  const token = url.searchParams.get("ssoToken");
  const signedIn = token
    ? `<p class="board-identity" data-sso-token="${escapeHtml(token)}">Signed in with a single sign-on token.</p>`
    : `<p class="board-identity">Not signed in.</p>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vesk feedback board (local stand-in)</title></head>
<body style="font:16px/1.5 sans-serif;max-width:640px;margin:40px auto;padding:0 16px;color:#1f2a44">
<h1>Vesk roadmap</h1>${signedIn}
<h2>In progress</h2><ul><li>Send files to the remote computer</li></ul>
<h2>Planned</h2><ul><li>Dark mode for the computer list</li></ul>
<h2>Complete</h2><ul><li>Web access from any browser</li></ul>
</body></html>`;
}

/**
 * Developer stand-ins of outside services: the chat and board entry points, the board's site,
 * and the download storage, which hands out a small placeholder installer per desktop platform.
 */
export const standIns = {
  handles(path: string): boolean {
    return Object.hasOwn(scripts, path) || path === BOARD_SITE_PATH || INSTALLER_PATH.test(path);
  },

  handle(request: IncomingMessage, response: ServerResponse, url: URL): void {
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendJson(response, 405, { error: `${url.pathname} answers GET only` });
      return;
    }
    const code = scripts[url.pathname];
    if (code !== undefined) return sendText(response, 200, "text/javascript", code);
    if (url.pathname === BOARD_SITE_PATH) return sendHtml(response, 200, boardSite(url));
    const [, platform = "", version = "", file = ""] = INSTALLER_PATH.exec(url.pathname) ?? [];
    const body = Buffer.from(
      `Vesk ${version} for ${platform}: a placeholder installer from the local cloud.\n`,
    );
    response.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": body.length,
      "Content-Disposition": `attachment; filename="${file}"`,
      "Cache-Control": "no-store",
    });
    response.end(request.method === "HEAD" ? undefined : body);
  },
};
