/*
 * Drives the database through Firebase SDK clients and checks what listeners and reads see, which
 * values survive the trip, and whom the rules turn away. Each test signs in a fresh user and works
 * under that user's uid, so tests don't meet each other's data. Where delivery matters, one client
 * writes and a second client of the same user observes. Writes are awaited, and waitFor holds a
 * test until a snapshot has the expected shape, because listener events arrive on their own
 * schedule.
 */
import {
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type DataSnapshot,
} from "firebase/database";
import { signOut } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { setDatabaseValue } from "../admin-client.ts";
import { TEST_NAMESPACE, waitFor } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const { signedInAs, newUser: signedInClient } = harness;

describe("reading and writing the user's tree through the SDK", () => {
  it("gives value and child listeners the initial data and later changes in order", async () => {
    const { client, user } = await signedInClient();
    const base = `users/${user.uid}/serverDetails`;
    await set(ref(client.db, base), { s1: { name: "one" }, s2: { name: "two" } });

    // A second client has none of the writer's local data, so what it reports must have come
    // through the server.
    const observer = await signedInAs(user);
    const values: unknown[] = [];
    const events: string[] = [];
    const listRef = ref(observer.db, base);
    onValue(listRef, (s) => values.push(s.val()));
    onChildAdded(listRef, (s) => events.push(`added ${s.key}`));
    onChildChanged(listRef, (s) => events.push(`changed ${s.key} ${JSON.stringify(s.val())}`));
    onChildRemoved(listRef, (s) => events.push(`removed ${s.key}`));
    // The initial data must have arrived before the writes below start. Otherwise the first value
    // and the first two added events could already include later changes.
    await waitFor<DataSnapshot>(
      (emit) => onValue(listRef, emit),
      (s) => s.exists(),
    );

    const writer = ref(client.db, base);
    const key = push(writer, { name: "three" }).key;
    await update(writer, { "s1/name": "uno", s2: null });
    await remove(ref(client.db, `${base}/s1`));
    // The child count goes from 2 to 3 with the push, back to 2 with the update and to 1 with the
    // remove, so a size of 1 marks the final state only.
    await waitFor<DataSnapshot>(
      (emit) => onValue(listRef, emit),
      (s) => s.size === 1,
    );

    expect(values[0]).toEqual({ s1: { name: "one" }, s2: { name: "two" } });
    expect(values.at(-1)).toEqual({ [key as string]: { name: "three" } });
    expect(events).toEqual([
      "added s1",
      "added s2",
      `added ${key}`,
      // One update: the SDK reports removals before changes.
      "removed s2",
      'changed s1 {"name":"uno"}',
      "removed s1",
    ]);
  });

  it("carries values larger than one frame and answers limited queries", async () => {
    const { client, user } = await signedInClient();
    const reader = await signedInAs(user);
    const base = `users/${user.uid}/scratch/peer`;
    // 40,003 UTF-16 units exceed the 16384 of one frame, so the value travels in several pieces;
    // the tail "end" would expose a lost last piece.
    const large = "é".repeat(40_000) + "end";
    await set(ref(client.db, `${base}/a`), { sdp: large });
    await set(ref(client.db, `${base}/b`), { sdp: "small" });
    await set(ref(client.db, `${base}/c`), { sdp: "last" });
    const lastTwo = await waitFor<DataSnapshot>(
      (emit) => onValue(query(ref(reader.db, base), orderByKey(), limitToLast(2)), emit),
      (s) => s.size === 2,
    );
    expect(Object.keys(lastTwo.val() as object)).toEqual(["b", "c"]);
    expect((await get(ref(reader.db, `${base}/a/sdp`))).val()).toBe(large);
    // Written without the client's splitting, so characters of two code units cross the cuts.
    const emoji = "😀".repeat(30_000);
    // 30,000 emoji are 60,000 code units, or at least four pieces. Where a cut would fall just
    // after a high surrogate, splitFrames ends the piece one unit earlier.
    await setDatabaseValue(harness.admin, TEST_NAMESPACE, `${base}/emoji`, emoji);
    expect((await get(ref(reader.db, `${base}/emoji`))).val()).toBe(emoji);
  });

  it("lets a user neither read nor write another user's tree", async () => {
    const alice = await signedInClient();
    const bob = await signedInClient();
    await set(ref(alice.client.db, `users/${alice.user.uid}/secret`), "alice's");

    await expect(
      set(ref(bob.client.db, `users/${alice.user.uid}/secret`), "bob's"),
    ).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await expect(get(ref(bob.client.db, `users/${alice.user.uid}`))).rejects.toThrow(/ermission/);
    // The third argument is the cancel callback. If the listen were allowed, nothing would resolve
    // the promise and the test would time out.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(ref(bob.client.db, `users/${alice.user.uid}/secret`), () => undefined, resolve),
    );
    expect(cancelled.message).toMatch(/permission_denied/);
    expect((await get(ref(alice.client.db, `users/${alice.user.uid}/secret`))).val()).toBe(
      "alice's",
    );
  });

  it("cancels the listeners on the user's tree when the user signs out", async () => {
    const { client, user } = await signedInClient();
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(client.db, `users/${user.uid}/serverDetails`), () => undefined, resolve),
    );
    // This read must succeed first: it shows the user had access, so the cancellation below comes
    // from signing out.
    await get(ref(client.db, `users/${user.uid}/serverDetails`));
    await signOut(client.auth);
    expect((await cancelled).message).toMatch(/permission_denied/);
  });

  it("lets anyone read /appUpdate but nobody write it", async () => {
    const { client } = await signedInClient();
    await expect(set(ref(client.db, "appUpdate/client/latest"), "9.9.9")).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    const anonymous = harness.client();
    expect((await get(ref(anonymous.db, "appUpdate/client/latest"))).val()).toBeNull();
  });
});
