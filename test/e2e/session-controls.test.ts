/*
 * Runs the client in a real browser against a demo computer and checks both what the page shows
 * and what the host received. One harness is started for the whole run, and the phone and desktop
 * groups each open their own session on it, which their tests then share in order. A typical test
 * clears the host's records, acts on the client, waits until enough records have arrived and
 * compares the full list. State carries over between tests: text stays in the host's editor, the
 * special keys panel may stay open, and the last phone tests follow on from a disconnect and then
 * a reload. Reordering or running them singly can therefore break them.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decodeBase64Utf8 } from "../../src/common/base64.ts";
import {
  demoHost,
  desktopContext,
  hostRecords,
  openDemoSession,
  patiently,
  phoneContext,
  screenView,
  type DemoSession,
} from "./demo-session.ts";
import type { ClientWindow } from "./screen-view-world.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";
import { TouchDriver } from "./touch-driver.ts";

/**
 * The session's own controls against the demo computer: the floating button and its menu,
 * the modifier bar, the special keys panel, compose text, switching screens and the
 * clipboard both ways, with what the demo computer took off the data channel as the oracle.
 */

let harness: ShellHarness;
/**
 * Polling can wait for something to appear but cannot show that nothing more will come, so fixed
 * pauses are used for that, and for holding a key a set time.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type Point = { x: number; y: number };
/**
 * Which fields are set depends on the kind of record: a keyToggle has robotCode and keyState, a
 * keyTap has robotCode alone, and a typeString has the text that keyRecords decodes.
 */
type KeyRecord = { keyEventType: string; robotCode?: string; keyState?: string; text?: string };

beforeAll(async () => {
  harness = await startShellHarness();
}, 90_000);

afterAll(async () => {
  // The harness is still undefined if its start failed; the optional call keeps the teardown from
  // adding a second error to the first.
  await harness?.close();
}, 60_000);

/**
 * Called before the input under test, so that exact list comparisons do not see records from
 * earlier tests.
 */
const clearRecords = (demo: Page) => demoHost(demo, (api) => api.clearRecords());

/** The keyboard records the host took, typed strings decoded. */
async function keyRecords(demo: Page): Promise<KeyRecord[]> {
  return (await hostRecords(demo))
    .filter((record) => record.eventType === "keyboard")
    .map((record) => {
      // The encoded field is dropped and replaced by text, so expected lists can be written
      // readably and compared with toEqual. The check is for undefined rather than for a falsy
      // value, so a record with an empty encoded string still gets a text field.
      const { robotCodeBase64, ...rest } = record.data as KeyRecord & { robotCodeBase64?: string };
      return robotCodeBase64 === undefined
        ? rest
        : { ...rest, text: decodeBase64Utf8(robotCodeBase64) };
    });
}

/**
 * Waits for at least count records and returns the very reading that met the count, because the
 * poll assigns it on the way. Surplus records in that reading are returned too, so a caller's
 * exact comparison fails on them. Anything arriving later is not seen; tests that must rule that
 * out pause and read again.
 */
async function keyRecordsUntil(demo: Page, count: number): Promise<KeyRecord[]> {
  let records: KeyRecord[] = [];
  await expect
    .poll(async () => (records = await keyRecords(demo)).length, patiently)
    .toBeGreaterThanOrEqual(count);
  return records;
}

/**
 * Gives the point to touch, in page coordinates: a box at x 12 that is 56 wide gives x 40. The
 * position is read once, so an element still in motion must be let settle first. A hidden element
 * throws here, naming the selector, instead of leading to a tap at a meaningless place.
 */
