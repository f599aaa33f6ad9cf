/*
 * Shows one feedback board inside the app and cleans up the browser history it leaves behind. On
 * first connection the page works out its board from a remembered address or the navigation
 * parameter. Entering the view starts the history count and then the rendering, which waits for a
 * signed-in state and a token before drawing. Leaving the view or removing the element stops both,
 * and close goes back over the counted entries before popping the page.
 */
import { html } from "lit";
import { customElement, state } from "lit/decorators.js";
import type { Subscription } from "rxjs";
import type { PageServices } from "../../../app/app-services.ts";
import type { FeedbackBoardSettings } from "../../../cloud/profile-records.ts";
import { logger } from "../../../common/logger.ts";
import { popPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { ForumHistory } from "./forum-history.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./forum-page.css";

definePageComponents();

export type ForumPageServices = Pick<
  PageServices,
  "bus" | "dataManager" | "navigationManager" | "cannyClient" | "profile"
>;

declare global {
  interface Window {
    /** The forum page, for a console or an automated UI driver. */
    forumPage?: ForumPage;
  }
}

/** How long the browser gets to go back over the board's entries before the page closes, in ms. */
const GO_BACK_SETTLE_MS = 100;

/** The boards by the first segment of the fragment: their token's setting and their title. */
const boards: Record<
  string,
  { token?: keyof FeedbackBoardSettings["boardTokens"]; title: string }
> = {
  "feature-requests": { token: "featureRequests", title: "Feature Requests" },
  bugs: { token: "bugs", title: "Bugs" },
  "ask-a-question": { token: "askAQuestion", title: "Ask a Question" },
  roadmap: { title: "Roadmap" },
};

/** One board of the feedback board, signed in with a single sign-on token. */
@customElement("forum-page")
export class ForumPage extends ShellPage<ForumPageServices> {
  override pageKey = "forum";
  /** Navigation parameter: the board's path; its first segment names the board. */
  cannyUrlFragment: string | undefined;
  /** The navigation bar's title: the board's name. */
  @state() pageTitle = "";
  /**
   * The address prefix of the board without the rest of the path: "bugs/some-post" gives
   * "/#/forum/bugs".
   */
  basePath = "";
  /**
   * Stays undefined for the roadmap, for an unknown segment and when the profile has no board
   * tokens.
   */
  boardToken: string | undefined;
  private didCreate = false;
  private readonly history = new ForumHistory(window);
  /**
   * Doubles as the sign that the board is active: a token that arrives late is dropped once this
   * is undefined.
   */
  private rendering: Subscription | undefined;

  /**
   * The swipe back gesture is off while the board is shown and is restored by willLeave.
   */
  private readonly willEnter = (): void => this.setSwipeBack(false);
  /**
   * The history must be installed before rendering starts, because renderCanny pushes an address
   * itself and that entry has to be counted: from -2 it brings the count to -1.
   */
  private readonly didEnter = (): void => {
    if (this.cannyUrlFragment === undefined) return;
    this.history.install();
    this.renderCanny();
  };
  private readonly willLeave = (): void => {
    this.stopRendering();
    this.setSwipeBack(true);
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener("ionViewWillEnter", this.willEnter);
    this.addEventListener("ionViewDidEnter", this.didEnter);
    this.addEventListener("ionViewWillLeave", this.willLeave);
    // Listeners are added at every connection, but the board is worked out once, since the
    // original address is cleared when it is read.
    if (this.didCreate) return;
    this.didCreate = true;
    window.forumPage = this;
    const start = this.services.navigationManager.maybeGetAndClearOriginalUrl("/forum/");
    if (start !== undefined) {
      // Keeps what follows the first "/forum/": "/#/forum/bugs/some-post" becomes
      // "bugs/some-post". It takes precedence over the navigation parameter.
      this.cannyUrlFragment = start.slice(start.indexOf("/forum/") + "/forum/".length);
    }
    if (!this.cannyUrlFragment) {
      // An empty fragment is turned into undefined, the one value didEnter and renderCanny test
      // for.
      this.cannyUrlFragment = undefined;
      logger.log("no canny url fragment, bailing...");
      return;
    }
    const segment = this.cannyUrlFragment.split("/")[0] ?? "";
    this.basePath = `/#/forum/${segment}`;
    // The segment comes from an address, so a plain lookup of a word such as "constructor" would
    // find an inherited member instead of a board.
    const board = Object.hasOwn(boards, segment) ? boards[segment] : undefined;
    const tokens = this.services.profile.feedbackBoard?.boardTokens;
    this.boardToken = board?.token && tokens ? tokens[board.token] : undefined;
    this.pageTitle = board?.title ?? "";
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopRendering();
    // A newer forum page may have put itself here already, and its reference must survive this
    // one's removal.
    if (window.forumPage === this) delete window.forumPage;
    this.removeEventListener("ionViewWillEnter", this.willEnter);
    this.removeEventListener("ionViewDidEnter", this.didEnter);
    this.removeEventListener("ionViewWillLeave", this.willLeave);
  }

  /** At every sign-in while the page is open: a token, the board's address, the board. */
  renderCanny(): void {
    const fragment = this.cannyUrlFragment;
    if (fragment === undefined) return;
    const { dataManager, cannyClient } = this.services;
    // Assigned once, so calling renderCanny again while a subscription exists does not add a
    // second one.
    this.rendering ??= dataManager.loginStateChanged$.subscribe(({ isLoggedIn }) => {
      if (!isLoggedIn) return;
      dataManager.generateCannySsoToken().then(
        (ssoToken) => {
          // The token request cannot be cancelled by unsubscribing, so a page left in the meantime
          // is recognised here, before the address is changed.
          if (!this.rendering) return;
          window.history.pushState(null, "", `#/forum/${fragment}`);
          cannyClient.render({ ssoToken, boardToken: this.boardToken, basePath: this.basePath });
        },
        (error: unknown) => logger.warn("forum: no single sign-on token", error),
      );
    });
  }

  /**
   * Going back in the history happens asynchronously, so the page waits before popping. With a
   * count of 3 the browser goes back three entries; at 0 or below it stays where it is.
   */
  async close(): Promise<void> {
    this.history.undo();
    await new Promise((resolve) => setTimeout(resolve, GO_BACK_SETTLE_MS));
    await popPage(this);
  }

  /**
   * Can run twice, on leaving the view and again on removal; the second call finds nothing left to
   * undo.
   */
  private stopRendering(): void {
    this.rendering?.unsubscribe();
    this.rendering = undefined;
    this.history.remove();
  }

  private setSwipeBack(isEnabled: boolean): void {
    const nav = this.closest("ion-nav");
    if (nav) nav.swipeGesture = isEnabled;
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>${this.pageTitle}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="close-button" aria-label="Close" @click=${() => void this.close()}>
              <ion-icon slot="icon-only" name="close"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="forum-page">
        <div data-canny></div>
        <ion-spinner name="crescent" aria-label="Loading the board"></ion-spinner>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "forum-page": ForumPage;
  }
}
