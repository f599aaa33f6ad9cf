/*
 * Opens the browser page in a real navigation stack and checks which address its frame gets, and
 * that swipe-back is off while the page is shown and on again after it closes.
 */
import { afterEach, expect, test } from "vitest";
import { selectProfile } from "../../../cloud/configuration.ts";
import {
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";

const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

const frame = () => document.querySelector("browser-page iframe");

test("without an address the browser page shows the feedback board's site and stops swipe-back while shown", async () => {
  world = startServerScreensWorld({ profile: selectProfile("prod") });
  await world.open("ServersPage");
  // Pushed over another page so that the close button has something to return to.
  await world.nav.push("BrowserPage", {});
  await expect
    .poll(() => frame()?.getAttribute("src"), patiently)
    .toBe("https://feedback.vesk.example/");
  expect(window.browserPage).toBe(document.querySelector("browser-page"));
  // Polled because the page switches the gesture off in its view-enter event, not when it is
  // created.
  await expect.poll(() => world?.nav.swipeGesture, patiently).toBe(false);
  document.querySelector<HTMLElement>("browser-page .close-button")?.click();
  await expect.poll(() => world?.stack(), patiently).toEqual(["ServersPage"]);
  expect(world.nav.swipeGesture).toBe(true);
});

// The first two parse as URLs but have other protocols than http or https; the last two do not
// parse without a base.
test.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "/relative/path", "not an address"])(
  "the browser page refuses %s and shows nothing",
  async (src) => {
    world = startServerScreensWorld();
    await world.open("BrowserPage", { src });
    // Waits for the title first, since a missing frame proves nothing before the page has
    // rendered.
    await expect
      .poll(() => document.querySelector("browser-page ion-title"), patiently)
      .not.toBeNull();
    expect(frame()).toBeNull();
  },
);
