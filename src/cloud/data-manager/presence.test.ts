/*
 * Runs the data service against a test cloud and checks what it stores, emits and requests. The
 * first group signs in one or both host instances of a computer under the same machine id and
 * watches its serverReachability record, where an instance writes a boolean under service or user.
 * The second group covers fetching ICE servers and the updater's interval. Writes may land after
 * the calls return, so the tests poll for expected values and call settle before asserting that
 * something did not happen.
 */
import { describe, expect, it } from "vitest";
import type { IceServersEvent } from "./ice-servers.ts";
import { iceServerRefreshMs } from "./ice-servers.ts";
import { platformTimers, type Timers } from "../../common/timers.ts";
import {
  desktopAppFlags,
  eventually,
  expectStored,
  nextMatching,
  signUp,
  password,
  settle,
  useCloudHarness,
} from "../test-support/cloud-harness.ts";

const cloud = useCloudHarness("presence");
const newEmail = cloud.newEmail;

/**
 * Creates an account through a plain client and signs out again. A plain client writes no
 * presence, so the account starts without a reachability record. The uid is read while still
 * signed in.
 */
async function newAccount(): Promise<{ email: string; uid: string }> {
  const { dataManager } = cloud.harness.manager();
  dataManager.initializeFirebase({ isAlsoServer: false });
  const email = newEmail();
  await signUp(dataManager, email, password);
  const uid = dataManager.userId;
  await dataManager.doFirebaseLogout();
  return { email, uid };
}

/**
 * Signs a host instance in and returns once the login resolves. Its presence writes are not
 * awaited, so callers wait for the stored value themselves.
 */
async function hostInstance(
  email: string,
  machineId: string,
  isRunningAsService: boolean,
  timers?: Timers,
) {
  const host = cloud.harness.manager({ flags: desktopAppFlags, ...(timers ? { timers } : {}) });
  host.dataManager.initializeFirebase({
    isAlsoServer: true,
    machineId,
    isRunningAsService,
    profile: { platform: "win32", computerName: "Desk" },
  });
  await host.dataManager.doFirebaseLogin({ email, password });
  return host.dataManager;
}

