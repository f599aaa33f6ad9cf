import { LOCAL_GOOGLE_CLIENTS } from "../settings.ts";

export const WEB_CLIENT = LOCAL_GOOGLE_CLIENTS[0] as Required<(typeof LOCAL_GOOGLE_CLIENTS)[0]>;
export const PHONE_CLIENT = LOCAL_GOOGLE_CLIENTS[1] as (typeof LOCAL_GOOGLE_CLIENTS)[0];
export const WEB_REDIRECT = WEB_CLIENT.redirectUris[0] ?? "";

/**
 * One browser at the Google stand-in's authorization page: it keeps the chooser's cookie, as a
 * browser does, and hands back where the page redirects.
 */
export class GoogleBrowser {
  private cookie = "";

  constructor(private readonly cloudUrl: string) {}

  /** The chooser page for an authorization request. */
  async chooserPage(params: Record<string, string> = {}): Promise<Response> {
    const query = new URLSearchParams({
      response_type: "code",
      client_id: WEB_CLIENT.clientId,
      redirect_uri: WEB_REDIRECT,
      scope: "profile email",
      ...params,
    });
    return fetch(`${this.cloudUrl}/o/oauth2/v2/auth?${query}`, { headers: this.headers() });
  }

  /** Posts the chooser's form: a choice (`sub`, or `name` and `email`) and the request's fields. */
  async choose(choice: Record<string, string>, params: Record<string, string> = {}) {
    const form = new URLSearchParams({
      client_id: WEB_CLIENT.clientId,
      redirect_uri: WEB_REDIRECT,
      ...params,
      ...choice,
    });
    const answer = await fetch(`${this.cloudUrl}/o/oauth2/v2/auth`, {
      method: "POST",
      body: form,
      redirect: "manual",
      headers: this.headers(),
    });
    const cookie = answer.headers.get("set-cookie");
    if (cookie) this.cookie = cookie.split(";")[0] ?? "";
    return answer;
  }

  /** Chooses and exchanges the code as the web client does; resolves with the token answer. */
  async signIn(choice: Record<string, string>): Promise<Record<string, unknown>> {
    const chosen = await this.choose(choice);
    const location = new URL(chosen.headers.get("location") ?? "");
    const answer = await exchangeCode(this.cloudUrl, {
      redirect_uri: WEB_REDIRECT,
      client_id: WEB_CLIENT.clientId,
      client_secret: WEB_CLIENT.clientSecret,
      code: location.searchParams.get("code") ?? "",
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  /** The test accounts the chooser offers this browser, by `sub`. */
  async offeredSubs(): Promise<string[]> {
    const page = await (await this.chooserPage()).text();
    return [...page.matchAll(/name="sub" value="([^"]+)"/g)].map((match) => match[1] ?? "");
  }

  private headers(): Record<string, string> {
    return this.cookie ? { cookie: this.cookie } : {};
  }
}

/** The code exchange as the app sends it: the fields in the query and an empty JSON body. */
export function exchangeCode(cloudUrl: string, fields: Record<string, string>): Promise<Response> {
  const query = new URLSearchParams({ grant_type: "authorization_code", ...fields });
  return fetch(`${cloudUrl}/oauth2/v4/token?${query}`, { method: "POST", body: "{}" });
}
