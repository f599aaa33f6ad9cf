import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../store/memory-store.ts";
import { TreeDatabase } from "./database.ts";
import { Session, type Push } from "./session.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a database session whose ID token expires", () => {
  it("sends the auth-revoked push without cancelling listens, then nothing of the user's tree", () => {
    const pushes: Push[] = [];
    const database = new TreeDatabase(new MemoryStore());
    const session = new Session("ns", database, (push) => pushes.push(push), "session");
    session.authenticate("u1", Math.floor(Date.now() / 1000) + 60, Date.now());
    session.listen(["users", "u1"], undefined, undefined);
    session.listen(["appUpdate"], undefined, undefined);
    pushes.length = 0;

    vi.advanceTimersByTime(60_000);
    expect(pushes).toEqual([{ a: "ac", b: { s: "expired_token", d: "Auth token is expired." } }]);
    expect(session.user).toBeUndefined();

    database.write("ns", [{ path: ["users", "u1", "x"], value: 1 }], ["users", "u1", "x"]);
    database.write("ns", [{ path: ["appUpdate", "client"], value: "2.0.0" }], ["appUpdate"]);
    expect(pushes.slice(1)).toEqual([{ a: "d", b: { p: "/appUpdate", d: { client: "2.0.0" } } }]);
  });
});
