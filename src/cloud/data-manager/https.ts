/*
 * Calls the project's HTTPS functions with the signed-in user's ID token as a bearer token. The
 * public methods differ in what they wait for first; then `idToken` obtains the token and `get`
 * sends the request, turning a bad status or a body that is not JSON into an error naming the
 * path.
 */
import { filter, firstValueFrom } from "rxjs";
import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import { isPlainRecord } from "../../common/records.ts";

/** The project's HTTPS functions that act for the signed-in user. */
export class AuthenticatedCalls {
  constructor(
    private readonly ctx: DataManagerContext,
    private readonly connectivity: Connectivity,
  ) {}

  /** A sign-in token for the desktop host's service instance. */
  async getAuthTokenForUser(): Promise<unknown> {
    if (!this.ctx.account.isLoggedIn) throw new Error("No login detected");
    const idToken = await this.idToken();
    await this.connectivity.waitTillOnline();
    try {
      return await this.get("/getAuthToken", idToken);
    } catch (error) {
      this.ctx.log.error("error: ", error);
      throw error;
    }
  }

  /** The feedback board's single-sign-on token. */
  async generateCannySsoToken(): Promise<string> {
    // Subscribed before the wait for a connection, so a sign-in that happens during that wait
    // counts.
    const signedIn = firstValueFrom(
      this.ctx.account.loginStateChanged$.pipe(filter((state) => state.isLoggedIn)),
    );
    await Promise.all([signedIn, this.connectivity.waitTillOnline()]);
    // The token is asked for after both waits, because `idToken` throws while there is no user.
    const body = await this.get("/generateCannySsoToken", await this.idToken());
    if (!isPlainRecord(body) || typeof body.cannyToken !== "string") {
      throw new Error("generateCannySsoToken answered without a token");
    }
    return body.cannyToken;
  }

  /** Asks the function to e-mail the user a link to open on a phone. */
  async requestMobileEmail(): Promise<unknown> {
    return this.get("/requestMobileEmail", await this.idToken());
  }

  private async idToken(): Promise<string> {
    const user = this.ctx.currentUser;
    try {
      if (!user) throw new Error("No login detected");
      // The `await` keeps a rejected token request inside this `try`, so it gets the same wrapping
      // as a missing user: "Error getting auth token: Error: No login detected".
      return await user.getIdToken();
    } catch (error) {
      throw new Error(`Error getting auth token: ${String(error)}`, { cause: error });
    }
  }

  private async get(path: string, idToken: string): Promise<unknown> {
    const response = await this.ctx.fetch(
      `${this.ctx.profile.firebaseCloudFunctionUrlOrigin}${path}`,
      {
        method: "GET",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      },
    );
    let body: unknown;
    // A parse failure is noted rather than thrown, so the status is reported first: a 502 with an
    // HTML page gives "/getAuthToken answered 502".
    let isJson = true;
    try {
      body = await response.json();
    } catch {
      isJson = false;
    }
    if (!response.ok) {
      // Accepts `error` as a text or as an object with a `message`: a 403 with `{ error: {
      // message: "x" } }` ends in "answered 403: x".
      const error = isPlainRecord(body) ? body.error : undefined;
      const message =
        typeof error === "string"
          ? error
          : isPlainRecord(error) && typeof error.message === "string"
            ? error.message
            : "";
      throw new Error(`${path} answered ${response.status}${message ? `: ${message}` : ""}`);
    }
    if (!isJson) throw new Error(`${path} answered something other than JSON`);
    return body;
  }
}
