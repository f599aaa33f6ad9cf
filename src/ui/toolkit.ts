import "@ionic/core/css/core.css";
import { initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";

/** Sets the toolkit up once, iOS look everywhere, and defines the tags the shell uses. */
export function setUpToolkit(): void {
  initialize({
    mode: "ios",
    inputBlurring: false,
    scrollAssist: false,
    inputShims: false,
    hideCaretOnScroll: false,
    _forceStatusbarPadding: false,
  });
  defineApp();
  defineNav();
  defineContent();
}
