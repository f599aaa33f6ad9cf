import { alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { filter, fromEvent } from "rxjs";
import { presentDimmed } from "../../../ui/dom-helpers.ts";
import type { StatusBar } from "../../../session/connection-manager-dependencies.ts";
import type { SessionDialogs } from "./carrier-check.ts";
import type { ToolkitPlatform } from "./input/input-receiver.ts";

export { phoneKeyboardNotices } from "../../../ui/phone-keyboard.ts";
export { setSideMenuEnabled } from "../../../ui/side-menu.ts";

/**
 * The platform pieces a visit of the screen view is handed: the toolkit's alerts and toasts,
 * the side menu, and the phone app's status bar and keyboard plugins (loaded on first use).
 */

/** The page is paused when it is hidden: the phone app went to the background, the tab changed. */
export function toolkitPlatform(doc: Document): ToolkitPlatform {
  return {
    pause$: fromEvent(doc, "visibilitychange").pipe(filter(() => doc.visibilityState === "hidden")),
  };
}

export function toolkitDialogs(): SessionDialogs {
  defineAlert();
  defineToast();
  return {
    async presentAlert({ header, message, buttons }) {
      await presentDimmed(await alertController.create({ header, message, buttons }));
    },
    async presentToast(request) {
      await (await toastController.create(request)).present();
    },
  };
}

export const phoneStatusBar: StatusBar = {
  hide: async () => (await import("@capacitor/status-bar")).StatusBar.hide(),
  show: async () => (await import("@capacitor/status-bar")).StatusBar.show(),
};

export async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
