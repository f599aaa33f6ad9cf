import { alertController } from "@ionic/core/components";
import { presentDimmed } from "./dom-helpers.ts";
import { definePageComponents } from "./page-components.ts";

// The overlays are defined with the pages' other tags, which load with the first such page.
definePageComponents();

/** One button of a dimmed alert; its `dataId` addresses it in automated tests. */
export interface DimmedAlertButton {
  text: string;
  dataId: string;
  handler?: () => void;
}

export interface DimmedAlertOptions {
  header: string;
  /** Both are shown as text, never as markup: failure messages come from outside. */
  subHeader?: string;
  message?: string;
  buttons: readonly DimmedAlertButton[];
}

/** The title of every failure alert. */
export const failureTitle = "Uh oh!";

/**
 * Shows an alert over a dimmed backdrop; resolves once it is on screen, so a caller can go on
 * while the user reads it. Each button closes it and then runs its handler.
 */
export async function showDimmedAlert(options: DimmedAlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    buttons: options.buttons.map((button) => ({
      text: button.text,
      htmlAttributes: { "data-id": button.dataId },
      handler: button.handler,
    })),
  });
  await presentDimmed(alert);
  return alert;
}

/** The "Uh oh!" alert with the failure's message and a single "Got it" button. */
export function showFailure(message: string, dataIdPrefix: string): Promise<HTMLIonAlertElement> {
  return showDimmedAlert({
    header: failureTitle,
    message,
    buttons: [{ text: "Got it", dataId: `${dataIdPrefix}--got-it--button` }],
  });
}

/** The text of a failure: the error's `message`, the error itself when it is text. */
export function failureMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** The error's `code` (the authentication service's error code), when it has one. */
export function failureCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === "string" ? code : undefined;
  }
  return undefined;
}
