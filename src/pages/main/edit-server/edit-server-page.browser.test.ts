/*
 * Exercises the edit page in a modal, from opening it to what it saves and reports. `openModal`
 * prepares the world and waits for the right computer, `choose` operates a select through its
 * alert, and the tests then compare `world.saved` with the `onComplete` reports. The two are
 * checked together because a save always reports, but reports true only for another screen.
 */
import { afterEach, describe, expect, test } from "vitest";
import { presentPageModal } from "../../../app/navigation/page-modal.ts";
import {
  computerRecord,
  iphoneUserAgent,
  startServerScreensWorld,
  type ServerScreensWorld,
} from "../../../app/test-support/server-screens-world.ts";
import type { EditServerPage } from "./edit-server-page.ts";

const patiently = { timeout: 15_000, interval: 50 };
let world: ServerScreensWorld | undefined;

afterEach(() => {
  world?.close();
  world = undefined;
  // A test may end with its modal still open, as the phone test does, and `editPage` would then
  // find the old page.
  for (const modal of document.querySelectorAll("ion-modal")) modal.remove();
});

/**
 * The cast hides that the result is null until the page is in the document, which is why the first
 * poll uses `?.`.
 */
const editPage = () => document.querySelector("edit-server-page") as EditServerPage;
const byDataId = (id: string) => document.querySelector<HTMLElement>(`[data-id="${id}"]`);

/** Opens the edit page as the session menu does, collecting what `onComplete` reports. */
async function openModal(userAgent?: string) {
  world = startServerScreensWorld({ userAgent });
  // Another computer was selected before: its replay must not be taken for this one.
  world.publish(
    computerRecord("other", "Other Box", { selectedSourceId: "screen:2:0" }),
    computerRecord("studio", "Studio"),
  );
  // Leaves "other" as the current selection, so the page first meets a server that its own
  // `serverUrlName` does not name.
  world.services.serverManager.setSelectedServerUrlName("Other-Box");
  const reports: boolean[] = [];
  const modal = await presentPageModal(world.services, "EditServerPage", {
    serverUrlName: "Studio",
    // Collects each call, so an empty list means that nothing was reported, unlike a single false.
    onComplete: (screenChanged: boolean) => reports.push(screenChanged),
  });
  // Passes only when the page has taken "studio" and not the earlier "other".
  await expect.poll(() => editPage()?.server?.id, patiently).toBe("studio");
  await editPage().updateComplete;
  return { world, modal, reports };
}

/**
 * Picks an option by its caption and confirms with OK. A caption that is not found clicks nothing
 * and raises no error here, so the mistake shows up in the caller's later checks.
 */
async function choose(selectId: string, alertClass: string, option: string) {
  byDataId(selectId)?.click();
  const alert = await expect
    .poll(() => document.querySelector(`ion-alert.${alertClass}`), patiently)
    .not.toBeNull()
    .then(() => document.querySelector(`ion-alert.${alertClass}`) as HTMLIonAlertElement);
  // The dimmed text may sit in the alert itself or in its shadow root; its presence shows that the
  // content has been rendered before the buttons are collected.
  await expect
    .poll(() => alert.querySelector(".dimmed") ?? alert.shadowRoot?.querySelector(".dimmed"))
    .not.toBeFalsy();
  const buttons = [...alert.querySelectorAll("button")];
  // Matches part of the caption, since an option can carry more text than its name; OK must match
  // exactly.
  buttons.find((button) => button.innerText.includes(option))?.click();
  buttons.find((button) => button.innerText.trim() === "OK")?.click();
  // Returning after the alert has closed lets the next `choose` find its own alert.
  await alert.onDidDismiss();
}

describe("the edit page as a modal", () => {
  test("saving another screen reports a screen change, stores the settings and closes the modal", async () => {
    const { world, modal, reports } = await openModal();
    expect(byDataId("edit-server--nav--cancel--button")).not.toBeNull();
    expect((document.querySelector("edit-server-page ion-title") as HTMLElement).innerText).toBe(
      "Studio",
    );
    // On a desktop the form has the name, the screen and natural scroll only.
    expect(byDataId("edit-server--control-mode--select")).toBeNull();
    expect(byDataId("edit-server--always-pan-screen--toggle")).toBeNull();

    await choose("edit-server--screen--select", "edit-server--screen--alert", "External Display");
    byDataId("edit-server--submit--button")?.click();
    await modal.onDidDismiss();
    expect(reports).toEqual([true]);
    expect(world.tracked).toEqual(["Edit Server Save"]);
    // The full comparison demands exactly one save, while the other user settings are left open.
    expect(world.saved).toEqual([
      { serverId: "studio", userInfo: expect.objectContaining({ selectedSourceId: "screen:2:0" }) },
    ]);
  });

  test("saving after changing only the name reports no screen change", async () => {
    const { world, modal, reports } = await openModal();
    const input = byDataId("edit-server--name--input") as HTMLIonInputElement;
    // The typing has to reach the native input inside the Ionic element. Setting `value` from code
    // fires no event, so the next step sends a bubbling one by hand.
    const field = await input.getInputElement();
    field.value = "Studio 2";
    field.dispatchEvent(new InputEvent("input", { bubbles: true }));
    // The new title shows that the page has taken the edit; submitting sooner could save the old
    // name.
    await expect
      .poll(() => (document.querySelector("edit-server-page ion-title") as HTMLElement).innerText)
      .toBe("Studio 2");
    byDataId("edit-server--submit--button")?.click();
    await modal.onDidDismiss();
    expect(reports).toEqual([false]);
    expect(world.saved[0]?.userInfo).toMatchObject({ name: "Studio 2" });
  });

  test("Cancel closes the modal without saving", async () => {
    const { world, modal, reports } = await openModal();
    byDataId("edit-server--nav--cancel--button")?.click();
    await modal.onDidDismiss();
    // An empty list, not `[false]`: cancelling skips the callback altogether.
    expect(reports).toEqual([]);
    expect(world.saved).toEqual([]);
  });
});

describe("the edit page on a phone", () => {
  test("Touch mode hides 'Always pan screen' at once; Trackpad shows it again with its earlier value", async () => {
    await openModal(iphoneUserAgent);
    const alwaysPan = () =>
      byDataId("edit-server--always-pan-screen--toggle") as HTMLIonToggleElement | null;
    alwaysPan()?.click();
    // Waits for the value to reach the page's server before the toggle is removed, since the last
    // check depends on it.
    await expect.poll(() => editPage().server?.userInfo.autoPanAlways, patiently).toBe(true);
    await choose("edit-server--control-mode--select", "edit-server--control-mode--alert", "Touch");
    await expect.poll(() => alwaysPan(), patiently).toBeNull();
    await choose(
      "edit-server--control-mode--select",
      "edit-server--control-mode--alert",
      "Trackpad",
    );
    // The toggle was removed and rendered anew, so being checked shows that its value was kept
    // outside the element.
    await expect.poll(() => alwaysPan()?.checked, patiently).toBe(true);
  });
});
