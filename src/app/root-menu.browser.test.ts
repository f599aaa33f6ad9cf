import { Subject } from "rxjs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setSideMenuEnabled } from "../ui/side-menu.ts";
import { setUpToolkit } from "../ui/toolkit.ts";
import type { AppShell } from "./app-shell.ts";
import "./root-menu.ts";
import type { RootMenu } from "./root-menu.ts";

function mountMenu(state: { isLoggedIn: boolean; isApp: boolean; isDesktopApp: boolean }) {
  setUpToolkit();
  const shell = {
    ...state,
    email: state.isLoggedIn ? "ana@example.com" : undefined,
    versionText: "v1.0.0",
    changed$: new Subject<undefined>(),
    closeMenu: () => undefined,
    showSettings: vi.fn(),
    showDownloadPage: vi.fn(),
    showSupportPage: vi.fn(),
    signOut: vi.fn(),
    quit: vi.fn(),
    logoClicked: vi.fn(),
  };
  const menu = document.createElement("app-root-menu") as RootMenu;
  menu.shell = shell as unknown as AppShell;
  menu.analytics = { trackEvent: vi.fn(), setAnonymousId: vi.fn() };
  const content = document.createElement("div");
  content.id = menu.contentId;
  document.body.append(menu, content);
  const rows = () =>
    [...menu.querySelectorAll("ion-item")].map((item) => ({
      id: item.dataset.id,
      label: item.innerText.trim(),
      icon: item.querySelector("ion-icon")?.getAttribute("name"),
    }));
  return { menu, shell, rows };
}

afterEach(() => {
  document.querySelector("app-root-menu")?.remove();
  document.getElementById("main-content")?.remove();
});

const settings = {
  id: "app--menu--settings--button",
  label: "Settings",
  icon: "custom--settings",
};
const download = {
  id: "app--menu--download--button",
  label: "Download desktop app",
  icon: "custom--download",
};
const support = {
  id: "app--menu--send-feedback--button",
  label: "Support center",
  icon: "custom--support",
};
const signOut = { id: "app--menu--sign-out--button", label: "Sign out", icon: "custom--signout" };
const quit = { id: "app--menu--quit--button", label: "Quit Vesk", icon: "custom--exit" };

describe("the root menu", () => {
  test.each([
    ["a logged-out browser", { isLoggedIn: false, isApp: false, isDesktopApp: false }, [download]],
    [
      "a signed-in browser",
      { isLoggedIn: true, isApp: false, isDesktopApp: false },
      [settings, download, support, signOut],
    ],
    [
      "the desktop host signed in",
      { isLoggedIn: true, isApp: true, isDesktopApp: true },
      [settings, support, signOut, quit],
    ],
    ["the phone app logged out", { isLoggedIn: false, isApp: true, isDesktopApp: false }, []],
  ])("in %s shows its rows", async (_case, state, expected) => {
    const { menu, rows } = mountMenu(state);
    await menu.updateComplete;
    // Opened, so that the rows' texts are what the user sees.
    await menu.querySelector("ion-menu")?.open(false);
    expect(rows()).toEqual(expected);
  });

  test("the header names the signed-in user and opens the settings; the logo counts clicks", async () => {
    const { menu, shell } = mountMenu({ isLoggedIn: true, isApp: false, isDesktopApp: false });
    await menu.updateComplete;
    const header = menu.querySelector<HTMLElement>(".root-menu-header");
    const lines = [...(header?.children ?? [])].map((line) => line.textContent.trim());
    expect(lines).toEqual(["signed in", "ana@example.com"]);
    header?.click();
    menu.querySelector<HTMLElement>('[data-id="app--menu--logo--image"]')?.click();
    menu.querySelector<HTMLElement>('[data-id="app--menu--sign-out--button"]')?.click();
    expect(shell.showSettings).toHaveBeenCalledTimes(1);
    expect(shell.logoClicked).toHaveBeenCalledTimes(1);
    expect(shell.signOut).toHaveBeenCalledTimes(1);
    expect(menu.querySelector(`[data-id="${support.id}"] ion-badge`)).not.toBeNull();
  });

  test("the menu shows what the shell announces as changed", async () => {
    const { menu, shell, rows } = mountMenu({
      isLoggedIn: false,
      isApp: false,
      isDesktopApp: false,
    });
    await menu.updateComplete;
    shell.isLoggedIn = true;
    shell.versionText = "v1.0.0 | v3.1.0";
    shell.changed$.next(undefined);
    await menu.updateComplete;
    expect(rows().map((row) => row.id)).toContain("app--menu--sign-out--button");
    expect(menu.querySelector(".version")?.textContent).toBe("v1.0.0 | v3.1.0");
  });

  test("a menu that joins the page after the side menu was disabled (a session's page shown first) starts disabled, and is enabled on request", async () => {
    setSideMenuEnabled(false);
    try {
      const { menu, shell } = mountMenu({ isLoggedIn: true, isApp: false, isDesktopApp: false });
      await menu.updateComplete;
      const sideMenu = menu.querySelector("ion-menu");
      expect(sideMenu?.disabled).toBe(true);
      // A render for another reason keeps it so.
      shell.changed$.next(undefined);
      await menu.updateComplete;
      expect(sideMenu?.disabled).toBe(true);
      setSideMenuEnabled(true);
      await expect.poll(() => sideMenu?.disabled).toBe(false);
    } finally {
      setSideMenuEnabled(true);
    }
  });
});
