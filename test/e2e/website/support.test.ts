/*
 * Takes visitors through the two ways to get support, the chat panel and the feedback board, on
 * one harness shared by the tests. The tests work partly through the page's own controls and
 * partly through the app's services found on its window, which create accounts, sign out and try a
 * redirect without any form. Each test signs up under an email of its own, since the harness is
 * shared while the browser contexts are not.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setDatabaseValue } from "../../../local-cloud/admin-client.ts";
import type { AppServices } from "../../../src/app/app-services.ts";
import { startShellHarness, type ShellHarness } from "../shell-harness.ts";
import { openSite, patiently, visitorPage } from "./website-world.ts";

/**
 * Describes the services that the running app puts on its window. The casts through unknown that
 * use it are a promise to the compiler and check nothing at run time.
 */
type ServicesWindow = Window & { veskServices: AppServices };

let harness: ShellHarness;

beforeAll(async () => {
  harness = await startShellHarness();
}, 60_000);

afterAll(async () => {
  await harness.close();
});

/**
 * Creates a free account from inside the page and returns its user id. The callback runs in the
 * browser and cannot reach variables of this module, so the email goes in as evaluate's argument
 * and the id comes back as its serialised result. The app must have loaded first, which is why the
 * tests call openSite before this.
 */
async function signUp(page: Page, email: string): Promise<string> {
  return page.evaluate(async (address) => {
    const { dataManager } = (window as unknown as ServicesWindow).veskServices;
    await dataManager.createFirebaseAccount({
      firstName: "Bo",
      lastName: "Ek",
      email: address,
      password: "correct horse battery",
      plan: "free",
    });
    return dataManager.userId;
  }, email);
}

/**
 * Searches the whole document rather than one page element, so the same lookup serves on the about
 * page and on the support page.
 */
const chatPanel = (page: Page) => page.locator(".talkus-plugin");

describe("support through the chat and the feedback board", { timeout: 120_000 }, () => {
  test("the footer's Contact opens the chat; a signed-in user talks as themselves, and signing out ends it", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await openSite(page, harness.appUrl("#/about"), "about-page");
    await page.locator("about-page site-footer a", { hasText: "Contact" }).click();
    await chatPanel(page).waitFor(patiently);
    expect(await chatPanel(page).getAttribute("class")).toContain("talkus-active");
    expect(await chatPanel(page).locator(".chat-identity").innerText()).toBe(
      "Sign in to start a conversation.",
    );
    // Contact opens the panel in place: the address must still be that of the about page.
    expect(new URL(page.url()).hash).toBe("#/about");

    const uid = await signUp(page, "chat@example.com");
    // The chat learns of the new user some time after signUp returns. Once the id matches, the
    // identity line is read without further waiting.
    await expect.poll(() => chatPanel(page).getAttribute("data-chat-user"), patiently).toBe(uid);
    expect(await chatPanel(page).locator(".chat-identity").innerText()).toBe(
      "Talking as Bo Ek <chat@example.com>",
    );
    await page.evaluate(() =>
      (window as unknown as ServicesWindow).veskServices.dataManager.doFirebaseLogout(),
    );
    await expect.poll(() => chatPanel(page).getAttribute("data-chat-user"), patiently).toBe("");
    expect(await chatPanel(page).isVisible()).toBe(false);
    await page.context().close();
  });

  test("a VIP user launches the chat from the support page; the menu badges show its unread count", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await openSite(page, harness.appUrl("#/home"), "home-page");
    const uid = await signUp(page, "vip@example.com");
    // The flag is written straight to the database with the harness's admin access. It has to
    // follow signUp, whose returned id is part of the path, and come before the support page is
    // opened to look for its effect.
    await setDatabaseValue(
      harness.admin,
      "vesk-local",
      `/users/${uid}/userInfo/profile/isVip`,
      true,
    );
    await page.goto(harness.appUrl("#/support"));
    // A locator is looked up anew at each use, so this one still works below after the detour to
    // the add-server page.
    const launch = page.locator("support-page ion-button", { hasText: "Launch chat window" });
    await launch.waitFor(patiently);
    // Checked after the launch button has shown, so that a count of 0 does not just mean that the
    // page is still loading.
    expect(await page.locator("support-page .intro-card").count()).toBe(0);
    // The stand-in greets a booted user with one unread message.
    await page.goto(harness.appUrl("#/add-server"));
    const badge = page.locator("add-server-page .menu-badge");
    await expect.poll(() => badge.textContent(), patiently).toBe("1");
    await page.goto(harness.appUrl("#/support"));
    await launch.waitFor(patiently);
    await launch.click();
    await expect.poll(() => chatPanel(page).getAttribute("data-chat-user"), patiently).toBe(uid);
    expect(await chatPanel(page).isVisible()).toBe(true);
    await page.context().close();
  });

  test("the forum page shows a board signed in with a token from the cloud, and the board's sign-on returns only to its own site", async () => {
    const page = await visitorPage(harness.browser, "windows");
    await openSite(page, harness.appUrl("#/home"), "home-page");
    await signUp(page, "forum@example.com");
    // Listening starts before the navigation, because waitForResponse misses answers that came
    // before it was called. The promise is awaited further down, where the body is needed.
    const tokenAnswer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/generateCannySsoToken",
      patiently,
    );
    await page.goto(harness.appUrl("#/support"));
    await page.locator("support-page ion-button", { hasText: "View bugs" }).click();
    const board = page.locator("forum-page .feedback-board-stand-in");
    await board.waitFor(patiently);
    expect(await page.locator("forum-page ion-title").innerText()).toBe("Bugs");
    const { cannyToken } = (await (await tokenAnswer).json()) as { cannyToken: string };
    // Comparing with the body of the cloud's answer shows that the board received that very token,
    // not merely some token.
    expect(await board.getAttribute("data-sso-token")).toBe(cannyToken);
    expect(await board.getAttribute("data-base-path")).toBe("/#/forum/bugs");

    // Encoding keeps the inner address whole as one query value. This one lies on another site, so
    // the client is asked directly and must answer false.
    const foreign = encodeURIComponent("https://elsewhere.example/board");
    const taken = await page.evaluate(
      (address) =>
        (window as unknown as ServicesWindow).veskServices.cannyClient.handleSsoRedirect(address),
      `${harness.origin}/#/handle-redirect/canny?redirect=${foreign}`,
    );
    expect(taken).toBe(false);

    const own = encodeURIComponent(`${harness.cloudUrl}/feedback-board`);
    await page.goto(harness.appUrl(`#/handle-redirect/canny?redirect=${own}`));
    // The pattern checks where the browser ended up and that a token parameter is there, not the
    // token's value; the board's identity line then shows that it was accepted.
    await expect.poll(() => page.url(), patiently).toMatch(/\/feedback-board\?ssoToken=/);
    expect(await page.locator(".board-identity").innerText()).toBe(
      "Signed in with a single sign-on token.",
    );
    await page.context().close();
  });
});
