/*
 * Runs data managers against the harness database and checks what they store and announce for one
 * account: its computers, profile, connection history and the published app versions. A test acts
 * through a manager or writes to the database directly, then waits for a stream or a stored value,
 * since the effects arrive asynchronously. Tests that need a second device sign it in with the
 * first one's email, so both work on the same account data. Streams are subscribed before the
 * action under test, so that the first value is not missed.
 */
import { describe, expect, it } from "vitest";
import type { DataManager } from "./data-manager.ts";
import type { PlainRecord } from "../../common/records.ts";
import {
  desktopAppFlags,
  desktopBrowserFlags,
  eventually,
  expectStored,
  nextMatching,
  signUp,
  password,
  settle,
  useCloudHarness,
} from "../test-support/cloud-harness.ts";

const cloud = useCloudHarness("records");
const newEmail = cloud.newEmail;

/**
 * The returned array stays live: the subscription is not ended here, so later values keep
 * appearing in it while a test runs.
 */
function collect<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/**
 * Subscribes to the computer list before signing up, so the list that follows the sign-in is
 * recorded too. The email is returned so that a second device can join the account.
 */
async function signedInClient(email = newEmail()) {
  const client = cloud.harness.manager();
  client.dataManager.initializeFirebase({ isAlsoServer: false });
  const updates = collect<PlainRecord[]>(client.dataManager.serverDataUpdated$);
  await signUp(client.dataManager, email);
  return { ...client, updates, email };
}

/**
 * Signs in to an account that must already exist, so `signedInClient` has to run first with the
 * same email. The machine id becomes the record id that clients see.
 */
async function hostOf(email: string, machineId: string): Promise<DataManager> {
  const { dataManager } = cloud.harness.manager({ flags: desktopAppFlags });
  dataManager.initializeFirebase({
    isAlsoServer: true,
    machineId,
    isRunningAsService: false,
    profile: { platform: "linux", computerName: "Office-PC", hostname: "office.local" },
  });
  await dataManager.doFirebaseLogin({ email, password });
  return dataManager;
}

describe("the account's computers", () => {
  it("yields one empty list for an account without computers and then nothing", async () => {
    const { updates } = await signedInClient();
    await eventually(() => updates.length >= 1);
    // A second list would come after the first one, so the test waits once more before comparing
    // the whole array.
    await settle();
    expect(updates).toEqual([[]]);
  });

  it("announces a computer as it is published, changed and deleted, online while its host runs", async () => {
    const { dataManager: client, updates, email } = await signedInClient();
    const host = await hostOf(email, "machine-1");
    // Reachability and details arrive as separate records, so the test waits for the one with
    // `serverInfo`; a record with only `isOnline` does not satisfy it.
    await eventually(() =>
      updates.some((list) => list.some((record) => record.id === "machine-1" && record.serverInfo)),
    );
    expect(updates).toContainEqual([{ id: "machine-1", isOnline: true }]);
    const published = updates.flat().find((record) => record.serverInfo)?.serverInfo;
    expect(published).toMatchObject({
      platform: "linux",
      computerName: "Office-PC",
      iceServers: [{ urls: expect.any(String) }],
    });

    // Empties the array in place, because the subscription still pushes into this very object.
    // From here on, index 0 is the first list caused by the settings change.
    updates.length = 0;
    // The undefined field is dropped before the write, and the second call merges into the first:
    // the stored settings end up with `name` and `controlMode` and no `selectedSourceId`.
    await client.updateServerUserInfo("machine-1", { name: "Office", selectedSourceId: undefined });
    await client.updateServerUserInfo("machine-1", { controlMode: "Touch" });
    expect(
      await cloud.harness.read(`users/${client.userId}/serverDetails/machine-1/userInfo`),
    ).toEqual({
      name: "Office",
      controlMode: "Touch",
    });
    await eventually(() => updates.length >= 2);
    // The first list holds only the changed computer, with the details published earlier and the
    // settings as they were after the first update, before `controlMode` was added.
    expect(updates[0]).toEqual([
      { id: "machine-1", serverInfo: published, userInfo: { name: "Office" } },
    ]);

    updates.length = 0;
    // The host is still signed in here. Deleting removes its details but not its reachability
    // entry, so exactly one list, the deletion, is expected.
    await client.deleteServer("machine-1");
    await eventually(() => updates.length >= 1);
    await settle();
    expect(updates).toEqual([[{ id: "machine-1", wasDeleted: true }]]);

    // The array is not emptied this time, so the deletion stays at index 0 and the offline notice
    // becomes index 1. It still arrives for the deleted computer because its reachability entry
    // outlived the details.
    await host.doFirebaseLogout();
    await eventually(() => updates.length >= 2);
    expect(updates[1]).toEqual([{ id: "machine-1", isOnline: false }]);
  });

  it("refuses a server id that would reach another location", async () => {
    const { dataManager } = await signedInClient();
    // Both ids contain a slash, which would turn one path segment into several. The check throws
    // inside an async method, so callers see a rejected promise and nothing is written.
    await expect(dataManager.updateServerUserInfo("../profile", { name: "x" })).rejects.toThrow(
      /Invalid server id/,
    );
    await expect(dataManager.deleteServer("a/b")).rejects.toThrow(/Invalid server id/);
  });
});

