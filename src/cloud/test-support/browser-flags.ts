/*
 * Computes environment flags from a user agent alone, holding the other inputs fixed; with both
 * media inputs true, only an "Edge" token makes a browser unsupported.
 */
import { computeEnvironmentFlags, type EnvironmentFlags } from "../environment.ts";

export const iphoneUserAgent =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
export const desktopUserAgent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0";
/**
 * The "Electron" token alone turns `isDesktopApp` on and `isDesktopBrowser` and `isInPageViewer`
 * off.
 */
export const desktopHostUserAgent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Electron/30.0";

/** The environment flags of a browser (or the desktop host's window) with that user agent. */
export const flagsFor = (userAgent: string): EnvironmentFlags =>
  computeEnvironmentFlags({
    userAgent,
    hasMobileShell: false,
    isStandaloneDisplay: false,
    mode: "test",
    href: "http://127.0.0.1/",
    hostname: "127.0.0.1",
    hasMediaCapture: true,
    hasPeerConnection: true,
  });
