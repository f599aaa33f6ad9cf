/*
 * Checks signalling between peers of one account: how peer ids arise, how messages pass through
 * the queues, and what sign-out and dropped connections do to queues, presence and listeners.
 * Peers get a fixed random value so that their ids, and with them their queue paths, are known in
 * advance. Messages are sent through a manager or written straight into a queue, and tests then
 * compare what was announced with what is left in the database.
 */
import { describe, expect, it } from "vitest";
import type { PlainRecord } from "../../common/records.ts";
import type { SessionMessage } from "../../common/signalling-message.ts";
import { platformTimers, type Timers } from "../../common/timers.ts";
import { removalBatchMs } from "./read-removals.ts";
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

const cloud = useCloudHarness("relay");
const newEmail = cloud.newEmail;

/** The platform's timers, except that removal batches wait until the test releases them. */
function heldRemovalTimers() {
  // The callback itself serves as the timer handle, so cancelling a held batch means deleting it
  // from this set.
  const held = new Set<() => void>();
  const timers: Timers = {
    ...platformTimers,
    setTimeout(callback, ms) {
      // Removal batches are recognised by their delay alone, so another timer with the same delay
      // would be held as well.
      if (ms !== removalBatchMs) return platformTimers.setTimeout(callback, ms);
      held.add(callback);
      return callback;
    },
    clearTimeout(handle) {
      // `delete` returns false for a handle that is not held here, and that one goes to the
      // platform.
      if (!held.delete(handle as () => void)) platformTimers.clearTimeout(handle);
    },
  };
  const release = (): void => {
    // Copied and cleared before running, so a batch scheduled by one of these callbacks is held
    // for the next release.
    const due = [...held];
    held.clear();
    for (const callback of due) callback();
  };
  return { timers, release };
}

/**
 * `random` fixes the peer id: 0.1 makes this peer "client-10000". Pass `isNew` for the first peer
 * of an account only; later peers log in with the same email. Returns once the login state is
 * announced.
 */
async function signedIn(
  email: string,
  isNew: boolean,
  random?: () => number,
  timers: Timers = platformTimers,
) {
  const peer = cloud.harness.manager(random ? { random, timers } : { timers });
  peer.dataManager.initializeFirebase({ isAlsoServer: false });
  if (isNew) await signUp(peer.dataManager, email, password);
  else await peer.dataManager.doFirebaseLogin({ email, password });
  await nextMatching(peer.dataManager.loginStateChanged$, (state) => state.isLoggedIn);
  return peer;
}

/**
 * Records from this call on, so tests call it before the messages they check are written.
 */
function received(peer: Awaited<ReturnType<typeof signedIn>>) {
  const messages: SessionMessage[] = [];
  peer.dataManager.remotePeerMessageReceived$.subscribe((message) => messages.push(message));
  return messages;
}

describe("peer ids", () => {
  // The digits are cut off, not rounded: 0.123456 gives 12345 and 0.999999 stays at 99999. Zero is
  // not padded.
  it.each([
    [0, "client-0"],
    [0.123456, "client-12345"],
    [0.999999, "client-99999"],
  ])("gives a client the id for the random value %d as %s", (value, id) => {
    const { dataManager } = cloud.harness.manager({ random: () => value });
    dataManager.initializeFirebase({ isAlsoServer: false });
    expect(dataManager.localId).toBe(id);
  });

  it("ignores a host configuration whose machine id cannot name a database location", () => {
    const { dataManager } = cloud.harness.manager({ flags: desktopAppFlags });
    // The call must not throw; the manager just stays uninitialized and has no peer id.
    dataManager.initializeFirebase({ isAlsoServer: true, machineId: "../other", profile: {} });
    expect(dataManager.isInitialized).toBe(false);
    expect(dataManager.localPeerId).toBeUndefined();
  });

  it("takes the machine id inside the desktop host", () => {
    const { dataManager } = cloud.harness.manager({ flags: desktopAppFlags });
    dataManager.initializeFirebase({ isAlsoServer: true, machineId: "machine-9", profile: {} });
    expect(dataManager.localPeerId).toBe("machine-9");
  });
});

