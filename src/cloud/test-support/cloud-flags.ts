import type { CloudFlags } from "../data-manager/context.ts";

/** The environment of a desktop browser, as the data service reads it. */
export const desktopBrowserFlags: CloudFlags = {
  isAndroid: false,
  isMobileApp: false,
  isMobileBrowser: false,
  isMobilePwa: false,
  isDesktopApp: false,
  isDesktopBrowser: true,
};

/** The environment of the desktop host's window. */
export const desktopAppFlags: CloudFlags = {
  ...desktopBrowserFlags,
  isDesktopApp: true,
  isDesktopBrowser: false,
};
