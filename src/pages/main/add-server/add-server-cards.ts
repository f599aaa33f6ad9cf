/*
 * Builds the cards of the add-server page as lit templates. The functions keep no state: the page
 * picks one on each render, passes in addresses and callbacks, and a click goes straight back to
 * the page through those callbacks. The browser tests find the parts by their `data-id` values and
 * the `card-label` class, so a change to these must be made there too.
 */
import { html, nothing } from "lit";

/** Inside the desktop host, with other computers listed: how to add one more. */
export function addAnotherCard(downloadUrl: string, showOptions: () => void) {
  // The address is shown as text because it has to be opened on the other computer. The button
  // acts on this one, where the page answers with a sheet to visit or copy the link.
  return html`<ion-card class="add-server-card add-another">
    <ion-card-content>
      <p class="card-label">Connect another computer</p>
      <p>
        On the computer you want to control, visit <b>${downloadUrl}</b> to download the desktop app
        and sign in
      </p>
      <ion-button
        fill="outline"
        data-id="add-server--another--download--button"
        @click=${showOptions}
        >Download desktop app</ion-button
      >
    </ion-card-content>
  </ion-card>`;
}

/** Inside the desktop host that has just been set up: this computer is reachable. */
export function desktopOnboardingCard(hostUrl: string, visitLoginUrl: () => void) {
  return html`<ion-card class="add-server-card onboarding" color="primary">
    <ion-card-content>
      <p class="card-label">
        <ion-icon name="custom--check-circle"></ion-icon>
        Remote access enabled
      </p>
      <p>
        You can now control this computer remotely from any mobile device or computer by visiting
        the link below:
      </p>
      <ion-button
        fill="outline"
        color="light"
        data-id="add-server--onboarding--login-url--button"
        @click=${visitLoginUrl}
      >
        <ion-icon slot="start" name="custom--link"></ion-icon>
        ${hostUrl}
      </ion-button>
      <p class="dimmed">
        We’ve also sent you an email with the link that you can open on your remote device
      </p>
    </ion-card-content>
  </ion-card>`;
}

export interface OnboardingCardOptions {
  /**
   * True replaces the download button of step 1 with text and adds the `mobile` class to the card.
   */
  isMobile: boolean;
  /**
   * Has no scheme or path; the phone text of step 1 appends `/download` to it.
   */
  hostname: string;
  /**
   * Not used when `isMobile` is true, since that variant renders no download button.
   */
  visitDownloadUrl(): void;
  /** Offered by the developer profiles: a computer to try at once. */
  visitDemoComputer: (() => void) | undefined;
}

/** In a browser or the phone app: the two steps from a new account to a first computer. */
export function onboardingCard(options: OnboardingCardOptions) {
  // `content` may be a nested template, as in step 1, or a plain string, as in step 2; lit renders
  // both.
  const step = (number: string, content: unknown) =>
    html`<div class="add-server-step">
      <span class="step-number">${number}</span>
      <div class="step-text">${content}</div>
    </div>`;
  // The app belongs on the computer to be controlled, so a phone gets an address to read instead
  // of a button that would open the download on the phone itself.
  const stepOne = options.isMobile
    ? html`On the computer you want to control remotely, download the app from
        <b>${options.hostname}/download and sign in</b>`
    : html`On the computer you want to control remotely, download the app and sign in
        <div>
          <ion-button
            fill="outline"
            color="light"
            data-id="add-server--onboarding--download--button"
            @click=${() => options.visitDownloadUrl()}
            >Download desktop app</ion-button
          >
        </div>`;
  return html`<ion-card
    class="add-server-card onboarding ${options.isMobile ? "mobile" : ""}"
    color="primary"
  >
    <ion-card-content>
      <p class="card-label">Welcome to Vesk</p>
      ${step("1", stepOne)}
      <p class="dimmed">We’ve also sent you an email with a link to open on your computer</p>
      ${step(
        "2",
        "This screen will automatically refresh and you’ll be able to control your computer remotely",
      )}
      ${
        options.visitDemoComputer
          ? html`<div class="add-server-demo">
              <p>No computer at hand? Try the demo computer in a new tab.</p>
              <ion-button
                fill="outline"
                color="light"
                data-id="add-server--onboarding--demo-computer--button"
                @click=${options.visitDemoComputer}
                >Open the demo computer</ion-button
              >
            </div>`
          : nothing
      }
    </ion-card-content>
  </ion-card>`;
}