describe("the relay", () => {
  it("carries 1,000 messages each way between two interfaces in order, none lost or doubled", async () => {
    const email = newEmail();
    const first = await signedIn(email, true, () => 0.1);
    const second = await signedIn(email, false, () => 0.2);
    const atFirst = received(first);
    const atSecond = received(second);
    const count = 1000;
    const sends: Promise<void>[] = [];
    // Sends are started without awaiting each other. Each call reaches its push before returning,
    // and push keys sort in the order they were made, which is what keeps the messages in order.
    for (let index = 0; index < count; index++) {
      sends.push(
        first.dataManager.sendMessageToRemotePeer({
          to: "client-20000",
          type: "onIceCandidate",
          data: String(index),
        }),
      );
      sends.push(
        second.dataManager.sendMessageToRemotePeer({
          to: "client-10000",
          type: "onIceCandidate",
          data: String(index),
        }),
      );
    }
    await Promise.all(sends);
    await eventually(() => atFirst.length >= count && atSecond.length >= count, 60_000);
    // A doubled message would arrive after the last one.
    await settle();
    // Comparing the complete arrays catches a lost, doubled or reordered message alike.
    const expected = Array.from({ length: count }, (_, index) => String(index));
    expect(atSecond.map((message) => message.data)).toEqual(expected);
    expect(atFirst.map((message) => message.data)).toEqual(expected);
    expect(atSecond[0]).toMatchObject({ from: "client-10000", to: "client-20000" });
    // Removals are written in batches after the messages are announced, so the queues are polled
    // until both are gone; an emptied location reads as null.
    await eventually(async () => {
      const queues = await cloud.harness.read(
        `users/${first.dataManager.userId}/incoming-message-queue`,
      );
      return queues === null;
    });
    // Two thousand database round trips: generous on a machine that runs many suites at once.
  }, 90_000);

  it("leaves a message for another peer in the queue without announcing it", async () => {
    const peer = await signedIn(newEmail(), true, () => 0.3);
    const messages = received(peer);
    const queue = `users/${peer.dataManager.userId}/incoming-message-queue/client-30000`;
    // The stray is stored first, so once the second message is announced, the listener has already
    // passed over the stray.
    await cloud.harness.write(`${queue}/a-stray`, { to: "client-77", type: "onReceiveOffer" });
    await cloud.harness.write(`${queue}/b-mine`, { to: "client-30000", type: "onReceiveOffer" });
    await eventually(() => messages.length === 1);
    // Direct writes bypass the sender's code, so there is no `from` field here.
    expect(messages[0]).toEqual({ to: "client-30000", type: "onReceiveOffer" });
    await expectStored(cloud.harness, queue, {
      "a-stray": { to: "client-77", type: "onReceiveOffer" },
    });
  });

  it("announces a read message once when the peer signs out before its removal is written, and removes it after the next sign-in", async () => {
    const email = newEmail();
    const { timers, release } = heldRemovalTimers();
    const peer = await signedIn(email, true, () => 0.6, timers);
    const messages = received(peer);
    const queue = `users/${peer.dataManager.userId}/incoming-message-queue/client-60000`;
    await cloud.harness.write(`${queue}/a-offer`, { to: "client-60000", type: "onReceiveOffer" });
    await eventually(() => messages.length === 1);

    // The removal of "a-offer" is still held at this point. Signing out cancels its timer but
    // keeps the key, and the next sign-in schedules it again.
    await peer.dataManager.doFirebaseLogout();
    await nextMatching(peer.dataManager.loginStateChanged$, (state) => !state.isLoggedIn);
    await peer.dataManager.doFirebaseLogin({ email, password });
    await nextMatching(peer.dataManager.loginStateChanged$, (state) => state.isLoggedIn);
    // The listener sees "a-offer" again after the sign-in. Waiting for this later message shows
    // that reading has resumed, so a repeated announcement would appear in the final comparison.
    await cloud.harness.write(`${queue}/b-later`, { to: "client-60000", type: "onIceCandidate" });
    await eventually(() => messages.length === 2);
    // One release is enough: the resumed key and the new one share a single batch.
    release();

    await eventually(async () => (await cloud.harness.read(queue)) === null);
    expect(messages.map((message) => message.type)).toEqual(["onReceiveOffer", "onIceCandidate"]);
  });

  it("has the database remove the whole queue when the peer's connection drops", async () => {
    const peer = await signedIn(newEmail(), true, () => 0.4);
    const queue = `users/${peer.dataManager.userId}/incoming-message-queue/client-40000`;
    // Addressed to another peer, so the relay itself never removes it; only the removal on
    // disconnect can empty the queue.
    await cloud.harness.write(`${queue}/stray`, { to: "client-1", type: "onReceiveOffer" });
    expect(await cloud.harness.read(queue)).not.toBeNull();
    cloud.harness.dropConnection(peer.appName);
    await eventually(async () => (await cloud.harness.read(queue)) === null);

    // The database forgets a disconnect removal once it has run. The second drop therefore clears
    // the queue only if the relay asked for the removal again after reconnecting.
    cloud.harness.reconnect(peer.appName);
    await eventually(() => peer.dataManager.isReachable === true);
    await cloud.harness.write(`${queue}/later`, { to: "client-1", type: "onReceiveOffer" });
    cloud.harness.dropConnection(peer.appName);
    await eventually(async () => (await cloud.harness.read(queue)) === null);
  });

  it("refuses to send to a recipient that would reach another location", async () => {
    const peer = await signedIn(newEmail(), true);
    // The recipient is checked before any queue is looked up, so nothing is pushed.
    await expect(
      peer.dataManager.sendMessageToRemotePeer({ to: "x/../../profile", type: "onReceiveOffer" }),
    ).rejects.toThrow(/Invalid message recipient/);
  });
});

