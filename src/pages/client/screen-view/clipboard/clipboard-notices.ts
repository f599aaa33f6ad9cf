/*
 * Shows the clipboard's messages as Ionic toasts, one kind sent off without waiting and one whose
 * promise settles once the toast has gone.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { logger } from "../../../../common/logger.ts";
import type { ClipboardNotices } from "./clipboard-manager.ts";

/** The clipboard's notices as the toolkit's toasts at the top of the screen. */
export function toolkitClipboardNotices(): ClipboardNotices {
  // Registers the ion-toast element, which has to be defined before a toast from the controller
  // can work.
  defineToast();
  return {
    show(message, durationMs) {
      void toastController
        .create({ message, position: "top", duration: durationMs, cssClass: "clipboard-toast" })
        .then((toast) => toast.present())
        .catch((error: unknown) => logger.warn("clipboard: the notice failed", error));
    },
    async showWithButton(message, buttonText, durationMs) {
      try {
        const toast = await toastController.create({
          message,
          position: "top",
          duration: durationMs,
          cssClass: "clipboard-toast",
          buttons: [{ text: buttonText, role: "cancel" }],
        });
        await toast.present();
        // Resolves for the button and for the timeout alike, so the caller cannot tell them apart.
        await toast.onDidDismiss();
      } catch (error) {
        // The error ends here, so the promise still resolves and the clipboard manager goes on to
        // copy the text even when its notice failed.
        logger.warn("clipboard: the notice failed", error);
      }
    },
  };
}
