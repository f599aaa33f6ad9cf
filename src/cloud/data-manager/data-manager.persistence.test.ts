import { describe, expect, it, vi } from "vitest";
import { nextMatching, useCloudHarness } from "../test-support/cloud-harness.ts";

vi.mock("firebase/auth", async (importOriginal) => ({
  ...(await importOriginal<typeof import("firebase/auth")>()),
  setPersistence: () => Promise.reject(new Error("storage unavailable")),
}));

const cloud = useCloudHarness("persistence");

describe("a refused device sign-in persistence", () => {
  it("leaves the app signed out and says why", async () => {
    const warnings: unknown[][] = [];
    const log = {
      debug() {},
      info() {},
      log() {},
      error() {},
      warn: (...args: unknown[]) => warnings.push(args),
    };
    const { dataManager } = cloud.harness.manager({ log });
    dataManager.initializeFirebase({ isAlsoServer: false });
    const state = await nextMatching(dataManager.loginStateChanged$, () => true);
    expect(state).toEqual({ isLoggedIn: false, userInfo: undefined });
    expect(dataManager.loginState).toEqual(state);
    expect(warnings).toEqual([
      ["keeping the sign-in on this device was refused:", new Error("storage unavailable")],
    ]);
  });
});
