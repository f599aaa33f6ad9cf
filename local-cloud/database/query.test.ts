import {
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type QueryConstraint,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const SCORES = { a: { t: 3 }, b: { t: 1 }, c: { t: 2 }, d: { t: 2 }, e: { n: "no t" } };

function keys(snapshot: DataSnapshot): string[] {
  const found: string[] = [];
  snapshot.forEach((child) => {
    found.push(child.key ?? "");
  });
  return found;
}

describe("queries", () => {
  it.each<[string, QueryConstraint[], string[]]>([
    ["the first two by a child", [orderByChild("t"), limitToFirst(2)], ["e", "b"]],
    ["those from a child value on", [orderByChild("t"), startAt(2)], ["c", "d", "a"]],
    ["those after a child value", [orderByChild("t"), startAfter(2)], ["a"]],
    ["those before a child value", [orderByChild("t"), endBefore(2)], ["e", "b"]],
    ["those equal to a child value", [orderByChild("t"), equalTo(2)], ["c", "d"]],
    ["those from a child value and key on", [orderByChild("t"), startAt(2, "d")], ["d", "a"]],
    ["two keys after a key", [orderByKey(), startAfter("b"), limitToFirst(2)], ["c", "d"]],
    ["the last two keys", [orderByKey(), limitToLast(2)], ["d", "e"]],
  ])("get() answers %s", async (_case, constraints, expected) => {
    const { client, user } = await harness.newUser();
    const base = ref(client.db, `users/${user.uid}/scores`);
    await set(base, SCORES);
    const reader = await harness.signedInAs(user);
    const answer = await get(query(ref(reader.db, `users/${user.uid}/scores`), ...constraints));
    expect(keys(answer)).toEqual(expected);
  });

  it("refills a limited listener's window when a child inside it is removed", async () => {
    const { client, user } = await harness.newUser();
    const path = `users/${user.uid}/scores`;
    await set(ref(client.db, path), SCORES);
    const watcher = await harness.signedInAs(user);
    const window = query(ref(watcher.db, path), orderByKey(), limitToLast(2));
    const seen = (want: string[]) =>
      waitFor<DataSnapshot>(
        (emit) => onValue(window, emit),
        (s) => keys(s).join() === want.join(),
      );
    await seen(["d", "e"]);
    await remove(ref(client.db, `${path}/e`));
    await seen(["c", "d"]);
  });
});
