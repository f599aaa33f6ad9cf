/*
 * Checks which edits count as a change of the profile and what saving does with each changed part.
 * The cases start from one unedited draft and override single fields. For saving, a stub of the
 * services writes its calls into one shared log, so the tests can check both the calls and, where
 * they compare the whole log, their order.
 */
import { describe, expect, test } from "vitest";
import {
  isPasswordModified,
  isProfileModified,
  saveProfile,
  type ProfileDraft,
  type ProfileSaving,
} from "./profile-changes.ts";

/**
 * Edited and saved values agree, so this draft counts as unmodified. The current password has 7
 * characters: reusing it as the new one passes the length check and is refused only for being
 * equal.
 */
const saved: ProfileDraft = {
  firstName: "Ada",
  lastName: "Lovelace",
  savedFirstName: "Ada",
  savedLastName: "Lovelace",
  email: "ada@example.com",
  savedEmail: "ada@example.com",
  currentPassword: "current",
  newPassword: "",
};

describe("what counts as a change of the profile", () => {
  // The passwords of 5 and 6 characters lie on either side of the minimum length.
  test.each([
    ["nothing edited", {}, false],
    ["a new first name", { firstName: "Augusta" }, true],
    ["a new e-mail", { email: "ada@analytical.example" }, true],
    ["a new password of 5 characters", { newPassword: "12345" }, false],
    ["a new password equal to the current one", { newPassword: "current" }, false],
    ["a new password of 6 characters", { newPassword: "123456" }, true],
  ])("%s: %s", (_case, edits, expected) => {
    expect(isProfileModified({ ...saved, ...edits })).toBe(expected);
  });
});

/**
 * A part named in the failures rejects with the given error; the others resolve.
 */
function services(failures: Partial<Record<"name" | "email" | "password", Error>>) {
  const log: unknown[] = [];
  const answer = (part: "name" | "email" | "password") => {
    const failure = failures[part];
    return failure ? Promise.reject(failure) : Promise.resolve();
  };
  const saving: ProfileSaving = {
    dataManager: {
      // The comma expression logs the call first and then returns the prepared promise, so a
      // refused request appears in the log too.
      updateUserName: (name) => (log.push(["updateUserName", name]), answer("name")),
      updateUserEmail: (email, password) => (
        log.push(["updateUserEmail", email, password]),
        answer("email")
      ),
      updateUserPassword: (next, current) => (
        log.push(["updateUserPassword", next, current]),
        answer("password")
      ),
    },
    storage: {
      set: (key, value) => log.push(["set", key, value]),
      setPasswordForEmail: (password, email) => log.push(["setPasswordForEmail", password, email]),
    },
    analyticsManager: {
      trackTimedEventStart: (name, properties) => log.push([name, properties]),
      trackTimedEventComplete: (name, properties) => log.push([name, properties]),
    },
  };
  return { log, saving };
}

describe("saving the profile", () => {
  test("with name and e-mail changed and the e-mail refused, the name is saved and the e-mail's error comes back", async () => {
    // The code is attached to the error as an extra property, because the analytics entry reports
    // message and code separately.
    const refusal = Object.assign(new Error("Firebase: Error (auth/invalid-credential)."), {
      code: "auth/invalid-credential",
    });
    const { log, saving } = services({ email: refusal });
    // A copy, because saveProfile writes the saved values back into the draft it is given.
    const draft = { ...saved, firstName: "Augusta", email: "new@example.com" };
    // A refused part does not reject the call; its error comes back as the resolved value.
    expect(await saveProfile(draft, saving)).toEqual({ error: refusal });
    // The parts are independent: the name moves on to its new saved value while the e-mail keeps
    // the old one, which leaves the draft modified.
    expect(draft).toMatchObject({ savedFirstName: "Augusta", savedEmail: "ada@example.com" });
    expect(isProfileModified(draft)).toBe(true);
    expect(log).toContainEqual(["updateUserEmail", "new@example.com", "current"]);
    expect(log).toContainEqual([
      "Profile Field Update",
      {
        reason: "Firebase: Error (auth/invalid-credential).",
        field: "email",
        success: false,
        errorCode: "auth/invalid-credential",
      },
    ]);
    expect(log).toContainEqual(["Profile Field Update", { field: "name", success: true }]);
    // The stored e-mail is written only after the server accepted the new one, so the refusal must
    // leave no "set" entry.
    expect(log.some((entry) => Array.isArray(entry) && entry[0] === "set")).toBe(false);
  });

  test("a new password is changed behind the current one and remembered for the e-mail", async () => {
    const { log, saving } = services({});
    const draft = { ...saved, newPassword: "brand new" };
    expect(isPasswordModified(draft)).toBe(true);
    expect(await saveProfile(draft, saving)).toBeUndefined();
    // Comparing the whole log fixes the order: the password is remembered only after the update
    // succeeded and before completion is reported. It also shows that the unchanged name and
    // e-mail send no requests.
    expect(log).toEqual([
      ["Profile Field Update", { field: "password" }],
      ["updateUserPassword", "brand new", "current"],
      ["setPasswordForEmail", "brand new", "ada@example.com"],
      ["Profile Field Update", { field: "password", success: true }],
    ]);
  });
});
