import { actionSheetController, alertController, toastController } from "@ionic/core/components";
import { definePageComponents } from "./page-components.ts";

// The overlays are defined with the pages' other tags, which load with the first such page.
definePageComponents();

/** How long a confirmation message stays, in ms. */
export const toastDurationMs = 2000;

export interface ConfirmOptions {
  header: string;
  subHeader?: string;
  message: string;
  /** The caption of the button that goes ahead. */
  confirmText: string;
  /** Shows the button that goes ahead in red, for an action that cannot be undone. */
  isDestructive?: boolean;
  cssClass?: string;
}

/** Asks the user in an alert; true when the user chose to go ahead, false on cancel or backdrop. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    cssClass: options.cssClass,
    buttons: [
      { text: "Cancel", role: "cancel" },
      {
        text: options.confirmText,
        role: options.isDestructive ? "destructive" : "confirm",
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "destructive" || role === "confirm";
}

/** A short message at the top (or bottom) of the screen that goes by itself. */
export async function showToast(
  message: string,
  options: { position?: "top" | "bottom"; durationMs?: number } = {},
): Promise<void> {
  const toast = await toastController.create({
    message,
    position: options.position ?? "top",
    duration: options.durationMs ?? toastDurationMs,
  });
  await toast.present();
}

export interface SheetOption {
  text: string;
  handler: () => void;
}

/** An options sheet with the given buttons, then "Cancel", which only closes it. */
export async function showOptions(options: readonly SheetOption[]): Promise<void> {
  const sheet = await actionSheetController.create({
    buttons: [
      ...options.map(({ text, handler }) => ({ text, handler })),
      { text: "Cancel", role: "cancel" },
    ],
  });
  await sheet.present();
}

/** A message in an alert with one button that closes it; resolves when it is closed. */
export async function showMessage(
  header: string,
  message: string,
  buttonText: string,
): Promise<void> {
  const alert = await alertController.create({ header, message, buttons: [buttonText] });
  await alert.present();
  await alert.onDidDismiss();
}
