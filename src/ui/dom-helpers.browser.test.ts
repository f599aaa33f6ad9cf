import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setUpToolkit } from "./toolkit.ts";
import { copyTextToClipboard, getSafeAreaInsets, presentDimmed } from "./dom-helpers.ts";

afterEach(() => {
  vi.restoreAllMocks();
  document.body.removeAttribute("style");
});

test("safe-area insets follow the body paddings of a notched phone", () => {
  document.body.style.padding = "44px 0px 34px 0px";
  expect(getSafeAreaInsets()).toEqual({ top: 30, bottom: 34, left: 0, right: 0 });
});

describe("copyTextToClipboard", () => {
  function copyWatchingTheField(isMobile: boolean) {
    const seen: { value: string; selected: string; hidden: boolean }[] = [];
    vi.spyOn(document, "execCommand").mockImplementation((command) => {
      const field = document.querySelector("textarea");
      if (command === "copy" && field) {
        seen.push({
          value: field.value,
          selected: field.value.slice(field.selectionStart, field.selectionEnd),
          hidden: field.style.left === "-9999px" && field.style.opacity === "0",
        });
      }
      return true;
    });
    copyTextToClipboard("zwei Wörter", { isMobile });
    return seen;
  }

  test.each([false, true])(
    "copies the whole text from a hidden field that is gone afterwards (phone: %s)",
    (isMobile) => {
      expect(copyWatchingTheField(isMobile)).toEqual([
        { value: "zwei Wörter", selected: "zwei Wörter", hidden: true },
      ]);
      expect(document.querySelector("textarea")).toBeNull();
    },
  );

  test("reports a copy command that fails and removes the field all the same", () => {
    vi.spyOn(document, "execCommand").mockImplementation(() => {
      throw new Error("copy refused");
    });
    expect(copyTextToClipboard("x", { isMobile: false })).toBe(false);
    expect(document.querySelector("textarea")).toBeNull();
  });
});

test("a dimmed alert's backdrop is nearly opaque and carries only the class dimmed", async () => {
  setUpToolkit();
  defineAlert();
  const alert = document.createElement("ion-alert");
  alert.header = "Uh oh!";
  alert.message = "Something went wrong";
  alert.buttons = ["OK"];
  document.body.append(alert);
  await presentDimmed(alert);
  const backdrop = (alert.shadowRoot ?? alert).firstElementChild as HTMLElement;
  expect(backdrop.tagName).toBe("ION-BACKDROP");
  expect(backdrop.getAttribute("class")).toBe("dimmed");
  await expect.poll(() => getComputedStyle(backdrop).opacity).toBe("0.95");
  await alert.dismiss();
  alert.remove();
});
