/*
 * Tests how the app works out where it runs. Reading and deciding are tested apart:
 * `readEnvironmentInputs` turns a window-like object into plain inputs, and
 * `computeEnvironmentFlags` turns inputs into flags, so platforms can be tried in Node with
 * nothing but strings and booleans. A last test looks at the flags computed when the module loads.
 */
import { describe, expect, test } from "vitest";
import {
  computeEnvironmentFlags,
  environmentFlags,
  readEnvironmentInputs,
  type EnvironmentFlags,
  type EnvironmentInputs,
} from "./environment.ts";

/**
 * Some entries differ from another by a single token. `linuxHost` is `linuxChrome` plus an
 * Electron token, and `macNwjsHost` is `macChrome` plus its last word, so these pairs show what
 * separates the desktop host from a browser. `legacyEdge` also names Chrome, and `iphoneWebView`
 * lacks the Version and Safari tokens of `iphoneSafari`.
 */
const ua = {
  androidChrome:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36",
  androidStock:
    "Mozilla/5.0 (Linux; U; Android 4.4; en-us; GT-I9300) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
  iphoneSafari:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
  iphoneWebView:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  windowsHost:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Vesk/1.0.8 Chrome/120.0.0.0 Electron/28.0.0 Safari/537.36",
  macNwjsHost:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 quillon-nwjs",
  linuxHost:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Electron/28.0.0 Safari/537.36",
  linuxChrome:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  macChrome:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
  legacyEdge:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19041",
};

/**
 * Describes a capable browser in production, away from localhost. A case overrides only what it is
 * about, but it has to bring its own user agent, since the empty one here names no platform.
 */
const browserDefaults: EnvironmentInputs = {
  userAgent: "",
  hasMobileShell: false,
  isStandaloneDisplay: false,
  mode: "production",
  href: "https://vesk.example/#/servers",
  hostname: "vesk.example",
  hasMediaCapture: true,
  hasPeerConnection: true,
};

/**
 * Ties the lists to the real flag names, so a renamed or misspelled flag fails type checking.
 */
type Flag = keyof EnvironmentFlags;
/**
 * The phone shell case does not use this group: it shares `isInPageViewer` with the browsers but
 * counts as an app, not as a browser.
 */
const mobileBrowser: Flag[] = ["isMobile", "isMobileBrowser", "isBrowser", "isInPageViewer"];
const desktopBrowser: Flag[] = ["isDesktopBrowser", "isDesktop", "isBrowser", "isInPageViewer"];
/**
 * Has neither `isBrowser` nor `isInPageViewer`. The Linux host case also runs on localhost and
 * still expects `isLocalhost` to be false.
 */
const desktopHost: Flag[] = ["isDesktopApp", "isDesktop", "isApp"];

// Each case lists the flags that are true; every other flag must be false.
const cases: { setting: string; inputs: Partial<EnvironmentInputs>; isTrue: Flag[] }[] = [
  {
    setting: "Chrome on Android, whose user agent also says Linux",
    inputs: { userAgent: ua.androidChrome },
    isTrue: ["isAndroid", ...mobileBrowser],
  },
  {
    setting: "the stock Android browser",
    inputs: { userAgent: ua.androidStock },
    isTrue: ["isAndroid", ...mobileBrowser, "isMobileStockBrowser"],
  },
  {
    setting: "the phone shell on an iPhone",
    inputs: { userAgent: ua.iphoneWebView, hasMobileShell: true },
    isTrue: ["isIos", "isMobile", "isMobileApp", "isApp", "isInPageViewer"],
  },
  {
    setting: "a home-screen web app in Safari on an iPhone",
    inputs: { userAgent: ua.iphoneSafari, isStandaloneDisplay: true },
    isTrue: ["isIos", ...mobileBrowser, "isMobileStockBrowser", "isMobilePwa", "isApp"],
  },
  {
    setting: "a phone browser without media capture",
    inputs: { userAgent: ua.androidChrome, hasMediaCapture: false },
    isTrue: ["isAndroid", ...mobileBrowser],
  },
  {
    setting: "a phone browser without peer connections",
    inputs: { userAgent: ua.androidChrome, hasPeerConnection: false },
    isTrue: ["isAndroid", ...mobileBrowser, "isUnsupportedBrowser"],
  },
  {
    setting: "the desktop host on Windows",
    inputs: { userAgent: ua.windowsHost },
    isTrue: [...desktopHost, "isWindows"],
  },
  {
    setting: "the older desktop host window on a Mac",
    inputs: { userAgent: ua.macNwjsHost },
    isTrue: [...desktopHost, "isMac"],
  },
  {
    setting: "the desktop host on Linux on localhost, opened at a download address",
    inputs: {
      userAgent: ua.linuxHost,
      hostname: "localhost",
      href: "http://localhost/#/download",
    },
    isTrue: [...desktopHost, "isLinux", "isDownload"],
  },
  {
    setting: "a desktop browser without media capture",
    inputs: { userAgent: ua.linuxChrome, hasMediaCapture: false },
    isTrue: [...desktopBrowser, "isLinux", "isUnsupportedBrowser"],
  },
  {
    setting: "the legacy Edge browser",
    inputs: { userAgent: ua.legacyEdge },
    isTrue: [...desktopBrowser, "isWindows", "isUnsupportedBrowser"],
  },
  {
    setting: "a test run of a desktop browser on localhost opened with a go link",
    inputs: {
      userAgent: ua.macChrome,
      mode: "test",
      hostname: "localhost",
      href: "http://localhost:8100/go/abc",
    },
    isTrue: [...desktopBrowser, "isMac", "isLocalhost", "isTestEnvironment", "isGoLink"],
  },
  {
    setting: "a desktop browser on a host name that only starts with localhost",
    inputs: { userAgent: ua.macChrome, hostname: "localhost.example" },
    isTrue: [...desktopBrowser, "isMac"],
  },
];

