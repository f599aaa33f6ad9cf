import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import { logger } from "../../../../common/logger.ts";
import { copyTextToClipboard } from "../../../../ui/dom-helpers.ts";

/** A browser that neither carries out nor refuses a copy this long is taken to refuse it, in ms. */
export const copyTimeoutMs = 3000;

/** Puts text on this device's clipboard; true when it is there. */
export type CopyToClipboard = (text: string) => Promise<boolean>;

/**
 * The device's clipboard: the phone clipboard plugin in the phone app; elsewhere the
 * browser's clipboard interface, whose refusal stands (the user or the browser said no), or
 * the document's copy command where the browser has no clipboard interface.
 */
export function localClipboard(
  flags: Pick<EnvironmentFlags, "isMobileApp" | "isMobile">,
  win: Window = window,
): CopyToClipboard {
  if (flags.isMobileApp) {
    return async (text) => {
      try {
        const { Clipboard } = await import("@capacitor/clipboard");
        await Clipboard.write({ string: text });
        return true;
      } catch (error) {
        logger.warn("clipboard: the phone clipboard refused the text", error);
        return false;
      }
    };
  }
  return async (text) => {
    const clipboard = win.navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return copyTextToClipboard(text, flags, win.document);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        clipboard.writeText(text),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error("no answer")), copyTimeoutMs);
        }),
      ]);
      return true;
    } catch (error) {
      logger.warn("clipboard: the browser refused to copy the text", error);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}
