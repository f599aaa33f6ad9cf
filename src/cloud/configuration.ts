import { profileSources } from "./configuration-profiles.ts";

/** The cloud project's settings, handed to the Firebase SDK at initialisation. */
export interface FirebaseConfig {
  /** The project's public API key (39 characters). */
  apiKey: string;
  /** Host of the authentication pages. */
  authDomain: string;
  /** The realtime database; a local cloud's address carries the namespace as `?ns=`. */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  /** The project number (12 digits). */
  messagingSenderId: string;
}

/** The OAuth client ids a deployment registers with Google. */
export interface GoogleClientIds {
  webClientId: string;
  webClientSecret: string;
  webClientReverseId: string;
  iosClientId: string;
  iosClientReverseId: string;
}

/** The Google sign-in keys every profile carries, whatever its deployment. */
export interface GoogleOAuthEndpoints {
  authTokenUrl: string;
  authCodeUrl: string;
  /** The loopback origin on which the desktop host receives the OAuth redirect. */
  redirectOrigin: string;
  redirectPath: string;
  redirectPort: number;
  /** Host name (no scheme) of the phone app's redirect page. */
  mobileRedirectOrigin: string;
  mobileRedirectPath: string;
}

export type GoogleClientId = Partial<GoogleClientIds> & GoogleOAuthEndpoints;

/** The feedback board's deployment (its app id, public site and board tokens). */
export interface FeedbackBoardSettings {
  appId: string;
  siteUrl: string;
  boardTokens: { featureRequests: string; bugs: string; askAQuestion: string };
}

/** A profile as the deployment writes it, before the fixed sign-in keys are added. */
export interface ProfileSource {
  /** Origin of the storage serving installers (no trailing slash). */
  googleCdn: { host: string };
  firebaseConfig: FirebaseConfig;
  googleClientId?: GoogleClientIds;
  /** Origin of the project's HTTPS functions. */
  firebaseCloudFunctionUrlOrigin: string;
  /** Public host of the web client, when it differs from `authDomain`. */
  clientHostname?: string;
  /** Set when the profile talks to the local cloud instead of a Firebase project. */
  localCloud?: { host: string; port: number };
  /** Origin of the desktop host's renderer window: the only origin the bridge talks to. */
  rendererOrigin: string;
  /** The product's public website (scheme and host). */
  productWebsiteUrl: string;
  /** Host name of the legacy web client, which shows the old logo and sends users on. */
  legacyHost: string;
  /** The legacy product's website. */
  legacyProductUrl: string;
  supportEmail: string;
  /** The demonstration video the debug server plays. */
  demoVideoUrl: string;
  /** The public IP-information service asked for the network operator. */
  ipInfoUrl: string;
  /** Address of the IPv4 carrier profile that iPhone users on some networks need. */
  carrierProfileUrl: string;
  /** Store pages of the phone and Linux apps. */
  storeUrls: { ios: string; android: string; linux: string };
  /** Absent: analytics only logs. */
  segmentWriteKey?: string;
  /** Absent: the chat widget only logs. */
  chatAppId?: string;
  /** Absent: the feedback board only logs. */
  feedbackBoard?: FeedbackBoardSettings;
  /** The demo computer's page on the app's origin; developer profiles only. */
  demoComputerPath?: string;
}

export interface ConfigurationProfile extends Omit<ProfileSource, "googleClientId"> {
  googleClientId: GoogleClientId;
}

export const profileKeys = ["prod", "ci", "nightly", "local", "dev"] as const;
export type ProfileKey = (typeof profileKeys)[number];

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
