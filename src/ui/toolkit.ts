import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import "./buttons.css";
import "./shell.css";

let isSetUp = false;

/**
 * Sets the toolkit up once: the iOS look on every platform, no input blurring, scroll assist or
 * focus shims, back buttons without text; and defines the tags of the shell and the first page.
 * The app's other pages define the rest as they load (`definePageComponents`).
 */
export function setUpToolkit(): void {
  if (isSetUp) return;
  isSetUp = true;
  initialize({
    mode: "ios",
    inputBlurring: false,
    scrollAssist: false,
    inputShims: false,
    hideCaretOnScroll: false,
    backButtonText: "",
    _forceStatusbarPadding: false,
  });
  for (const define of [
    // The navigation stack and what the first page (splash or home) shows; the website's icons
    // are drawn into the page (`drawnIcon`). The root menu brings its own tags.
    defineApp,
    defineNav,
    defineContent,
    defineButton,
  ]) {
    define();
  }
}

/** Loads and defines the pages' tags, as their own chunk; the shell asks once the first page shows. */
export async function loadPageComponents(): Promise<void> {
  (await import("./page-components.ts")).definePageComponents();
}
