import { profileSources } from "./configuration-profiles.ts";
import {
  profileKeys,
  type ConfigurationProfile,
  type ProfileKey,
  type ProfileSource,
} from "./profile-records.ts";

// Callers read the profile's type where they read the profile.
export type { ConfigurationProfile } from "./profile-records.ts";

export interface EnvironmentInfo {
  selectedFirebaseConfigurationKey: string;
  productName: string;
}

export const webAppVersion = "1.0.0";
export const nativeAppVersion = "1.0.8";

const googleOAuthConstants = {
  authTokenUrl: "https://www.googleapis.com/oauth2/v4/token",
  authCodeUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  redirectOrigin: "http://127.0.0.1",
  redirectPath: "/auth/google",
  redirectPort: 8089,
  mobileRedirectPath: "/auth-handler",
} as const;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Google's two OAuth endpoints; a profile on the local cloud reaches the cloud's stand-ins for
 * them, at the same paths, so that every Google sign-in runs without Google.
 */
function googleOAuthEndpoints(source: ProfileSource) {
  if (!source.localCloud) return googleOAuthConstants;
  const origin = `http://${source.localCloud.host}:${source.localCloud.port}`;
  const onLocalCloud = (address: string) => origin + new URL(address).pathname;
  return {
    ...googleOAuthConstants,
    authTokenUrl: onLocalCloud(googleOAuthConstants.authTokenUrl),
    authCodeUrl: onLocalCloud(googleOAuthConstants.authCodeUrl),
  };
}

function completeProfile(source: ProfileSource): ConfigurationProfile {
  return {
    ...source,
    googleClientId: {
      ...source.googleClientId,
      ...googleOAuthEndpoints(source),
      mobileRedirectOrigin: source.clientHostname ?? source.firebaseConfig.authDomain,
    },
  };
}

/** Every profile of the build, each with the fixed Google sign-in keys added. */
export function buildProfileTable(
  sources: Record<ProfileKey, ProfileSource> = profileSources,
): Record<ProfileKey, ConfigurationProfile> {
  const table = {} as Record<ProfileKey, ConfigurationProfile>;
  for (const key of profileKeys) table[key] = completeProfile(sources[key]);
  return deepFreeze(table);
}

function isProfileKey(key: string): key is ProfileKey {
  return (profileKeys as readonly string[]).includes(key);
}

/** The key actually used: an empty key means "prod"; an unknown key is an error. */
function resolveKey(key: string | undefined): ProfileKey {
  const resolved = key?.trim() || "prod";
  if (!isProfileKey(resolved)) {
    throw new Error(
      `Unknown configuration profile "${resolved}" (VESK_ENV); expected one of: ${profileKeys.join(", ")}`,
    );
  }
  return resolved;
}

const profileTable = buildProfileTable();

/** The profile named by the key ("prod" when empty); throws on a name the build does not know. */
export function selectProfile(key: string | undefined): ConfigurationProfile {
  return profileTable[resolveKey(key)];
}

export function environmentInfoFor(key: string | undefined): EnvironmentInfo {
  const resolved = resolveKey(key);
  return Object.freeze({
    selectedFirebaseConfigurationKey: resolved,
    productName: resolved === "prod" ? "Vesk" : `Vesk-${resolved}`,
  });
}

/** The build environment key, from `VESK_ENV` when the interface was built. */
const buildEnvironmentKey = (import.meta as { env?: { VESK_ENV?: string } }).env?.VESK_ENV;

export const environmentInfo: EnvironmentInfo = environmentInfoFor(buildEnvironmentKey);
export const configurationProfile: ConfigurationProfile = selectProfile(buildEnvironmentKey);

/** Where each platform gets the app: store pages, or the in-app download pages. */
export const urls: Readonly<Record<"ios" | "android" | "linux" | "darwin" | "win32", string>> =
  Object.freeze({
    ...configurationProfile.storeUrls,
    darwin: "#/download-app/mac",
    win32: "#/download-app/windows",
  });
