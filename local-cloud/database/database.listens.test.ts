import { onValue, ref, set, update, type DataSnapshot, type Database } from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor } from "../test-support/sdk-client.ts";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const SETTLE_MS = 15_000;

/** The values one listener has seen, as JSON text. */
function seen(db: Database, path: string): string[] {
  const values: string[] = [];
  onValue(ref(db, path), (snapshot) => values.push(JSON.stringify(snapshot.val())));
  return values;
}

function valueSeen(db: Database, path: string, want: unknown) {
  return waitFor<DataSnapshot>(
    (emit) => onValue(ref(db, path), emit),
    (snapshot) => JSON.stringify(snapshot.val()) === JSON.stringify(want),
    SETTLE_MS,
  );
}

describe("listens reached by writes through the SDK", () => {
  it("tell the listeners above, at and below each write, and leave the others alone", async () => {
    const { client: writer, user } = await harness.newUser();
    const base = `users/${user.uid}/tree`;
    await set(ref(writer.db, base), { peer: { m1: { data: "a" } }, pee: 1, "peer-2": 2 });
    // One app per listen: an app's listen at a parent would stand in for those below it.
    const listened = ["", "/peer", "/peer/m1", "/peer/m1/data", "/pee", "/peer-2"];
    const listeners = await Promise.all(
      listened.map(async (path) => {
        const { db } = await harness.signedInAs(user);
        return { path, db, values: seen(db, `${base}${path}`) };
      }),
    );
    await Promise.all(listeners.map(({ db }) => valueSeen(db, `${base}/peer-2`, 2)));

    await set(ref(writer.db, `${base}/peer/m1/data`), "b");
    await update(ref(writer.db, base), { "peer/m2": { data: "c" }, "peer-2": 3 });
    await set(ref(writer.db, `${base}/peer`), { m3: { data: "d" } });
    // Each app hears of the last write after all earlier ones.
    await Promise.all(listeners.map(({ db }) => valueSeen(db, `${base}/peer/m3/data`, "d")));

    expect(Object.fromEntries(listeners.map(({ path, values }) => [path, values]))).toEqual({
      "": [
        '{"pee":1,"peer":{"m1":{"data":"a"}},"peer-2":2}',
        '{"pee":1,"peer":{"m1":{"data":"b"}},"peer-2":2}',
        '{"pee":1,"peer":{"m1":{"data":"b"},"m2":{"data":"c"}},"peer-2":3}',
        '{"pee":1,"peer":{"m3":{"data":"d"}},"peer-2":3}',
      ],
      "/peer": [
        '{"m1":{"data":"a"}}',
        '{"m1":{"data":"b"}}',
        '{"m1":{"data":"b"},"m2":{"data":"c"}}',
        '{"m3":{"data":"d"}}',
      ],
      "/peer/m1": ['{"data":"a"}', '{"data":"b"}', "null"],
      "/peer/m1/data": ['"a"', '"b"', "null"],
      "/pee": ["1"],
      "/peer-2": ["2", "3"],
    });
  });

  it("keep serving the other listeners when one ends itself and another while changes arrive", async () => {
    const { client: writer, user } = await harness.newUser();
    const base = `users/${user.uid}/burst`;
    const { db } = await harness.signedInAs(user);
    const ended: number[] = [];
    let endOther: () => void = () => undefined;
    const endSelf = onValue(ref(db, `${base}/n`), (snapshot) => {
      const n = snapshot.val() as number | null;
      if (n === null) return;
      ended.push(n);
      endSelf();
      endOther();
    });
    endOther = onValue(ref(db, base), () => undefined);
    const kept = seen(db, `${base}/n`);
    for (let n = 1; n <= 20; n++) void set(ref(writer.db, `${base}/n`), n);
    await valueSeen(db, `${base}/n`, 20);
    expect(ended).toEqual([1]);
    expect(kept.at(-1)).toBe("20");
  });
});