async function centreOf(client: Page, selector: string): Promise<Point> {
  const box = await client.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Where the button is on the page. */
async function fabPosition(client: Page): Promise<Point | undefined> {
  // Rounded so that fractions of a pixel do not upset equality checks. A hidden button gives
  // undefined rather than an error, which lets a surrounding poll try again.
  const box = await client.locator(".fab-holder").boundingBox();
  return box ? { x: Math.round(box.x), y: Math.round(box.y) } : undefined;
}

/** Where the button is on the page, once it has come to rest. */
async function restingFabPosition(client: Page): Promise<Point> {
  // At rest means two successive readings, 300 ms apart, on the same whole pixel. Readings of
  // "200,500", "12,500", "12,500" settle on the third. The empty start value cannot match, and a
  // missing box resets the comparison, so two fresh sightings are needed. The pass that settles
  // also sets position, so the NaN start value is not what callers get.
  let last = "";
  let position: Point = { x: NaN, y: NaN };
  await expect
    .poll(
      async () => {
        const box = await client.locator(".fab-holder").boundingBox();
        const now = box ? `${Math.round(box.x)},${Math.round(box.y)}` : "";
        const settled = now !== "" && now === last;
        last = now;
        if (box) position = { x: Math.round(box.x), y: Math.round(box.y) };
        return settled;
      },
      { ...patiently, interval: 300 },
    )
    .toBe(true);
  return position;
}

/** Set VESK_SCREENSHOTS to a folder to keep pictures of the controls. */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.VESK_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

const modifierSelector = (name: string) => `[data-id="screen-view--fab--modifier--${name}"]`;

async function modifierClass(client: Page, name: string): Promise<string> {
  // An element without a class attribute gives an empty string, so callers can match patterns
  // without a null check.
  return (await client.locator(modifierSelector(name)).getAttribute("class")) ?? "";
}

// Tests here run in order on one page. From the disconnect test on, each needs the place the one
// before it left: the server list, then a reloaded session.
describe("the session controls on a phone", { timeout: 120_000 }, () => {
  let session: DemoSession;
  let touch: TouchDriver;

  beforeAll(async () => {
    // The process id keeps the address different between runs going on at the same time.
    session = await openDemoSession(harness, phoneContext, {
      email: `controls-phone-${String(process.pid)}@vesk.example`,
    });
    touch = await TouchDriver.attach(session.client);
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  // Ends with the button open and the focus in mainInput, whatever the state before. The focus
  // matters as much as the open button, because the keyboard calls in the tests go to the focused
  // element.
  async function openFab(): Promise<void> {
    const { client } = session;
    const focused = () => client.evaluate(() => document.activeElement?.id);
    if (await client.locator(".fab-holder.open").count()) {
      if ((await focused()) === "mainInput") return;
      // Open, but the keyboard went down (a dialog took the focus): close first.
      await touch.tap(await centreOf(client, ".main-fab"));
      // The old open state has to be gone before the tap below, or the wait for the open class
      // would be met by it at once.
      await expect.poll(() => client.locator(".fab-holder.open").count(), patiently).toBe(0);
    }
    // The button can still be moving after it closes or the page changes, and a centre measured on
    // the way would make the tap miss.
    await restingFabPosition(client);
    await touch.tap(await centreOf(client, ".main-fab"));
    await client.locator(".fab-holder.open").waitFor(patiently);
    // The class and the focus are waited for separately, since seeing one does not prove the
    // other.
    await expect.poll(focused, patiently).toBe("mainInput");
  }

  const tapModifier = async (name: string) =>
    touch.tap(await centreOf(session.client, modifierSelector(name)));

  test("Ctrl tapped once holds for the next key only: down, the key, then up", async () => {
    const { client, demo } = session;
    await openFab();
    // Starts from a released key. The pattern also matches inside "on-sticky", because the hyphen
    // ends a word, so this rules out the locked state as well.
    await expect.poll(() => modifierClass(client, "control"), patiently).not.toMatch(/\bon\b/);
    expect(await client.locator(modifierSelector("control")).innerText()).toBe("ctrl");
    await clearRecords(demo);
    await tapModifier("control");
    // The key is pressed once the bar shows Ctrl as on; pressed earlier, it could go out without
    // the modifier.
    await expect.poll(() => modifierClass(client, "control"), patiently).toMatch(/\bon\b/);
    await client.keyboard.press("c");
    const records = await keyRecordsUntil(demo, 3);
    expect(records).toEqual([
      { keyEventType: "keyToggle", robotCode: "control", keyState: "down" },
      { keyEventType: "keyTap", robotCode: "c" },
      { keyEventType: "keyToggle", robotCode: "control", keyState: "up" },
    ]);
    await expect.poll(() => modifierClass(client, "control"), patiently).not.toMatch(/\bon\b/);
    expect(await demoHost(demo, (api) => api.heldModifiers())).toEqual([]);
    await picture(client, "controls-modifier-bar-390x844");
  });

  test("Shift locked by a double tap stays down for two letters and is let go by a tap", async () => {
    const { client, demo } = session;
    await openFab();
    await clearRecords(demo);
    // Measured once beforehand, because measuring between the taps would use up the double-tap
    // interval.
    const shift = await centreOf(client, modifierSelector("shift"));
    // Two taps well inside the double-tap interval: all four events sent at once, without
    // waiting for the browser's answers, so that a busy machine stretches them as little as it can.
    await Promise.all(
      (["touchStart", "touchEnd", "touchStart", "touchEnd"] as const).map((type) =>
        touch.send(type, type === "touchStart" ? [shift] : []),
      ),
    );
    await expect.poll(() => modifierClass(client, "shift"), patiently).toContain("on-sticky");
    await client.keyboard.press("x");
    await client.keyboard.press("y");
    // The double tap accounts for three records (down, up, down) and the two letters make five.
    // Waiting for them first means the held check below is made after both letters and before the
    // release, which is the sixth.
    await keyRecordsUntil(demo, 5);
    expect(await demoHost(demo, (api) => api.heldModifiers())).toEqual(["shift"]);
    await tapModifier("shift");
    const records = await keyRecordsUntil(demo, 6);
    expect(records).toEqual([
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "down" },
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "up" },
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "down" },
      { keyEventType: "keyTap", robotCode: "x" },
      { keyEventType: "keyTap", robotCode: "y" },
      { keyEventType: "keyToggle", robotCode: "shift", keyState: "up" },
    ]);
    await expect
      .poll(() => modifierClass(client, "shift"), patiently)
      .not.toMatch(/\bon(-sticky)?\b/);
    // The records carry lower-case codes, so the capitals in the editor show that the host applied
    // the held Shift to both letters.
    expect(await demoHost(demo, (api) => api.editor().text)).toContain("XY");
  });

  // Sent at the press (750 ms), then from 1350 ms every 100 ms while held.
  test.each([
    { holdMs: 1000, least: 1, most: 2 },
    { holdMs: 2000, least: 5, most: 9 },
  ])(
    "Escape held on the special keys panel for $holdMs ms repeats $least to $most times",
    async ({ holdMs, least, most }) => {
      const { client, demo } = session;
      await openFab();
      // The panel can still be open from the previous row of the table, so the button is tapped
      // only when the panel is not visible.
      if (!(await client.locator(".panel-holder.visible").count())) {
        await touch.tap(await centreOf(client, '[data-id="screen-view--fab--more--button"]'));
      }
      await client.locator(".panel-holder.visible").waitFor(patiently);
      expect(
        await client.locator('[data-id="screen-view--fab--more--button"]').getAttribute("class"),
      ).toContain("on-sticky");
      // Falls before both the picture and the measuring of the key's centre, so movement of the
      // panel during this time affects neither.
      await sleep(500);
      await picture(client, "controls-special-keys-390x844");
      await clearRecords(demo);
      const escape = await centreOf(client, '.key-button[data-key="escape"]');
      await touch.send("touchStart", [escape]);
      // By the timings above, 1000 ms gives one tap, at 750. 2000 ms gives eight: one at 750 and
      // seven from 1350 to 1950. The limits leave room for a machine that runs early or late.
      await sleep(holdMs);
      await touch.send("touchEnd", []);
      // Leaves time for repeats that wrongly go on after the release. At one every 100 ms they
      // would push the count past the upper limit in both rows.
      await sleep(600);
      const taps = (await keyRecords(demo)).filter((record) => record.robotCode === "escape");
      // This check passes on an empty list too; the lower limit below is what demands at least one
      // tap.
      expect(taps.every((record) => record.keyEventType === "keyTap")).toBe(true);
      expect(taps.length).toBeGreaterThanOrEqual(least);
      expect(taps.length).toBeLessThanOrEqual(most);
    },
  );

  test("compose text types the entered text on the host exactly", async () => {
    const { client, demo } = session;
    await clearRecords(demo);
    // Earlier tests leave text in the host's editor, so the result is compared with this text plus
    // the new one.
    const before = await demoHost(demo, (api) => api.editor().text);
    await touch.tap(await centreOf(client, ".menu-fab"));
    const compose = client.locator('[data-id="screen-view--menu--compose--button"]');
    await compose.waitFor(patiently);
    // Waits inside the page until the sheet's running animations have finished, so that the
    // picture shows it in its final place. With none running it goes on at once.
    await client
      .locator("ion-action-sheet")
      .evaluate((sheet) =>
        sheet.getAnimations({ subtree: true }).length
          ? Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished))
          : undefined,
      );
    await picture(client, "controls-session-menu-390x844");
    await compose.click();
    const input = client.locator("ion-alert.compose-alert input");
    await input.waitFor(patiently);
    await input.fill("héllo 👋 世界");
    await client.locator("ion-alert.compose-alert button", { hasText: "Send" }).click();
    const records = await keyRecordsUntil(demo, 1);
    // One record for the whole string: accents, the emoji and the Chinese characters must not be
    // split into separate sends.
    expect(records).toEqual([{ keyEventType: "typeString", text: "héllo 👋 世界" }]);
    await expect
      .poll(() => demoHost(demo, (api) => api.editor().text), patiently)
      .toBe(`${before}héllo 👋 世界`);
  });

  test("text the phone keyboard enters without keys arrives whole; typed keys are not sent twice", async () => {
    const { client, demo } = session;
    await openFab();
    await clearRecords(demo);
    await client.keyboard.type("ok");
    // insertText raises an input event without key events, as a phone keyboard may. The letters
    // typed above raise both kinds, so a client that sent on each would deliver them twice.
    await client.keyboard.insertText("héllo 👋 世界");
    await client.keyboard.insertText("!");
    const records = await keyRecordsUntil(demo, 4);
    // The wait above ends as soon as four records are there. A duplicate sent late would be a
    // fifth, and this pause gives it time to show up in the second reading.
    await sleep(300);
    expect(await keyRecords(demo)).toEqual([
      { keyEventType: "keyTap", robotCode: "o" },
      { keyEventType: "keyTap", robotCode: "k" },
      { keyEventType: "typeString", text: "héllo 👋 世界" },
      { keyEventType: "typeString", text: "!" },
    ]);
    expect(records).toHaveLength(4);
  });

  test("connection settings open the computer's settings over the session and close the button", async () => {
    const { client } = session;
    // Opened first so that the check for zero open buttons below proves a change.
    await openFab();
    await touch.tap(await centreOf(client, ".menu-fab"));
    await client.locator('[data-id="screen-view--menu--connection-settings--button"]').click();
    const modal = client.locator("ion-modal edit-server-page");
    await modal.waitFor(patiently);
    await expect.poll(() => client.locator(".fab-holder.open").count(), patiently).toBe(0);
    await expect
      .poll(() => modal.locator("ion-title").innerText(), patiently)
      .toBe("Demo computer");
    await client.locator('[data-id="edit-server--nav--cancel--button"]').click();
    await expect.poll(() => client.locator("ion-modal").count(), patiently).toBe(0);
    // The session page must still be there once the dialog is gone, which shows the settings lay
    // over it and did not replace it.
    expect(await client.locator("screen-view-page").count()).toBe(1);
  });

  test("disconnect from the menu returns to the server list and the overlay stays away", async () => {
    const { client, demo } = session;
    await expect
      .poll(() => demoHost(demo, (api) => api.sessions()[0]?.state), patiently)
      .toBe("connected");
    // A hidden element does not count as visible, so the wait asks for it to be attached. The
    // overlay must be hidden before the observer starts, or the first change on the page would set
    // the flag.
    await client
      .locator("screen-view-page .overlay.hide")
      .waitFor({ ...patiently, state: "attached" });
    // A poll could miss an overlay that shows for a moment, so an observer watches added elements
    // and class changes during the disconnect. Once set, the flag stays true; it is kept on window
    // so that a later call can read it.
    await client.evaluate(() => {
      const win = window as unknown as { overlayCameBack?: boolean };
      win.overlayCameBack = false;
      new MutationObserver(() => {
        const overlay = document.querySelector("screen-view-page .overlay");
        if (overlay && !overlay.classList.contains("hide")) win.overlayCameBack = true;
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ["class"] });
    });
    await touch.tap(await centreOf(client, ".menu-fab"));
    await client.locator('[data-id="screen-view--menu--disconnect--button"]').click();
    await expect.poll(() => client.locator("screen-view-page").count(), patiently).toBe(0);
    await client.locator("servers-page").waitFor(patiently);
    await expect
      .poll(() => demoHost(demo, (api) => api.sessions()[0]?.state), patiently)
      .toBe("disconnected");
    // A full page load would lose the flag and give undefined, so expecting false also demands
    // that the client reached the server list within the same document.
    expect(
      await client.evaluate(
        () => (window as unknown as { overlayCameBack?: boolean }).overlayCameBack,
      ),
    ).toBe(false);
  });
  test("the button dragged to the other side springs there and comes back there after a reload", async () => {
    const { client } = session;
    // Back from the server list into a new session with the demo computer.
    await client.evaluate(() => {
      location.hash = "#/go/Demo-computer";
    });
    await client
      .locator("screen-view-page #content-holder:not(.loading)")
      .waitFor({ ...patiently, state: "attached" });
    await expect.poll(() => client.locator(".fab-holder.open").count(), patiently).toBe(0);
    const start = await restingFabPosition(client);
    expect(start.x).toBe(12);
    const from = await centreOf(client, ".main-fab");
    await touch.send("touchStart", [from]);
    // Ends well to the right and 30 px lower, so the checks below can tell a move to the other
    // side from a button that simply stays where it was dropped.
    await touch.move([from], [{ x: 320, y: from.y + 30 }], 12);
    await touch.send("touchEnd", []);
    // Comes to 322: the page width less the button's width and the same 12 px margin that it had
    // on the left. The height is expected to return to start.y in spite of the lower drop.
    const rightEdge = 390 - 56 - 12;
    await expect.poll(() => fabPosition(client), patiently).toEqual({ x: rightEdge, y: start.y });
    // The drag must not count as a tap that opens the button.
    expect(await client.locator(".fab-holder.open").count()).toBe(0);
    // The new side has to reach the stored user data before the reload, or the reload could
    // overtake it. Subscribing and unsubscribing at once reads a value emitted on subscription; if
    // none comes, anchor stays undefined and the poll tries again.
    await expect
      .poll(
        () =>
          client.evaluate(() => {
            const { dataManager } = (window as unknown as ClientWindow).veskServices;
            let anchor: unknown;
            dataManager.userInfoUpdated$
              .subscribe((userInfo) => (anchor = userInfo.fabAnchorPositionBrowser))
              .unsubscribe();
            return anchor;
          }),
        patiently,
      )
      .toEqual({ x: false, y: true });
    await client.reload();
    await client.locator("screen-view-page .fab-holder").waitFor(patiently);
    // The content, the button with it, grows from a tenth of its size while the session starts.
    await client
      .locator("screen-view-page #content-holder:not(.loading)")
      .waitFor({ ...patiently, state: "attached" });
    await expect.poll(() => fabPosition(client), patiently).toEqual({ x: rightEdge, y: start.y });
  });

  test("after a reload on the session's address, disconnect from the menu still leads to the server list", async () => {
    const { client, demo } = session;
    // The previous test left the page reloaded on the session, which is now the stack's root.
    expect(await client.evaluate(() => location.hash)).toBe("#/go/Demo-computer");
    // Counts connected sessions instead of looking at the first entry, because the demo computer
    // has by now been through more than one session.
    const connected = () =>
      demoHost(demo, (api) => api.sessions().filter(({ state }) => state === "connected").length);
    // Exactly one also waits out a session from before the reload that still counts as connected,
    // so the zero at the end speaks for the disconnect.
    await expect.poll(connected, patiently).toBe(1);
    await touch.tap(await centreOf(client, ".menu-fab"));
    await client.locator('[data-id="screen-view--menu--disconnect--button"]').click();
    await client.locator("servers-page").waitFor(patiently);
    await expect.poll(() => client.locator("screen-view-page").count(), patiently).toBe(0);
    await expect.poll(() => client.evaluate(() => location.hash), patiently).toBe("#/computers");
    await expect.poll(connected, patiently).toBe(0);
  });
});

