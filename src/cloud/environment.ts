/**
 * The setting the interface runs in (phone shell, home-screen web app, phone or desktop
 * browser, desktop host window), fixed once when the app loads.
 */
export interface EnvironmentFlags {
  isAndroid: boolean;
  isIos: boolean;
  isMobileApp: boolean;
  isMobilePwa: boolean;
  isMobile: boolean;
  isMobileBrowser: boolean;
  isMobileStockBrowser: boolean;
  isDesktopApp: boolean;
  isDesktopBrowser: boolean;
  isDesktop: boolean;
  isApp: boolean;
  isBrowser: boolean;
  /** The screen view opens in this very window (false inside the desktop host). */
  isInPageViewer: boolean;
  isTestEnvironment: boolean;
  isLocalhost: boolean;
  isUnsupportedBrowser: boolean;
  isWindows: boolean;
  isMac: boolean;
  isLinux: boolean;
  /** The address the app was opened with contains "/go/". */
  isGoLink: boolean;
  /** The address the app was opened with contains "/download". */
  isDownload: boolean;
}

/** Everything the flags are computed from, so that any setting can be handed in. */
export interface EnvironmentInputs {
  userAgent: string;
  /** The phone web-view shell announced itself (see `readEnvironmentInputs`). */
  hasMobileShell: boolean;
  /** The page runs as a standalone (home-screen) web app. */
  isStandaloneDisplay: boolean;
  /** The build's environment mode ("test" under the test runner). */
  mode: string | undefined;
  /** The full page address at load. */
  href: string;
  hostname: string;
  /** `navigator.mediaDevices.getUserMedia` exists. */
  hasMediaCapture: boolean;
  /** `RTCPeerConnection` exists. */
  hasPeerConnection: boolean;
}

/** The user-agent tokens of the desktop host's window. */
const desktopHostTokens = ["quillon-nwjs", "Electron"];

export function computeEnvironmentFlags(inputs: EnvironmentInputs): EnvironmentFlags {
  const ua = inputs.userAgent;
  const has = (token: string): boolean => ua.includes(token);

  const isAndroid = has("Android");
  const isIos = has("iPod") || has("iPhone") || has("iPad");
  const isMobileApp = inputs.hasMobileShell;
  const isMobilePwa = inputs.isStandaloneDisplay;
  const isMobile = isAndroid || isIos;
  const isMobileBrowser = isMobile && !isMobileApp;
  const isMobileStockBrowser = isMobileBrowser && has("Version");
  const isDesktopApp = desktopHostTokens.some(has);
  const isDesktopBrowser = !isDesktopApp && !isMobile;
  const isDesktop = isDesktopApp || isDesktopBrowser;
  const isApp = isMobileApp || isMobilePwa || isDesktopApp;
  const isBrowser = isMobileBrowser || isDesktopBrowser;

  return {
    isAndroid,
    isIos,
    isMobileApp,
    isMobilePwa,
    isMobile,
    isMobileBrowser,
    isMobileStockBrowser,
    isDesktopApp,
    isDesktopBrowser,
    isDesktop,
    isApp,
    isBrowser,
    isInPageViewer: isMobileApp || isMobileBrowser || isDesktopBrowser,
    isTestEnvironment: inputs.mode === "test",
    isLocalhost: isDesktopBrowser && inputs.hostname === "localhost",
    isUnsupportedBrowser:
      (!isMobile && !inputs.hasMediaCapture) || !inputs.hasPeerConnection || has("Edge"),
    isWindows: has("Windows"),
    isMac: has("Macintosh"),
    isLinux: !isAndroid && has("Linux"),
    isGoLink: inputs.href.includes("/go/"),
    isDownload: inputs.href.includes("/download"),
  };
}

/** The globals the inputs are read from; every one may be missing (Node, workers). */
interface EnvironmentGlobals {
  navigator?: {
    userAgent?: string;
    standalone?: boolean;
    mediaDevices?: { getUserMedia?: unknown };
  };
  location?: { href?: string; hostname?: string };
  matchMedia?: (query: string) => { matches: boolean };
  RTCPeerConnection?: unknown;
  /**
   * The phone shell's runtime. Its native bridge installs `Capacitor` before the app starts;
   * the web build of @capacitor/core installs an object of the same name too, so only
   * `isNativePlatform()` tells the shell apart from a browser.
   */
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The build's mode; undefined when the code runs outside a Vite or Vitest build. */
function buildMode(): string | undefined {
  return (import.meta as { env?: { MODE?: string } }).env?.MODE;
}

/** Reads the inputs from the real globals; safe where there is no window. */
export function readEnvironmentInputs(
  globals: EnvironmentGlobals = globalThis as EnvironmentGlobals,
  mode: string | undefined = buildMode(),
): EnvironmentInputs {
  const nav = globals.navigator;
  return {
    userAgent: nav?.userAgent ?? "",
    hasMobileShell: globals.Capacitor?.isNativePlatform?.() === true,
    isStandaloneDisplay:
      nav?.standalone === true ||
      globals.matchMedia?.("(display-mode: standalone)").matches === true,
    mode,
    href: globals.location?.href ?? "",
    hostname: globals.location?.hostname ?? "",
    hasMediaCapture: typeof nav?.mediaDevices?.getUserMedia === "function",
    hasPeerConnection: typeof globals.RTCPeerConnection === "function",
  };
}

/** The flags of this run, computed once at load. */
export const environmentFlags: Readonly<EnvironmentFlags> = Object.freeze(
  computeEnvironmentFlags(readEnvironmentInputs()),
);