describe("signing out and in again", () => {
  it("withdraws presence and listeners at sign-out and restores them at the next sign-in", async () => {
    const email = newEmail();
    const client = await signedIn(email, true, () => 0.5);
    const hostApp = cloud.harness.manager({ flags: desktopAppFlags });
    const host = hostApp.dataManager;
    host.initializeFirebase({
      isAlsoServer: true,
      machineId: "machine-5",
      profile: { platform: "linux" },
    });
    const atHost = received(hostApp);
    await host.doFirebaseLogin({ email, password });
    const presence = `users/${client.dataManager.userId}/serverReachability/machine-5`;
    await expectStored(cloud.harness, presence, { user: true });

    const serverUpdates: PlainRecord[][] = [];
    host.serverDataUpdated$.subscribe((list) => serverUpdates.push(list));

    await host.doFirebaseLogout();
    await nextMatching(host.loginStateChanged$, (state) => !state.isLoggedIn);
    // Waits until the sign-out has fully taken effect and then empties the array, so that lists
    // caused by the sign-out itself do not count.
    await eventually(async () => (await cloud.harness.read(presence)) === null);
    serverUpdates.length = 0;
    // While the host is signed out, a message and a new computer are stored. Neither may reach its
    // streams yet, and the wait below gives a leftover listener time to show itself.
    await client.dataManager.sendMessageToRemotePeer({
      to: "machine-5",
      type: "sendConnectionRequest",
    });
    const otherComputer = `users/${client.dataManager.userId}/serverDetails/machine-6`;
    await cloud.harness.write(otherComputer, { userInfo: { name: "Lab" } });
    await settle();
    expect(atHost).toEqual([]);
    expect(serverUpdates).toEqual([]);

    await host.doFirebaseLogin({ email, password });
    await expectStored(cloud.harness, presence, { user: true });
    // The message waited in the queue: a newly attached child listener also reports children that
    // already exist. The sender's id comes from its random value 0.5.
    await eventually(() => atHost.length === 1);
    expect(atHost[0]).toMatchObject({ from: "client-50000", type: "sendConnectionRequest" });
    await eventually(() =>
      serverUpdates.some((list) => list.some((record) => record.id === "machine-6")),
    );
  });
});
