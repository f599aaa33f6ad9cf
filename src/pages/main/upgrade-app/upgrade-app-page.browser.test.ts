/*
 * Opens the upgrade page with a desktop host's user agent and checks that the login state turns
 * false without a click and that the three buttons send their messages in order.
 */
import { afterEach, expect, test } from "vitest";
import { selectProfile } from "../../../cloud/configuration.ts";
import {
  desktopHostUserAgent,
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";

/**
 * Polls every 50 ms for up to 15 seconds, because the logout finishes asynchronously.
 */
const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

test("the upgrade page ends a restored login at once and hands the website's pages and quitting to the host", async () => {
  world = startServerScreensWorld({
    userAgent: desktopHostUserAgent,
    profile: selectProfile("prod"),
  });
  await world.open("UpgradeAppPage");
  await expect
    .poll(() => world?.dataManager.loginStateChanged$.value.isLoggedIn, patiently)
    .toBe(false);
  // A missing button would be skipped silently by the optional call, but its message would then be
  // absent from the exact list compared below.
  for (const id of ["download", "learn-more", "quit"]) {
    document.querySelector<HTMLElement>(`[data-id="upgrade-app--${id}--button"]`)?.click();
  }
  expect(world.sent).toEqual([
    { type: "openUrlInBrowser", data: "https://vesk.example/#/download" },
    { type: "openUrlInBrowser", data: "https://vesk.example/#/about" },
    { type: "quitApp", data: undefined },
  ]);
});
