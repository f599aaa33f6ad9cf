/*
 * Runs demoMachineId against small in-memory stores and checks both the id it returns and what it
 * leaves in storage. Each case passes its own id maker, so the expected ids are fixed strings.
 */
import { describe, expect, it } from "vitest";
import { demoMachineId, machineIdStorageKey, type IdStore } from "./machine-id.ts";

function memoryStore(initial?: string): IdStore & { values: Map<string, string> } {
  // Without an initial value the key is absent and getItem answers null, as local storage does. An
  // empty string becomes a real entry, so the two cases stay distinct.
  const values = new Map<string, string>(
    initial === undefined ? [] : [[machineIdStorageKey, initial]],
  );
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

describe("demoMachineId", () => {
  it("keeps a stored id", () => {
    expect(demoMachineId(memoryStore("demo-abc"), () => "new")).toBe("demo-abc");
  });

  it.each([
    { stored: undefined, why: "nothing is stored" },
    { stored: "", why: "the stored id is empty" },
    { stored: "a/b", why: "the stored id would reach another database location" },
  ])("makes and stores a new id when $why", ({ stored }) => {
    const store = memoryStore(stored);
    expect(demoMachineId(store, () => "0f3c")).toBe("demo-0f3c");
    expect(store.values.get(machineIdStorageKey)).toBe("demo-0f3c");
  });

  it("still gives an id when the browser refuses storage", () => {
    const refusing: IdStore = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(demoMachineId(refusing, () => "1")).toBe("demo-1");
  });
});