describe("presence of a computer's two host instances", () => {
  // The service instance watches the user entry. That entry is null here, and null is not true, so
  // the watcher keeps the input and writes true under service.
  it("lets a service instance with no user-session instance take the input", async () => {
    const { email, uid } = await newAccount();
    const service = await hostInstance(email, "machine-s1", true);
    await eventually(
      async () =>
        (await cloud.harness.read(`users/${uid}/serverReachability/machine-s1/service`)) === true,
    );
    expect(service.isInputDesktop).toBe(true);
    expect(await cloud.harness.read(`users/${uid}/serverReachability/machine-s1/user`)).toBeNull();
  });

  it("makes the service instance yield while the user-session instance holds the input", async () => {
    const { email, uid } = await newAccount();
    const service = await hostInstance(email, "machine-s2", true);
    const states: boolean[] = [];
    service.inputDesktopChanged$.subscribe((value) => states.push(value));
    // This login writes true under user, which reaches the service's watcher and makes it store
    // false under service.
    const user = await hostInstance(email, "machine-s2", false);
    const record = `users/${uid}/serverReachability/machine-s2`;
    await expectStored(cloud.harness, record, { service: false, user: true });
    expect(states.at(-1)).toBe(false);

    // Giving up the input stores false instead of removing the entry, and anything but true hands
    // the input back to the service.
    user.setIsInputDesktop(false);
    await expectStored(cloud.harness, record, { service: true, user: false });
    await user.doFirebaseLogout();
    // Logging out removes the user entry altogether; null leaves the service in charge just as
    // false did.
    await expectStored(cloud.harness, record, { service: true });
    expect(service.isInputDesktop).toBe(true);
  });

  it("publishes the presence record again after the host's connection comes back", async () => {
    const { email, uid } = await newAccount();
    const host = cloud.harness.manager({ flags: desktopAppFlags });
    host.dataManager.initializeFirebase({
      isAlsoServer: true,
      machineId: "machine-r1",
      profile: {},
    });
    await host.dataManager.doFirebaseLogin({ email, password });
    const record = `users/${uid}/serverReachability/machine-r1`;
    await expectStored(cloud.harness, record, { user: true });
    // The database removes the entry through the onDisconnect order, and the host forgets its
    // presence reference when it sees the connection go. Without that, the broadcast after
    // reconnecting would return early and the record would stay null.
    cloud.harness.dropConnection(host.appName);
    await expectStored(cloud.harness, record, null);
    cloud.harness.reconnect(host.appName);
    await expectStored(cloud.harness, record, { user: true });
  });

  it("withdraws the earlier account's presence when the service instance signs in with a token", async () => {
    const first = await newAccount();
    const second = await newAccount();
    const service = await hostInstance(first.email, "machine-t1", true);
    const earlier = `users/${first.uid}/serverReachability/machine-t1`;
    await expectStored(cloud.harness, earlier, { service: true });
    const { dataManager: session } = cloud.harness.manager();
    session.initializeFirebase({ isAlsoServer: false });
    await session.doFirebaseLogin({ email: second.email, password });
    await nextMatching(session.loginStateChanged$, (state) => state.isLoggedIn);
    // The second account's token comes from a separate client, because the service is still signed
    // in to the first account.
    const token = await session.getAuthTokenForUser();
    await service.doFirebaseLoginWithToken(token as string);
    await expectStored(cloud.harness, `users/${second.uid}/serverReachability/machine-t1`, {
      service: true,
    });
    // Switching accounts without an explicit logout must still remove the entry held under the
    // first one.
    await expectStored(cloud.harness, earlier, null);
  });

  it("hands a message for the computer only to the instance that takes the input", async () => {
    const { email } = await newAccount();
    const service = await hostInstance(email, "machine-m1", true);
    const user = await hostInstance(email, "machine-m1", false);
    // The message is sent only after the service has yielded; before that, both instances could
    // count as taking the input.
    await nextMatching(service.inputDesktopChanged$, (isInputDesktop) => !isInputDesktop);
    const atService: unknown[] = [];
    const atUser: unknown[] = [];
    service.remotePeerMessageReceived$.subscribe((message) => atService.push(message));
    user.remotePeerMessageReceived$.subscribe((message) => atUser.push(message));
    const { dataManager: client } = cloud.harness.manager();
    client.initializeFirebase({ isAlsoServer: false });
    await client.doFirebaseLogin({ email, password });
    await nextMatching(client.loginStateChanged$, (state) => state.isLoggedIn);
    await client.sendMessageToRemotePeer({ to: "machine-m1", type: "sendConnectionRequest" });
    await eventually(() => atUser.length === 1);
    await settle();
    expect(atService).toEqual([]);
  });

  it("does not write the computer's details while the instance does not take the input, even forced", async () => {
    const { email, uid } = await newAccount();
    const host = await hostInstance(email, "machine-d1", false);
    const details = `users/${uid}/serverDetails/machine-d1/serverInfo`;
    await eventually(async () => (await cloud.harness.read(details)) !== null);
    // Clears the details published at login, so that a write made later in the test would be
    // visible.
    await cloud.harness.write(details, null);
    host.setIsInputDesktop(false);
    // This call and the next both force the broadcast, but force only skips the already-published
    // check; not taking the input still ends it before the write.
    host.updateLocalServerCapabilities({ supportsNodeWebrtc: true });
    host.broadcastServerInfo({ forceBroadcast: true });
    await settle();
    expect(await cloud.harness.read(details)).toBeNull();

    host.setIsInputDesktop(true);
    // supportsNodeWebrtc was kept in memory while publishing was held back, so this write carries
    // the two capabilities together.
    host.updateLocalServerCapabilities({ canShareClipboard: true });
    await expectStored(cloud.harness, `${details}/capabilities`, {
      supportsNodeWebrtc: true,
      canShareClipboard: true,
    });
  });

  it("keeps the fetched ICE servers when the host sends a new configuration", async () => {
    const { email, uid } = await newAccount();
    const host = await hostInstance(email, "machine-c1", false);
    const details = `users/${uid}/serverDetails/machine-c1/serverInfo`;
    await eventually(
      async () =>
        ((await cloud.harness.read(details)) as { iceServers?: unknown } | null)?.iceServers,
    );
    // The new profile replaces the old fields, while setComputerProfile carries the fetched ICE
    // servers and the capabilities over.
    host.initializeFirebase({
      isAlsoServer: true,
      machineId: "machine-c1",
      profile: { platform: "win32", computerName: "Renamed" },
    });
    await expectStored(cloud.harness, `${details}/computerName`, "Renamed");
    expect(await cloud.harness.read(`${details}/iceServers`)).toEqual({
      0: { urls: expect.any(String) },
    });
  });
});