describe("the session controls on a desktop", { timeout: 120_000 }, () => {
  let session: DemoSession;

  beforeAll(async () => {
    session = await openDemoSession(harness, desktopContext, {
      email: `controls-desktop-${String(process.pid)}@vesk.example`,
    });
    // The clipboard tests need both rights: the client writes the host's text and the test reads
    // it back. The last test takes the write right away again.
    await session.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: harness.origin,
    });
  }, 120_000);

  afterAll(async () => {
    await session?.close();
  });

  // The size of the decoded picture, not of the element on the page. It is "0x0" until the video
  // has its metadata.
  const videoSize = (client: Page) =>
    screenView(client, (view) => {
      const video = view.querySelector("video") as HTMLVideoElement;
      return `${String(video.videoWidth)}x${String(video.videoHeight)}`;
    });

  test("switch screen reconnects to the other display and the video takes its size", async () => {
    const { client, demo } = session;
    // Without this wait, before could be "0x0" and the final comparison would say nothing about
    // the first display.
    await expect.poll(() => videoSize(client), patiently).not.toBe("0x0");
    const before = await videoSize(client);
    const shown = await demoHost(demo, (api) => api.sessions()[0]?.selectedSourceId);
    await client.locator(".main-fab").click();
    await client.locator('[data-id="screen-view--menu--switch-screen--button"]').click();
    const alert = client.locator("ion-alert.switch-screen-alert");
    await alert.waitFor(patiently);
    const radios = alert.locator("button.alert-radio-button");
    // With exactly two displays, the one unchecked radio button below must be the other display.
    expect(await radios.count()).toBe(2);
    await alert.locator('button.alert-radio-button[aria-checked="false"]').click();
    await alert.locator("button", { hasText: "Select" }).click();
    await expect
      .poll(() => demoHost(demo, (api) => api.sessions()[0]?.selectedSourceId), patiently)
      .not.toBe(shown);
    await expect
      .poll(() => demoHost(demo, (api) => api.sessions()[0]?.state), patiently)
      .toBe("connected");
    // While reconnecting, the video may still report the old size or none at all, so both are
    // waited out. This relies on the two displays differing in size.
    await expect
      .poll(async () => [before, "0x0"].includes(await videoSize(client)), patiently)
      .toBe(false);
  });

  test("a paste types its text on the host exactly and leaves other kinds out", async () => {
    const { client, demo } = session;
    // The test before this one reconnected the session, so the overlay must be hidden again before
    // anything is pasted.
    await client
      .locator("screen-view-page .overlay.hide")
      .waitFor({ ...patiently, state: "attached" });
    await clearRecords(demo);
    // Builds the event in the page with a text item and an image file side by side, so the result
    // does not depend on the system clipboard.
    await client.evaluate(() => {
      const data = new DataTransfer();
      data.items.add("naïve ✓", "text/plain");
      data.items.add(new File([new Uint8Array([137, 80, 78, 71])], "a.png", { type: "image/png" }));
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data }));
    });
    const records = await keyRecordsUntil(demo, 1);
    // Gives a second record, caused by the image, time to arrive before the list is read again.
    await sleep(300);
    expect(await keyRecords(demo)).toEqual([{ keyEventType: "typeString", text: "naïve ✓" }]);
    expect(records).toHaveLength(1);
  });

  test("the host's clipboard lands on the local clipboard and the toast says so", async () => {
    const { client, demo } = session;
    await demoHost(demo, (api) => api.sendClipboardText("Grüße 🚀"));
    await expect
      .poll(() => client.evaluate(() => navigator.clipboard.readText()), patiently)
      .toBe("Grüße 🚀");
    const toast = client.locator("ion-toast.clipboard-toast");
    // Earlier toasts can still be in the page, so the newest is read. Its text is taken from the
    // element's message property.
    await expect
      .poll(() => toast.last().evaluate((t) => (t as HTMLIonToastElement).message), patiently)
      .toBe("Text copied to clipboard.");
  });

  test("a copy the browser refuses shows the failure toast, not the success one", async () => {
    const { client, demo } = session;
    // Clears toasts left by the previous test, so that the count of one at the end concerns this
    // copy alone.
    await client.evaluate(() => {
      for (const toast of document.querySelectorAll("ion-toast")) toast.remove();
    });
    // The browser's own refusal: the clipboard permission denied outright.
    const pageSession = await session.context.newCDPSession(client);
    // The permission is set through a session for the whole browser, and the context id found here
    // limits the refusal to this test's context.
    const { targetInfo } = await pageSession.send("Target.getTargetInfo");
    const browserSession = await harness.browser.newBrowserCDPSession();
    // Nothing restores the right afterwards, so a test that needs to write to the clipboard in
    // this context has to come before this one.
    await browserSession.send("Browser.setPermission", {
      permission: { name: "clipboard-write" },
      setting: "denied",
      origin: harness.origin,
      browserContextId: targetInfo.browserContextId,
    });
    await demoHost(demo, (api) => api.sendClipboardText("refused text"));
    const toast = client.locator("ion-toast.clipboard-toast");
    await expect
      .poll(() => toast.last().evaluate((t) => (t as HTMLIonToastElement).message), patiently)
      .toBe("The text could not be copied to the clipboard.");
    // A single toast, already known to carry the failure message, means that no success toast was
    // shown beside it.
    expect(await toast.count()).toBe(1);
  });
});
