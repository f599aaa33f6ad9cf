/*
 * Checks how display names are split, which defaults a new user record gets, and which fields are
 * dropped before storage. The record tests go through `buildUserInfo`, which itself uses
 * `parseDisplayName`, so a change to the name rules can fail them too.
 */
import { describe, expect, it } from "vitest";
import { buildUserInfo, parseDisplayName, toUserProfile } from "./user-info.ts";

describe("the display-name convention", () => {
  // Exactly one bar marks an app-made name: "Jane|" splits into two parts and counts, while
  // "Jane|Mary|Doe" splits into three and is then treated as a single word.
  it.each([
    ["Jane|Doe", "Jane", "Doe", false],
    ["Jane Mary Doe", "Jane", "Mary", true],
    ["Jane|", "Jane", "", false],
    ["Jane", "Jane", "", true],
    ["Jane|Mary|Doe", "Jane|Mary|Doe", "", true],
  ])("reads %j as first %j, last %j, Google %s", (displayName, firstName, lastName, google) => {
    expect(parseDisplayName(displayName)).toEqual({
      firstName,
      lastName,
      looksLikeGoogleAccount: google,
    });
  });
});

describe("the user record", () => {
  it("starts with every default and fresh nested records for each user", () => {
    const first = buildUserInfo({
      id: "u1",
      email: "a@x.com",
      displayName: "A|B",
      isGoogleAccount: false,
    });
    // "C|D" alone would give false, so the true expected below can only come from the argument.
    const second = buildUserInfo({
      id: "u2",
      email: "b@x.com",
      displayName: "C|D",
      isGoogleAccount: true,
    });
    // Changed before `second` is checked: a shared settings object would show "bit6" there.
    first.developerSettings.turnServiceProvider = "bit6";
    expect(second).toMatchObject({
      isGoogleAccount: true,
      developerSettings: { turnServiceProvider: "twilio", willRequestNodeWebrtc: true },
      fabAnchorPositionBrowser: { x: true, y: true },
      fabAnchorPositionNative: { x: true, y: false },
      didDismissNativeAppOffer: false,
      didDismissMobileAppOffer: false,
      isVip: false,
    });
  });

  it("is stored without its memory-only fields", () => {
    const profile = toUserProfile(
      buildUserInfo({ id: "u1", email: "a@x.com", displayName: "A|B", isGoogleAccount: false }),
    );
    expect(profile).not.toHaveProperty("id");
    expect(profile).not.toHaveProperty("isGoogleAccount");
    expect(profile).toMatchObject({ email: "a@x.com", firstName: "A", lastName: "B" });
  });
});
