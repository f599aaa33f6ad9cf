import { describe, expect, it } from "vitest";
import { DEFAULT_CONNECTION_LIMITS } from "../settings.ts";
import { MemoryStore } from "../store/memory-store.ts";
import { TreeDatabase, type PendingWrite } from "./database.ts";
import { parsePath } from "./paths.ts";
import type { QueryParams } from "./query-params.ts";
import { Session, type Push } from "./session.ts";

const NS = "ns";

/** A database with the data at /q, and a session whose pushes are recorded after its listens. */
function listening(
  listens: [string, number?, QueryParams?][],
  data: unknown = {},
  limits = DEFAULT_CONNECTION_LIMITS,
) {
  const database = new TreeDatabase(new MemoryStore());
  database.write(NS, [{ path: ["q"], value: data }], ["q"]);
  const pushes: Push[] = [];
  // Recorded as sent, as JSON: a push holds the tree's own nodes, which later writes change.
  const record = (push: Push) => pushes.push(JSON.parse(JSON.stringify(push)) as Push);
  const session = new Session(NS, database, record, "session", limits);
  for (const [path, tag, query] of listens) session.listen(parsePath(path), tag, query);
  pushes.length = 0;
  const write = (root: string, writes: [string, unknown][]) => {
    const pending: PendingWrite[] = writes.map(([path, value]) => ({
      path: parsePath(path),
      value,
    }));
    database.write(NS, pending, parsePath(root));
  };
  return { database, session, pushes, write };
}

describe("the pushes of plain listens", () => {
  it("reach the listens above, at and below a set, not a sibling whose key starts alike", () => {
    const { pushes, write } = listening([
      ["/q"],
      ["/q/peer"],
      ["/q/peer/m1"],
      ["/q/peer/m1/data"],
      ["/q/pee"],
      ["/q/peer-2"],
    ]);
    write("/q/peer/m1", [["/q/peer/m1", { data: "x", to: "peer" }]]);
    expect(pushes).toEqual([
      { a: "d", b: { p: "/q/peer/m1", d: { data: "x", to: "peer" } } },
      { a: "d", b: { p: "/q/peer/m1", d: { data: "x", to: "peer" } } },
      { a: "d", b: { p: "/q/peer/m1", d: { data: "x", to: "peer" } } },
      { a: "d", b: { p: "/q/peer/m1/data", d: "x" } },
    ]);
  });

  it("reach, below an update's base, only the listens on the locations it writes", () => {
    const { pushes, write } = listening([["/q/a/x"], ["/q/b"], ["/q/c"]], { a: { x: 1 }, c: 3 });
    write("/q", [
      ["/q/a/x", 2],
      ["/q/b", { y: true }],
    ]);
    expect(pushes).toEqual([
      { a: "d", b: { p: "/q/a/x", d: 2 } },
      { a: "d", b: { p: "/q/b", d: { y: true } } },
    ]);
  });

  it("skip a listen that another listen's push ends, and keep telling the rest", () => {
    const { database, pushes, session, write } = listening([["/q/a"], ["/q/b"]]);
    // A listener of the same commit that ends a listen, as a dropped connection's close does.
    const ended: string[] = [];
    database.subscribe({
      namespace: NS,
      path: ["q"],
      onChange: () => {
        session.unlisten(["q", "b"], undefined);
        ended.push("b");
      },
    });
    write("/q", [
      ["/q/a", 1],
      ["/q/b", 2],
    ]);
    expect(ended).toEqual(["b"]);
    expect(pushes).toEqual([{ a: "d", b: { p: "/q/a", d: 1 } }]);
  });
});

describe("the pushes of filtered listens", () => {
  const SCORES = { a: { t: 3 }, b: { t: 1 }, c: { t: 2 } };

  it("send a range's entering, changed and leaving children as one merge, and nothing for others", () => {
    const { pushes, write } = listening([["/q", 1, { i: "t", sp: 2 }]], SCORES);
    write("/q/z", [["/q/z", { t: 0 }]]);
    write("/q", [
      ["/q/b/t", 5],
      ["/q/c", null],
      ["/q/a/n", "x"],
    ]);
    expect(pushes).toEqual([
      { a: "m", b: { p: "/q", d: { b: { t: 5 }, c: null, a: { t: 3, n: "x" } }, t: 1 } },
    ]);
  });

  it("send views whole when the connection cannot keep their children in order, until it can", () => {
    const limits = { ...DEFAULT_CONNECTION_LIMITS, filteredListenChildren: 3 };
    const { pushes, session, write } = listening(
      [
        ["/q", 1, { i: "t", sp: 0 }],
        ["/q", 2, { i: "t", sp: 2 }],
      ],
      SCORES,
      limits,
    );
    // The first listen keeps its three children; the second finds no room and reads /q again.
    write("/q/c/n", [["/q/c/n", "x"]]);
    expect(pushes).toEqual([
      { a: "m", b: { p: "/q", d: { c: { t: 2, n: "x" } }, t: 1 } },
      { a: "d", b: { p: "/q", d: { c: { t: 2, n: "x" }, a: { t: 3 } }, t: 2 } },
    ]);
    pushes.length = 0;
    session.unlisten(["q"], 1);
    write("/q/a/n", [["/q/a/n", "y"]]);
    write("/q/c/n", [["/q/c/n", "z"]]);
    expect(pushes).toEqual([
      { a: "d", b: { p: "/q", d: { c: { t: 2, n: "x" }, a: { t: 3, n: "y" } }, t: 2 } },
      { a: "m", b: { p: "/q", d: { c: { t: 2, n: "z" } }, t: 2 } },
    ]);
  });

  it("send a limited window whole when it changes, refilled from the children behind it", () => {
    const { pushes, write } = listening([["/q", 1, { i: "t", l: 2, vf: "l" }]], SCORES);
    write("/q/a/n", [["/q/a/n", "outside the window"]]);
    write("/q/b", [["/q/b", null]]);
    expect(pushes).toEqual([
      { a: "d", b: { p: "/q", d: { c: { t: 2 }, a: { t: 3, n: "outside the window" } }, t: 1 } },
    ]);
  });
});
