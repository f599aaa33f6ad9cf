import { afterEach, expect, test } from "vitest";
import type { AppServices } from "../../../app/app-services.ts";
import { NavMap } from "../../../app/navigation/nav-map.ts";
import { pageDelegate } from "../../../app/navigation/page-delegate.ts";
import { discoverPageLoaders } from "../../../app/navigation/page-loaders.ts";
import { EventBus } from "../../../common/bus.ts";
import { setUpToolkit } from "../../../ui/toolkit.ts";
import "./splash-page.ts";

function mountNav(root: string, isOnLegacyHost = false) {
  setUpToolkit();
  const bus = new EventBus();
  const published: string[] = [];
  bus.subscribe("quillonViewWillEnter", (key) => published.push(`will ${key}`));
  bus.subscribe("quillonViewDidEnter", (key) => published.push(`did ${key}`));
  // The pages shown here read only these services.
  const services = {
    bus,
    isOnLegacyHost,
    navigationManager: { navMap: new NavMap("HomePage") },
  } as unknown as AppServices;
  const app = document.createElement("ion-app");
  const nav = document.createElement("ion-nav");
  nav.delegate = pageDelegate(services, discoverPageLoaders({}));
  app.append(nav);
  document.body.append(app);
  void nav.setRoot(root);
  return { published };
}

/** Pages load on demand, which can take a while on a busy machine. */
const patiently = { timeout: 15_000 };

afterEach(() => {
  document.querySelector("ion-app")?.remove();
});

test("the splash page shows the logo in the iOS look and announces itself as splash", async () => {
  const { published } = mountNav("SplashPage");
  await expect.poll(() => published, patiently).toEqual(["will splash", "did splash"]);
  const logo = document.querySelector("splash-page .splash-logo svg");
  expect(logo?.getAttribute("aria-label")).toBe("Vesk");
  expect(logo?.getBoundingClientRect().width).toBeGreaterThan(0);
  expect(document.documentElement.getAttribute("mode")).toBe("ios");
});

test("on the legacy web host the splash page shows the old logo", async () => {
  mountNav("SplashPage", true);
  await expect
    .poll(() => document.querySelector("splash-page img")?.getAttribute("src"), patiently)
    .toBe("assets/img/old-logo.svg");
});

test("a page that is not built yet opens as the splash page under that page's key", async () => {
  const { published } = mountNav("PricingPage");
  await expect.poll(() => published, patiently).toEqual(["will pricing", "did pricing"]);
  expect(document.querySelector("splash-page .splash-logo svg")).not.toBeNull();
});
