import { describe, expect, test } from "vitest";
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
