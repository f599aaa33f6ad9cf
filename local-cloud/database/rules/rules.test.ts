import { get, ref, remove, set, update } from "firebase/database";
import { describe, expect, it } from "vitest";
import { getDatabaseValue, setDatabaseValue } from "../../admin-client.ts";
import { TEST_NAMESPACE } from "../../test-support/sdk-client.ts";
import { useTestCloud } from "../../test-support/test-cloud.ts";

// The local cloud evaluates the deployed rules file, so these cases hold for production too.
const harness = useTestCloud();

const DENIED = /permission.denied/i;
const display = { id: 1, sourceId: "screen:1", bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

describe("who reads and writes which tree", () => {
  it("lets a user read and write its own tree only", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const own = `users/${alice.user.uid}/userInfo/profile`;
    await set(ref(alice.client.db, own), { firstName: "Alice" });
    expect((await get(ref(alice.client.db, own))).val()).toEqual({ firstName: "Alice" });

    const anonymous = harness.client();
    const cases: [string, () => Promise<unknown>][] = [
      ["another user reads", () => get(ref(bob.client.db, own))],
      ["another user writes", () => set(ref(bob.client.db, own), { firstName: "Mallory" })],
      ["another user removes", () => remove(ref(bob.client.db, `users/${alice.user.uid}`))],
      ["a signed-in user lists the users", () => get(ref(bob.client.db, "users"))],
      ["a signed-in user reads the root", () => get(ref(bob.client.db, "/"))],
      ["nobody reads a tree", () => get(ref(anonymous.db, own))],
      ["nobody writes a tree", () => set(ref(anonymous.db, `users/${alice.user.uid}/x`), 1)],
      [
        "a user writes the app versions",
        () => set(ref(alice.client.db, "appUpdate/client/latest"), "9"),
      ],
      [
        "nobody writes the app versions",
        () => set(ref(anonymous.db, "appUpdate/client/latest"), "9"),
      ],
      ["a user writes outside any tree", () => set(ref(alice.client.db, "elsewhere"), 1)],
    ];
    for (const [what, attempt] of cases) {
      await expect(attempt(), what).rejects.toThrow(DENIED);
    }
    expect(await getDatabaseValue(harness.admin, TEST_NAMESPACE, own)).toEqual({
      firstName: "Alice",
    });
  });

  it("lets anybody read the published app versions", async () => {
    await setDatabaseValue(harness.admin, TEST_NAMESPACE, "appUpdate/client", { latest: "1.2.3" });
    const anonymous = harness.client();
    expect((await get(ref(anonymous.db, "appUpdate/client/latest"))).val()).toBe("1.2.3");
    const { client } = await harness.newUser();
    expect((await get(ref(client.db, "appUpdate"))).val()).toEqual({ client: { latest: "1.2.3" } });
  });
});

