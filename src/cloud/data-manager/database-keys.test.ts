/*
 * Checks which texts pass as one database key, and that a version's dots become dashes.
 */
import { describe, expect, it } from "vitest";
import { databaseKey, isDatabaseKey } from "./database-keys.ts";
import { versionKey } from "./records.ts";

describe("database keys", () => {
  it.each(["machine-1", "client-0", "-Nx9_key", "Ünïcode name"])("accepts %j", (key) => {
    expect(isDatabaseKey(key)).toBe(true);
  });

  // The repeated "x" is 769 characters long, one past the limit of 768.
  it.each(["", "a/b", "..", "a.b", "x#", "$", "[0]", "tab\there", "x".repeat(769)])(
    "refuses %j with a clear error",
    (key) => {
      expect(() => databaseKey(key, "server id")).toThrow(/^Invalid server id: /);
    },
  );

  it("turns a version into its release-notes key", () => {
    expect(versionKey("10.2.0")).toBe("10-2-0");
  });
});
