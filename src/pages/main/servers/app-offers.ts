import { html } from "lit";

/** The offers' controls are links, as on the web; a tap runs the operation instead. */
function action(run: () => void) {
  return (event: Event): void => {
    event.preventDefault();
    run();
  };
}

/** The blue card that offers the phone app to a phone-browser user. */
export function phoneAppCard(
  platform: { title?: string; downloadUrl?: string },
  dismiss: () => void,
) {
  return html`<ion-card class="app-offer native-app-offer" color="primary">
    <ion-card-content>
      <p>For the best mobile experience, download Vesk for ${platform.title ?? ""}</p>
      <div class="app-offer-actions">
        <a
          href="/#/servers"
          data-id="servers--offer--dismiss-native--button"
          @click=${action(dismiss)}
          >Dismiss</a
        >
        <a
          class="bold"
          href=${platform.downloadUrl ?? ""}
          target="_blank"
          rel="noopener"
          data-id="servers--offer--download-native--button"
          >Download</a
        >
      </div>
    </ion-card-content>
  </ion-card>`;
}

/** After the card is dismissed: a full-width download button at the bottom of the list. */
export function phoneAppBanner(platform: { title?: string; downloadUrl?: string }) {
  return html`<a
    class="quillon-button blue-button native-app-banner"
    href=${platform.downloadUrl ?? ""}
    target="_blank"
    rel="noopener"
    data-id="servers--offer--download-native--banner"
    >Download Vesk for ${platform.title ?? ""}</a
  >`;
}

/** The blue card that offers a desktop user a mailed link to connect from a phone. */
export function mobileCard(dismiss: () => void, sendLink: () => void) {
  return html`<ion-card class="app-offer mobile-offer" color="primary">
    <ion-card-header>
      <div class="app-offer-title">
        <ion-icon name="custom--phone"></ion-icon>
        <span>Connect from a mobile device</span>
      </div>
    </ion-card-header>
    <ion-card-content>
      <p>With Vesk, you can control your computer from a smartphone or tablet (iOS and Android).</p>
      <p>
        If you’d like, we can send you an email with a link that you can open on your mobile device.
      </p>
      <div class="app-offer-actions">
        <a
          href="/#/servers"
          data-id="servers--offer--dismiss-mobile--button"
          @click=${action(dismiss)}
          >Dismiss</a
        >
        <a
          class="bold"
          href="/#/servers"
          data-id="servers--offer--send-link--button"
          @click=${action(sendLink)}
          >Send me a link</a
        >
      </div>
    </ion-card-content>
  </ion-card>`;
}