/** [what, location below the user's tree, a refused value, an accepted value] */
const RECORDS: [string, string, unknown, unknown][] = [
  ["details not a record", "serverDetails/s1/serverInfo", "junk", { platform: "linux" }],
  ["platform not a text", "serverDetails/s1/serverInfo/platform", 5, "win32"],
  ["computer name too long", "serverDetails/s1/serverInfo/computerName", "n".repeat(257), "Desk"],
  ["hostname not a text", "serverDetails/s1/serverInfo/hostname", true, "desk.local"],
  [
    "display without bounds",
    "serverDetails/s1/serverInfo/screenInfo/displays",
    [{ sourceId: "screen:1" }],
    [display],
  ],
  [
    "bounds of text",
    "serverDetails/s1/serverInfo/screenInfo/displays/0",
    { sourceId: "1", bounds: { width: "1920", height: 1080 } },
    { sourceId: "1", bounds: { width: 1920, height: 1080 } },
  ],
  [
    "ICE server without addresses",
    "serverDetails/s1/serverInfo/iceServers",
    [{ username: "u" }],
    [{ urls: ["stun:127.0.0.1:3478"] }, { urls: "turn:127.0.0.1", username: "u", credential: "c" }],
  ],
  [
    "capability not a boolean",
    "serverDetails/s1/serverInfo/capabilities",
    { supportsNodeWebrtc: "yes" },
    { supportsNodeWebrtc: true },
  ],
  ["unknown control mode", "serverDetails/s1/userInfo/controlMode", "Joystick", "Touch"],
  ["settings not a record", "serverDetails/s1/userInfo", 7, { name: "Office" }],
  ["computer name a number", "serverDetails/s1/userInfo/name", 42, "Office"],
  ["natural scroll a text", "serverDetails/s1/userInfo/naturalScroll", "on", false],
  ["source id a record", "serverDetails/s1/userInfo/selectedSourceId", { id: 1 }, 2],
  ["reachability a text", "serverReachability/s1/user", "yes", true],
  ["unknown host instance", "serverReachability/s1/visitor", true, undefined],
  ["message without type", "incoming-message-queue/peer-a/m1", { to: "peer-a" }, undefined],
  [
    "message for another peer",
    "incoming-message-queue/peer-a/m1",
    { to: "peer-b", type: "onReceiveOffer" },
    { to: "peer-a", type: "onReceiveOffer", from: "client-1", data: "{}" },
  ],
  [
    "message data too large",
    "incoming-message-queue/peer-a/m2",
    { to: "peer-a", type: "onIceCandidate", data: "x".repeat(65_537) },
    {
      to: "peer-a",
      type: "sendConnectionRequest",
      selectedSourceId: "1",
      isNodeWebrtcRequest: true,
    },
  ],
  ["profile not a record", "userInfo/profile", "junk", { email: "a@example.com", isVip: false }],
  ["first name a number", "userInfo/profile/firstName", 5, "Ada"],
  [
    "FAB corner half given",
    "userInfo/profile/fabAnchorPositionBrowser",
    { x: true },
    { x: true, y: false },
  ],
  [
    "developer setting of text",
    "userInfo/profile/developerSettings/willRequestNodeWebrtc",
    "1",
    true,
  ],
  ["counter below zero", "userInfo/connection-history/totalAttempts", -1, 3],
  ["counter a fraction", "userInfo/connection-history/totalSuccessDesktopBrowser", 1.5, 1],
  ["counter a text", "userInfo/connection-history/totalSuccessMobileApp", "1", 0],
  ["plan a number", "subscription", { plan: 5 }, { plan: "free" }],
  ["plan beside junk", "subscription", { plan: "free", extra: 1 }, undefined],
];

describe("the records the account's devices read", () => {
  it.each(RECORDS)("refuses %s and keeps what was there", async (_what, location, bad, good) => {
    const { client, user } = await harness.newUser();
    const at = ref(client.db, `users/${user.uid}/${location}`);
    await expect(set(at, bad)).rejects.toThrow(DENIED);
    expect((await get(at)).val()).toBeNull();
    if (good === undefined) return;
    await set(at, good);
    expect((await get(at)).exists()).toBe(true);
  });
});

describe("how rules combine", () => {
  it("checks a record's rule when only one of its fields is written", async () => {
    const { client, user } = await harness.newUser();
    const base = `users/${user.uid}`;
    await set(ref(client.db, `${base}/subscription/plan`), "pro");
    await expect(set(ref(client.db, `${base}/subscription/extra`), 1)).rejects.toThrow(DENIED);
    await expect(
      set(
        ref(client.db, `${base}/serverDetails/s1/serverInfo/screenInfo/displays/0/sourceId`),
        "1",
      ),
    ).rejects.toThrow(DENIED);
    expect((await get(ref(client.db, `${base}/subscription`))).val()).toEqual({ plan: "pro" });
  });

  it("refuses a whole update when one of its locations breaks a rule", async () => {
    const { client, user } = await harness.newUser();
    const settings = ref(client.db, `users/${user.uid}/serverDetails/s1/userInfo`);
    await set(settings, { name: "Office" });
    await expect(update(settings, { name: "Lab", controlMode: "Joystick" })).rejects.toThrow(
      DENIED,
    );
    expect((await get(settings)).val()).toEqual({ name: "Office" });
    await update(settings, { name: "Lab", controlMode: "Mouse", selectedSourceId: null });
    expect((await get(settings)).val()).toEqual({ name: "Lab", controlMode: "Mouse" });
  });

  it("removes any record, whatever it holds, and leaves unchecked locations free", async () => {
    const { client, user } = await harness.newUser();
    const base = `users/${user.uid}`;
    await setDatabaseValue(harness.admin, TEST_NAMESPACE, `${base}/subscription`, { plan: 1 });
    await remove(ref(client.db, `${base}/subscription`));
    await set(ref(client.db, `${base}/notes/any`), { shape: ["is", "fine"] });
    expect((await get(ref(client.db, base))).val()).toEqual({
      notes: { any: { shape: ["is", "fine"] } },
    });
  });
});
