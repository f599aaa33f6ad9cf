/*
 * Exercises transactions and queued disconnect writes with several SDK clients of one user.
 * Transactions depend on the server computing the same hash as the client for the value a change
 * was based on, so the tests use racing writers and numbers that are awkward to encode. The
 * disconnect test queues writes, drops the connection and watches the result from a second client.
 */
import {
  goOffline,
  increment,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  type DataSnapshot,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor, type SdkClient } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const { newUser, signedInAs: sameUser } = useTestCloud();

function valueOf(client: SdkClient, path: string, predicate: (value: unknown) => boolean) {
  return waitFor<DataSnapshot>(
    (emit) => onValue(ref(client.db, path), emit),
    (snapshot) => predicate(snapshot.val()),
  );
}

describe("transactions", () => {
  it("lose no count when two clients race on one counter", async () => {
    const { client, user } = await newUser();
    const other = await sameUser(user);
    const path = `users/${user.uid}/userInfo/connection-history/totalAttempts`;
    const rounds = 15;
    const bump = (c: SdkClient) =>
      runTransaction(ref(c.db, path), (count: number | null) => (count ?? 0) + 1);
    // Of the 15 increments one client starts 8 and the other 7. One based on an outdated count
    // must be retried, or the total would fall short of 15.
    const results = await Promise.all(
      Array.from({ length: rounds }, (_, i) => bump(i % 2 === 0 ? client : other)),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await valueOf(client, path, (v) => v === rounds)).val()).toBe(rounds);
  });

  it("commit on values whose client hash differs from their exact bits", async () => {
    const { client, user } = await newUser();
    const path = `users/${user.uid}/awkward`;
    // These numbers sit near powers of two or at the smallest double, and the keys 2 and 10 sort
    // differently as numbers than as strings. Each of these can make the two hashes disagree.
    const awkward = {
      big: Number.MAX_SAFE_INTEGER,
      near: 2 ** 49 - 1,
      tiny: 5e-324,
      "10": "x",
      "2": -1.5,
    };
    await set(ref(client.db, path), awkward);
    const fresh = await sameUser(user);
    // The fresh client has no cached value, so the function may first run with null. It returns
    // null unchanged, and runs again once the server has supplied the stored value.
    const result = await runTransaction(
      ref(fresh.db, path),
      (value: Record<string, unknown> | null) =>
        value === null ? value : { ...value, seen: true },
    );
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toEqual({ ...awkward, seen: true });
  });
});

describe("onDisconnect", () => {
  it("runs the queued remove, update and cancel when the client's socket drops", async () => {
    const { client, user } = await newUser();
    const watcher = await sameUser(user);
    const base = `users/${user.uid}/scratch`;
    await set(ref(client.db, base), {
      gone: { user: true },
      merged: { user: true },
      kept: { user: true },
    });
    // Each queued operation is awaited, so the server holds it before the connection drops.
    await onDisconnect(ref(client.db, `${base}/gone`)).remove();
    await onDisconnect(ref(client.db, `${base}/merged`)).update({
      user: false,
      at: serverTimestamp(),
      note: "cancelled below",
    });
    // Cancelling at one child removes only that part of the queued update; user and at still run.
    await onDisconnect(ref(client.db, `${base}/merged/note`)).cancel();
    await onDisconnect(ref(client.db, `${base}/kept/user`)).set(false);
    // Cancelling at the parent also drops the write queued below it at kept/user, so kept stays as
    // it was.
    await onDisconnect(ref(client.db, `${base}/kept`)).cancel();
    await onDisconnect(ref(client.db, `${base}/count`)).set(increment(2));

    // Taken after queueing, so the check on merged.at shows the timestamp is resolved when the
    // write runs, not when it was queued.
    const before = Date.now();
    goOffline(client.db);
    const after = await valueOf(
      watcher,
      base,
      (v) => (v as Record<string, unknown>).gone === undefined,
    );
    const value = after.val() as Record<string, { user: boolean; at?: number; note?: string }>;
    expect(value.kept).toEqual({ user: true });
    expect(value.merged?.user).toBe(false);
    expect(value.merged?.at).toBeGreaterThanOrEqual(before);
    expect(value.merged?.note).toBeUndefined();
    // Nothing was stored at count, so the increment starts from zero.
    expect(value.count).toBe(2);
  });
});
