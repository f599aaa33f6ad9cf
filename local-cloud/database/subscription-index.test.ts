import { describe, expect, it } from "vitest";
import { SubscriptionIndex } from "./subscription-index.ts";

const LISTENS = [
  "",
  "users",
  "users/u1",
  "users/u1/queue",
  "users/u1/queue/peer",
  "users/u1/queue/peer/m1",
  "users/u1/queue/peer/m1/data",
  "users/u1/queue/peer-2",
  "users/u1/queue/pee",
  "users/u1/other",
  "users/u2/queue/peer",
];

const path = (text: string) => text.split("/").filter(Boolean);

function indexed(): SubscriptionIndex<string> {
  const index = new SubscriptionIndex<string>();
  for (const listen of LISTENS) index.add(path(listen), listen);
  return index;
}

describe("the subscription index", () => {
  it.each<[string, string, string[], string[]]>([
    [
      "a set reaches its location, the ones above it and the ones below it",
      "users/u1/queue/peer/m1",
      ["users/u1/queue/peer/m1"],
      [
        "",
        "users",
        "users/u1",
        "users/u1/queue",
        "users/u1/queue/peer",
        "users/u1/queue/peer/m1",
        "users/u1/queue/peer/m1/data",
      ],
    ],
    [
      "keys that start like the written one are other locations",
      "users/u1/queue/peer",
      ["users/u1/queue/peer"],
      [
        "",
        "users",
        "users/u1",
        "users/u1/queue",
        "users/u1/queue/peer",
        "users/u1/queue/peer/m1",
        "users/u1/queue/peer/m1/data",
      ],
    ],
    [
      "a location nobody listens to reaches only the ones above it",
      "users/u1/queue/peer/m2/data",
      ["users/u1/queue/peer/m2/data"],
      ["", "users", "users/u1", "users/u1/queue", "users/u1/queue/peer"],
    ],
    [
      "an update reaches below its base only along the locations it writes",
      "users/u1",
      ["users/u1/queue/peer-2", "users/u1/other/x"],
      ["", "users", "users/u1", "users/u1/queue", "users/u1/queue/peer-2", "users/u1/other"],
    ],
    [
      "writes inside one another reach everything below the outer one",
      "users/u1/queue",
      ["users/u1/queue/peer/m1", "users/u1/queue/peer"],
      [
        "",
        "users",
        "users/u1",
        "users/u1/queue",
        "users/u1/queue/peer",
        "users/u1/queue/peer/m1",
        "users/u1/queue/peer/m1/data",
      ],
    ],
    ["a write at the root reaches every listen", "", [""], LISTENS],
  ])("%s", (_case, root, writes, expected) => {
    const reached = indexed()
      .reached(path(root), writes.map(path))
      .map((entry) => entry.item);
    expect(reached.sort()).toEqual([...expected].sort());
    expect(new Set(reached).size).toBe(reached.length);
  });

  it("reaches more entries at one location than a call takes arguments", () => {
    const index = new SubscriptionIndex<number>();
    const count = 300_000;
    for (let i = 0; i < count; i++) index.add(path("appUpdate"), i);
    expect(index.reached(path("appUpdate/client"), [path("appUpdate/client")])).toHaveLength(count);
  });

  it("forgets a removed entry, marks it no longer live, and drops emptied locations", () => {
    const index = new SubscriptionIndex<string>();
    const removeDeep = index.add(path("users/u1/queue/peer"), "deep");
    const removeTop = index.add(path("users"), "top");
    const deep = index
      .reached(path("users/u1/queue/peer"), [path("users/u1/queue/peer")])
      .find((entry) => entry.item === "deep");
    removeDeep();
    removeDeep();
    expect(deep?.live).toBe(false);
    expect(index.reached([], [[]]).map((entry) => entry.item)).toEqual(["top"]);
    removeTop();
    expect(index.isEmpty).toBe(true);
  });
});
