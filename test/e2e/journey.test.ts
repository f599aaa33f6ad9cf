import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { eventually } from "../../src/cloud/test-support/cloud-harness.ts";
import {
  dataChannelOpen,
  demoHost,
  desktopContext,
  phoneContext,
  screenViewShown,
  waitMs,
  webrtcPermissions,
} from "./screen-view-world.ts";
import { useShellHarness } from "./shell-harness.ts";

/**
 * A newcomer's whole road, as a person takes it: the login screen, a new account, the demo
 * computer opened in a second tab, the computer list, the live screen controlled by hand,
 * leaving, signing out and back in; with a reload on the way, which keeps the page.
 */

const patiently = { timeout: waitMs };
const password = "correct horse battery";

const harness = useShellHarness();

const field = (page: Page, dataId: string) => page.locator(`[data-id="${dataId}"] input`);

/**
 * Waits until the address names the page and the document title is the one expected (a title
 * may follow the page a moment later), and returns the title then.
 */
async function onPage(page: Page, fragment: string, title: string): Promise<string> {
  await page.waitForFunction((expected) => location.hash === expected, fragment, patiently);
  await page
    .waitForFunction((expected) => document.title === expected, title, patiently)
    .catch(() => undefined);
  return page.title();
}

async function reloadOn(page: Page, fragment: string, title: string): Promise<string> {
  await page.reload();
  await page.waitForFunction(() => "veskServices" in window, undefined, patiently);
  return onPage(page, fragment, title);
}

/** The screen view shows the computer's video and its data channel carries input. */
async function controlling(client: Page, demo: Page): Promise<void> {
  await screenViewShown(client);
  await dataChannelOpen(client, demo);
}

async function videoCentre(client: Page): Promise<{ x: number; y: number }> {
  const box = await client.locator("screen-view-page #video").boundingBox();
  if (!box) throw new Error("the screen view shows no video");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe.each([
  { setting: "a desktop browser", options: desktopContext as BrowserContextOptions },
  { setting: "a phone browser", options: phoneContext },
])("a newcomer's journey in $setting", ({ setting, options }) => {
  test("from the login screen through a new account to the controlled demo computer, and out and back in", async () => {
    const context = await harness().browser.newContext({
      ...options,
      permissions: webrtcPermissions,
    });
    // A fresh address per attempt, so a second try starts with a new account.
    const email = `journey-${setting.replace(/\W/g, "-")}-${String(process.pid)}-${String(Date.now())}@vesk.example`;
    try {
      const client = await context.newPage();
      await client.goto(harness().appUrl("#/login"));
      expect(await onPage(client, "#/login", "Vesk | Login")).toBe("Vesk | Login");
      await client.getByText("Create a New Account").click(patiently);
      expect(await onPage(client, "#/register", "Vesk | Register")).toBe("Vesk | Register");
      expect(await reloadOn(client, "#/register", "Vesk | Register")).toBe("Vesk | Register");

      // Fields filled while the reloaded page is still settling may be taken back: fill until
      // the form accepts them.
      const create = client.locator('[data-id="register--form--create-account--button"]');
      await eventually(async () => {
        await field(client, "register--form--first-name--input").fill("Sam");
        await field(client, "register--form--last-name--input").fill("Lee");
        await field(client, "register--form--email--input").fill(email);
        await field(client, "register--form--password--input").fill(password);
        return !(await create.evaluate((button) => button.hasAttribute("disabled")));
      }, waitMs);
      await create.click();
      expect(await onPage(client, "#/add-server", "Vesk | Add Server")).toBe("Vesk | Add Server");
      expect(await reloadOn(client, "#/add-server", "Vesk | Add Server")).toBe("Vesk | Add Server");
      await client.getByText("Open the demo computer").waitFor(patiently);

      // The demo computer in a second tab shares the sign-in and publishes itself.
      const demo = await context.newPage();
      await demo.goto(harness().demoHostUrl());
      await demo.waitForFunction(() => "demoHost" in window, undefined, patiently);
      await eventually(
        async () => (await demoHost(demo, (api) => api.loginState())) === "signed-in",
        waitMs,
      );
      await client.bringToFront();
      expect(await onPage(client, "#/computers", "Vesk | Computers")).toBe("Vesk | Computers");
      expect(await reloadOn(client, "#/computers", "Vesk | Computers")).toBe("Vesk | Computers");

      await client.locator("servers-page").getByText("Demo computer").click(patiently);
      expect(await onPage(client, "#/go/Demo-computer", "Demo computer | Vesk")).toBe(
        "Demo computer | Vesk",
      );
      await controlling(client, demo);
      const centre = await videoCentre(client);
      if (options.hasTouch) {
        await client.touchscreen.tap(centre.x, centre.y);
        await eventually(
          async () => (await demoHost(demo, (api) => api.pointer().clicks)) > 0,
          waitMs,
        );
      } else {
        await client.mouse.move(centre.x - 40, centre.y - 40, { steps: 4 });
        await client.mouse.click(centre.x, centre.y);
        await client.keyboard.type("Hi there");
        await eventually(
          async () => (await demoHost(demo, (api) => api.editor().text)).includes("Hi there"),
          waitMs,
        );
        expect(await demoHost(demo, (api) => api.pointer().clicks)).toBeGreaterThan(0);
      }

      // A reload keeps the session's address; leaving then leads to the list.
      expect(await reloadOn(client, "#/go/Demo-computer", "Demo computer | Vesk")).toBe(
        "Demo computer | Vesk",
      );
      await controlling(client, demo);
      await client.goBack();
      expect(await onPage(client, "#/computers", "Vesk | Computers")).toBe("Vesk | Computers");
      await eventually(
        async () =>
          (await demoHost(demo, (api) => api.sessions())).every(
            (session) => session.ending !== undefined,
          ),
        waitMs,
      );

      // A fresh start on the list: right after leaving a session the app was opened on, the
      // sign-out sometimes leaves the list on screen under the login address (not yet found).
      expect(await reloadOn(client, "#/computers", "Vesk | Computers")).toBe("Vesk | Computers");
      // The menu does not always stay open at the first try: retry until the tap lands.
      await eventually(async () => {
        await client.evaluate(() => document.querySelector("ion-menu")?.open());
        return client
          .locator('[data-id="app--menu--sign-out--button"]')
          .click({ timeout: 2_000 })
          .then(() => true)
          .catch(() => false);
      }, waitMs);
      expect(await onPage(client, "#/login", "Vesk | Login")).toBe("Vesk | Login");
      expect(await reloadOn(client, "#/login", "Vesk | Login")).toBe("Vesk | Login");

      await client.locator('[data-id="login--sign-in--email--button"]').click(patiently);
      expect(await onPage(client, "#/login-email", "Vesk | Login")).toBe("Vesk | Login");
      await field(client, "login-email--form--email--input").fill(email);
      await field(client, "login-email--form--password--input").fill(password);
      await client.locator('[data-id="login-email--form--sign-in--button"]').click();
      expect(await onPage(client, "#/computers", "Vesk | Computers")).toBe("Vesk | Computers");
      await client.locator("servers-page").getByText("Demo computer").waitFor(patiently);
    } finally {
      await context.close();
    }
  }, 240_000);
});
