/*
 * Drives MobileUpdateManager with a scripted plugin and checks the three things it gives out: the
 * analytics event, the plugin steps it ran and the values on its streams. Each test builds its own
 * manager through setUp, calls one method, awaits it and then reads the recorded results, so no
 * state passes between tests.
 */
import { describe, expect, test, vi } from "vitest";
import { MobileUpdateManager, type LiveUpdatePlugin } from "./mobile-update-manager.ts";

/**
 * An omitted `storedPatchId` means that no patch id is stored, while the special value "offline"
 * makes the lookup reject. `failingStep` names the one plugin call that rejects.
 */
function setUp(
  current: { buildId?: string | number } | undefined,
  offer: Awaited<ReturnType<LiveUpdatePlugin["checkForUpdate"]>>,
  storedPatchId?: string,
  failingStep?: "download" | "extract",
) {
  const steps: string[] = [];
  const step = (name: "download" | "extract"): Promise<void> => {
    // The rejection comes before the push, so `steps` lists completed steps only.
    if (name === failingStep) return Promise.reject(new Error(`${name} failed`));
    steps.push(name);
    return Promise.resolve();
  };
  const plugin: LiveUpdatePlugin = {
    getCurrentVersion: () => Promise.resolve(current),
    checkForUpdate: () => Promise.resolve(offer),
    download: () => step("download"),
    extract: () => step("extract"),
    // `void` drops the new length that push returns, so the promise resolves with undefined as the
    // plugin type asks.
    reload: () => Promise.resolve(void steps.push("reload")),
  };
  const trackEvent = vi.fn();
  const updater = new MobileUpdateManager({
    plugin,
    analytics: { trackEvent },
    getMobilePatchIdForBuildId: () =>
      storedPatchId === "offline"
        ? Promise.reject(new Error("the database is unreachable"))
        : Promise.resolve(storedPatchId),
  });
  let pending = 0;
  updater.mobileUpdatePendingInstall$.subscribe(() => pending++);
  // `pending` is a function because a plain number would be copied here, while the count is still
  // 0.
  return { updater, steps, trackEvent, pending: () => pending };
}

describe("downloading a phone update", () => {
  test("an available, compatible update is downloaded, unpacked and announced", async () => {
    const app = setUp({ buildId: 41 }, { available: true, compatible: true, buildId: 42 });
    await app.updater.downloadUpdate("1.1.0");
    expect(app.trackEvent).toHaveBeenCalledWith("Cordova Update Ready", {
      firebaseBuildId: "1.1.0",
      updatedBuildId: "42",
      currentBuildId: "41",
      isUpdateAvailable: true,
      isUpdateCompatible: true,
    });
    expect(app.steps).toEqual(["download", "extract"]);
    expect(app.pending()).toBe(1);
  });

  // The last row compares "" with "0", the manager's fallbacks for missing build ids. They differ,
  // so it is the missing `available` flag, read as false, that stops the download.
  test.each([
    [
      "the offered build is the running one",
      { buildId: "7" },
      { available: true, compatible: true, buildId: "7" },
    ],
    ["the update is not compatible", { buildId: "7" }, { available: true, buildId: "8" }],
    ["no update exists", undefined, {}],
  ])("nothing is downloaded when %s, but the offer is reported", async (_case, current, offer) => {
    const app = setUp(current, offer);
    await app.updater.downloadUpdate("2.0.0");
    // The event is sent before the manager decides whether to download, so a refused offer still
    // counts once.
    expect(app.trackEvent).toHaveBeenCalledTimes(1);
    expect(app.steps).toEqual([]);
    expect(app.pending()).toBe(0);
  });

  test.each(["download", "extract"] as const)(
    "a failing %s ends the update without an announcement",
    async (failingStep) => {
      const offer = { available: true, compatible: true, buildId: "2" };
      const app = setUp({ buildId: "1" }, offer, undefined, failingStep);
      // The manager catches and logs the failed step, so its promise resolves. The announcement
      // comes after both steps and is never reached.
      await expect(app.updater.downloadUpdate("1.1.0")).resolves.toBeUndefined();
      expect(app.pending()).toBe(0);
    },
  );
});

describe("the patch id of the running files", () => {
  // The fallback is `slice(1, 6)`: "12345678" loses its first character and keeps the next five,
  // "23456". An empty build id gives an empty patch id.
  test.each([
    ["a stored patch id wins", "12345678", "p-9", "p-9"],
    ["without one, the five characters after the first", "12345678", undefined, "23456"],
    ["a failed lookup falls back to the build id too", "12345678", "offline", "23456"],
    ["a running version without build id", undefined, undefined, ""],
  ])("%s", async (_case, buildId, stored, expected) => {
    const app = setUp(buildId === undefined ? {} : { buildId }, {}, stored);
    await app.updater.publishCurrentPatchId();
    expect(app.updater.setCurrentPatchId$.value).toBe(expected);
  });
});
