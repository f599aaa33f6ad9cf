import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import { logger } from "../../../../common/logger.ts";
import { copyTextToClipboard } from "../../../../ui/dom-helpers.ts";

/** A browser that neither carries out nor refuses a copy this long is taken to refuse it, in ms. */
export const copyTimeoutMs = 3000;

/** Puts text on this device's clipboard; true when it is there. */
export type CopyToClipboard = (text: string) => Promise<boolean>;

/**
 * The device's clipboard: the phone clipboard plugin in the phone app; elsewhere the
 * browser's clipboard interface, and the document's copy command where that is refused.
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        win.navigator.clipboard.writeText(text),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error("no answer")), copyTimeoutMs);
        }),
      ]);
      return true;
    } catch (error) {
      logger.debug("clipboard: the browser refused writeText; trying the copy command", error);
      return copyTextToClipboard(text, flags, win.document);
    } finally {
      clearTimeout(timer);
    }
  };
}