describe("computeEnvironmentFlags", () => {
  // Pairs of cases pin down rules that depend on the device: missing media capture makes a desktop
  // browser unsupported but not a phone browser, while missing peer connections do so on a phone.
  test.each(cases)("sets exactly the expected flags for $setting", ({ inputs, isTrue }) => {
    const flags = computeEnvironmentFlags({ ...browserDefaults, ...inputs });
    // Goes through the flags actually returned, so a flag added later that turns true unexpectedly
    // fails the case without any list being changed.
    const trueFlags = (Object.keys(flags) as Flag[]).filter((flag) => flags[flag]);
    // Order carries no meaning, so both sides are sorted; the set allows a flag to be named by
    // both a group and its case.
    expect(trueFlags.sort()).toEqual([...new Set(isTrue)].sort());
  });
});

describe("readEnvironmentInputs", () => {
  test("reads nothing but empty values where there is no window, as in Node", () => {
    // Every browser global is absent here, so each lookup has to cope with a missing object
    // instead of throwing at import time.
    expect(readEnvironmentInputs({}, "production")).toEqual({
      userAgent: "",
      hasMobileShell: false,
      isStandaloneDisplay: false,
      mode: "production",
      href: "",
      hostname: "",
      hasMediaCapture: false,
      hasPeerConnection: false,
    });
  });

  test("takes the phone shell only from a native runtime, not from the web runtime's global", () => {
    // The global exists in both runtimes, so its presence proves nothing; only the answer of
    // `isNativePlatform` separates them.
    const web = readEnvironmentInputs({ Capacitor: { isNativePlatform: () => false } });
    const native = readEnvironmentInputs({ Capacitor: { isNativePlatform: () => true } });
    expect([web.hasMobileShell, native.hasMobileShell]).toEqual([false, true]);
  });

  test("reads a browser window's address, capabilities and standalone display", () => {
    const inputs = readEnvironmentInputs(
      {
        navigator: { userAgent: ua.macChrome, mediaDevices: { getUserMedia: () => undefined } },
        location: { href: "https://vesk.example/go/x", hostname: "vesk.example" },
        // Matches this one query only, so asking for a different display mode would read as not
        // standalone.
        matchMedia: (query) => ({ matches: query === "(display-mode: standalone)" }),
        // The stub does nothing when called: its presence alone has to count as the capability, as
        // with `getUserMedia` above.
        RTCPeerConnection: () => undefined,
      },
      "production",
    );
    expect(inputs).toEqual({
      userAgent: ua.macChrome,
      hasMobileShell: false,
      isStandaloneDisplay: true,
      mode: "production",
      href: "https://vesk.example/go/x",
      hostname: "vesk.example",
      hasMediaCapture: true,
      hasPeerConnection: true,
    });
  });

  test("takes Safari's own standalone marker as a home-screen web app", () => {
    // This window has no `matchMedia`, so the marker has to be enough by itself.
    expect(readEnvironmentInputs({ navigator: { standalone: true } }).isStandaloneDisplay).toBe(
      true,
    );
  });
});

test("the flags computed at load know that the test runner runs them", () => {
  // No inputs are passed in here, so this covers the path from the test runner's real mode to the
  // flag.
  expect(environmentFlags.isTestEnvironment).toBe(true);
  // The object is shared by every importer; freezing it keeps one module from changing a flag for
  // the others.
  expect(Object.isFrozen(environmentFlags)).toBe(true);
});