describe("the profile", () => {
  it("stores the defaults at the first sign-in and announces them with node WebRTC requested", async () => {
    const client = cloud.harness.manager();
    client.dataManager.initializeFirebase({ isAlsoServer: false });
    // Created before the sign-up, so that the promise catches the first announced profile.
    const announced = nextMatching(client.dataManager.userInfoUpdated$, () => true);
    await signUp(client.dataManager, newEmail());
    const userInfo = await announced;
    expect(userInfo).toMatchObject({
      firstName: "Jane",
      lastName: "Doe",
      isGoogleAccount: false,
      developerSettings: { turnServiceProvider: "twilio", willRequestNodeWebrtc: true },
    });
    const stored = await cloud.harness.read(`users/${client.dataManager.userId}/userInfo/profile`);
    expect(stored).toMatchObject({ firstName: "Jane", didDismissMobileAppOffer: false });
    expect(stored).not.toHaveProperty("id");
  });

  it("merges stored fields over the defaults and keeps fields only the cloud knows", async () => {
    const { dataManager, email } = await signedInClient();
    const uid = dataManager.userId;
    // Waits for the first announced profile, so that the direct writes below do not race with the
    // defaults stored at the first sign-in.
    await nextMatching(dataManager.userInfoUpdated$, () => true);
    await cloud.harness.write(`users/${uid}/userInfo/profile/isVip`, true);
    await cloud.harness.write(
      `users/${uid}/userInfo/profile/developerSettings/willRequestNodeWebrtc`,
      false,
    );
    // A number where a text belongs: the announced profile must fall back to the default "twilio"
    // instead of passing 7 on.
    await cloud.harness.write(
      `users/${uid}/userInfo/profile/developerSettings/turnServiceProvider`,
      7,
    );
    // Written last on purpose: once a profile with this field is announced, the three awaited
    // writes before it are in that profile too.
    await cloud.harness.write(`users/${uid}/userInfo/profile/supportTier`, "gold");
    const merged = await nextMatching(
      dataManager.userInfoUpdated$,
      (info) => info.supportTier === "gold",
    );
    // `willRequestNodeWebrtc` was stored as false above, yet it is announced as true.
    expect(merged).toMatchObject({
      email,
      isVip: true,
      developerSettings: { turnServiceProvider: "twilio", willRequestNodeWebrtc: true },
    });
    // Subscribed long after the sign-in, so this passes only if the stream replays its latest
    // state, and that state must carry the merged profile.
    const replayed = await nextMatching(dataManager.loginStateChanged$, () => true);
    expect(replayed.userInfo).toMatchObject({ isVip: true, supportTier: "gold" });
    dataManager.dismissAppOffer("mobile");
    // The dismissal is not awaited, so the database is polled. `supportTier` must still be there,
    // which shows that the write did not replace the profile with known fields only.
    await eventually(async () => {
      const stored = (await cloud.harness.read(`users/${uid}/userInfo/profile`)) as PlainRecord;
      return stored.didDismissMobileAppOffer === true && stored.supportTier === "gold";
    });
  });
});

