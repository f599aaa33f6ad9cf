/*
 * Exercises runCarrierCheck against fakes for the network, dialogs, clipboard, navigation and
 * connection, then asserts on what they recorded. The check() helper builds one such world per
 * test. Its calls array is shared by the connection, copy and navigation fakes, so comparing it as
 * a whole proves their order as well as their content. A test runs the check and then presses a
 * button of a recorded alert, which can lead to a second alert. Time is faked, so the delayed
 * disconnect happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import { runCarrierCheck, type AlertRequest } from "./carrier-check.ts";
import { VisitTimers } from "./visit-timers.ts";

beforeEach(() => {
  // Takes effect although platformTimers was imported earlier, because that object looks up the
  // global functions at each call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With all three flags false, Install takes the copy-the-link branch; turning on any one of them
 * makes it navigate straight to the profile.
 */
const browser = { isMobileStockBrowser: false, isMobileApp: false, isMobilePwa: false };

function check(answer: () => Promise<unknown>, flags = browser) {
  const alerts: AlertRequest[] = [];
  const toasts: unknown[] = [];
  const calls: string[] = [];
  const options = {
    fetchJson: vi.fn(answer),
    ipInfoUrl: "http://127.0.0.1:9/ipInformation",
    carrierProfileUrl: "https://files.vesk.example/TMUS.mobileconfig",
    flags,
    connectionManager: {
      disconnect: () => void calls.push("disconnect"),
      // Resolves at once, so install() gets past its await and goes on to navigate or to present
      // the second alert.
      sendDisconnectMessage: () => {
        calls.push("sendDisconnectMessage");
        return Promise.resolve();
      },
    },
    dialogs: {
      // Resolves as soon as the request is recorded, without running a button; a handler runs only
      // when a test presses it.
      presentAlert: (request: AlertRequest) => {
        alerts.push(request);
        return Promise.resolve();
      },
      presentToast: (request: unknown) => toasts.push(request),
    },
    copyText: (text: string) => void calls.push(`copy ${text}`),
    location: {
      origin: "https://app.vesk.example",
      assign: (url: string) => calls.push(`go ${url}`),
    },
    timers: new VisitTimers(platformTimers),
  };
  return { run: () => runCarrierCheck(options), options, alerts, toasts, calls };
}

/**
 * The Install handler starts an async function without returning its promise, so there is nothing
 * to await. Advancing by 0 ms lets the pending promise steps run, which is enough to reach the
 * navigation or the second alert. A missing alert or button is skipped silently and shows up only
 * in the assertions that follow.
 */
const press = async (alert: AlertRequest | undefined, text: string) => {
  alert?.buttons.find((button) => button.text === text)?.handler?.();
  await vi.advanceTimersByTimeAsync(0);
};

describe("the carrier check", () => {
  // Each case ends before the alert by a different path: the operator does not match, org is
  // missing, the answer is no object, or the request rejects. The bare string contains the
  // carrier's name on purpose, since only an org field counts.
  test.each([
    { name: "another operator", answer: () => Promise.resolve({ org: "AS7922 Comcast" }) },
    { name: "an answer without an operator", answer: () => Promise.resolve({ ip: "1.2.3.4" }) },
    { name: "an answer that is not a record", answer: () => Promise.resolve("T-Mobile USA") },
    { name: "a failed request", answer: () => Promise.reject(new Error("offline")) },
  ])("$name shows nothing", async ({ answer }) => {
    const view = check(answer);
    await view.run();
    // Shows that the lookup really took place, so an empty alert list is not just the result of a
    // check that never ran.
    expect(view.options.fetchJson).toHaveBeenCalledWith("http://127.0.0.1:9/ipInformation");
    expect(view.alerts).toEqual([]);
  });

  test("T-Mobile offers the profile; Cancel ends the session", async () => {
    // The operator is matched as a substring, so the network number in front and the "Inc." behind
    // do not matter.
    const view = check(() => Promise.resolve({ org: "AS21928 T-Mobile USA, Inc." }));
    await view.run();
    expect(view.alerts.map(({ header }) => header)).toEqual(["T-Mobile Network Issue"]);
    expect(view.alerts[0]?.message).toContain("install the IPv4 configuration profile");
    await press(view.alerts[0], "Cancel");
    expect(view.calls).toEqual(["disconnect"]);
  });

  test("Install in a phone's own browser tells the host, then opens the profile", async () => {
    const view = check(() => Promise.resolve({ org: "T-Mobile USA" }), {
      ...browser,
      isMobileStockBrowser: true,
    });
    await view.run();
    await press(view.alerts[0], "Install");
    // The order matters: assigning the location leaves the page, so the host has to be told first.
    expect(view.calls).toEqual([
      "sendDisconnectMessage",
      "go https://files.vesk.example/TMUS.mobileconfig",
    ]);
  });

  test("Install elsewhere offers the link; Copy link copies it, says so, and ends the session 5 s later", async () => {
    const view = check(() => Promise.resolve({ org: "T-Mobile USA" }));
    await view.run();
    await press(view.alerts[0], "Install");
    expect(view.alerts[1]?.header).toBe("Open in Safari");
    await press(view.alerts[1], "Copy link");
    expect(view.calls).toEqual([
      "sendDisconnectMessage",
      "copy https://app.vesk.example/assets/TMUS-IPv4v6-Data-signed.mobileconfig",
    ]);
    expect(view.toasts).toEqual([
      expect.objectContaining({
        message:
          "Link copied to clipboard. Launch Safari and paste the link to install the configuration.",
        position: "top",
      }),
    ]);
    // The wait is disconnectAfterCopyMs, 5000 ms. press() moves the clock by 0 ms, so 4999 ms is
    // one short of the deadline and the next millisecond reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(view.calls).not.toContain("disconnect");
    await vi.advanceTimersByTimeAsync(1);
    expect(view.calls.at(-1)).toBe("disconnect");
  });
});
