/*
 * Renders a fixed article inside the shared site frame. The one computed value is the website's
 * host name, which is read from the profile at each render and used as link text.
 */
import { html } from "lit";
import { customElement } from "lit/decorators.js";
import type { SitePageServices } from "../../../app/app-services.ts";
import { ShellPage } from "../../../ui/shell-page.ts";
import { siteFrame } from "../../../ui/site/site-frame.ts";

/**
 * An alias for the whole set of site services, because siteFrame is handed this.services as it is.
 */
export type AboutPageServices = SitePageServices;

/** The product's story and what changed with its new name. */
@customElement("about-page")
export class AboutPage extends ShellPage<AboutPageServices> {
  override pageKey = "about";

  protected override render() {
    // Takes the host alone, without scheme or path, so that the link text reads as a plain name; a
    // non-default port such as 8080 would stay in it. The URL constructor throws on a string that
    // is not absolute, so productWebsiteUrl must be complete or the render fails. Only the text
    // comes from the profile: the link's target is the relative "/#/home", which stays on the site
    // being viewed.
    const website = new URL(this.services.profile.productWebsiteUrl).host;
    return siteFrame(
      this.services,
      { header: "about", footer: "about" },
      html`<article class="site-text">
        <h1>Welcome to Vesk</h1>
        <p>
          Years ago we set out to make the simplest way to reach your computer from your phone.
          Quillon, our first app, grew into a family of apps used by people all over the world.
        </p>
        <p>
          Vesk is that product, rebuilt from the ground up and relaunched under its new name: faster
          connections, one app for every device, and access right from your browser.
        </p>
        <ul>
          <li>
            <b>Your new account.</b> Accounts of the legacy web app were migrated, so you can sign
            in with the email and password you already had.
          </li>
          <li>
            <b>Desktop & mobile apps.</b> Get the apps for your computers and phones on our
            <a href="/#/download">download page</a>.
          </li>
          <li>
            <b>Web access.</b> Connect from any browser at <a href="/#/home">${website}</a>, no
            installation needed.
          </li>
        </ul>
        <p>
          Vesk runs on Windows, Mac, Linux, iOS, Android and in Chrome, Firefox and Safari. It is
          free while we build it; we will introduce paid plans later and tell you well in advance.
          See what we are working on in our public roadmap under "Support Center".
        </p>
        <p>Thank you for being with us,<br />The Vesk team</p>
      </article>`,
    );
  }
}

/**
 * Gives querySelector and createElement the AboutPage type for this tag; it has no effect at run
 * time.
 */
declare global {
  interface HTMLElementTagNameMap {
    "about-page": AboutPage;
  }
}