describe("the profile writers", () => {
  it.each([
    { isMobileApp: true, field: "fabAnchorPositionNative" },
    { isMobileApp: false, field: "fabAnchorPositionBrowser" },
  ])("stores the button position as $field when isMobileApp is $isMobileApp", async (row) => {
    const { dataManager } = cloud.harness.manager({
      flags: { ...desktopBrowserFlags, isMobileApp: row.isMobileApp },
    });
    dataManager.initializeFirebase({ isAlsoServer: false });
    await signUp(dataManager, newEmail());
    await nextMatching(dataManager.userInfoUpdated$, () => true);
    dataManager.setFabAnchorPosition({ x: false, y: true });
    // The undefined `note` must not reach the database, which refuses undefined values; the stored
    // settings are expected without it.
    dataManager.setDeveloperSettings({
      turnServiceProvider: "bit6",
      willRequestNodeWebrtc: false,
      note: undefined,
    });
    const profile = `users/${dataManager.userId}/userInfo/profile`;
    await expectStored(cloud.harness, `${profile}/${row.field}`, { x: false, y: true });
    await expectStored(cloud.harness, `${profile}/developerSettings`, {
      turnServiceProvider: "bit6",
      willRequestNodeWebrtc: false,
    });
  });
});

describe("the connection history", () => {
  it("loses no count when two devices count at the same time", async () => {
    const first = await signedInClient();
    // The desktop app flags make this device raise a different success counter from the first one,
    // while both raise the same attempts counter.
    const second = cloud.harness.manager({ flags: desktopAppFlags });
    second.dataManager.initializeFirebase({ isAlsoServer: false });
    await second.dataManager.doFirebaseLogin({ email: first.email, password });
    await nextMatching(second.dataManager.loginStateChanged$, (state) => state.isLoggedIn);
    const counting: Promise<void>[] = [];
    // Starts 80 calls without awaiting them in between, so the transactions compete. Half of them,
    // the two disconnect states, return without writing. Attempts come to 10 rounds × 2 devices =
    // 20, and each device adds 10 successes.
    for (let round = 0; round < 10; round++) {
      for (const device of [first.dataManager, second.dataManager]) {
        counting.push(device.updateConnectionHistory("connecting"));
        counting.push(device.updateConnectionHistory("connected"));
        counting.push(device.updateConnectionHistory("disconnecting"));
        counting.push(device.updateConnectionHistory("disconnected"));
      }
    }
    await Promise.all(counting);
    // Each device raises only the success counter of its own setting.
    const expected = {
      totalAttempts: 20,
      totalSuccessDesktopApp: 10,
      totalSuccessDesktopBrowser: 10,
    };
    expect(
      await cloud.harness.read(`users/${first.dataManager.userId}/userInfo/connection-history`),
    ).toEqual(expected);
    // Intermediate counts may be announced first, so the predicate waits until both success
    // counters have reached 10.
    await expect(
      nextMatching(
        first.dataManager.connectionHistoryUpdated$,
        (history) =>
          history.totalSuccessDesktopApp === 10 && history.totalSuccessDesktopBrowser === 10,
      ),
    ).resolves.toEqual(expected);
  });
});

describe("published app versions", () => {
  it("reads a version's release date under its dotted-free key and the patch id of a build", async () => {
    // Nobody signs in here: published versions lie outside the user's own data. `isAndroid`
    // matters only for the patch id, as the version lookup is given its platform.
    const { dataManager } = cloud.harness.manager({
      flags: { ...desktopAppFlags, isAndroid: true },
    });
    dataManager.initializeFirebase({ isAlsoServer: false });
    await cloud.harness.write("appUpdate/darwin", {
      latest: "10.2.0",
      releaseNotes: { "10-2-0": { releaseDate: 1766400000000 } },
    });
    await cloud.harness.write("appUpdate/android/releaseNotes/build-42/patchId", "patch-7");
    await expect(dataManager.getCurrentVersionInfoForPlatform("darwin")).resolves.toEqual({
      version: "10.2.0",
      timestamp: 1766400000000,
    });
    await expect(dataManager.getMobilePatchIdForBuildId("build-42")).resolves.toBe("patch-7");
    // No entry exists for this build, and the database's null comes back as undefined. A platform
    // without a published version rejects instead.
    await expect(dataManager.getMobilePatchIdForBuildId("build-43")).resolves.toBeUndefined();
    await expect(dataManager.getCurrentVersionInfoForPlatform("win32")).rejects.toThrow(
      /No published version/,
    );
  });

  it("announces every published version of the web client", async () => {
    const { dataManager } = cloud.harness.manager();
    const versions = collect<string>(dataManager.appUpdateAvailable$);
    dataManager.initializeFirebase({ isAlsoServer: false });
    await cloud.harness.write("appUpdate/client/latest", "1.0.1");
    // Waits for the first version before writing the second, which could otherwise replace it
    // before it was announced.
    await eventually(() => versions.includes("1.0.1"));
    await cloud.harness.write("appUpdate/client/latest", "1.0.2");
    await eventually(() => versions.includes("1.0.2"));
  });
});
