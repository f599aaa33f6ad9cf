import {
  endAt,
  equalTo,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type QueryConstraint,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor, type SdkClient } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const SETTLE_MS = 15_000;

type Step = (db: Database, base: string) => Promise<unknown>;

/** Changes that move children into, out of and within a query's window, one commit each. */
const STEPS: [string, Step][] = [
  ["a child enters", (db, base) => set(ref(db, `${base}/list/f`), { t: 0, v: 0 })],
  ["a child's order moves it", (db, base) => set(ref(db, `${base}/list/b/t`), 9)],
  ["a child changes in place", (db, base) => set(ref(db, `${base}/list/c/n`), "x")],
  ["a child is removed", (db, base) => remove(ref(db, `${base}/list/f`))],
  [
    "one update touches several children",
    (db, base) =>
      update(ref(db, `${base}/list`), { "a/t": 1, g: { t: 5, v: 5 }, c: null, "d/v": 7 }),
  ],
  ["a counter ticks", (db, base) => set(ref(db, `${base}/list/g/v`), increment(1))],
  ["the location is set", (db, base) => set(ref(db, `${base}/list`), { h: { t: 2 }, i: 4 })],
  ["the location's parent is updated", (db, base) => update(ref(db, base), { list: { j: 3 } })],
  ["the location becomes a leaf", (db, base) => set(ref(db, `${base}/list`), "leaf")],
  ["a child replaces the leaf", (db, base) => set(ref(db, `${base}/list/k`), { t: 1 })],
  ["the location is removed", (db, base) => remove(ref(db, `${base}/list`))],
  ["children come back", (db, base) => set(ref(db, `${base}/list/l`), { t: 2, v: 1 })],
];

const INITIAL = {
  a: { t: 3, v: 1 },
  b: { t: 1, v: 2 },
  c: { t: 2, v: 3 },
  d: { t: 2, v: 4 },
  e: { n: "no t", v: 5 },
};

/** Every event of one query on one client, as text. */
function recordEvents(db: Database, base: string, constraints: QueryConstraint[]): string[] {
  const events: string[] = [];
  const listed = query(ref(db, `${base}/list`), ...constraints);
  const child = (kind: string) => (snapshot: DataSnapshot, previous?: string | null) =>
    events.push(`${kind} ${snapshot.key} after ${previous} ${JSON.stringify(snapshot.val())}`);
  onChildAdded(listed, child("added"));
  onChildChanged(listed, child("changed"));
  onChildMoved(listed, child("moved"));
  onChildRemoved(listed, child("removed"));
  onValue(listed, (snapshot) => {
    const children: string[] = [];
    snapshot.forEach((item) => {
      children.push(`${item.key}=${JSON.stringify(item.val())}`);
    });
    events.push(`value [${children.join(" ")}] ${JSON.stringify(snapshot.val())}`);
  });
  return events;
}

/** Resolves once `client` has seen the marker written after a step, and so the step itself. */
function markerSeen(client: SdkClient, base: string, step: number) {
  return waitFor<DataSnapshot>(
    (emit) => onValue(ref(client.db, `${base}/marker`), emit),
    (snapshot) => snapshot.val() === step,
    SETTLE_MS,
  );
}

describe("a filtered listen kept up to date from each change", () => {
  it.each<[string, QueryConstraint[]]>([
    ["the first two by a child", [orderByChild("t"), limitToFirst(2)]],
    ["the last two by a child", [orderByChild("t"), limitToLast(2)]],
    ["those from a child value on", [orderByChild("t"), startAt(2)]],
    [
      "those after a child value, at most three",
      [orderByChild("t"), startAfter(1), limitToFirst(3)],
    ],
    ["those equal to a child value", [orderByChild("t"), equalTo(2)]],
    ["a range of keys", [orderByKey(), startAt("b"), endAt("g")]],
    ["the last three keys", [orderByKey(), limitToLast(3)]],
    ["the two highest values", [orderByValue(), limitToLast(2)]],
  ])(
    "raises the same events as the SDK filtering the whole data itself: %s",
    async (_case, constraints) => {
      const { client: writer, user } = await harness.newUser();
      const base = `users/${user.uid}/queries`;
      await set(ref(writer.db, base), { list: INITIAL, marker: -1 });
      const filtered = await harness.signedInAs(user);
      const reference = await harness.signedInAs(user);
      // With the whole location listened to, the SDK answers the query from its own copy.
      onValue(ref(reference.db, `${base}/list`), () => undefined);
      await waitFor(
        (emit) => onValue(ref(reference.db, `${base}/list`), emit),
        () => true,
        SETTLE_MS,
      );
      const seenFiltered = recordEvents(filtered.db, base, constraints);
      const seenReference = recordEvents(reference.db, base, constraints);
      await Promise.all([markerSeen(filtered, base, -1), markerSeen(reference, base, -1)]);

      for (const [index, [, step]] of STEPS.entries()) {
        await step(writer.db, base);
        await set(ref(writer.db, `${base}/marker`), index);
        await Promise.all([markerSeen(filtered, base, index), markerSeen(reference, base, index)]);
      }
      expect(seenFiltered).toEqual(seenReference);
      expect(seenFiltered.filter((event) => event.startsWith("value")).length).toBeGreaterThan(4);
    },
  );
});
