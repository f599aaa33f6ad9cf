import { html, type TemplateResult } from "lit";
import "./site-frame.css";

/**
 * The public website's frame around a page's content: a header with the logo and a footer.
 * A small stand-in until the website's own header and footer exist.
 */
export function siteFrame(content: TemplateResult, activeLink: string): TemplateResult {
  return html`<ion-content class="site-frame" data-active-link=${activeLink}>
    <header class="site-header">
      <a href="#/home" data-id="website--header--home--link"
        ><img src="assets/img/logo.svg" alt="Vesk"
      /></a>
    </header>
    <main class="site-body">${content}</main>
    <footer class="site-footer">© Vesk</footer>
  </ion-content>`;
}
