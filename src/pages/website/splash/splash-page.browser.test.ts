import { expect, test } from "vitest";
import { setUpToolkit } from "../../../ui/toolkit.ts";
import "./splash-page.ts";

test("the splash page renders inside an iOS-mode toolkit navigation stack", async () => {
  setUpToolkit();
  const app = document.createElement("ion-app");
  const nav = document.createElement("ion-nav");
  nav.setAttribute("root", "splash-page");
  app.append(nav);
  document.body.append(app);
  await expect.poll(() => document.querySelector("splash-page .splash-logo")).toBeTruthy();
  expect((document.querySelector(".splash-logo") as HTMLElement).innerText).toBe("Vesk");
  expect(document.documentElement.getAttribute("mode")).toBe("ios");
});
