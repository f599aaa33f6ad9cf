/*
 * Opens the settings screen in a test world and checks which sections appear for each setting and
 * account type, then what the launch-on-startup switch does. Both tests publish the login state
 * before opening the page and read the result from the DOM. The second also checks the calls, host
 * messages and analytics events that the world recorded.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  startAccountWorld,
  type AccountWorld,
} from "../../../app/test-support/account-screens-world.ts";
import type { UserInfo } from "../../../cloud/user-info.ts";

/**
 * Allows up to 15 s for asynchronous changes, checked every 50 ms.
 */
const patiently = { timeout: 15_000, interval: 50 };
let world: AccountWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

/**
 * Names both a Mac and Electron, for the cases that need the desktop host on a Mac.
 */
const macHostUserAgent =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/537.36 Chrome/140.0 Electron/30.0";

/**
 * The cast lets the tests supply just these three fields of the profile.
 */
const userInfo = (isGoogleAccount: boolean) =>
  ({ firstName: "Ada", lastName: "Lovelace", isGoogleAccount }) as UserInfo;

/**
 * Headings come back in document order, so the comparisons check the order of the sections too.
 */
const headers = () =>
  Array.from(document.querySelectorAll("settings-page ion-list-header")).map((header) =>
    header.textContent?.trim(),
  );

describe("the settings screen's sections", () => {
  // The second column picks the setting: undefined means a browser, any text the desktop host.
  // "linux" is only a marker and is never used as a user agent; that case passes undefined and
  // runs with the world's default. The last column expects the launch switch on the Mac alone,
  // although Linux shows a System section as well.
  test.each([
    ["in a browser, an e-mail account", undefined, false, ["Profile", "Labs"], false],
    ["in a browser, a Google account", undefined, true, ["Labs"], false],
    ["in the desktop host on a Mac", macHostUserAgent, false, ["System", "Profile", "Labs"], true],
    ["in the desktop host on Linux", "linux", false, ["System", "Profile", "Labs"], false],
  ])("%s", async (_case, agent, isGoogle, expected, hasLaunchRow) => {
    world = startAccountWorld({
      setting: agent ? "desktop host" : "browser",
      userAgent: agent === "linux" ? undefined : agent,
      localServer: { userInfo: { shouldAutoLaunch: true } },
    });
    world.loginState.next({ isLoggedIn: true, userInfo: userInfo(isGoogle) });
    await world.open("SettingsPage");
    expect(headers()).toEqual(expected);
    expect(document.querySelector("settings-toggle-row") !== null).toBe(hasLaunchRow);
  });
});

test("switching launch on startup off saves it with the computer, tells the host and reports it", async () => {
  world = startAccountWorld({
    setting: "desktop host",
    userAgent: macHostUserAgent,
    localServer: { userInfo: { shouldAutoLaunch: true } },
  });
  world.loginState.next({ isLoggedIn: true, userInfo: userInfo(false) });
  await world.open("SettingsPage");
  const toggle = document.querySelector<HTMLIonToggleElement>(
    '[data-id="settings--system--launch-on-startup--toggle"]',
  );
  // The switch has to show the saved value first; a click before that could turn it on instead of
  // off.
  await expect.poll(() => toggle?.checked, patiently).toBe(true);
  toggle?.click();
  await expect.poll(() => world?.callsOf("updateServer").length, patiently).toBe(1);
  // Only the changed setting is sent, not the whole record of the computer.
  expect(world.callsOf("updateServer")[0]).toEqual([{ userInfo: { shouldAutoLaunch: false } }]);
  expect(world.sent).toContainEqual({ type: "setAppSettings", data: { shouldAutoLaunch: false } });
  expect(world.tracked).toContainEqual({
    name: "Profile Field Update",
    properties: { newValue: false, field: "autoLaunch" },
  });

  // The info button belongs to the same row but opens an explanation.
  document
    .querySelector<HTMLElement>('[data-id="settings--system--launch-on-startup--info--button"]')
    ?.click();
  await expect
    .poll(() => document.querySelector("ion-alert .alert-message")?.textContent, patiently)
    .toBe("If enabled, Vesk will automatically launch when you reboot your computer.");
});
