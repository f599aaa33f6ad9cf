/*
 * Opens the welcome page with a phone's user agent and checks the stored flag, the silence on the
 * bus and the move to the login page.
 */
import { afterEach, expect, test } from "vitest";
import {
  iphoneUserAgent,
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";

const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
});

test("the welcome page is remembered once shown and continues to the login page with account creation first", async () => {
  world = startServerScreensWorld({ userAgent: iphoneUserAgent });
  const published: string[] = [];
  // Subscribed before the page opens, so an announcement made while it enters would be recorded.
  world.services.bus.subscribe("quillonViewWillEnter", (key) => published.push(key));
  await world.open("WelcomeUsersPage");
  // The flag is written once the view has entered, so after this poll the will-enter phase is over
  // and the empty list below is conclusive.
  await expect.poll(() => world?.store.record, patiently).toEqual({ hasSeenWelcomeMessage: true });
  expect(published).toEqual([]);
  document.querySelector<HTMLElement>('[data-id="welcome-users--continue--button"]')?.click();
  // A single entry shows that the welcome page was replaced, not covered.
  await expect.poll(() => world?.stack(), patiently).toEqual(["LoginPage"]);
  expect((await world.nav.getActive())?.params).toEqual({ showCreateAccountFirst: true });
});
