/** The records of a configuration profile: what each deployment sets. */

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
  /** The maker's legal notice at the foot of the website. */
  legalNotice: string;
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
