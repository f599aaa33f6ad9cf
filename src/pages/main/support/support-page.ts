/*
 * Renders a column of support cards and sends each table card's button through navigateTo, which
 * opens either the roadmap site or a forum board. The cards come from a fixed table; only the card
 * above them depends on the user, changing from an introduction to a chat offer when
 * userInfoUpdated$ reports a VIP. When the view has entered, the page also asks the navigation
 * manager for an original address and, if there is one below "/support/", opens the board it names
 * through the same navigateTo.
 */
import { html } from "lit";
import { customElement, state } from "lit/decorators.js";
import type { PageServices } from "../../../app/app-services.ts";
import { showMessage } from "../../../ui/overlays.ts";
import { pushPage } from "../../../ui/page-nav.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { StreamController } from "../../../ui/stream-controller.ts";
import { definePageComponents } from "../../../ui/page-components.ts";
import "./support-page.css";

definePageComponents();

export type SupportPageServices = Pick<
  PageServices,
  "bus" | "dataManager" | "navigationManager" | "chatWidget" | "cannyClient" | "profile"
>;

declare global {
  interface Window {
    /** The support page, for a console or an automated UI driver. */
    supportPage?: SupportPage;
  }
}

/**
 * The fragment is both the argument for navigateTo and the button's data-fragment attribute. An
 * undefined text makes render call featureRequestText instead, because that text has a link whose
 * handler needs the page instance, which does not exist at module level.
 */
const cards = [
  {
    title: "Report a bug",
    text: html`We work on the most serious bugs first — your best bet is to see if someone else has
    already reported the bug and upvote it. Otherwise, make a new bug report so we can clearly
    understand the issue.`,
    button: "View bugs",
    fragment: "bugs",
  },
  {
    title: "Request a feature",
    text: undefined,
    button: "View feature requests",
    fragment: "feature-requests",
  },
  {
    title: "Ask a question",
    text: html`You’re welcome to ask a question on our community forum, see what others have asked,
    and even give answers.`,
    button: "Ask a question",
    fragment: "ask-a-question",
  },
  {
    title: "View the product roadmap",
    text: html`See what we’re working on right now, what we’ve completed, and what we plan to do in
    the future.`,
    button: "View roadmap",
    fragment: "roadmap",
  },
];

/** The ways to reach the makers: the feedback board's boards and, for VIP users, the chat. */
@customElement("support-page")
export class SupportPage extends ShellPage<SupportPageServices> {
  override pageKey = "support";
  /**
   * As reactive state, an assignment from the stream callback is enough to render again, without a
   * requestUpdate call.
   */
  @state() isVip = false;

  /**
   * Kept as one field because removeEventListener only works with the same function reference that
   * was added.
   */
  private readonly openStartAddress = (): void => void this.openBoardOfStartAddress();

  constructor() {
    super();
    new StreamController(
      this,
      () => this.services.dataManager.userInfoUpdated$,
      (userInfo) => (this.isVip = userInfo.isVip),
    );
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // With several support pages in the document, the one connected last is the one found here.
    window.supportPage = this;
    // Ionic fires this event after the enter transition, so a board is not pushed on top of a page
    // that is still animating in.
    this.addEventListener("ionViewDidEnter", this.openStartAddress);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Removes the global only if it still points to this instance. If another support page was
    // connected before this one left, its entry stays.
    if (window.supportPage === this) delete window.supportPage;
    this.removeEventListener("ionViewDidEnter", this.openStartAddress);
  }

  /** A start address below "support/" names a board (and a post) to open once signed in. */
  private async openBoardOfStartAddress(): Promise<void> {
    const { navigationManager, cannyClient } = this.services;
    const url = navigationManager.maybeGetAndClearOriginalUrl("support/");
    // With no start address nothing has to wait for the client, so its initialization just runs in
    // the background.
    if (url === undefined) {
      void cannyClient.initialize();
      return;
    }
    // A board is opened right after this, so initialization has to finish first. If it rejects,
    // the lines below do not run and no board opens.
    await cannyClient.initialize();
    // Keeps everything after the first "/support/". For a path "/support/bugs/some-post", start is
    // 0 and the slice from 9 gives "bugs/some-post". If the marker is not found, indexOf returns
    // -1 and the user stays on this page.
    const start = url.indexOf("/support/");
    if (start !== -1) this.navigateTo(url.slice(start + "/support/".length));
  }

  navigateTo(fragment: string): void {
    // Only the first segment decides: "roadmap" and "roadmap/x" both open the browser page, while
    // "bugs/some-post" goes to the forum page with its whole fragment.
    if (fragment.split("/")[0] === "roadmap") {
      // A profile without a feedbackBoard gives an undefined src rather than an exception.
      void pushPage(this, "BrowserPage", { src: this.services.profile.feedbackBoard?.siteUrl });
      return;
    }
    void pushPage(this, "ForumPage", { cannyUrlFragment: fragment });
  }

  /**
   * The event is optional, so the popup can also be opened from code. For the link in
   * featureRequestText, preventDefault stops the click from following its "#/support" address.
   */
  showVisionPopup(event?: Event): void {
    event?.preventDefault();
    void showMessage(
      "Product Vision",
      "We’re focused on building features that everyone can use. Features involving IP address configuration, or VNC/RDP protocols do not fit with this vision, and won’t be considered.",
      "Got it",
    );
  }

  showChatWidget(): void {
    this.services.chatWidget.setWidgetShown({ isShown: true });
  }

  private firstCard() {
    if (this.isVip) {
      return html`<ion-card class="vip-card">
        <ion-card-header><ion-card-title>Get in touch with us</ion-card-title></ion-card-header>
        <ion-card-content>
          <p>You’re one of our VIP users, and we’d love to hear from you!</p>
          <ion-button class="quillon-button blue-button" @click=${() => this.showChatWidget()}
            >Launch chat window</ion-button
          >
        </ion-card-content>
      </ion-card>`;
    }
    return html`<ion-card class="intro-card">
      <ion-card-content>
        Hi! We truly appreciate your feedback. Since we’re a small team of three, the most effective
        way to reach us is through the options below. Thanks!
      </ion-card-content>
    </ion-card>`;
  }

  private featureRequestText() {
    return html`Great minds think alike — before making a new feature request, check if someone else
      has already requested it, and upvote it! We work on the top requests that are in line with our
      <a href="#/support" @click=${(event: Event) => this.showVisionPopup(event)}
        >vision for the product</a
      >.`;
  }

  protected override render() {
    // The default-href gives the back button a target when no earlier page is on the stack, as
    // when this page is opened directly.
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"
            ><ion-back-button default-href="#/computers"></ion-back-button
          ></ion-buttons>
          <ion-title>Support Center</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="support-page">
        ${this.firstCard()}
        ${cards.map(
          (card) =>
            html`<ion-card>
              <ion-card-header><ion-card-title>${card.title}</ion-card-title></ion-card-header>
              <ion-card-content>
                <p>${card.text ?? this.featureRequestText()}</p>
                <ion-button
                  class="quillon-button blue-button"
                  data-fragment=${card.fragment}
                  @click=${() => this.navigateTo(card.fragment)}
                  >${card.button}</ion-button
                >
              </ion-card-content>
            </ion-card>`,
        )}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "support-page": SupportPage;
  }
}
