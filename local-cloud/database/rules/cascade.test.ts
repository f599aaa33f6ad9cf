import { get, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { useTestCloud } from "../../test-support/test-cloud.ts";
import { Ruleset } from "./ruleset.ts";

const rules = Ruleset.fromJson(
  JSON.stringify({
    rules: {
      open: {
        ".read": true,
        ".write": "auth != null",
        closed: { ".read": false, ".write": false },
        typed: { ".validate": "newData.isString()" },
        record: {
          ".validate": "newData.hasChildren(['a'])",
          a: { ".validate": "newData.isNumber()" },
        },
      },
      deep: { inner: { ".read": true } },
      once: { $key: { ".write": "auth != null && !data.exists()", ".indexOn": ["x"] } },
    },
  }),
);
const harness = useTestCloud({ rules });

const DENIED = /permission.denied/i;

describe("rules of a tree combined as the real service combines them", () => {
  it("keeps a read or write granted above, whatever the rules below say", async () => {
    const { client } = await harness.newUser();
    const anonymous = harness.client();
    await set(ref(client.db, "open/closed"), "written");
    expect((await get(ref(anonymous.db, "open/closed"))).val()).toBe("written");
    await expect(set(ref(anonymous.db, "open/closed"), "x")).rejects.toThrow(DENIED);
    await expect(get(ref(anonymous.db, "deep"))).rejects.toThrow(DENIED);
    expect((await get(ref(anonymous.db, "deep/inner"))).val()).toBeNull();
  });

  it.each([
    ["a value of the wrong type", "open/typed", 5, false],
    ["a value of the right type", "open/typed", "text", true],
    ["a record without its required field", "open/record", { b: 1 }, false],
    ["a required field of the wrong type", "open/record", { a: "1" }, false],
    // `.validate` does not cascade: what lies below an unchecked field stays free.
    ["a record with an unchecked extra", "open/record", { a: 1, b: { c: [true, "x"] } }, true],
  ])("validates %s", async (_what, location, value, accepted) => {
    const { client } = await harness.newUser();
    const attempt = set(ref(client.db, location), value);
    if (accepted) await attempt;
    else await expect(attempt).rejects.toThrow(DENIED);
  });

  it("checks a parent's rule against the tree the write leaves", async () => {
    const { client } = await harness.newUser();
    await set(ref(client.db, "open/record"), { a: 1 });
    await set(ref(client.db, "open/record/b"), 2);
    await expect(set(ref(client.db, "open/record/a"), "one")).rejects.toThrow(DENIED);
    expect((await get(ref(client.db, "open/record"))).val()).toEqual({ a: 1, b: 2 });
  });

  it("gives write rules the data that stands before the write", async () => {
    const { client } = await harness.newUser();
    await set(ref(client.db, "once/first"), { x: 1 });
    await expect(set(ref(client.db, "once/first"), { x: 2 })).rejects.toThrow(DENIED);
  });
});
