/*
 * Calls the rules directly, without building a shell or a window: text goes in and a decision, a
 * record or nothing comes out. The visitor data cases encode a record into an address and expect
 * the same record back, then follow it to the addresses the page moves to.
 */
import { describe, expect, test } from "vitest";
import { encodeBase64Utf8 } from "../common/base64.ts";
import { decideAppUpdate } from "./app-update-rule.ts";
import { readDeepLink } from "./phone-shell.ts";
import { addressesAfterVisit, readVisitorData } from "./visitor-data.ts";

describe("a newer version announced to a web build", () => {
  // The running version is 1.0.0 in every row. The row for 1.0.1 sets both flags, so being idle
  // wins over an open session.
  test.each([
    ["a major version with no session open reloads", "2.0.0", false, false, "reload"],
    ["a major version during a session waits", "2.0.0", true, false, "pending"],
    ["a minor version waits for the next idle report", "1.1.0", false, false, "pending"],
    ["any version reloads while idle", "1.0.1", true, true, "reload"],
    ["a text that is no version is ignored", "tomorrow", false, true, "ignore"],
  ] as const)("%s", (_case, announced, isConnectionActive, isIdle, expected) => {
    expect(decideAppUpdate("1.0.0", announced, { isConnectionActive, isIdle })).toBe(expected);
  });
});

/**
 * The encoded text goes in without percent-escaping, and rest follows the parameter, so "#/home"
 * becomes the hash of the address.
 */
const link = (data: unknown, rest = "") =>
  `https://vesk.example/start?x=${encodeBase64Utf8(JSON.stringify(data))}${rest}`;

describe("visitor data from an e-mail link", () => {
  test("a record with an anonymous id and properties is read, the page named by its hash too", () => {
    const data = { anonymousId: "anon-1", properties: { campaign: "winter", hash: "pricing" } };
    const visit = readVisitorData(link(data, "#/home"));
    expect(visit).toEqual(data);
    const location = { origin: "https://vesk.example", pathname: "/start", hash: "#/home" };
    // The query is gone from both addresses. The first keeps the current hash, the second takes
    // the one named in the properties.
    expect(addressesAfterVisit(location, data)).toEqual({
      replaceWith: "https://vesk.example/start#/home",
      goTo: "https://vesk.example/start#/pricing",
    });
  });

  test("plus signs and padding of the Base64 text that the link left unescaped still decode", () => {
    // The JSON for ">>>" is 29 bytes long, which leaves one "=" of padding. Its first ">" is byte
    // 24, the last of a three-byte group, and the low six bits of that byte are 62, written "+".
    const notes = [">>>", "a>>>", "aa>>>"].filter((note) =>
      encodeBase64Utf8(JSON.stringify({ properties: { note } })).includes("+"),
    );
    const data = { properties: { note: notes[0] } };
    const encoded = encodeBase64Utf8(JSON.stringify(data));
    expect(encoded).toMatch(/\+.*=$/);
    expect(readVisitorData(`https://vesk.example/?x=${encoded}`)).toEqual(data);
  });

  test.each([
    ["no parameter", "https://vesk.example/?y=1"],
    ["a value that is not Base64", "https://vesk.example/?x=%%%"],
    ["Base64 of no JSON", `https://vesk.example/?x=${encodeBase64Utf8("hello")}`],
    ["a record without properties", link({ anonymousId: "a" })],
    ["an anonymous id that is no text", link({ anonymousId: 5, properties: {} })],
    ["a list instead of a record", link([1, 2])],
  ])("%s is ignored", (_case, href) => {
    expect(readVisitorData(href)).toBeUndefined();
  });
});

describe("deep links of the phone app", () => {
  // An empty record means the link is the app's own but carries nothing to read; undefined means
  // it is not one the app handles. An unlisted parameter such as scope is dropped.
  test.each([
    ["vesk://", {}],
    ["vesk://auth-handler?code=4%2F0Ab", { code: "4/0Ab" }],
    ["vesk://?code=c&state=s1&scope=email", { code: "c", state: "s1" }],
    ["https://vesk.example/auth-handler/?code=x", { code: "x" }],
    ["https://vesk.example/", {}],
    ["https://vesk.example/pricing", undefined],
    ["not a link", undefined],
  ])("%s reads as %o", (link, expected) => {
    expect(readDeepLink(link)).toEqual(expected);
  });
});
