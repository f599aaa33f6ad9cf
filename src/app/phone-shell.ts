import { analyticsEvents } from "../cloud/analytics-events.ts";
import type { EventBus } from "../common/bus.ts";
import { logger } from "../common/logger.ts";
import type { IdleState } from "./idle-state.ts";
import type { MobileUpdateManager } from "./mobile-update-manager.ts";
import type { ShellAnalytics } from "./shell-contracts.ts";

/** Paths of the app's deep links; each leads to the login page. */
export const deepLinkPaths = new Set(["", "/", "/auth-handler"]);

/**
 * What a deep link asks for: the login page, with Google's sign-in answer (its code and the
 * `state` the sign-in checks) when it carries one.
 */
export function readDeepLink(link: string): { code?: string; state?: string } | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  // A custom scheme ("vesk://auth-handler?code=1") puts the first path part in the host.
  const isWeb = url.protocol === "http:" || url.protocol === "https:";
  const path = (isWeb ? url.pathname : `/${url.host}${url.pathname}`).replace(/\/+/g, "/");
  const trimmed = path.length > 1 ? path.replace(/\/$/, "") : path;
  if (!deepLinkPaths.has(trimmed)) return undefined;
  const code = url.searchParams.get("code");
  if (code === null) return {};
  const state = url.searchParams.get("state");
  return state === null ? { code } : { code, state };
}

export interface PhoneShellOptions {
  isAndroid: boolean;
  bus: EventBus;
  analytics: ShellAnalytics;
  idleState: IdleState;
  updater: MobileUpdateManager;
  openLoginPage: () => void;
}

/**
 * The phone shell's platform-ready steps: the patch id, deep links, pause and resume, and the
 * status bar. The plugins load only in the phone app.
 */
export async function startPhoneShell(options: PhoneShellOptions): Promise<void> {
  const [{ App }, { StatusBar, Style }] = await Promise.all([
    import("@capacitor/app"),
    import("@capacitor/status-bar"),
  ]);
  void options.updater.publishCurrentPatchId();
  await App.addListener("appUrlOpen", ({ url }) => {
    const link = readDeepLink(url);
    if (!link) {
      options.analytics.trackEvent(analyticsEvents.deeplinkNotFound, { deeplink: url });
      return;
    }
    options.openLoginPage();
    if (link.code !== undefined) {
      options.bus.publish("gotGoogleAuthCode", { code: link.code, state: link.state });
    }
  });
  await App.addListener("pause", () => options.idleState.setIsBackgrounded(true));
  await App.addListener("resume", () => options.idleState.setIsBackgrounded(false));
  try {
    await StatusBar.setOverlaysWebView({ overlay: !options.isAndroid });
    await StatusBar.setStyle({ style: options.isAndroid ? Style.Dark : Style.Default });
  } catch (error) {
    logger.warn("phone shell: the status bar could not be styled", error);
  }
}

/** Hides the phone shell's splash screen. */
export async function hidePhoneSplashScreen(): Promise<void> {
  const { SplashScreen } = await import("@capacitor/splash-screen");
  await SplashScreen.hide();
}
