/*
 * Exercises the admin endpoints of a running local cloud from outside, while Firebase SDK clients
 * watch the same database. The admin client makes the accepted calls and reads back what was
 * stored; raw `fetch` requests serve where the secret or the body must be wrong. The tests share
 * one harness, apart from the one that starts a cloud with its own secret setting.
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import { onValue, ref, type DataSnapshot } from "firebase/database";
import { describe, expect, it } from "vitest";
import { getDatabaseValue, resetCloud, seedAppUpdate, setDatabaseValue } from "../admin-client.ts";
import { startTestCloud, TEST_NAMESPACE, waitFor } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const { client } = harness;
const admin = () => harness.admin;

describe("the admin surface", () => {
  it("publishes a version under /appUpdate, release record first, to readers not signed in", async () => {
    const reader = client();
    // Each version's release record, as it stood when the version first showed as the latest.
    const recordWhenLatest = new Map<string, unknown>();
    onValue(ref(reader.db, "appUpdate/client"), (s) => {
      const { latest, releaseNotes } = (s.val() ?? {}) as {
        latest?: string;
        releaseNotes?: Record<string, unknown>;
      };
      // Only the first sighting of a version counts. If `latest` were written before its release
      // date, the missing record would be kept as null and a later, complete snapshot could not
      // hide it.
      if (latest === undefined || recordWhenLatest.has(latest)) return;
      recordWhenLatest.set(latest, releaseNotes?.[latest.replaceAll(".", "-")] ?? null);
    });
    // Waiting for the reader before the next publish keeps 1.0.0 from being overtaken by 10.2.0
    // unseen.
    const latest = (want: string) =>
      waitFor<DataSnapshot>(
        (emit) => onValue(ref(reader.db, "appUpdate/client/latest"), emit),
        (s) => s.val() === want,
      );
    await seedAppUpdate(admin(), TEST_NAMESPACE, "client", "1.0.0", 1000);
    await latest("1.0.0");
    await seedAppUpdate(admin(), TEST_NAMESPACE, "client", "10.2.0", 2000);
    await latest("10.2.0");
    expect(Object.fromEntries(recordWhenLatest)).toEqual({
      "1.0.0": { releaseDate: 1000 },
      "10.2.0": { releaseDate: 2000 },
    });
    expect(
      await getDatabaseValue(admin(), TEST_NAMESPACE, "/appUpdate/client/releaseNotes"),
    ).toEqual({
      "1-0-0": { releaseDate: 1000 },
      "10-2-0": { releaseDate: 2000 },
    });
  });

  it.each([
    ["a wrong secret", { "x-admin-secret": "guess" }, 401],
    ["no secret", {}, 401],
  ])("refuses requests with %s", async (_case, headers, status) => {
    // A read, a destructive call and a write are refused alike, because `checkSecret` runs before
    // `route`.
    for (const [method, path] of [
      ["GET", "/admin/outbox"],
      ["POST", "/admin/reset"],
      ["PUT", `/admin/database?ns=${TEST_NAMESPACE}&path=/appUpdate`],
    ]) {
      const answer = await fetch(`${harness.cloud.url}${path}`, {
        method,
        headers,
        body: method === "PUT" ? '"x"' : undefined,
      });
      expect(answer.status, path).toBe(status);
    }
    expect(await getDatabaseValue(admin(), TEST_NAMESPACE, "/appUpdate/client/latest")).not.toBe(
      "x",
    );
  });

  // The first body fails in parsing. The last is valid JSON, but a database key may not contain a
  // dot, so `a.b` is refused when the value is written.
  it.each([
    ["a body that is not JSON", "{nope", 400],
    ["a body over the size limit", JSON.stringify("x".repeat(2 * 1024 * 1024)), 413],
    ["a value the database cannot hold", '{"a.b": 1}', 400],
  ])("refuses to store %s", async (_case, body, status) => {
    // Sent raw, since `setDatabaseValue` would turn its value into valid JSON and throw on a
    // refusal.
    const answer = await fetch(
      `${harness.cloud.url}/admin/database?ns=${TEST_NAMESPACE}&path=/appUpdate/bad`,
      { method: "PUT", headers: { "x-admin-secret": admin().adminSecret }, body },
    );
    expect(answer.status).toBe(status);
    expect(await getDatabaseValue(admin(), TEST_NAMESPACE, "/appUpdate/bad")).toBeNull();
  });

  it("is off when the deployment sets no secret", async () => {
    const bare = await startTestCloud({ adminSecret: "" });
    const answer = await fetch(`${bare.url}/admin/outbox`, { headers: { "x-admin-secret": "" } });
    // 403 means the surface is off; a wrong secret on a working one gets 401.
    expect(answer.status).toBe(403);
    await bare.close();
  });

  it("resets accounts and data, and connected clients see the empty tree", async () => {
    const c = client();
    const { user } = await createUserWithEmailAndPassword(c.auth, "reset@example.com", "secret-1");
    await setDatabaseValue(admin(), TEST_NAMESPACE, `/users/${user.uid}/subscription`, {
      plan: "free",
    });
    const watcher = client();
    const seen = waitFor<DataSnapshot>(
      (emit) => onValue(ref(watcher.db, "appUpdate/client"), emit),
      (s) => s.exists(),
    );
    await seedAppUpdate(admin(), TEST_NAMESPACE, "client", "2.0.0");
    // The data must be seen to exist first, or the wait for its absence below could succeed
    // without a reset.
    await seen;

    // The reset drops the connections before it clears the data, so the watcher has to reconnect
    // to learn of the empty tree.
    await resetCloud(admin());
    await waitFor<DataSnapshot>(
      (emit) => onValue(ref(watcher.db, "appUpdate/client"), emit),
      (s) => !s.exists(),
    );
    expect(await getDatabaseValue(admin(), TEST_NAMESPACE, "/users")).toBeNull();
    await expect(
      signInWithEmailAndPassword(client().auth, "reset@example.com", "secret-1"),
    ).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
  });
});
