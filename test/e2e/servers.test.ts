/*
 * Drives the computer list in Chromium against a local cloud, with computers that are published
 * from Node or are the demo page in a browser tab. Scenarios sign up fresh accounts, let computers
 * come and go, and read the outcome from the rows, the address and the app's services, and for
 * stored effects from the database and the mail outbox. Changes reach the page with a delay, so
 * the tests poll for the first visible sign of a change and then read related details once. One
 * harness serves the whole run; contexts and computers are collected in shared lists and closed
 * after the last test, so separate accounts are what keeps the scenarios apart.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { getDatabaseValue, listOutbox, setDatabaseValue } from "../../local-cloud/admin-client.ts";
import type { AppServices } from "../../src/app/app-services.ts";
import type { ScreenViewPage } from "../../src/pages/client/screen-view/screen-view-page.ts";
import { publishComputer, type PublishedComputer } from "./published-computer.ts";
import { startShellHarness, type ShellHarness } from "./shell-harness.ts";

type ServicesWindow = Window & { veskServices: AppServices };

/**
 * Assigned in `beforeAll`, so it can be used inside tests and the helpers they call, but not while
 * the suite is being declared.
 */
let harness: ShellHarness;
/**
 * Holds each computer made by `addComputer`, including those a test has disconnected:
 * disconnecting only takes the database connection down, and `close` still has to stop the updater
 * and delete the Firebase app.
 */
const computers: PublishedComputer[] = [];
const contexts: BrowserContext[] = [];
/**
 * Raised before each use and shared by both ways of signing up here, so no two accounts of a run
 * get the same number.
 */
let accountCount = 0;
/**
 * The page signs up with this password and `publishComputer` signs in with it, so both must use
 * the same one for a computer to join the account.
 */
const password = "correct horse battery";

/** Generous limits for waits on the browser, so a busy machine does not fail a scenario. */
const patiently = { timeout: 20_000 };

const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  userAgent:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
  hasTouch: true,
  isMobile: true,
};

beforeAll(async () => {
  harness = await startShellHarness();
}, 60_000);

// Computers and browser contexts are clients of the harness, so they are closed first and the
// harness last.
afterAll(async () => {
  for (const computer of computers) await computer.close();
  for (const context of contexts) await context.close();
  await harness.close();
});

/**
 * Set VESK_SCREENSHOTS to a folder to keep pictures of the screens, taken once the page has
 * slid in and the toasts have gone.
 */
