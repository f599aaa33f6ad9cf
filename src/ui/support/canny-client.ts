import type { Observable, Subscription } from "rxjs";
import type { LoginState } from "../../cloud/user-info.ts";
import { logger } from "../../common/logger.ts";

export interface CannyClientInputs {
  loginStateChanged$: Observable<LoginState>;
  /** A single sign-on token of the signed-in user; waits for a login and connectivity. */
  generateCannySsoToken(): Promise<string>;
  /** The feedback board's app id; absent: the board is not told who the user is. */
  appId: string | undefined;
  /** The board's public site: single sign-on returns only to its origin. */
  siteUrl: string | undefined;
  /** Sends a command to the board's entry point. */
  send: (command: string, ...args: unknown[]) => void;
  location: { assign(url: string): void };
}

/** The feedback board: who the user is, and its single sign-on hand-back. */
export class CannyClient {
  private identifying: Subscription | undefined;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly inputs: CannyClientInputs) {}

  /**
   * Resolves once the board has identified the signed-in user; without a login it waits.
   * The board is told again at every later sign-in.
   */
  initialize(): Promise<void> {
    const identified = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.identifying ??= this.inputs.loginStateChanged$.subscribe(({ isLoggedIn, userInfo }) => {
      if (!isLoggedIn || !userInfo || this.inputs.appId === undefined) return;
      const user = {
        email: userInfo.email,
        name: `${userInfo.firstName} ${userInfo.lastName}`,
        id: userInfo.id,
      };
      this.inputs.send("identify", { appID: this.inputs.appId, user }, () => {
        for (const resolve of this.waiting.splice(0)) resolve();
      });
    });
    return identified;
  }

  /** Draws a board into the page's element marked `data-canny`, signed in with the token. */
  render(board: { ssoToken: string; boardToken: string | undefined; basePath: string }): void {
    this.inputs.send("render", board);
  }

  /**
   * Takes the board's sign-in request (the address to return to, as the query's value) and
   * returns there with a token once the user is signed in. False when the address holds no
   * target, or one outside the board's own site.
   */
  handleSsoRedirect(url: string): boolean {
    let target: string;
    try {
      // The board appends its query to the redirect page's route, after the "#"; a query of the
      // page itself, before it, is not the board's.
      const route = url.includes("#") ? url.slice(url.indexOf("#")) : url;
      if (!route.includes("?")) throw new Error(`no query in ${url}`);
      const query = route.slice(route.indexOf("?") + 1);
      target = decodeURIComponent(query.slice(query.indexOf("=") + 1));
    } catch (error) {
      logger.log("error in handle redirect: ", error);
      return false;
    }
    if (target === "") return false;
    if (!this.isOnBoardSite(target)) {
      logger.warn(`feedback board: refusing to send a sign-in to ${target}`);
      return false;
    }
    void this.redirectToCannyOnSuccessfulLogin(target);
    return true;
  }

  async redirectToCannyOnSuccessfulLogin(target: string): Promise<void> {
    try {
      const token = await this.inputs.generateCannySsoToken();
      this.inputs.location.assign(`${target}?ssoToken=${encodeURIComponent(token)}`);
    } catch (error) {
      logger.warn("feedback board: no sign-on token", error);
    }
  }

  private isOnBoardSite(target: string): boolean {
    if (this.inputs.siteUrl === undefined) return false;
    try {
      return new URL(target).origin === new URL(this.inputs.siteUrl).origin;
    } catch {
      return false;
    }
  }
}