describe("ICE servers", () => {
  it("stores a new provider first and then asks the function for that provider", async () => {
    const { email } = await newAccount();
    const requests: { url: string; storedProvider: unknown }[] = [];
    const { dataManager, appName } = cloud.harness.manager({
      fetch: async (input, init) => {
        const url = String(input);
        if (url.includes("/getIceServers")) {
          // Reads the provider at the moment of the request, which shows whether the store came
          // first.
          const storedProvider = await cloud.harness.readAs(
            appName,
            `users/${cloud.harness.uidOf(appName)}/userInfo/profile/developerSettings/turnServiceProvider`,
          );
          requests.push({ url: url.replace(cloud.harness.origin, ""), storedProvider });
        }
        return fetch(input, init);
      },
    });
    dataManager.initializeFirebase({ isAlsoServer: false });
    await dataManager.doFirebaseLogin({ email, password });
    await nextMatching(dataManager.userInfoUpdated$, () => true);
    const events: IceServersEvent[] = [];
    dataManager.getIceServersEvent$.subscribe((event) => events.push(event));

    // This provider is already the account's current one, so the call returns before storing or
    // fetching.
    await dataManager.setTurnServiceProvider("twilio");
    expect(requests).toEqual([]);
    await dataManager.setTurnServiceProvider("xirsys");
    expect(requests).toEqual([{ url: "/getIceServers?provider=xirsys", storedProvider: "xirsys" }]);
    // The awaited promise covers the fetch as well as the store, so the three events have arrived
    // by now, in this order.
    expect(events).toEqual([
      { isWaitingTillOnline: true },
      { didAttempt: true },
      { iceServers: [{ urls: expect.any(String) }], didSucceed: true },
    ]);
  });

  it("announces a refused fetch with its error", async () => {
    const { email } = await newAccount();
    const { dataManager } = cloud.harness.manager();
    dataManager.initializeFirebase({ isAlsoServer: false });
    await dataManager.doFirebaseLogin({ email, password });
    await nextMatching(dataManager.userInfoUpdated$, () => true);
    // Listening starts before the change, so the failure event is not missed. The await below
    // resolves all the same: a refused fetch is announced, not thrown.
    const failed = nextMatching(dataManager.getIceServersEvent$, (event) => "didFail" in event);
    await dataManager.setTurnServiceProvider("no-such-provider");
    expect(await failed).toMatchObject({ didFail: true, error: expect.any(Error) });
  });

  it("starts the daily updater once per run, at the first profile of a desktop host instance", async () => {
    const { email } = await newAccount();
    const intervals: number[] = [];
    const timers: Timers = {
      ...platformTimers,
      setInterval: (callback, ms) => {
        intervals.push(ms);
        return platformTimers.setInterval(callback, ms);
      },
    };
    const host = await hostInstance(email, "machine-u1", false, timers);
    await nextMatching(host.userInfoUpdated$, () => true);
    // The second login delivers the profile again, but the listeners' flag is still set, so no
    // second interval appears.
    await host.doFirebaseLogout();
    await host.doFirebaseLogin({ email, password });
    await nextMatching(host.loginStateChanged$, (state) => state.isLoggedIn);
    await settle();
    expect(intervals).toEqual([iceServerRefreshMs]);
    // The recorded interval runs on the real platform timer, so the updater is stopped here.
    host.setupIceServerUpdater({ isTeardown: true });
  });
});
