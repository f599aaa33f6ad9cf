/*
 * Runs the add-server page in a real browser inside a fake world of services. Each test picks a
 * user agent, a list of computer records and a profile, opens the page through `openPage`, then
 * checks the rendered text or the messages collected in `world.sent`. The world is shared through
 * one variable so that the cleanup can close it even when a test fails.
 */
import { afterEach, describe, expect, test } from "vitest";
import { selectProfile } from "../../../cloud/configuration.ts";
import {
  computerRecord,
  desktopHostUserAgent,
  desktopUserAgent,
  iphoneUserAgent,
  localId,
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";

const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
  // The sheets are found by a document-wide query, so one left by a failed test would be picked up
  // by the next.
  for (const sheet of document.querySelectorAll("ion-action-sheet")) sheet.remove();
});

/**
 * Gives the first match inside the page, or undefined when there is none, which lets `openPage`
 * poll it before the page has rendered.
 */
const text = (selector: string) =>
  (document.querySelector(`add-server-page ${selector}`) as HTMLElement | null)?.innerText.trim();
const byDataId = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`);

/**
 * Publishes the records before opening, and returns only once the title has text, so callers can
 * query the page at once.
 */
async function openPage(userAgent: string, records: unknown[], profile = selectProfile("prod")) {
  world = startServerScreensWorld({ userAgent, profile });
  world.publish(...records);
  await world.open("AddServerPage");
  await expect.poll(() => text("ion-title"), patiently).toBeTruthy();
  return world;
}

describe("the add-server page chooses its header and card", () => {
  // The page counts servers other than `localId`: "Here" alone gives 0 and the setup card, while
  // "Here" and "Far" give 1 and the add-another card. In a browser the count changes the title and
  // the menu button, but the card stays the same.
  test.each([
    [
      "inside the desktop host with only this computer",
      desktopHostUserAgent,
      [computerRecord(localId, "Here")],
      { title: "Setup complete", card: "Remote access enabled", menu: true },
    ],
    [
      "inside the desktop host with another computer",
      desktopHostUserAgent,
      [computerRecord(localId, "Here"), computerRecord("far", "Far")],
      { title: "Connect another computer", card: "Connect another computer", menu: false },
    ],
    [
      "in a browser without computers",
      desktopUserAgent,
      [],
      { title: "Getting started", card: "Welcome to Vesk", menu: true },
    ],
    [
      "in a browser with one computer",
      desktopUserAgent,
      [computerRecord("far", "Far")],
      { title: "Connect another computer", card: "Welcome to Vesk", menu: false },
    ],
  ])("%s", async (_case, userAgent, records, expected) => {
    await openPage(userAgent, records);
    expect(text("ion-title")).toBe(expected.title);
    expect(text(".card-label")).toBe(expected.card);
    expect(byDataId("add-server--nav--menu--button") !== null).toBe(expected.menu);
  });

  test("the desktop variant links the login address on the deployment's host", async () => {
    const world = await openPage(desktopHostUserAgent, []);
    byDataId("add-server--onboarding--login-url--button")?.click();
    expect(world.sent).toEqual([
      { type: "openUrlInBrowser", data: "https://vesk.example/#/login" },
    ]);
  });

  test("on a phone step 1 shows the download address as text and offers no button", async () => {
    await openPage(iphoneUserAgent, []);
    // The host name and `/download` are joined inside one bold element, so the rendered text reads
    // as one address.
    expect(text(".add-server-step")).toContain("download the app from vesk.example/download");
    expect(byDataId("add-server--onboarding--download--button")).toBeNull();
    // The default production profile names no demo computer, so this button is absent for that
    // reason and not because of the phone.
    expect(byDataId("add-server--onboarding--demo-computer--button")).toBeNull();
  });

  test("the add-another card's options sheet visits or copies the link, and Cancel only closes it", async () => {
    const world = await openPage(desktopHostUserAgent, [computerRecord("far", "Far")]);
    const sheetButton = async (caption: string) => {
      // Listens before the click, so the event cannot be missed; `once` keeps listeners from
      // piling up over the three calls.
      const presented = new Promise((resolve) =>
        document.addEventListener("ionActionSheetDidPresent", resolve, { once: true }),
      );
      byDataId("add-server--another--download--button")?.click();
      await presented;
      const sheet = document.querySelector("ion-action-sheet") as HTMLIonActionSheetElement;
      const buttons = [...sheet.querySelectorAll("button")];
      expect(buttons.map((button) => button.innerText.trim())).toEqual([
        "Visit link",
        "Copy link",
        "Cancel",
      ]);
      buttons.find((button) => button.innerText.trim() === caption)?.click();
      // Waits until this sheet is gone, otherwise the next call could find it instead of its own.
      await sheet.onDidDismiss();
    };
    await sheetButton("Cancel");
    expect(world.sent).toEqual([]);
    await sheetButton("Visit link");
    // The whole list is compared, so this also shows that Cancel had sent nothing.
    expect(world.sent).toEqual([
      { type: "openUrlInBrowser", data: "https://vesk.example/download" },
    ]);
    await sheetButton("Copy link");
    await expect
      .poll(() => document.querySelector("ion-toast")?.message, patiently)
      .toBe("Link copied to clipboard.");
  });

  test("the developer profiles offer the demo computer in a new tab", async () => {
    const world = await openPage(desktopUserAgent, [], selectProfile("local"));
    byDataId("add-server--onboarding--demo-computer--button")?.click();
    // The path goes out as the profile gives it, without the host that the download and login
    // addresses carry.
    expect(world.sent).toEqual([{ type: "openUrlInBrowser", data: "/demo-host/" }]);
  });
});
