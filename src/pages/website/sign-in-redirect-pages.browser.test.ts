import { afterEach, describe, expect, test } from "vitest";
import {
  startAccountWorld,
  type AccountWorld,
} from "../../app/test-support/account-screens-world.ts";

let world: AccountWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

const state = "S".repeat(43);

describe("the auth handler page", () => {
  test.each([
    [
      `https://vesk.example/auth-handler?code=abc&state=${state}&scope=email`,
      `vesk://?code=abc&state=${state}&scope=email`,
    ],
    ["https://vesk.example/auth-handler", "vesk://?"],
    [
      `https://vesk.example/#/auth-handler?error=access_denied&state=${state}`,
      `vesk://?error=access_denied&state=${state}`,
    ],
  ])("opened at %s sends the window to %s", async (href, expected) => {
    world = startAccountWorld();
    const assigned: string[] = [];
    await world.open("AuthHandlerPage", {
      target: { href, assign: (url: string) => assigned.push(url) },
    });
    expect(assigned).toEqual([expected]);
    expect(document.querySelector("auth-handler-page h1")?.textContent).toBe(
      "Open Vesk to continue",
    );
    expect(document.querySelector("auth-handler-page .site-header")).not.toBeNull();
  });

  test.each([
    ["without a state", "https://vesk.example/auth-handler?code=abc&scope=email"],
    [
      "with a state the app never issues",
      "https://vesk.example/auth-handler?code=abc&state=%3Cscript%3E",
    ],
  ])("refuses an answer %s and sends nothing on", async (_case, href) => {
    world = startAccountWorld();
    const assigned: string[] = [];
    await world.open("AuthHandlerPage", {
      target: { href, assign: (url: string) => assigned.push(url) },
    });
    expect(assigned).toEqual([]);
    expect(document.querySelector("auth-handler-page h1")?.textContent).toBe(
      "Uh oh, something went wrong",
    );
  });
});

describe("the Google redirect page", () => {
  test.each([
    ["success", "You’re now signed into Vesk"],
    ["failure", "Uh oh, something went wrong"],
    ["Success", "Uh oh, something went wrong"],
    ["", "Uh oh, something went wrong"],
  ])("with the result %o shows %s", async (res, heading) => {
    world = startAccountWorld();
    await world.open("GoogleRedirectPage", { res });
    const page = document.querySelector("google-redirect-page") as HTMLElement;
    expect(page.querySelector("h1")?.textContent).toBe(heading);
    const link = page.querySelector<HTMLAnchorElement>(
      '[data-id="google-redirect--body--contact--link"]',
    );
    if (res === "success") {
      expect(page.querySelector("p")?.textContent?.trim()).toBe(
        "Please close this window and return to Vesk to continue.",
      );
      expect(link).toBeNull();
    } else {
      expect(page.querySelector("p")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
        "We’re sorry to say this, but an error occurred during the authentication process. Please close this window and try again. If you still have issues, please let us know.",
      );
      expect(link?.href).toBe("mailto:support@vesk.example");
    }
  });
});

test("the handle-redirect page hands its source to navigation once and shows nothing", async () => {
  world = startAccountWorld();
  const sources: string[] = [];
  Object.assign(world.services.navigationManager, {
    handleRedirectSource: (source: string) => sources.push(source),
  });
  await world.open("HandleRedirectPage", { source: "canny" });
  expect(sources).toEqual(["canny"]);
  expect(document.querySelector("handle-redirect-page")?.textContent?.trim()).toBe("");
});