async function screenshot(page: Page, name: string, pageTag: string): Promise<void> {
  // With the variable unset or empty the waits below are skipped as well, so a test must not count
  // on this call to let the page settle.
  const folder = process.env.VESK_SCREENSHOTS;
  if (!folder) return;
  await page.locator("ion-toast").waitFor({ state: "detached", ...patiently });
  await expect
    .poll(
      () => page.locator(pageTag).evaluate((element) => element.getBoundingClientRect().x),
      patiently,
    )
    .toBe(0);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A new browser context with a new account signed in through the app's own data service. */
async function signedInPage(options: BrowserContextOptions = desktop, permissions: string[] = []) {
  const context = await harness.browser.newContext({ ...options, permissions });
  // Registered before the page is opened, so the context is closed at the end even when signing up
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the first navigation, so messages logged while the app starts are collected
  // too.
  page.on("console", (message) => logs.push(message.text()));
  await page.goto(harness.appUrl());
  await page.waitForFunction(() => "veskServices" in window, undefined, { timeout: 30_000 });
  const email = `owner-${String(++accountCount)}@example.com`;
  await page.evaluate(
    async ({ email, password }) => {
      // This function runs in the browser and cannot see the variables around it, which is why the
      // address and password are passed in as an argument.
      const { dataManager } = (window as unknown as ServicesWindow).veskServices;
      await dataManager.createFirebaseAccount({
        firstName: "Ann",
        lastName: "Lee",
        email,
        password,
        plan: "free",
      });
    },
    { email, password },
  );
  // A new account has no computers, so it lands on the add-server page. Waiting for that also
  // makes sure the sign-up has taken effect before the user id is read.
  await expect.poll(() => page.url(), patiently).toMatch(/#\/add-server$/);
  const uid = await page.evaluate(
    () => (window as unknown as ServicesWindow).veskServices.dataManager.userId,
  );
  return { context, page, email, uid, logs };
}

async function addComputer(email: string, machineId: string, computerName: string) {
  // Resolves once the computer has signed in, which says nothing yet about the page: callers still
  // have to wait for the row.
  const computer = await publishComputer(harness.cloudUrl, {
    machineId,
    computerName,
    email,
    password,
  });
  computers.push(computer);
  return computer;
}

/**
 * Rows are found by the displayed name, in which hyphens have become spaces: "Office-PC" is
 * published, "Office PC" is looked up, and the address uses "Office-PC" again. The text matches as
 * a substring, so names within one account should not contain each other.
 */
const row = (page: Page, name: string) =>
  page.locator('[data-id="servers--list--connect-to-server--row"]', { hasText: name });
/**
 * A row's state is read from its class names. Callers search the whole string, which works for
 * "online" because "offline" does not contain that word.
 */
const rowClass = (page: Page, name: string) =>
  row(page, name).evaluate((element) => element.className);
const addButton = (page: Page) => page.locator('[data-id="servers--nav--add-server--button"]');

// The limit applies to each test as a whole; a single patient wait inside it gives up after 20
// seconds.
describe("the computer list in Chromium against a local cloud", { timeout: 120_000 }, () => {
  test("computers appear with their reachability, grey out while this browser is offline, and open their screen view", async () => {
    const { page, email, context } = await signedInPage();
    // The time is only printed, never asserted, so a slow machine does not fail the test here.
    const started = Date.now();
    await addComputer(email, "machine-office", "Office-PC");
    await row(page, "Office PC").waitFor(patiently);
    await expect.poll(() => rowClass(page, "Office PC"), patiently).toContain("online");
    console.info(
      `servers e2e: the computer was listed online ${Date.now() - started} ms after its host started signing in`,
    );
    // The list's arrival takes the new account from adding a computer to the list.
    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);

    const spare = await addComputer(email, "machine-spare", "Spare-Laptop");
    await expect.poll(() => rowClass(page, "Spare Laptop"), patiently).toContain("online");
    // Only the computer's database connection ends. Its entry stays in the account, so the row
    // remains and merely loses its online class.
    await spare.disconnect();
    await expect.poll(() => rowClass(page, "Spare Laptop"), patiently).not.toContain("online");
    // Online computers first; only the offline one can be deleted.
    expect(await page.locator(".server-row .server-name").allInnerTexts()).toEqual([
      "Office PC",
      "Spare Laptop",
    ]);
    expect(
      await row(page, "Office PC")
        .locator('[data-id="servers--list--delete-server--button"]')
        .count(),
    ).toBe(0);
    await screenshot(page, "servers-online-offline-1280x800", "servers-page");

    // This cuts the network of the browser context alone. The computers live in the Node process
    // and stay connected, so the change in the rows comes from the browser's own state.
    await context.setOffline(true);
    await expect.poll(() => rowClass(page, "Office PC"), patiently).toContain("disabled");
    // The disabled row has already been seen, so the button is read once without polling.
    expect(await addButton(page).evaluate((button) => button.hasAttribute("disabled"))).toBe(true);
    await page.locator(".client-offline").waitFor(patiently);
    expect(await page.locator(".client-offline").innerText()).toBe(
      "Your device is currently offline.",
    );
    await screenshot(page, "servers-device-offline-1280x800", "servers-page");
    await context.setOffline(false);
    await expect.poll(() => rowClass(page, "Office PC"), patiently).not.toContain("disabled");
    expect(await addButton(page).evaluate((button) => button.hasAttribute("disabled"))).toBe(false);
    expect(await page.locator(".client-offline").count()).toBe(0);

    // A tap on the offline computer does nothing; one on the online computer opens its session.
    await row(page, "Spare Laptop").locator("ion-label").click();
    expect(page.url()).toMatch(/#\/computers$/);
    await row(page, "Office PC").locator("ion-label").click();
    await expect.poll(() => page.url(), patiently).toMatch(/#\/go\/Office-PC$/);
  });

  test("the demo computer is listed online within moments of its page opening, goes offline when the page closes, and opens the screen view", async () => {
    // The test ends with live video between two pages, and on loopback the peer connections need
    // these permissions to offer their host candidates.
    const { page, context } = await signedInPage(desktop, ["camera", "microphone"]);
    await screenshot(page, "add-server-1280x800", "add-server-page");
    // The developer profile offers the demo computer from the add-server page, in a new tab.
    const [offered] = await Promise.all([
      context.waitForEvent("page", patiently),
      page.locator('[data-id="add-server--onboarding--demo-computer--button"]').click(),
    ]);
    // The tab was awaited together with the click, since a tab opening before anyone listens would
    // be missed. Only its path is compared, as the rest of the address depends on the run.
    expect(new URL(offered.url()).pathname).toBe("/demo-host/");
    await offered.close();

    // The demo page shares this browser's sign-in, so it becomes a computer of the account.
    const demo = await context.newPage();
    // Taken before the navigation, so the printed figure includes loading the demo page.
    const opened = Date.now();
    await demo.goto(harness.demoHostUrl());
    await row(page, "Demo computer").waitFor(patiently);
    await expect.poll(() => rowClass(page, "Demo computer"), patiently).toContain("online");
    console.info(
      `servers e2e: the demo computer was listed online ${String(Date.now() - opened)} ms after its page started loading`,
    );
    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);

    // Closing the tab takes the computer offline but leaves it in the account, and the row then
    // offers the delete button that an online row lacks.
    await demo.close();
    await expect.poll(() => rowClass(page, "Demo computer"), patiently).not.toContain("online");
    expect(
      await row(page, "Demo computer")
        .locator('[data-id="servers--list--delete-server--button"]')
        .count(),
    ).toBe(1);

    const again = await context.newPage();
    await again.goto(harness.demoHostUrl());
    // The returning page has to bring the same row back to life: a second row with this name would
    // make the locator ambiguous, and Playwright refuses to evaluate on more than one element.
    await expect.poll(() => rowClass(page, "Demo computer"), patiently).toContain("online");
    await row(page, "Demo computer").locator("ion-label").click();
    await expect.poll(() => page.url(), patiently).toMatch(/#\/go\/Demo-computer$/);
    await expect.poll(() => page.title(), patiently).toBe("Demo computer | Vesk");
    // The element alone proves little; a `videoWidth` above zero below shows that a picture has
    // arrived.
    await page.locator("screen-view-page video").waitFor(patiently);
    await expect
      .poll(
        () =>
          page
            .locator("screen-view-page video")
            .evaluate((video: HTMLVideoElement) => video.videoWidth),
        patiently,
      )
      .toBeGreaterThan(0);
  });

  test("an offline computer is deleted after a confirmation, from the list and the database; an online one cannot be", async () => {
    const { page, email, uid } = await signedInPage();
    const kept = await addComputer(email, "machine-kept", "Kept-Box");
    // Two computers are needed: one stays online to prove that deletion is refused, the other goes
    // offline so that it can be deleted.
    const gone = await addComputer(email, "machine-gone", "Gone-Box");
    await expect.poll(() => rowClass(page, "Gone Box"), patiently).toContain("online");
    await gone.disconnect();
    await expect.poll(() => rowClass(page, "Gone Box"), patiently).not.toContain("online");

    // The page itself refuses to delete an online computer.
    await page.evaluate(async () => {
      // An online row has no delete button, so the page's method is called directly. Inside this
      // function `page` is the app's list page, not the Playwright page outside.
      const page = window.serversPage;
      // "Gone Box" has already been seen offline, so the one found here is "Kept Box".
      const online = page?.serverList.find((server) => server.isOnline);
      if (online) await page?.deleteServer(online);
    });
    // Reads past the app, straight from the database; null means that nothing is stored under the
    // id any more.
    const details = (id: string) =>
      getDatabaseValue(harness.admin, "vesk-local", `/users/${uid}/serverDetails/${id}`);
    expect(await details("machine-kept")).not.toBeNull();

    // The row is a sliding item, so it is opened towards its end before the delete button there is
    // clicked.
    await row(page, "Gone Box").evaluate((sliding: HTMLIonItemSlidingElement) =>
      sliding.open("end"),
    );
    await row(page, "Gone Box").locator('[data-id="servers--list--delete-server--button"]').click();
    // A locator is looked up anew at each use, so this one also serves the alert of the second
    // deletion further down.
    const alert = page.locator("ion-alert.servers--delete-server--alert");
    await alert.waitFor(patiently);
    await alert.locator("button", { hasText: "Delete" }).click();
    await expect.poll(() => row(page, "Gone Box").count(), patiently).toBe(0);
    // The row's disappearance does not prove that the stored entry is gone, so the database is
    // polled on its own.
    await expect.poll(() => details("machine-gone"), patiently).toBeNull();
    await page.locator("ion-toast").waitFor({ state: "attached", ...patiently });
    expect(await page.locator(".server-row .server-name").allInnerTexts()).toEqual(["Kept Box"]);

    await row(page, "Kept Box").locator('[data-id="servers--list--edit-server--button"]').click();
    await page.locator('[data-id="edit-server--name--input"] input').waitFor(patiently);
    // On a desktop the form has only the name, the screen and natural scroll.
    expect(await page.locator('[data-id="edit-server--control-mode--select"]').count()).toBe(0);
    await screenshot(page, "edit-server-1280x800", "edit-server-page");
    await page.locator("edit-server-page ion-back-button").click();
    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);

    // The last computer goes away and is deleted too: the list stays, empty.
    await kept.disconnect();
    await expect.poll(() => rowClass(page, "Kept Box"), patiently).not.toContain("online");
    await row(page, "Kept Box").evaluate((sliding: HTMLIonItemSlidingElement) =>
      sliding.open("end"),
    );
    await row(page, "Kept Box").locator('[data-id="servers--list--delete-server--button"]').click();
    await alert.locator("button", { hasText: "Delete" }).click();
    await expect.poll(() => row(page, "Kept Box").count(), patiently).toBe(0);
    // An account that never had a computer starts on the add-server page, but emptying the list
    // does not lead there.
    expect(page.url()).toMatch(/#\/computers$/);
    await screenshot(page, "servers-empty-1280x800", "servers-page");
  });

  test("the edit page renames a computer and saves Touch mode for the next session", async () => {
    const { page, email, uid } = await signedInPage(phone);
    await screenshot(page, "add-server-390x844", "add-server-page");
    await addComputer(email, "machine-studio", "Studio-Mac");
    await expect.poll(() => rowClass(page, "Studio Mac"), patiently).toContain("online");
    await row(page, "Studio Mac").locator('[data-id="servers--list--edit-server--button"]').click();
    await expect.poll(() => page.url(), patiently).toMatch(/#\/edit\/Studio-Mac$/);
    const name = page.locator('[data-id="edit-server--name--input"] input');
    await name.waitFor(patiently);
    await screenshot(page, "edit-server-390x844", "edit-server-page");
    // On a phone the form has the control mode, and "Always pan screen" while in Trackpad mode.
    await page.locator('[data-id="edit-server--always-pan-screen--toggle"]').waitFor(patiently);

    await name.fill("Music Room");
    // The select opens an alert in which a choice counts only after OK, hence the two clicks
    // below.
    await page.locator('[data-id="edit-server--control-mode--select"]').click();
    const modes = page.locator("ion-alert.edit-server--control-mode--alert");
    await modes.waitFor(patiently);
    await modes.locator("button", { hasText: "Touch" }).click();
    await modes.locator("button", { hasText: "OK" }).click();
    // Wait for the alert to leave the document before going on, so it no longer covers the form
    // when the submit button is clicked.
    await modes.waitFor({ state: "detached", ...patiently });
    expect(await page.locator('[data-id="edit-server--always-pan-screen--toggle"]').count()).toBe(
      0,
    );
    await page.locator('[data-id="edit-server--submit--button"]').click();

    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);
    await row(page, "Music Room").waitFor(patiently);
    // The path uses the machine id, which a rename does not touch, so the same entry is read under
    // the new name.
    const stored = () =>
      getDatabaseValue(
        harness.admin,
        "vesk-local",
        `/users/${uid}/serverDetails/machine-studio/userInfo`,
      );
    await expect
      .poll(stored, patiently)
      .toMatchObject({ name: "Music Room", controlMode: "Touch" });

    // A new visit reads the stored settings: the session starts in Touch mode.
    await page.reload();
    await row(page, "Music Room").waitFor(patiently);
    expect(
      await page.evaluate(() => {
        const { serverManager } = (window as unknown as ServicesWindow).veskServices;
        // The lookup goes by the name's address form, "Music Room" becoming "Music-Room". If no
        // computer is found the result is undefined, which fails the check as well.
        return serverManager.getServer({ serverUrlName: "Music-Room" })?.isControlModeTouch();
      }),
    ).toBe(true);
    await screenshot(page, "servers-phone-390x844", "servers-page");

    // The screen view, opened by its address after a reload, is titled with the new name.
    await page.goto(harness.appUrl("#/go/Music-Room"));
    await expect.poll(() => page.title(), patiently).toBe("Music Room | Vesk");
    // ... and its session starts in Touch mode.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (document.querySelector("screen-view-page") as ScreenViewPage | null)?.session
                ?.domManager.isTouchMode,
          ),
        patiently,
      )
      .toBe(true);
  });

  test("a desktop user with two desktop connections and none from a phone is mailed a link for the phone", async () => {
    const { page, email, uid } = await signedInPage();
    await addComputer(email, "machine-desk", "Desk-PC");
    await row(page, "Desk PC").waitFor(patiently);
    // The history is written directly instead of making real connections: one from a desktop
    // browser and one from the desktop app add up to two, and no phone total is present.
    await setDatabaseValue(
      harness.admin,
      "vesk-local",
      `/users/${uid}/userInfo/connection-history`,
      {
        totalSuccessDesktopBrowser: 1,
        totalSuccessDesktopApp: 1,
      },
    );
    const card = page.locator(".mobile-offer");
    await card.waitFor(patiently);
    expect(await card.innerText()).toContain("Connect from a mobile device");
    await page.locator('[data-id="servers--offer--send-link--button"]').click();
    await card.waitFor({ state: "detached", ...patiently });
    await expect
      .poll(
        () => page.locator("ion-toast").evaluate((toast: HTMLIonToastElement) => toast.message),
        patiently,
      )
      .toBe("An email is on its way!");
    // The outbox is not limited to this account, so it is filtered by recipient; exactly one mail
    // must be there.
    await expect
      .poll(
        async () => (await listOutbox(harness.admin)).filter((mail) => mail.to === email).length,
        patiently,
      )
      .toBe(1);
    // Using the offer also stores it as dismissed in the profile, not just in the page.
    await expect
      .poll(
        () =>
          getDatabaseValue(
            harness.admin,
            "vesk-local",
            `/users/${uid}/userInfo/profile/didDismissMobileAppOffer`,
          ),
        patiently,
      )
      .toBe(true);
    expect(page.url()).toMatch(/#\/computers$/);
  });

  test("a reload of the list with a stale 'no computers' memory ends on the list once it arrives", async () => {
    const { page, email } = await signedInPage();
    await addComputer(email, "machine-stale", "Stale-Box");
    // The computer must be known to the account before the reload, or the remembered "no
    // computers" would not be stale.
    await expect.poll(() => rowClass(page, "Stale Box"), patiently).toContain("online");
    // Written right before the reload, so the next start reads a signed-in launch without
    // computers while the account has one.
    await page.evaluate(() => {
      localStorage.setItem(
        "data",
        JSON.stringify({ wasPreviousLaunchLoggedIn: true, didPreviousLaunchHaveServers: false }),
      );
    });
    await page.reload();
    await page.waitForFunction(() => "veskServices" in window, undefined, { timeout: 30_000 });
    await row(page, "Stale Box").waitFor(patiently);
    await expect.poll(() => page.url(), patiently).toMatch(/#\/computers$/);
    await expect.poll(() => page.title(), patiently).toBe("Vesk | Computers");
    // Hidden elements count too, so an add-server page left underneath the list in the navigation
    // stack would be found.
    expect(await page.locator("add-server-page").count()).toBe(0);
  });

  test("a second account never sees the first account's computers", async () => {
    // The two sign-ups use separate browser contexts, so neither shares the other's stored
    // sign-in.
    const first = await signedInPage();
    const second = await signedInPage();
    await addComputer(first.email, "machine-private", "Private-Box");
    await expect.poll(() => rowClass(first.page, "Private Box"), patiently).toContain("online");
    // Asks the app's server manager rather than the rows, so a computer that is loaded but not
    // displayed would show up as well.
    const listed = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as ServicesWindow).veskServices.serverManager
          .getServerList()
          .map((server) => server.id),
      );
    expect(await listed(first.page)).toEqual(["machine-private"]);
    // Read only after the first page has shown the computer online, so the empty list is not
    // simply one taken too early.
    expect(await listed(second.page)).toEqual([]);
    expect(second.page.url()).toMatch(/#\/add-server$/);
  });

  test("inside the desktop host the list leaves this computer out, tells its reachability, and asks the host for a session window", async () => {
    const context = await harness.browser.newContext({
      ...desktop,
      userAgent:
        "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Electron/38.0.0 Safari/537.36",
    });
    contexts.push(context);
    const page = await context.newPage();
    // The app's address has a query of its own, so it is encoded to pass as a single parameter of
    // the host page.
    const app = encodeURIComponent(harness.appUrl());
    await page.goto(`${harness.origin}/test/e2e/host-frame.html?machine=machine-frame&app=${app}`);
    const frame = page.frameLocator("#client");
    // The main frame is in this list as well, so more than one means that the app's frame has been
    // attached.
    await expect.poll(() => page.frames().length, patiently).toBeGreaterThan(1);
    const client = () => {
      // The outer page's address also carries the app's address, but encoded, with "cloud%3D" in
      // place of "cloud=", so only the inner frame matches. The frame is looked up again on each
      // call.
      const found = page.frames().find((each) => each.url().includes("cloud="));
      if (!found) throw new Error("the interface's frame is missing");
      return found;
    };
    await client().waitForFunction(() => "veskServices" in window, undefined, patiently);
    // `signedInPage` works on a top-level page, so the sign-up is repeated here inside the frame,
    // drawing on the same counter.
    const email = `host-owner-${String(++accountCount)}@example.com`;
    await client().evaluate(
      async ({ email, password }) => {
        const { dataManager } = (window as unknown as ServicesWindow).veskServices;
        await dataManager.createFirebaseAccount({
          firstName: "Ann",
          lastName: "Lee",
          email,
          password,
          plan: "free",
        });
      },
      { email, password },
    );
    // This computer alone: setting up is complete.
    await expect
      .poll(() => frame.locator("add-server-page ion-title").innerText(), patiently)
      .toBe("Setup complete");

    await addComputer(email, "machine-far", "Far-Desk");
    const farRow = frame.locator('[data-id="servers--list--connect-to-server--row"]');
    // The comparison is with the complete list, so a row for the computer the app runs on would
    // fail it.
    await expect.poll(() => farRow.allInnerTexts(), patiently).toEqual(["Far Desk"]);
    await expect.poll(() => farRow.getAttribute("class"), patiently).toContain("online");
    expect(await frame.locator(".desktop-network-state").innerText()).toBe("Remote access enabled");
    await farRow.locator("ion-label").click();
    // The host page collects the messages it receives from the app; other types are filtered out,
    // so only requests for a window count.
    const windows = () =>
      page.evaluate(() =>
        (window as unknown as { received: { type: string; data: unknown }[] }).received.filter(
          (message) => message.type === "openWindowWithOptions",
        ),
      );
    // Matching an array also compares its length, so one click must lead to exactly one request.
    await expect
      .poll(windows, patiently)
      .toMatchObject([{ data: { width: 1920, height: 1080, urlName: "Far-Desk" } }]);
    // The session belongs in the window asked for, so the frame itself stays on the list.
    expect(client().url()).toMatch(/#\/computers$/);
  });

  test("the browser page shows web addresses only and refuses script and data addresses", async () => {
    const { page, logs } = await signedInPage();
    // Pushes the page onto the navigation directly, so the address reaches it without any link or
    // button that might handle it first.
    const open = (src: string) =>
      page.evaluate(async (src) => {
        const nav = document.querySelector("ion-nav") as HTMLIonNavElement;
        await nav.push("BrowserPage", { src });
      }, src);
    for (const src of ["javascript:alert(document.domain)", "data:text/html,<b>hi</b>"]) {
      await open(src);
      // The title proves that the page has rendered; without this wait, a count of zero frames
      // could just mean that nothing was there yet.
      await page.locator("browser-page ion-title").waitFor(patiently);
      expect(await page.locator("browser-page iframe").count()).toBe(0);
      await page.evaluate(() => (document.querySelector("ion-nav") as HTMLIonNavElement).pop());
      // The old page must be gone before the next round, or its title would satisfy that round's
      // wait.
      await page.locator("browser-page").waitFor({ state: "detached", ...patiently });
    }
    // One message for each of the two addresses tried; `logs` has been filling since before the
    // app was loaded.
    expect(logs.filter((line) => line.includes("browser: refusing"))).toHaveLength(2);
    // The counterpart to the refusals: an ordinary web address does get a frame, so the zero
    // counts above are not due to a page that never shows one.
    await open(`${harness.origin}/?shown-in-frame`);
    await page.locator("browser-page iframe").waitFor(patiently);
    expect(await page.locator("browser-page iframe").getAttribute("src")).toBe(
      `${harness.origin}/?shown-in-frame`,
    );
  });
});
