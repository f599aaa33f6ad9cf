import { describe, expect, test } from "vitest";
import {
  buildProfileTable,
  configurationProfile,
  environmentInfo,
  environmentInfoFor,
  selectProfile,
  urls,
} from "./configuration.ts";
import { profileKeys, type ProfileKey } from "./profile-records.ts";

const fixedGoogleKeys = {
  authTokenUrl: "https://www.googleapis.com/oauth2/v4/token",
  authCodeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  redirectOrigin: "http://127.0.0.1",
  redirectPath: "/auth/google",
  redirectPort: 8089,
  mobileRedirectPath: "/auth-handler",
};

describe("profile selection", () => {
  test.each([
    { key: "prod", selected: "prod", productName: "Vesk" },
    { key: "", selected: "prod", productName: "Vesk" },
    { key: undefined, selected: "prod", productName: "Vesk" },
    { key: "ci", selected: "ci", productName: "Vesk-ci" },
    { key: "nightly", selected: "nightly", productName: "Vesk-nightly" },
    { key: "local", selected: "local", productName: "Vesk-local" },
  ])("the key $key selects $selected, named $productName", ({ key, selected, productName }) => {
    expect(environmentInfoFor(key)).toEqual({
      selectedFirebaseConfigurationKey: selected,
      productName,
    });
    expect(selectProfile(key)).toEqual(buildProfileTable()[selected as ProfileKey]);
  });

  test("an unknown key is refused with the names the build knows", () => {
    expect(() => selectProfile("staging")).toThrow(
      'Unknown configuration profile "staging" (VESK_ENV); expected one of: prod, ci, nightly, local, dev',
    );
    expect(() => environmentInfoFor("Prod")).toThrow(/Unknown configuration profile "Prod"/);
  });

  test("the build uses the profile VESK_ENV names, prod without one, and its store links", () => {
    const key = (import.meta.env.VESK_ENV as string | undefined) ?? "";
    expect(environmentInfo).toEqual(environmentInfoFor(key));
    expect(configurationProfile).toBe(selectProfile(key));
    expect(urls).toEqual({
      ...selectProfile(key).storeUrls,
      darwin: "#/download-app/mac",
      win32: "#/download-app/windows",
    });
  });
});

describe("the Google sign-in keys added to every profile", () => {
  test("the ci profile, which has no client ids, gets just the seven fixed keys", () => {
    const ci = selectProfile("ci");
    expect(ci.googleClientId).toStrictEqual({
      ...fixedGoogleKeys,
      authTokenUrl: "http://127.0.0.1:9099/oauth2/v4/token",
      authCodeUrl: "http://127.0.0.1:9099/o/oauth2/v2/auth",
      mobileRedirectOrigin: ci.firebaseConfig.authDomain,
    });
  });

  test("prod redirects phones to its public host and keeps its own client ids", () => {
    const prod = selectProfile("prod");
    expect(prod.googleClientId).toMatchObject({
      ...fixedGoogleKeys,
      mobileRedirectOrigin: prod.clientHostname,
    });
    expect(prod.googleClientId.webClientId).toMatch(
      new RegExp(
        `^${prod.firebaseConfig.messagingSenderId}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`,
      ),
    );
    expect(prod.googleClientId.webClientSecret).toHaveLength(24);
  });
});

describe("every profile", () => {
  test.each(profileKeys)("%s has values of the documented shape", (key) => {
    const profile = selectProfile(key);
    expect(profile.firebaseConfig.apiKey).toHaveLength(39);
    expect(profile.firebaseConfig.messagingSenderId).toMatch(/^\d{12}$/);
    expect(profile.googleCdn.host).not.toMatch(/\/$/);
    expect(new URL(profile.rendererOrigin).origin).toBe(profile.rendererOrigin);
    expect(new URL(profile.firebaseCloudFunctionUrlOrigin).origin).toBe(
      profile.firebaseCloudFunctionUrlOrigin,
    );
  });

  test.each(["ci", "local", "dev"])("%s talks to the local cloud on loopback", (key) => {
    const profile = selectProfile(key);
    expect(profile.localCloud).toEqual({ host: "127.0.0.1", port: 9099 });
    expect(profile.firebaseCloudFunctionUrlOrigin).toBe("http://127.0.0.1:9099");
    expect(profile.googleClientId.authCodeUrl).toBe("http://127.0.0.1:9099/o/oauth2/v2/auth");
    expect(profile.googleClientId.authTokenUrl).toBe("http://127.0.0.1:9099/oauth2/v4/token");
    expect(new URL(profile.firebaseConfig.databaseURL).searchParams.get("ns")).toBe(
      profile.firebaseConfig.projectId,
    );
  });

  test("cannot be changed by the code that reads it", () => {
    const profile = selectProfile("local");
    expect(() => {
      (profile.firebaseConfig as { apiKey: string }).apiKey = "changed";
    }).toThrow(TypeError);
    expect(() => {
      (profile.googleClientId as { redirectPort: number }).redirectPort = 1;
    }).toThrow(TypeError);
  });
});
