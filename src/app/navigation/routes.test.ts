import { describe, expect, test } from "vitest";
import { discoverPageLoaders, pageNameOfFile, tagNameOf } from "./page-loaders.ts";
import { addressOf, defaultHistoryOf, matchAddress } from "./routes.ts";

describe("page addresses", () => {
  test.each([
    ["#/computers", { page: "ServersPage", params: {} }],
    ["#/COMPUTERS?x=1", { page: "ServersPage", params: {} }],
    ["#/edit/My%20PC", { page: "EditServerPage", params: { serverUrlName: "My PC" } }],
    ["#/go/Ana-Mac", { page: "ScreenViewPage", params: { serverUrlName: "Ana-Mac" } }],
    ["#/download-app/mac/", { page: "DownloadAppPage", params: { os: "mac" } }],
    ["#/download", { page: "DownloadPage", params: {} }],
    ["#/roadmap", { page: "BrowserPage", params: {} }],
  ])("%s opens %o", (fragment, expected) => {
    expect(matchAddress(fragment)).toEqual(expected);
  });

  test.each(["", "#/", "#/nowhere", "#/edit", "#/go/a/b", "#/edit/%E0%A4%A"])(
    "%j names no page",
    (fragment) => {
      expect(matchAddress(fragment)).toBeUndefined();
    },
  );

  test("an address made for a page with parameters opens that page again", () => {
    const address = addressOf("ForumPage", { cannyUrlFragment: "feature/1 & 2" });
    expect(address).toBe("#/forum/feature%2F1%20%26%202");
    expect(matchAddress(address)).toEqual({
      page: "ForumPage",
      params: { cannyUrlFragment: "feature/1 & 2" },
    });
  });

  test("pages opened by address have the pages beneath them that back goes to", () => {
    expect(defaultHistoryOf("ForumPage")).toEqual(["ServersPage", "SupportPage"]);
    expect(defaultHistoryOf("EditServerPage")).toEqual(["ServersPage"]);
    expect(defaultHistoryOf("LoginPage")).toEqual([]);
  });
});

describe("pages found by their files", () => {
  test.each([
    ["../pages/main/login/login-email/login-email-page.ts", "LoginEmailPage", "login-email-page"],
    [
      "../pages/website/ios-pending-review/ios-pending-review-page.ts",
      "IosPendingReviewPage",
      "ios-pending-review-page",
    ],
    ["../pages/client/screen-view/screen-view-page.ts", "ScreenViewPage", "screen-view-page"],
  ] as const)("%s holds %s, the element %s", (path, page, tag) => {
    expect(pageNameOfFile(path)).toBe(page);
    expect(tagNameOf(page)).toBe(tag);
  });

  test("files that name no routed page are left out and reported, and the splash page is always there", () => {
    const load = () => Promise.resolve();
    const errors: unknown[] = [];
    const loaders = discoverPageLoaders(
      {
        "../pages/main/servers/servers-page.ts": load,
        "../pages/main/servers/server-row.ts": load,
        "../pages/main/profile/profile-page.ts": load,
      },
      { error: (...args: unknown[]) => errors.push(args.join(" ")) },
    );
    expect([...loaders.keys()].sort()).toEqual(["ServersPage", "SplashPage"]);
    expect(errors).toEqual([
      "navigation: ../pages/main/profile/profile-page.ts is named like a page, but no route shows it",
    ]);
  });
});
